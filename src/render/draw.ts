// One object in image coordinates. A bad object draws nothing and never throws: the
// renderer skips it and goes on with the rest of the document.
import type { AnnotObj } from '../../common/doc.js';
import { drawBlur, drawPixel } from './effects.js';
import { alphaOf, fontPx, nrm, rec, strokePx } from './fields.js';
import { bbox, stepRadius } from './geometry.js';
import { drawArrow, drawBox, drawLine, drawLupa, drawMarker, drawPen, drawSolid } from './shapes.js';
import { objKey, withSprite } from './sprite.js';
import { drawLabel, drawStep, drawText, measure } from './text.js';
import type { Ctx, Rect, Scene } from './types.js';

/** Types drawn in the effects layer, under the spot dimming and every annotation. */
export const EFFECTS: ReadonlySet<string> = new Set(['pixel', 'blur', 'solid']);

type Painter = (c: Ctx, sc: Scene, o: AnnotObj, stroke: number, n?: number) => void;

const PAINTERS: Record<string, Painter> = {
  rect: (c, sc, o, s) => drawBox(c, sc, o, s, false),
  ellipse: (c, sc, o, s) => drawBox(c, sc, o, s, true),
  line: drawLine,
  arrow: drawArrow,
  pen: drawPen,
  marker: (c, _sc, o) => drawMarker(c, o),
  text: (c, sc, o) => drawText(c, sc, o),
  label: (c, sc, o) => drawLabel(c, sc, o),
  step: (c, sc, o, _s, n) => drawStep(c, sc, o, n),
  pixel: (c, sc, o) => drawPixel(c, sc, o),
  blur: (c, sc, o) => drawBlur(c, sc, o),
  solid: (c, _sc, o) => drawSolid(c, o),
  lupa: drawLupa,
};

const grow = (r: Rect, m: number): Rect => ({ x: r.x - m, y: r.y - m, w: r.w + 2 * m, h: r.h + 2 * m });

/**
 * What an annotation may cover, shadow included (its blur reaches 3 sigma = 1.8 units, plus
 * the offset), for the types drawn through sprites; null for the rest.
 */
function spriteBounds(sc: Scene, o: AnnotObj, s: number): Rect | null {
  const pad = 3 * sc.unit + 2;
  switch (o.type) {
    case 'rect':
    case 'ellipse':
    case 'line':
      return grow(nrm(o), s / 2 + pad);
    case 'arrow':
      return grow(nrm(o), 1.4 * s + 4 + pad);
    case 'pen':
      return grow(bbox(sc, o), s / 2 + pad);
    case 'text':
      return grow(bbox(sc, o), 0.5 * fontPx(sc, o) + pad);
    case 'label':
      return grow(bbox(sc, o), 0.3 * fontPx(sc, o) + pad);
    case 'step':
      return grow(bbox(sc, o), 2 * Math.max(1.5, 0.12 * stepRadius(sc, o)) + pad);
    case 'lupa':
      return grow(bbox(sc, o), Math.max(2, s) / 2 + 9 * sc.unit + 2);
    default:
      return null;
  }
}

function paint(c: Ctx, sc: Scene, o: AnnotObj, s: number, n?: number): void {
  const t = o.type;
  c.save();
  try {
    c.globalAlpha = t === 'pixel' || t === 'blur' ? 1 : alphaOf(o);
    c.globalCompositeOperation = 'source-over';
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.setLineDash([]);
    c.filter = 'none';
    PAINTERS[t](c, sc, o, s, n);
  } finally {
    c.restore();
  }
}

export function drawObj(c: Ctx, sc: Scene, o: AnnotObj): void {
  drawNumbered(c, sc, o);
}

/** drawObj with the step number given by the caller, for records that cannot carry `_n`. */
export function drawNumbered(c: Ctx, sc: Scene, o: AnnotObj, n?: number): void {
  const ob = rec(o) as AnnotObj | undefined;
  if (!ob || typeof ob.type !== 'string' || !Object.hasOwn(PAINTERS, ob.type)) return;
  try {
    const s = strokePx(sc, ob);
    if (ob.type === 'text' || ob.type === 'label') measure(c, sc, ob);
    const r = spriteBounds(sc, ob, s);
    if (r) withSprite(c, sc, ob, objKey(ob), r, (cc) => paint(cc, sc, ob, s, n));
    else paint(c, sc, ob, s, n);
  } catch {
    // A broken object (a drawing error) is left out of the picture.
  }
}
