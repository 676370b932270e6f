// Effects that read the base bitmap (pixelate, blur) and the spotlight dimming.
import type { AnnotObj } from '../../common/doc.js';
import { alphaOf, keep, level, nrm, roundHalfUp } from './fields.js';
import { roundRect } from './paint.js';
import { ctxOf } from './scene.js';
import { drawPart } from './shapes.js';
import type { Bitmap, Ctx, Rect, Scene, Surface } from './types.js';

/** The reduced image lives under a symbol so that no serialisation ever sees it. */
const PX = Symbol.for('brisolte.render.pixel');

interface PixelCache {
  key: string;
  base: Bitmap;
  img: Surface;
}

/** The whole-pixel area of a pixel object, cut to the image. */
export function pixelArea(sc: Scene, o: AnnotObj): Rect {
  const b = nrm(o);
  const left = Math.floor(b.x);
  const top = Math.floor(b.y);
  const right = Math.min(sc.W, left + Math.ceil(b.w));
  const bottom = Math.min(sc.H, top + Math.ceil(b.h));
  const x = Math.max(0, left);
  const y = Math.max(0, top);
  return { x, y, w: Math.max(0, right - x), h: Math.max(0, bottom - y) };
}

export function blockSize(sc: Scene, o: AnnotObj, area: Rect): number {
  return Math.max(
    5,
    Math.min(roundHalfUp(level(o) * 1.7 * sc.unit), roundHalfUp(Math.min(area.w, area.h) / 2.2)),
  );
}

export function drawPixel(c: Ctx, sc: Scene, o: AnnotObj): void {
  const a = pixelArea(sc, o);
  if (a.w < 2 || a.h < 2) return;
  const bs = blockSize(sc, o, a);
  const key = `${a.x},${a.y},${a.w},${a.h},${bs}`;
  const rw = Math.max(1, Math.ceil(a.w / bs));
  const rh = Math.max(1, Math.ceil(a.h / bs));
  const holder = o as unknown as Record<symbol, PixelCache | undefined>;
  let cache = holder[PX];
  if (o._k !== key || !cache || cache.key !== key || cache.base !== sc.base) {
    const img = sc._surfaces.create(rw, rh);
    const rc = ctxOf(img);
    rc.imageSmoothingEnabled = true;
    rc.imageSmoothingQuality = 'high';
    rc.drawImage(sc.base as CanvasImageSource, a.x, a.y, a.w, a.h, 0, 0, rw, rh);
    cache = { key, base: sc.base, img };
    keep(o, PX, cache);
    keep(o, '_k', key);
  }
  c.beginPath();
  c.rect(a.x, a.y, a.w, a.h);
  c.clip();
  c.imageSmoothingEnabled = false;
  c.drawImage(cache.img as unknown as CanvasImageSource, a.x, a.y, rw * bs, rh * bs);
}

export function blurRadius(o: AnnotObj): number {
  const b = nrm(o);
  return Math.max(3, Math.min(b.w, b.h) / 4) * (level(o) / 3);
}

const BLUR = Symbol.for('brisolte.render.blur');

interface BlurCache {
  key: string;
  base: Bitmap;
  img: Surface;
  x: number;
  y: number;
}

/**
 * The image part from (x0, y0) to (x1, y1), whole pixels, drawn in place; where the part
 * reaches past the image, the border pixels are repeated outward. A blur then mixes edge
 * pixels with copies of the border instead of with transparency, which would let the sharp
 * image show through the box.
 */
function drawExtended(c: Ctx, sc: Scene, x0: number, y0: number, x1: number, y1: number): void {
  const cells = (lo: number, hi: number, size: number): [number, number, number, number][] => {
    const a = Math.max(lo, 0);
    const b = Math.min(hi, size);
    // [destination from, to, source from, to]
    const out: [number, number, number, number][] = [[a, b, a, b]];
    if (lo < 0) out.push([lo, a, 0, 1]);
    if (hi > size) out.push([b, hi, size - 1, size]);
    return out;
  };
  c.imageSmoothingEnabled = false;
  for (const [dx0, dx1, sx0, sx1] of cells(x0, x1, sc.W)) {
    for (const [dy0, dy1, sy0, sy1] of cells(y0, y1, sc.H)) {
      if (dx1 <= dx0 || dy1 <= dy0) continue;
      c.drawImage(
        sc.base as CanvasImageSource,
        sx0,
        sy0,
        sx1 - sx0,
        sy1 - sy0,
        dx0,
        dy0,
        dx1 - dx0,
        dy1 - dy0,
      );
    }
  }
}

