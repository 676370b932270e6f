// One object in image coordinates. A bad object draws nothing and never throws: the
// renderer skips it and goes on with the rest of the document.
import type { AnnotObj } from '../../common/doc.js';
import { drawBlur, drawPixel } from './effects.js';
import { alphaOf, rec, strokePx } from './fields.js';
import { drawArrow, drawBox, drawLine, drawLupa, drawMarker, drawPen, drawSolid } from './shapes.js';
import { drawLabel, drawStep, drawText } from './text.js';
import type { Ctx, Scene } from './types.js';

/** Types drawn in the effects layer, under the spot dimming and every annotation. */
export const EFFECTS: ReadonlySet<string> = new Set(['pixel', 'blur', 'solid']);

type Painter = (c: Ctx, sc: Scene, o: AnnotObj, stroke: number) => void;

const PAINTERS: Record<string, Painter> = {
  rect: (c, sc, o, s) => drawBox(c, sc, o, s, false),
  ellipse: (c, sc, o, s) => drawBox(c, sc, o, s, true),
  line: drawLine,
  arrow: drawArrow,
  pen: drawPen,
  marker: (c, _sc, o) => drawMarker(c, o),
  text: (c, sc, o) => drawText(c, sc, o),
  label: (c, sc, o) => drawLabel(c, sc, o),
  step: (c, sc, o) => drawStep(c, sc, o),
  pixel: (c, sc, o) => drawPixel(c, sc, o),
  blur: (c, sc, o) => drawBlur(c, sc, o),
  solid: (c, _sc, o) => drawSolid(c, o),
  lupa: drawLupa,
};

export function drawObj(c: Ctx, sc: Scene, o: AnnotObj): void {
  const ob = rec(o) as AnnotObj | undefined;
  if (!ob || typeof ob.type !== 'string' || ob.type === 'spot') return;
  c.save();
  try {
    const t = ob.type;
    c.globalAlpha = t === 'pixel' || t === 'blur' ? 1 : alphaOf(ob);
    c.globalCompositeOperation = 'source-over';
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.setLineDash([]);
    c.filter = 'none';
    if (Object.hasOwn(PAINTERS, t)) PAINTERS[t](c, sc, ob, strokePx(sc, ob));
  } catch {
    // A broken object (a frozen record, a drawing error) is left out of the picture.
  } finally {
    c.restore();
  }
}
