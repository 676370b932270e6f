// The translation unit as a plain script (dist/pages/i18n.js): load it before the page's own
// scripts and use the page-global I18N.
import { type PageI18n, startPage } from './page.js';

declare global {
  interface Window {
    I18N: PageI18n;
  }
}

window.I18N = startPage(window);
