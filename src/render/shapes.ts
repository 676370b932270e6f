// Vector annotations: rectangles, ellipses, lines, arrows, pen strokes, markers, solid blocks
// and the magnifier. Each painter runs inside the caller's save/restore with alpha and line
// style already set.
import type { AnnotObj } from '../../common/doc.js';
import { colorOf, nrm, p1, p2, penPoints, str } from './fields.js';
import { lens } from './geometry.js';
import { annotShadow, noShadow, roundRect, setDash, setShadow } from './paint.js';
import type { Ctx, Scene } from './types.js';

/**
 * Fill and outline share one path, because `fill` leaves the path in place for `stroke`, and both
 * cast the annotation shadow.
 */
export function drawBox(c: Ctx, sc: Scene, o: AnnotObj, s: number, ellipse: boolean): void {
  const b = nrm(o);
  const col = colorOf(o);
  annotShadow(c, sc);
  setDash(c, o.dash === true, s);
  c.beginPath();
  if (ellipse) c.ellipse(b.x + b.w / 2, b.y + b.h / 2, b.w / 2, b.h / 2, 0, 0, Math.PI * 2);
  else roundRect(c, b.x, b.y, b.w, b.h, Math.min(1.2 * s, b.w / 2, b.h / 2));
  if (o.fill === true) {
    // The fill takes 30% of the caller's alpha, not a fixed 0.3: an object at 0.5 is filled at
    // 0.15. Putting the old value back keeps the outline at the object's own opacity.
    const a = c.globalAlpha;
    c.globalAlpha = a * 0.3;
    c.fillStyle = col;
    c.fill();
    c.globalAlpha = a;
  }
  c.strokeStyle = col;
  c.lineWidth = s;
  c.stroke();
}

export function drawLine(c: Ctx, sc: Scene, o: AnnotObj, s: number): void {
  const [x1, y1] = p1(o);
  const [x2, y2] = p2(o);
  annotShadow(c, sc);
  setDash(c, o.dash === true, s);
  c.beginPath();
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
  c.strokeStyle = colorOf(o);
  c.lineWidth = s;
  c.stroke();
}

/** Head length of an arrow of that length and stroke width. */
export function headLength(len: number, s: number, both: boolean): number {
  // Short arrows scale the head to the length; longer ones take the size from the stroke. With s =
  // 5 the limit is 25, so a length of 100 gets 25, while a length of 20 gets 14, or 8 per head
  // when there are two. Two heads use at most 80% of the length and so cannot overlap.
  return Math.min(len * (both ? 0.4 : 0.7), 3.4 * s + 8);
}

export function drawArrow(c: Ctx, sc: Scene, o: AnnotObj, s: number): void {
  const [x1, y1] = p1(o);
  const [x2, y2] = p2(o);
  const len = Math.hypot(x2 - x1, y2 - y1);
  // Written as a negation so that a NaN length also returns; it also keeps the divisions below
  // away from zero.
  if (!(len >= 1)) return;
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  const both = o.head === 'both';
  const hl = headLength(len, s, both);
  const hw = 0.62 * hl;
  const back = both ? 0.7 * hl : 0;
  const col = colorOf(o);
  annotShadow(c, sc);
  setDash(c, o.dash === true, s);
  c.strokeStyle = col;
  c.fillStyle = col;
  c.lineWidth = s;
  c.beginPath();
  c.moveTo(x1 + ux * back, y1 + uy * back);
  // The shaft stops 0.7 hl before the tip, and the head's rear notch lies at 0.78 hl. The shaft
  // therefore reaches slightly into the head, leaving no gap, yet stays behind the point.
  c.lineTo(x2 - ux * 0.7 * hl, y2 - uy * 0.7 * hl);
  c.stroke();
  // The heads are stroked as well as filled, so a dashed arrow must drop its dash pattern here.
  setDash(c, false, s);
  c.lineWidth = s / 2;
  const head = (tx: number, ty: number, dx: number, dy: number) => {
    // (dx, dy): unit vector pointing where the head points; (-dy, dx) is its side.
    const bx = tx - dx * hl;
    const by = ty - dy * hl;
    c.beginPath();
    c.moveTo(tx, ty);
    c.lineTo(bx - dy * (hw / 2), by + dx * (hw / 2));
    c.lineTo(tx - dx * 0.78 * hl, ty - dy * 0.78 * hl);
    c.lineTo(bx + dy * (hw / 2), by - dx * (hw / 2));
    c.closePath();
    c.fill();
    c.stroke();
  };
  head(x2, y2, ux, uy);
  if (both) head(x1, y1, -ux, -uy);
}

