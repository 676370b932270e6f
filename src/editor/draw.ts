// Drawing the surface: the engine composites the document; on top the editor adds only its
// own marks (the crop interface, the hover outline, the selection and its handles).
import * as R from '../render/index.js';
import type { EditorController } from './controller.js';
import { handles } from './geometry.js';
import { DragLayers } from './layers.js';
import { TWO_POINT } from './model.js';

/**
 * One entry per canvas, so drag bitmaps carry over from frame to frame; the weak key lets them go
 * together with a discarded canvas.
 */
const layersOf = new WeakMap<HTMLCanvasElement, DragLayers>();

/**
 * Squares are cut at the right and bottom edges so none spills outside. With w 25 and s 10, even
 * rows start squares at 0 and 20, the last 5 wide, and odd rows one at 10.
 */
function checker(x: CanvasRenderingContext2D, w: number, h: number, s: number): void {
  x.fillStyle = '#eee';
  x.fillRect(0, 0, w, h);
  x.fillStyle = '#bbb';
  for (let y = 0, row = 0; y < h; y += s, row++)
    for (let i = row % 2 ? s : 0; i < w; i += 2 * s) x.fillRect(i, y, Math.min(s, w - i), Math.min(s, h - y));
}

/**
 * Works in three spaces in turn: device pixels for the clear, output pixels for the composite,
 * image pixels for the marks. If S, the document or the geometry is missing it returns after the
 * clear, leaving the canvas blank.
 */
export function drawSurface(
  canvas: HTMLCanvasElement,
  c: EditorController,
  accent: string,
  size: { w: number; h: number },
): void {
  const dpr = window.devicePixelRatio || 1;
  const W = Math.max(1, Math.round(size.w * dpr));
  const H = Math.max(1, Math.round(size.h * dpr));
  // Assigning either dimension, even the same value, wipes the canvas and resets its context, so
  // it is done only on a real change.
  if (canvas.width !== W || canvas.height !== H) {
    canvas.width = W;
    canvas.height = H;
  }
  const x = canvas.getContext('2d') as CanvasRenderingContext2D;
  x.setTransform(1, 0, 0, 1, 0, 0);
  x.clearRect(0, 0, W, H);
  const S = c.S;
  const doc = c.doc;
  if (!S || !doc) return;
  c.refit();
  const g = c.geo();
  if (!g) return;
  const v = c.view;
  const s = v.scale;
  // From here units are output pixels. With dpr 2, scale 0.5 and ox 30, output x 100 lands on
  // device pixel 2 × 0.5 × 100 + 60 = 160.
  x.setTransform(dpr * s, 0, 0, dpr * s, dpr * v.ox, dpr * v.oy);
  x.imageSmoothingEnabled = s < 1;
  x.imageSmoothingQuality = 'high';
  const under = (cx: CanvasRenderingContext2D) => {
    if (!g.on) {
      cx.save();
      cx.shadowColor = 'rgba(0,0,0,.53)';
      // Canvas shadows ignore the transform, so blur and offset are scaled by dpr alone and look
      // the same at every zoom.
      cx.shadowBlur = 28 * dpr;
      cx.shadowOffsetY = 6 * dpr;
      cx.fillStyle = '#000';
      cx.fillRect(0, 0, g.ow, g.oh);
      cx.restore();
    } else if ((doc.beauty?.bg ?? 0) === R.BGS.length - 1) {
      checker(cx, g.ow, g.oh, 10 / s);
    }
  };
  // While one object is being drawn, moved or stretched, the rest comes from bitmaps made at
  // the first move; a new step is drawn whole once first, which numbers it.
  let layers = layersOf.get(canvas);
  if (!layers) layersOf.set(canvas, (layers = new DragLayers()));
  const a = c.action;
  const moving = a && 'obj' in a && (a.obj.type !== 'step' || typeof a.obj._n === 'number') ? a.obj : null;
  const skip = c.editing?.obj;
  if (!moving) layers.drop();
  if (!moving || !layers.draw({ x, W, H, dpr, view: v, g, S, doc, under, skip }, moving)) {
    under(x);
    R.composite(x, S, doc, g, { skip });
  }

  x.save();
  // Moves the origin to the image's own, the same shift toScreen applies. Lengths divided by s
  // below keep a constant size on screen.
  x.translate(g.pad - g.c.x, g.pad - g.c.y);
  if (c.tool === 'crop') drawCrop(x, c, s);
  const hov = c.hover >= 0 && c.tool === 'select' && c.hover !== c.sel ? c.objs[c.hover] : null;
  if (hov) {
    const b = R.bbox(S, hov);
    const m = 5 / s;
    x.globalAlpha = 0.45;
    x.strokeStyle = accent;
    x.lineWidth = 1.2 / s;
    x.setLineDash([4 / s, 3 / s]);
    x.strokeRect(b.x - m, b.y - m, b.w + 2 * m, b.h + 2 * m);
    x.globalAlpha = 1;
  }
  const o = c.selected;
  if (o && c.editing?.obj !== o) {
    if (!TWO_POINT.has(o.type)) {
      const b = R.bbox(S, o);
      const m = 6 / s;
      x.strokeStyle = accent;
      x.lineWidth = 1.3 / s;
      x.setLineDash([5 / s, 4 / s]);
      x.strokeRect(b.x - m, b.y - m, b.w + 2 * m, b.h + 2 * m);
    }
    // Clears the dashes left by the hover outline or selection box, which would otherwise break up
    // the handle rings.
    x.setLineDash([]);
    for (const h of handles(o, c.measures())) {
      x.beginPath();
      x.arc(h.x, h.y, 5.5 / s, 0, Math.PI * 2);
      x.fillStyle = '#fff';
      x.fill();
      x.lineWidth = 1.5 / s;
      x.strokeStyle = accent;
      x.stroke();
    }
  }
  x.restore();
}

