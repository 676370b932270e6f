// Window outlines as rectangles (X11 shapes have 1-bit edges): a rounded box or a disc,
// one strip per row where the edge curves. Pure.
import type { OverlayRect as Box } from './overlay.js';

/** Rectangles covering a box with rounded corners of radius r. */
export function roundedShape(b: Box, r: number): Box[] {
  const rad = Math.max(0, Math.min(r, b.w / 2, b.h / 2));
  if (rad < 1) return [{ ...b }];
  const out: Box[] = [];
  const n = Math.ceil(rad);
  for (let i = 0; i < n; i++) {
    // Inset of this row from the side, at the row's middle.
    const dy = rad - (i + 0.5);
    const inset = Math.round(rad - Math.sqrt(Math.max(0, rad * rad - dy * dy)));
    out.push({ x: b.x + inset, y: b.y + i, w: b.w - 2 * inset, h: 1 });
    out.push({ x: b.x + inset, y: b.y + b.h - 1 - i, w: b.w - 2 * inset, h: 1 });
  }
  out.push({ x: b.x, y: b.y + n, w: b.w, h: b.h - 2 * n });
  return out;
}

/** Rectangles covering the disc inscribed in a w × h box. */
export function discShape(w: number, h: number): Box[] {
  return roundedShape({ x: 0, y: 0, w, h }, Math.min(w, h) / 2);
}
