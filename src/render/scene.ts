// Scenes, orientation and the colour sampler. Surfaces come from the caller; pages get the
// browser's canvases by default.
import type { Doc, OrientOp } from '../../common/doc.js';
import { clamp, num, rec } from './fields.js';
import type { Bitmap, Ctx, ImageDataLike, Scene, Surface, Surfaces } from './types.js';

/** The page's own canvases: OffscreenCanvas where it exists, else a canvas element. */
export function browserSurfaces(): Surfaces {
  const g = globalThis as any;
  return {
    create(width, height) {
      if (typeof g.OffscreenCanvas === 'function') return new g.OffscreenCanvas(width, height) as Surface;
      const c = g.document.createElement('canvas');
      c.width = width;
      c.height = height;
      return c as Surface;
    },
    async encodePng(s) {
      const any = s as any;
      const blob: Blob =
        typeof any.convertToBlob === 'function'
          ? await any.convertToBlob({ type: 'image/png' })
          : await new Promise<Blob>((ok, fail) =>
              any.toBlob((b: Blob | null) => (b ? ok(b) : fail(new Error('PNG'))), 'image/png'),
            );
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

let pageSurfaces: Surfaces | null = null;

/** The factory to use when the caller gives none: the page's canvases. */
export function defaultSurfaces(): Surfaces {
  if (!pageSurfaces) {
    const g = globalThis as any;
    if (typeof g.OffscreenCanvas !== 'function' && !g.document) {
      throw new Error('no drawing surfaces: pass a surface factory');
    }
    pageSurfaces = browserSurfaces();
  }
  return pageSurfaces;
}

/** Width and height of any drawable (an image element reports its natural size). */
export function sizeOf(b: Bitmap): [number, number] {
  const any = b as any;
  const w = num(any.naturalWidth) || num(any.width) || 0;
  const h = num(any.naturalHeight) || num(any.height) || 0;
  return [w, h];
}

export function ctxOf(s: Surface): Ctx {
  const c = s.getContext('2d');
  if (!c) throw new Error('no 2-D context');
  return c;
}

export function scene(base: Bitmap, surfaces?: Surfaces): Scene {
  const [W, H] = sizeOf(base);
  const unit = clamp(Math.max(W, H) / 380, 2.5, 8);
  return { base, W, H, unit, _px: null, _surfaces: surfaces ?? defaultSurfaces() };
}

const OPS: ReadonlySet<string> = new Set(['cw', 'ccw', 'fh', 'fv']);

/** The document's orientation operations that the engine knows, in order. */
export function opsOf(doc: Doc | null | undefined): OrientOp[] {
  const ops = rec(doc)?.ops;
  return Array.isArray(ops) ? (ops.filter((o) => typeof o === 'string' && OPS.has(o)) as OrientOp[]) : [];
}

/** Point mapping of one orientation operation on an image of W × H before it. */
export function opPoint(
  op: OrientOp | string,
  W: number,
  H: number,
): (x: number, y: number) => [number, number] {
  switch (op) {
    case 'cw':
      return (x, y) => [H - y, x];
    case 'ccw':
      return (x, y) => [y, W - x];
    case 'fh':
      return (x, y) => [W - x, y];
    case 'fv':
      return (x, y) => [x, H - y];
    default:
      return (x, y) => [x, y];
  }
}

/** The source bitmap with the document's operations applied; the input itself without any. */
export function orient(src: Bitmap, doc: Doc | null | undefined, surfaces?: Surfaces): Bitmap {
  const ops = opsOf(doc);
  if (!ops.length) return src;
  const sf = surfaces ?? defaultSurfaces();
  let cur: Bitmap = src;
  for (const op of ops) {
    const [W, H] = sizeOf(cur);
    const turn = op === 'cw' || op === 'ccw';
    const out = sf.create(turn ? H : W, turn ? W : H);
    const c = ctxOf(out);
    c.imageSmoothingEnabled = false;
    // Exact matrices (no rotate(π/2) rounding), each the affine form of opPoint.
    if (op === 'cw') c.setTransform(0, 1, -1, 0, H, 0);
    else if (op === 'ccw') c.setTransform(0, -1, 1, 0, 0, W);
    else if (op === 'fh') c.setTransform(-1, 0, 0, 1, W, 0);
    else c.setTransform(1, 0, 0, -1, 0, H);
    c.drawImage(cur as CanvasImageSource, 0, 0);
    cur = out;
  }
  return cur;
}

function pixelsOf(sc: Scene): ImageDataLike | null {
  if (sc._px) return sc._px;
  if (sc.W < 1 || sc.H < 1) return null;
  const s = sc._surfaces.create(sc.W, sc.H);
  const c = ctxOf(s);
  c.drawImage(sc.base as CanvasImageSource, 0, 0);
  sc._px = c.getImageData(0, 0, sc.W, sc.H);
  return sc._px;
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/**
 * Colour of the oriented image at an image point, "#rrggbb". The point is taken as the pixel
 * that contains it; a point in the margin reads the nearest edge pixel. Pixels are read once
 * per scene and kept in its private slot.
 */
export function sample(sc: Scene, x: number, y: number): string {
  const px = pixelsOf(sc);
  if (!px) return '#000000';
  const ix = clamp(Math.floor(num(x) ?? 0), 0, px.width - 1);
  const iy = clamp(Math.floor(num(y) ?? 0), 0, px.height - 1);
  const i = (iy * px.width + ix) * 4;
  const d = px.data;
  return `#${hex2(d[i])}${hex2(d[i + 1])}${hex2(d[i + 2])}`;
}
