// The translation unit shared by the main process and every page. The application is
// written in Spanish; Catalan and English are looked up at display time in one catalogue.
// Main process: setData(catalogue) once at start, useLanguage(LANG), then T(text).
// Pages: the plain script i18n.js (./global.ts) starts ./page.ts, which gives the I18N object;
// it is not exported here, so the main process never compiles against the document.
export { locale, setData, T, tr, useLanguage } from './core.js';
export type { CatalogueData } from './lookup.js';
