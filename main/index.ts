// Process entry: the Linux platform, then the application's own first steps.
import { createLinuxPlatform } from '../platform/linux/index.js';
import { log } from './core.js';
import { main } from './entry.js';

await main(createLinuxPlatform({ log }));