/**
 * The blurred box is computed once in image pixels and kept on the object, like a pixel
 * object's reduced image, until the box, its level or the base changes.
 */
export function drawBlur(c: Ctx, sc: Scene, o: AnnotObj): void {
  const b = nrm(o);
  if (b.w < 2 || b.h < 2) return;
  if (b.x >= sc.W || b.y >= sc.H || b.x + b.w <= 0 || b.y + b.h <= 0) return;
  const rad = blurRadius(o);
  const m = 2.5 * rad;
  // Only the part inside the image is ever seen.
  const x = Math.max(0, Math.floor(b.x));
  const y = Math.max(0, Math.floor(b.y));
  const w = Math.min(sc.W, Math.ceil(b.x + b.w)) - x;
  const h = Math.min(sc.H, Math.ceil(b.y + b.h)) - y;
  const key = `${b.x},${b.y},${b.w},${b.h},${rad}`;
  const holder = o as unknown as Record<symbol, BlurCache | undefined>;
  let cache = holder[BLUR];
  if (!cache || cache.key !== key || cache.base !== sc.base) {
    const img = sc._surfaces.create(w, h);
    const bc = ctxOf(img);
    bc.translate(-x, -y);
    const sx = b.x - m;
    const sy = b.y - m;
    const ex = b.x + b.w + m;
    const ey = b.y + b.h + m;
    if (sx >= 0 && sy >= 0 && ex <= sc.W && ey <= sc.H) {
      bc.filter = `blur(${rad}px)`;
      drawPart(bc, sc, sx, sy, ex - sx, ey - sy, sx, sy, ex - sx, ey - sy);
    } else {
      // The allowance reaches past the image: blur a copy with the border repeated outward.
      // A huge box's allowance is cut at half the image's longer side, which bounds the copy.
      const e = Math.min(m, Math.max(sc.W, sc.H) / 2);
      const px0 = Math.floor(Math.max(sx, x - e));
      const py0 = Math.floor(Math.max(sy, y - e));
      const px1 = Math.ceil(Math.min(ex, x + w + e));
      const py1 = Math.ceil(Math.min(ey, y + h + e));
      const part = sc._surfaces.create(px1 - px0, py1 - py0);
      const pc = ctxOf(part);
      pc.translate(-px0, -py0);
      drawExtended(pc, sc, px0, py0, px1, py1);
      bc.filter = `blur(${rad}px)`;
      bc.drawImage(part as unknown as CanvasImageSource, px0, py0);
    }
    cache = { key, base: sc.base, img, x, y };
    keep(o, BLUR, cache);
  }
  c.beginPath();
  c.rect(b.x, b.y, b.w, b.h);
  c.clip();
  c.drawImage(cache.img as unknown as CanvasImageSource, cache.x, cache.y);
}

/** Dims the whole image except one hole per spot; overlapping holes cancel (even-odd). */
export function drawSpots(c: Ctx, sc: Scene, spots: AnnotObj[]): void {
  if (!spots.length) return;
  let dark = 0;
  for (const s of spots) dark = Math.max(dark, alphaOf(s, 0.6));
  c.save();
  c.globalAlpha = dark;
  c.fillStyle = '#000';
  c.beginPath();
  c.rect(0, 0, sc.W, sc.H);
  for (const s of spots) {
    const b = nrm(s);
    roundRect(c, b.x, b.y, b.w, b.h, 0.08 * Math.min(b.w, b.h));
  }
  c.fill('evenodd');
  c.restore();
}
