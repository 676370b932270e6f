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
    const s = strokePx(sc, ob);
    switch (t) {
      case 'rect':
        return drawBox(c, sc, ob, s, false);
      case 'ellipse':
        return drawBox(c, sc, ob, s, true);
      case 'line':
        return drawLine(c, sc, ob, s);
      case 'arrow':
        return drawArrow(c, sc, ob, s);
      case 'pen':
        return drawPen(c, sc, ob, s);
      case 'marker':
        return drawMarker(c, ob);
      case 'text':
        return drawText(c, sc, ob);
      case 'label':
        return drawLabel(c, sc, ob);
      case 'step':
        return drawStep(c, sc, ob);
      case 'pixel':
        return drawPixel(c, sc, ob);
      case 'blur':
        return drawBlur(c, sc, ob);
      case 'solid':
        return drawSolid(c, ob);
      case 'lupa':
        return drawLupa(c, sc, ob, s);
    }
  } catch {
    // A broken object (a frozen record, a drawing error) is left out of the picture.
  } finally {
    c.restore();
  }
}
