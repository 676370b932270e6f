// The theme unit as a plain script (dist/pages/theme.js), loaded in the head so the theme is
// applied before the first paint. Page-globals: THEME (info, apply, paintRange, segment) and
// the helpers paintRange and segment themselves.
import { type PageTheme, paintRange, segment, startTheme } from './page.js';

declare global {
  interface Window {
    THEME: PageTheme;
    paintRange: typeof paintRange;
    segment: typeof segment;
  }
}

window.THEME = startTheme(window);
window.paintRange = paintRange;
window.segment = segment;
