// Sensitive-data detection: the category and level tables for settings, and the detector
// the editor and the processing window run on OCR text.
export { CATEGORIES, categoriesFor, LEVELS } from './categories.js';
export { findSensitive } from './detect.js';
export type {
  Category,
  CategoryKey,
  DetectionKind,
  OcrLine,
  OcrWord,
  RedactBox,
  RedactConfig,
  RedactLevel,
  RedactStyle,
} from './types.js';
