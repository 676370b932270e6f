// Texts, labels and numbered steps. Texts and labels measure themselves at every drawing and
// leave the size on the object (`_w`, `_h`) for bounding boxes and hit testing.
import type { AnnotObj } from '../../common/doc.js';
import { colorOf, fontPx, keep, light, lum, num, p1, roundHalfUp, str } from './fields.js';
import { stepRadius, stepTail } from './geometry.js';
import { annotShadow, font, noShadow, roundRect, setDash } from './paint.js';
import type { Ctx, Scene } from './types.js';

export function linesOf(o: AnnotObj): string[] {
  // Missing text still yields one empty line, so the height is never zero lines.
  return (str(o.text) ?? '').split('\n');
}

/**
 * Measures with the context's current font, so the caller must set that first.
 */
function widest(c: Ctx, lines: string[]): number {
  let w = 0;
  for (const l of lines) w = Math.max(w, c.measureText(l).width);
  return w;
}

function textSetup(c: Ctx, fs: number): void {
  setDash(c, false, 1);
  c.font = font(600, fs);
  c.textBaseline = 'top';
  c.textAlign = 'left';
}

/** Measures a text or label and leaves its size on the object (`_w`, `_h`). */
export function measure(c: Ctx, sc: Scene, o: AnnotObj): { w: number; h: number } {
  const fs = fontPx(sc, o);
  const lines = linesOf(o);
  c.save();
  // Must be the same font as in `textSetup`, or the stored size would not fit the drawn text.
  c.font = font(600, fs);
  // The minimum of half the font size gives an empty text a box with some width.
  const tw = Math.max(widest(c, lines), 0.5 * fs);
  c.restore();
  const size =
    o.type === 'label'
      ? { w: tw + fs, h: lines.length * 1.25 * fs + 0.7 * fs }
      : { w: tw, h: lines.length * 1.25 * fs };
  keep(o, '_w', size.w);
  keep(o, '_h', size.h);
  return size;
}

export function drawText(c: Ctx, sc: Scene, o: AnnotObj): void {
  const fs = fontPx(sc, o);
  const lh = 1.25 * fs;
  const [x, y] = p1(o);
  const lines = linesOf(o);
  const col = colorOf(o);
  // Called only for the size it leaves on the object.
  measure(c, sc, o);
  textSetup(c, fs);
  c.lineWidth = Math.max(2, 0.16 * fs);
  c.lineJoin = 'round';
  c.strokeStyle = lum(col) < 70 ? '#ffffffd9' : '#000000a6';
  c.fillStyle = col;
  lines.forEach((line, i) => {
    // The outline goes first, so the fill covers its inner half and the letters keep their full
    // weight.
    c.strokeText(line, x, y + i * lh);
    c.fillText(line, x, y + i * lh);
  });
}

export function drawLabel(c: Ctx, sc: Scene, o: AnnotObj): void {
  const fs = fontPx(sc, o);
  const lh = 1.25 * fs;
  const p = 0.5 * fs;
  const [x, y] = p1(o);
  const lines = linesOf(o);
  const col = colorOf(o);
  const { w, h } = measure(c, sc, o);
  textSetup(c, fs);
  annotShadow(c, sc);
  c.fillStyle = col;
  c.beginPath();
  roundRect(c, x, y, w, h, Math.min(0.45 * fs, h / 2));
  c.fill();
  // Only the plate casts a shadow; the letters on it must not.
  noShadow(c);
  c.fillStyle = light(col) ? '#16171b' : '#ffffff';
  lines.forEach((line, i) => {
    // These offsets match the padding in `measure`: at fs 20 the text starts 10 right of and 7
    // below the corner.
    c.fillText(line, x + p, y + 0.7 * p + i * lh);
  });
}

export function drawStep(c: Ctx, sc: Scene, o: AnnotObj, n?: number): void {
  const r = stepRadius(sc, o);
  const bw = Math.max(1.5, 0.12 * r);
  const [cx, cy] = p1(o);
  const col = colorOf(o);
  const tail = stepTail(o, r);
  const outline = () => {
    c.beginPath();
    c.arc(cx, cy, r, 0, Math.PI * 2);
    if (tail) {
      c.moveTo(tail.b1.x, tail.b1.y);
      c.lineTo(tail.tip.x, tail.tip.y);
      c.lineTo(tail.b2.x, tail.b2.y);
      c.closePath();
    }
  };
  setDash(c, false, 1);
  annotShadow(c, sc);
  outline();
  c.strokeStyle = '#fff';
  c.lineJoin = 'round';
  // The fill later hides the inner half of this stroke and the line where tail and circle meet,
  // leaving a white rim bw wide.
  c.lineWidth = 2 * bw;
  c.stroke();
  noShadow(c);
  c.fillStyle = col;
  // Reuses the path from `outline`. Under the nonzero rule the overlap of circle and tail stays
  // filled only if both run the same way round, so the order b1, tip, b2 matters.
  c.fill('nonzero');
  // An explicit `n` wins over the stored number, and 0 counts as a number. With neither, the badge
  // stays blank.
  const k = n ?? num(o._n);
  if (k === undefined) return;
  c.font = font(700, roundHalfUp(1.15 * r));
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillStyle = light(col) ? '#1c1c1e' : '#fff';
  c.fillText(String(k), cx, cy + 0.06 * r);
}
