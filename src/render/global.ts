// The page form of the render engine: the same operations on the global `BrisolteRender`.
import * as engine from './index.js';

(globalThis as unknown as { BrisolteRender: typeof engine }).BrisolteRender = engine;
