// The render engine: turns a capture and its annotation document into pixels, the same way
// in the editor, in the processing window and in Node. Stateless apart from caches kept on
// the scenes and objects it is handed.
export { BGS, composite, exportPng } from './compose.js';
export { clean, redactObjs } from './doc.js';
export { drawObj, EFFECTS } from './draw.js';
export { fontPx, level, light, lum, nrm, strokePx } from './fields.js';
export { bbox, geo, stepTail } from './geometry.js';
export { browserSurfaces, opPoint, orient, sample, scene } from './scene.js';
export type {
  Background,
  Bitmap,
  CompositeOptions,
  Ctx,
  Geo,
  Pt,
  Rect,
  Scene,
  StepTail,
  Surface,
  Surfaces,
} from './types.js';
