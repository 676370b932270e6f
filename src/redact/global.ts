// Page form: the detector's four names on the page's global scope.
import * as redact from './index.js';

declare global {
  var categoriesFor: typeof redact.categoriesFor;
  var findSensitive: typeof redact.findSensitive;
  var CATEGORIES: typeof redact.CATEGORIES;
  var LEVELS: typeof redact.LEVELS;
}

Object.assign(globalThis, {
  categoriesFor: redact.categoriesFor,
  findSensitive: redact.findSensitive,
  CATEGORIES: redact.CATEGORIES,
  LEVELS: redact.LEVELS,
});
