// The translation unit shared by the main process and every page. The application is
// written in Spanish; Catalan and English are looked up at display time in one catalogue.
// Main process: setData(catalogue) once at start, useLanguage(LANG), then T(text).
// Pages: startPage() (done by the plain script i18n.js) gives the I18N object.
export { locale, setData, T, tr, useLanguage } from './core.js';
export type { CatalogueData } from './lookup.js';
export { LANG_EVENT, type PageI18n, startPage } from './page.js';
