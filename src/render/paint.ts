// Small drawing helpers shared by the object painters.
import type { Ctx, Scene } from './types.js';

/**
 * Scale of the context's current transform. Canvas shadows and filters ignore the transform,
 * so their lengths are multiplied by it: a zoomed editor view then looks like the export.
 */
export function devScale(c: Ctx): number {
  const m = c.getTransform();
  const k = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  return Number.isFinite(k) && k > 0 ? k : 1;
}

export function setShadow(c: Ctx, color: string, blur: number, offY: number): void {
  const k = devScale(c);
  c.shadowColor = color;
  c.shadowBlur = blur * k;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = offY * k;
}

/** The annotation shadow. */
export function annotShadow(c: Ctx, sc: Scene): void {
  setShadow(c, 'rgba(0,0,0,.35)', 1.2 * sc.unit, 0.3 * sc.unit);
}

export function noShadow(c: Ctx): void {
  c.shadowColor = 'rgba(0,0,0,0)';
  c.shadowBlur = 0;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = 0;
}

export function setDash(c: Ctx, on: boolean, s: number): void {
  c.setLineDash(on ? [2.2 * s, 1.7 * s] : []);
}

/** Adds a rounded rectangle to the current path (radius clamped to what fits). */
export function roundRect(c: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  if (!(rr > 0)) {
    c.rect(x, y, w, h);
    return;
  }
  if (typeof c.roundRect === 'function') {
    c.roundRect(x, y, w, h, rr);
    return;
  }
  c.moveTo(x + rr, y);
  c.arcTo(x + w, y, x + w, y + h, rr);
  c.arcTo(x + w, y + h, x, y + h, rr);
  c.arcTo(x, y + h, x, y, rr);
  c.arcTo(x, y, x + w, y, rr);
  c.closePath();
}

/** The family used for every text: Segoe UI where installed, else the system's sans-serif. */
export function font(weight: number, px: number): string {
  return `${weight} ${px}px "Segoe UI", sans-serif`;
}
