// Output geometry, step tails and bounding boxes. Pure: numbers in, numbers out.
import type { AnnotObj, Doc } from '../../common/doc.js';
import { clamp, fontPx, nrm, num, p1, penPoints, rec, roundHalfUp } from './fields.js';
import type { Geo, Rect, Scene, StepTail } from './types.js';

/** The beauty record with every field read and defaulted. */
export interface BeautyRead {
  on: boolean;
  bg: number;
  pad: number;
  radius: number;
  shadow: boolean;
}

export function readBeauty(doc: Doc | null | undefined): BeautyRead {
  const b = rec(rec(doc)?.beauty) ?? {};
  const bg = num(b.bg);
  return {
    on: b.on === true,
    bg: bg !== undefined && Number.isInteger(bg) && bg >= 0 && bg <= 10 ? bg : 0,
    pad: clamp(num(b.pad) ?? 50, 0, 100),
    radius: clamp(num(b.radius) ?? 40, 0, 100),
    shadow: b.shadow !== false,
  };
}

/** The document's crop when it is a usable rectangle, else null. */
export function readCrop(doc: Doc | null | undefined): Rect | null {
  const c = rec(rec(doc)?.crop);
  if (!c) return null;
  const x = num(c.x);
  const y = num(c.y);
  const w = num(c.w);
  const h = num(c.h);
  if (x === undefined || y === undefined || w === undefined || h === undefined || w <= 0 || h <= 0)
    return null;
  return { x, y, w, h };
}

/** Output geometry; `cropping` is true while the editor's crop tool shows the whole image. */
export function geo(sc: Scene, doc: Doc | null | undefined, cropping = false): Geo {
  const crop = cropping ? null : readCrop(doc);
  const c: Rect = crop ?? { x: 0, y: 0, w: sc.W, h: sc.H };
  const b = readBeauty(doc);
  const on = !cropping && b.on;
  const pad = on ? roundHalfUp(Math.max(c.w, c.h) * (b.pad / 100) * 0.16) : 0;
  const R = on ? roundHalfUp(Math.min(c.w, c.h) * (b.radius / 100) * 0.06) : 0;
  return { c, pad, R, ow: c.w + 2 * pad, oh: c.h + 2 * pad, on };
}

/** Radius of a step's circle. */
export function stepRadius(sc: Scene, o: AnnotObj): number {
  return 0.62 * fontPx(sc, o);
}

/** A step's pointer tail, or null when it has none or its tip lies inside the circle. */
export function stepTail(o: AnnotObj, r: number): StepTail | null {
  const ob = rec(o) as AnnotObj | undefined;
  if (!ob) return null;
  const tx = num(ob.tx);
  const ty = num(ob.ty);
  if (tx === undefined || ty === undefined) return null;
  const [cx, cy] = p1(ob);
  const d = Math.hypot(tx - cx, ty - cy);
  if (!(d >= 1.08 * r) || !(r > 0)) return null;
  const a = Math.atan2(ty - cy, tx - cx);
  const phi = Math.min(0.5, Math.acos(Math.min(1, r / d)));
  // b1 → tip → b2 turns the same way as the circle, so the non-zero fill makes one shape.
  return {
    b1: { x: cx + r * Math.cos(a - phi), y: cy + r * Math.sin(a - phi) },
    b2: { x: cx + r * Math.cos(a + phi), y: cy + r * Math.sin(a + phi) },
    tip: { x: tx, y: ty },
  };
}

/** Lens centre and radius of a magnifier. */
export function lens(o: AnnotObj): { cx: number; cy: number; rs: number; Rl: number } {
  const b = nrm(o);
  const rs = Math.max(4, Math.max(b.w, b.h) / 2);
  const z = num(o.z);
  return { cx: b.x + b.w / 2, cy: b.y + b.h / 2, rs, Rl: rs * (z !== undefined && z > 0 ? z : 2) };
}

export function bbox(sc: Scene, o: AnnotObj): Rect {
  const ob = (rec(o) ?? {}) as AnnotObj;
  switch (ob.type) {
    case 'pen': {
      const pts = penPoints(ob);
      if (!pts.length) return nrm(ob);
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (const [x, y] of pts) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
      return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
    }
    case 'text':
    case 'label': {
      const [x, y] = p1(ob);
      const w = num(ob._w);
      const h = num(ob._h);
      return w === undefined || h === undefined ? { x, y, w: 10, h: 10 } : { x, y, w, h };
    }
    case 'step': {
      const [cx, cy] = p1(ob);
      const r = stepRadius(sc, ob);
      let x0 = cx - r;
      let y0 = cy - r;
      let x1 = cx + r;
      let y1 = cy + r;
      const tx = num(ob.tx);
      const ty = num(ob.ty);
      if (tx !== undefined && ty !== undefined) {
        x0 = Math.min(x0, tx);
        y0 = Math.min(y0, ty);
        x1 = Math.max(x1, tx);
        y1 = Math.max(y1, ty);
      }
      return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
    }
    case 'lupa': {
      const { cx, cy, Rl } = lens(ob);
      return { x: cx - Rl, y: cy - Rl, w: 2 * Rl, h: 2 * Rl };
    }
    default:
      return nrm(ob);
  }
}
