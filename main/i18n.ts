// Translation in the main process: the catalogue is installed once at start, the language
// is asked for afresh on every text, and every page gets both synchronously at load.
import catalogue from '../src/i18n/i18n.json';
import { type CatalogueData, setData, useLanguage } from '../src/i18n/index.js';
import type { AppContext } from './context.js';
import { LANG } from './settings.js';

export { T, tr } from '../src/i18n/index.js';

/** lang: the resolved interface language, asked for on every use. */
export function setupI18n(ctx: AppContext, lang: () => string = LANG): void {
  setData(catalogue as unknown as CatalogueData);
  useLanguage(lang);
  ctx.bridge.setHandover(() => ({ lang: lang(), data: catalogue }));
}
