// The theme unit for pages: startTheme() applies the theme from the address at once, then
// from the main process's answer and broadcasts; the controls of common.css need its helpers.
export { accentVars, DEFAULT_ACCENT, fillPercent, luminance, rgb } from './accent.js';
export { type PageTheme, paintRange, segment, startTheme, THEME_EVENT } from './page.js';
