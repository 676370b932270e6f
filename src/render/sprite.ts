// Device-pixel sprites: a drawing that repeats unchanged (an annotation with its shadow, the
// frame's background and shadow) is kept as a bitmap on the object it belongs to and copied on
// the next frames. The editor composites on every pointer move, and shadows are the costly
// part of a frame. Source-over is associative, so the copy matches the direct drawing.
import { keep } from './fields.js';
import { ctxOf } from './scene.js';
import type { Bitmap, Ctx, Rect, Scene, Surface } from './types.js';

const SPRITE = Symbol.for('brisolte.render.sprite');

interface Sprite {
  key: string;
  base: Bitmap;
  img: Surface | null;
}

/**
 * Largest sprites kept, in device pixels: an annotation's up to 4 MB, the frame's (one per
 * scene) up to 64 MB. Larger ones are drawn directly every time.
 */
export const OBJ_SPRITE_MAX = 1 << 20;
export const FRAME_SPRITE_MAX = 1 << 24;

/**
 * Draws `draw` (in the context's user space, covering `r`) through a sprite kept on `holder`
 * under `key`. The first sight of a key draws directly; the second makes the sprite, so an
 * animated zoom, which changes the transform every frame, never pays for bitmaps it won't reuse.
 */
export function withSprite(
  c: Ctx,
  sc: Scene,
  holder: object,
  key: string,
  r: Rect,
  draw: (cc: Ctx) => void,
  maxArea = OBJ_SPRITE_MAX,
): void {
  const m = c.getTransform();
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of [
    [r.x, r.y],
    [r.x + r.w, r.y],
    [r.x, r.y + r.h],
    [r.x + r.w, r.y + r.h],
  ]) {
    const dx = m.a * x + m.c * y + m.e;
    const dy = m.b * x + m.d * y + m.f;
    x0 = Math.min(x0, dx);
    y0 = Math.min(y0, dy);
    x1 = Math.max(x1, dx);
    y1 = Math.max(y1, dy);
  }
  const ox = Math.floor(x0);
  const oy = Math.floor(y0);
  const w = Math.ceil(x1) - ox;
  const h = Math.ceil(y1) - oy;
  if (!(w > 0 && h > 0) || w * h > maxArea || !Object.isExtensible(holder)) {
    draw(c);
    return;
  }
  const full = `${key}|${m.a},${m.b},${m.c},${m.d},${m.e - ox},${m.f - oy},${w},${h},${c.imageSmoothingEnabled}`;
  const slot = holder as Record<symbol, Sprite | undefined>;
  const sp = slot[SPRITE];
  if (!sp || sp.key !== full || sp.base !== sc.base) {
    keep(holder, SPRITE, { key: full, base: sc.base, img: null });
    draw(c);
    return;
  }
  if (!sp.img) {
    const img = sc._surfaces.create(w, h);
    const cc = ctxOf(img);
    cc.setTransform(m.a, m.b, m.c, m.d, m.e - ox, m.f - oy);
    cc.imageSmoothingEnabled = c.imageSmoothingEnabled;
    cc.imageSmoothingQuality = c.imageSmoothingQuality;
    draw(cc);
    sp.img = img;
  }
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalAlpha = 1;
  c.globalCompositeOperation = 'source-over';
  c.filter = 'none';
  c.shadowColor = 'rgba(0,0,0,0)';
  c.drawImage(sp.img as unknown as CanvasImageSource, ox, oy);
  c.restore();
}

/** The object's drawing key: its stored fields plus the step number. */
export function objKey(o: object): string {
  return JSON.stringify(o, (k, v) => (k.startsWith('_') && k !== '_n' ? undefined : v));
}