export function drawPen(c: Ctx, sc: Scene, o: AnnotObj, s: number): void {
  const pts = penPoints(o);
  // A curve needs two points; with exactly two the loop is skipped and a straight line remains.
  if (pts.length < 2) return;
  annotShadow(c, sc);
  setDash(c, o.dash === true, s);
  c.beginPath();
  c.moveTo(pts[0][0], pts[0][1]);
  // Inner points act as control points and the curves join at the midpoints between them, which
  // avoids corners. For (0,0), (10,0), (10,10) the curve bends towards (10,0), ends at (10,5), and
  // a line finishes at (10,10).
  for (let i = 1; i < pts.length - 1; i++) {
    const [cx, cy] = pts[i];
    const [nx, ny] = pts[i + 1];
    c.quadraticCurveTo(cx, cy, (cx + nx) / 2, (cy + ny) / 2);
  }
  const last = pts[pts.length - 1];
  c.lineTo(last[0], last[1]);
  c.strokeStyle = colorOf(o);
  c.lineWidth = s;
  c.stroke();
}

export function drawMarker(c: Ctx, o: AnnotObj): void {
  const b = nrm(o);
  const col = colorOf(o);
  // The palette's near-black would multiply to black and hide the text under it.
  c.fillStyle = col.toLowerCase() === '#1c1c1e' ? '#888' : col;
  c.globalCompositeOperation = 'multiply';
  // Alpha and blend mode stay changed on return, so the caller's restore has to reset them.
  c.globalAlpha = c.globalAlpha * 0.45;
  c.fillRect(b.x, b.y, b.w, b.h);
}

export function drawSolid(c: Ctx, o: AnnotObj): void {
  const b = nrm(o);
  c.fillStyle = colorOf(o, '#111214');
  c.beginPath();
  // Blocks under 16 high get smaller corners: a height of 10 gives a radius of 2.5.
  roundRect(c, b.x, b.y, b.w, b.h, Math.min(4, b.h / 4));
  c.fill();
}

export function drawLupa(c: Ctx, sc: Scene, o: AnnotObj, s: number): void {
  const { cx, cy, rs, Rl } = lens(o);
  setDash(c, false, s);
  c.save();
  // The shadow comes from a black disc drawn before the clip, which would otherwise cut it off.
  // The disc also stays visible where the lens reaches past the image.
  setShadow(c, 'rgba(0,0,0,.45)', 5 * sc.unit, sc.unit);
  c.fillStyle = '#000';
  c.beginPath();
  c.arc(cx, cy, Rl, 0, Math.PI * 2);
  c.fill();
  c.restore();
  c.save();
  c.beginPath();
  c.arc(cx, cy, Rl, 0, Math.PI * 2);
  c.clip();
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'high';
  // A source square of side 2·rs fills one of side 2·Rl, so the magnification is Rl / rs.
  drawPart(c, sc, cx - rs, cy - rs, 2 * rs, 2 * rs, cx - Rl, cy - Rl, 2 * Rl, 2 * Rl);
  c.restore();
  noShadow(c);
  c.beginPath();
  c.arc(cx, cy, Rl, 0, Math.PI * 2);
  c.strokeStyle = str(o.color) ?? '#ffffff';
  c.lineWidth = Math.max(2, s);
  c.stroke();
}

/**
 * Draws the part (sx, sy, sw, sh) of the base into (dx, dy, dw, dh), cutting the source to
 * the image first: engines disagree about source rectangles that reach outside the bitmap.
 */
export function drawPart(
  c: Ctx,
  sc: Scene,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  dx: number,
  dy: number,
  dw: number,
  dh: number,
): void {
  // Rejects empty and NaN sizes before they become divisors.
  if (!(sw > 0 && sh > 0)) return;
  const kx = dw / sw;
  const ky = dh / sh;
  // The target shrinks with the source so the scale holds. With sx = -10, sw = 40, dx = 0 and dw =
  // 80, kx is 2: source 0 to 30 lands at 20, 60 wide.
  const x0 = Math.max(0, sx);
  const y0 = Math.max(0, sy);
  const x1 = Math.min(sc.W, sx + sw);
  const y1 = Math.min(sc.H, sy + sh);
  if (!(x1 > x0 && y1 > y0)) return;
  c.drawImage(
    sc.base as CanvasImageSource,
    x0,
    y0,
    x1 - x0,
    y1 - y0,
    dx + (x0 - sx) * kx,
    dy + (y0 - sy) * ky,
    (x1 - x0) * kx,
    (y1 - y0) * ky,
  );
}
