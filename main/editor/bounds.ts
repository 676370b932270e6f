// Where the editor window opens. Pure: displays, the remembered bounds and the capture's size
// in, a rectangle out.
import type { Display, Rect } from '../../platform/types.js';

export const EDITOR_MIN = { width: 980, height: 600 } as const;

/** Remembered bounds still lie on an attached display, with their top 40 px reachable. */
export function boundsUsable(b: Rect | null | undefined, displays: readonly Display[]): b is Rect {
  if (!b || ![b.x, b.y, b.w, b.h].every(Number.isFinite) || b.w <= 0 || b.h <= 0) return false;
  return displays.some((d) => {
    const r = d.bounds;
    return b.x < r.x + r.w && b.x + b.w > r.x && b.y < r.y + r.h && b.y + 40 > r.y;
  });
}

/** The default size for a capture of w × h pixels, centred in the work area of the display. */
export function defaultBounds(d: Display, w: number, h: number): Rect {
  const s = d.scaleFactor > 0 ? d.scaleFactor : 1;
  const iw = (Number.isFinite(w) ? w : 0) / s;
  const ih = (Number.isFinite(h) ? h : 0) / s;
  const wa = d.workArea;
  const width = Math.round(Math.min(0.94 * wa.w, Math.max(1180, iw + 220)));
  const height = Math.round(Math.min(0.94 * wa.h, Math.max(740, ih + 260)));
  return {
    x: Math.round(wa.x + (wa.w - width) / 2),
    y: Math.round(wa.y + (wa.h - height) / 2),
    w: width,
    h: height,
  };
}

/** The bounds to open with, and whether they are the remembered ones. */
export function chooseBounds(
  remembered: Rect | null | undefined,
  displays: readonly Display[],
  pointerDisplay: Display,
  size: { w: number; h: number },
): { bounds: Rect; remembered: boolean } {
  if (boundsUsable(remembered, displays)) return { bounds: { ...remembered }, remembered: true };
  return { bounds: defaultBounds(pointerDisplay, size.w, size.h), remembered: false };
}
