// Process entry. Replaced by the lifecycle as it lands.
import { VERSION } from './core.js';

console.log(`brisolte ${VERSION}`);
