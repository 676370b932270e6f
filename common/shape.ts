// Window outlines as rectangles (X11 shapes have 1-bit edges): a rounded box or a disc,
// one strip per row where the edge curves. Pure.
//
// Rectangles are in points, as windows are placed; the strips are cut per physical pixel row
// of the given scale, so that at 2× the edge steps by one pixel, not by two.
import type { OverlayRect as Box } from './overlay.js';

/** Rectangles covering a box with rounded corners of radius r (points), at a display scale. */
export function roundedShape(b: Box, r: number, scale = 1): Box[] {
  const k = scale > 0 && Number.isFinite(scale) ? scale : 1;
  const px = {
    x: Math.round(b.x * k),
    y: Math.round(b.y * k),
    w: Math.round(b.w * k),
    h: Math.round(b.h * k),
  };
  return roundedPx(px, r * k).map((q) => ({ x: q.x / k, y: q.y / k, w: q.w / k, h: q.h / k }));
}

function roundedPx(b: Box, r: number): Box[] {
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
  if (b.h > 2 * n) out.push({ x: b.x, y: b.y + n, w: b.w, h: b.h - 2 * n });
  return out;
}

/** Rectangles covering the disc inscribed in a w × h box (points), at a display scale. */
export function discShape(w: number, h: number, scale = 1): Box[] {
  return roundedShape({ x: 0, y: 0, w, h }, Math.min(w, h) / 2, scale);
}
