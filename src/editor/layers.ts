// While a pointer action changes one object (drawing, moving, a handle, a step's tail), nothing
// else in the document changes: what lies below that object and what lies above it are drawn
// once into two bitmaps of the surface's own size, and each move draws those two and the one
// object. A 4K capture is then scaled down once per drag instead of once per move.
import type { AnnotObj, Doc } from '../../common/doc.js';
import * as R from '../render/index.js';

/** The engine's layering: effects first, then the spot dimming, then the annotations in list order. */
const underAll = (o: AnnotObj) => R.EFFECTS.has(o.type) || o.type === 'spot';

export interface Split {
  below: AnnotObj[];
  above: AnnotObj[];
}

/**
 * What lies below and above the object in the engine's drawing order, or null when the object
 * cannot be drawn apart: an effect or a spot changes what is under the annotations drawn after
 * it, and a marker above multiplies with what is under it, which a layer of its own does not
 * hold. Pure.
 */
export function splitAround(objs: readonly AnnotObj[], o: AnnotObj): Split | null {
  const at = objs.indexOf(o);
  if (at < 0 || underAll(o)) return null;
  const below: AnnotObj[] = [];
  const above: AnnotObj[] = [];
  objs.forEach((q, i) => {
    if (q === o) return;
    if (underAll(q) || i < at) below.push(q);
    else above.push(q);
  });
  if (above.some((q) => q.type === 'marker')) return null;
  return { below, above };
}

type Layer = HTMLCanvasElement;

export interface Frame {
  /** The surface's context, with nothing drawn yet. */
  x: CanvasRenderingContext2D;
  W: number;
  H: number;
  dpr: number;
  view: { scale: number; ox: number; oy: number };
  g: R.Geo;
  S: R.Scene;
  doc: Doc;
  /** Paints what lies under the output (its shadow, the checkerboard), in output coordinates. */
  under: (x: CanvasRenderingContext2D) => void;
  skip: AnnotObj | undefined;
}

function layer(W: number, H: number): Layer {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  return cv;
}

/** The output's clip, in image coordinates, as the engine clips the objects it draws. */
function clipOutput(x: CanvasRenderingContext2D, g: R.Geo): void {
  x.translate(g.pad - g.c.x, g.pad - g.c.y);
  x.beginPath();
  if (g.R > 0) x.roundRect(g.c.x, g.c.y, g.c.w, g.c.h, g.R);
  else x.rect(g.c.x, g.c.y, g.c.w, g.c.h);
  x.clip();
}

function setView(x: CanvasRenderingContext2D, f: Frame): void {
  const { dpr, view: v } = f;
  x.setTransform(dpr * v.scale, 0, 0, dpr * v.scale, dpr * v.ox, dpr * v.oy);
  x.imageSmoothingEnabled = v.scale < 1;
  x.imageSmoothingQuality = 'high';
}

export class DragLayers {
  private key = '';
  private below: Layer | null = null;
  private above: Layer | null = null;
  private obj: AnnotObj | null = null;

  /** Forgets the layers (the action ended). */
  drop(): void {
    this.key = '';
    this.below = this.above = this.obj = null;
  }

  /** Draws the frame from the layers around the object; false when it cannot (draw it whole). */
  draw(f: Frame, o: AnnotObj): boolean {
    const key = [f.W, f.H, f.dpr, f.view.scale, f.view.ox, f.view.oy, f.g.ow, f.g.oh, f.g.pad].join(',');
    if (this.obj !== o || this.key !== key || !this.below) {
      const split = splitAround((f.doc.objs ?? []) as AnnotObj[], o);
      if (!split || f.skip === o) {
        this.drop();
        return false;
      }
      this.build(f, split);
      this.key = key;
      this.obj = o;
    }
    const { x } = f;
    x.setTransform(1, 0, 0, 1, 0, 0);
    x.drawImage(this.below as Layer, 0, 0);
    x.save();
    setView(x, f);
    clipOutput(x, f.g);
    R.drawObj(x, f.S, o);
    x.restore();
    if (this.above) {
      x.setTransform(1, 0, 0, 1, 0, 0);
      x.drawImage(this.above, 0, 0);
    }
    setView(x, f);
    return true;
  }

  private build(f: Frame, split: Split): void {
    const below = this.below?.width === f.W && this.below.height === f.H ? this.below : layer(f.W, f.H);
    const bx = below.getContext('2d') as CanvasRenderingContext2D;
    bx.setTransform(1, 0, 0, 1, 0, 0);
    bx.clearRect(0, 0, f.W, f.H);
    setView(bx, f);
    f.under(bx);
    R.composite(bx, f.S, { ...f.doc, objs: split.below }, f.g, { skip: f.skip });
    this.below = below;
    const above = split.above.filter((q) => q !== f.skip);
    if (!above.length) {
      this.above = null;
      return;
    }
    const top = this.above?.width === f.W && this.above.height === f.H ? this.above : layer(f.W, f.H);
    const ax = top.getContext('2d') as CanvasRenderingContext2D;
    ax.setTransform(1, 0, 0, 1, 0, 0);
    ax.clearRect(0, 0, f.W, f.H);
    ax.save();
    setView(ax, f);
    clipOutput(ax, f.g);
    for (const q of above) R.drawObj(ax, f.S, q);
    ax.restore();
    this.above = top;
  }
}