function drawCrop(x: CanvasRenderingContext2D, c: EditorController, s: number): void {
  const S = c.S;
  const r = c.cropDraft ?? c.doc?.crop ?? null;
  // Written as a negated comparison so that NaN is rejected along with zero and negative sizes.
  if (!S || !r || !(r.w > 0) || !(r.h > 0)) return;
  x.save();
  x.beginPath();
  x.rect(0, 0, S.W, S.H);
  x.rect(r.x, r.y, r.w, r.h);
  x.fillStyle = 'rgba(0,0,0,.55)';
  // Points inside the crop lie in both rectangles, an even count, so only the area around it is
  // darkened.
  x.fill('evenodd');
  x.strokeStyle = '#fff';
  x.lineWidth = 1.5 / s;
  x.strokeRect(r.x, r.y, r.w, r.h);
  x.globalAlpha = 1 / 3;
  x.lineWidth = 1 / s;
  x.beginPath();
  for (const k of [1, 2]) {
    x.moveTo(r.x + (r.w * k) / 3, r.y);
    x.lineTo(r.x + (r.w * k) / 3, r.y + r.h);
    x.moveTo(r.x, r.y + (r.h * k) / 3);
    x.lineTo(r.x + r.w, r.y + (r.h * k) / 3);
  }
  x.stroke();
  x.globalAlpha = 1;
  const label = `${Math.round(r.w)} × ${Math.round(r.h)}`;
  x.font = `600 ${12 / s}px system-ui, sans-serif`;
  const tw = x.measureText(label).width + 12 / s;
  x.fillStyle = 'rgba(0,0,0,.8)';
  // The label's box spans 22 to 2 screen pixels above the crop; the text is centred at 12, with 6
  // of padding on each side.
  x.fillRect(r.x, r.y - 22 / s, tw, 20 / s);
  x.fillStyle = '#fff';
  x.textBaseline = 'middle';
  x.fillText(label, r.x + 6 / s, r.y - 12 / s);
  x.restore();
}
