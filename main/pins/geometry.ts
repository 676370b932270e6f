// Pure: where a pin opens, how it zooms, resets and fades. Sizes are window content in points.
import type { Display, Point, Rect } from '../../platform/types.js';

export const MIN_OPEN = 24;
export const ZOOM_MIN = 40;
export const ZOOM_MAX = 6000;
export const ZOOM_STEP = 1.1;
export const OPACITY_MIN = 0.2;

/** The area rounded, at least 1 × 1: what the display is matched against. */
export function roundedArea(a: Rect): Rect {
  return {
    x: Math.round(a.x),
    y: Math.round(a.y),
    w: Math.max(1, Math.round(a.w)),
    h: Math.max(1, Math.round(a.h)),
  };
}

/**
 * Over the area it was taken from when it fits (f = 1); shrunk to 80 % of the work area and
 * centred when it does not; without an area, centred on the pointer and kept inside the work area.
 */
export function pinPlacement(o: {
  /** The image's size in pixels. */
  image: { width: number; height: number };
  area: Rect | null;
  display: Pick<Display, 'workArea' | 'scaleFactor'>;
  pointer: Point;
}): Rect {
  const wa = o.display.workArea;
  const scale = o.display.scaleFactor || 1;
  const natW = o.area ? o.area.w : o.image.width / scale;
  const natH = o.area ? o.area.h : o.image.height / scale;
  const f = Math.min(1, (0.8 * wa.w) / natW, (0.8 * wa.h) / natH);
  const w = Math.max(MIN_OPEN, Math.round(natW * f));
  const h = Math.max(MIN_OPEN, Math.round(natH * f));
  if (o.area && f === 1) return { x: Math.round(o.area.x), y: Math.round(o.area.y), w, h };
  if (o.area) return { x: Math.round(wa.x + (wa.w - w) / 2), y: Math.round(wa.y + (wa.h - h) / 2), w, h };
  const x = Math.min(Math.max(o.pointer.x - w / 2, wa.x), wa.x + wa.w - w);
  const y = Math.min(Math.max(o.pointer.y - h / 2, wa.y), wa.y + wa.h - h);
  return { x: Math.round(x), y: Math.round(y), w, h };
}

/** One wheel step: the width by 1.1 up or down within 40..6000, the height from the ratio. */
export function zoomSize(width: number, ratio: number, dir: number): { w: number; h: number } {
  const raw = dir > 0 ? Math.round(width * ZOOM_STEP) : Math.round(width / ZOOM_STEP);
  const w = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, raw));
  return { w, h: Math.round(w / ratio) };
}

export function resetSize(baseW: number, ratio: number): { w: number; h: number } {
  return { w: Math.round(baseW), h: Math.round(baseW / ratio) };
}

/** One step of 0.1 within 0.2..1 (rounded to tenths so steps never drift). */
export function opacityStep(o: number, dir: number): number {
  const next = Math.round((o + 0.1 * Math.sign(dir)) * 10) / 10;
  return Math.min(1, Math.max(OPACITY_MIN, next));
}
