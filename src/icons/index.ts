// The icon set: ICONS maps each name to its drawing on a 24 × 24 grid; icon() yields the
// inline SVG markup. Icons take the colour of the text around them (class "i" in common.css).
import { DRAWINGS } from './set.js';

export { drawIcon, ICON_STROKE_BITMAP, type IconCanvas, iconDataURL } from './raster.js';

export const ICONS: Readonly<Record<string, string>> = Object.freeze({ ...DRAWINGS });

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Markup of one inline icon; a name not in the set gives an empty image of the same size. */
export function icon(name: string, cls = 'i'): string {
  const body = Object.hasOwn(ICONS, name) ? ICONS[name] : '';
  return `<svg class="${attr(cls)}" viewBox="0 0 24 24" aria-hidden="true">${body}</svg>`;
}
