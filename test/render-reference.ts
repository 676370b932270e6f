// A reference capture and document for comparing renders and timing them: a window-like
// 1920 × 1080 image with text, and about forty objects of every type.
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import type { AnnotObj, Doc } from '../common/doc.js';
import { ctx2d } from './render-kit.js';

/**
 * Positions and sizes are fractions of W and H, so the layout keeps its proportions at other
 * sizes.
 */
export function referenceBase(W = 1920, H = 1080): Canvas {
  const cv = createCanvas(W, H);
  const c = ctx2d(cv);
  const g = c.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, '#2d3a5a');
  g.addColorStop(1, '#d8e0ea');
  c.fillStyle = g;
  c.fillRect(0, 0, W, H);
  c.fillStyle = '#f4f5f7';
  c.fillRect(W * 0.03, H * 0.05, W * 0.6, H * 0.85);
  c.fillStyle = '#1f2330';
  // The font follows the height: 24 px at 1080, 16 px at 720.
  c.font = `${Math.round(H / 45)}px sans-serif`;
  for (let i = 0; i < 30; i++) {
    // Thirty baselines share 80 % of the height. At 1080 they are 28.8 px apart, from 86.4 to
    // 921.6, inside the panel that ends at 972.
    const y = H * 0.08 + (i * H * 0.8) / 30;
    c.fillText(
      `Línea ${i}: usuario${i}@ejemplo.com · 4111 1111 1111 ${1000 + i} · 192.168.1.${i}`,
      W * 0.05,
      y,
    );
  }
  for (let i = 0; i < 12; i++) {
    c.fillStyle = `hsl(${i * 30}, 70%, 55%)`;
    // Four columns by three rows: i = 5 is column 1, row 1, so its swatch starts at 0.75 W, 0.22
    // H.
    c.fillRect(W * 0.68 + (i % 4) * W * 0.07, H * 0.1 + Math.floor(i / 4) * H * 0.12, W * 0.06, H * 0.1);
  }
  return cv;
}

/** About forty objects; coordinates scale with the image so any size works. */
export function referenceDoc(W = 1920, H = 1080): Doc {
  const X = (f: number) => f * W;
  const Y = (f: number) => f * H;
  const colors = ['#ff3b30', '#0a84ff', '#34c759', '#ffd60a', '#1c1c1e', '#ffffff', '#bf5af2'];
  const objs: AnnotObj[] = [];
  // The remainders mix the variants: arrows 0, 3 and 6 have two heads, 1 and 5 are dashed, and
  // arrow 7 wraps round to the first colour.
  for (let i = 0; i < 8; i++) {
    objs.push({
      type: 'arrow',
      x1: X(0.1 + i * 0.05),
      y1: Y(0.9),
      x2: X(0.15 + i * 0.06),
      y2: Y(0.55 + (i % 3) * 0.05),
      color: colors[i % colors.length],
      w: 2 + (i % 4),
      head: i % 3 === 0 ? 'both' : 'end',
      dash: i % 4 === 1,
    });
  }
  // Even indexes are rectangles and odd ones ellipses, in three columns and two rows. One of each
  // is filled (0 and 3), and rectangle 4 is dashed.
  for (let i = 0; i < 6; i++) {
    objs.push({
      type: i % 2 ? 'ellipse' : 'rect',
      x1: X(0.66 + (i % 3) * 0.1),
      y1: Y(0.5 + Math.floor(i / 3) * 0.2),
      x2: X(0.74 + (i % 3) * 0.1),
      y2: Y(0.62 + Math.floor(i / 3) * 0.2),
      color: colors[(i + 2) % colors.length],
      w: 3,
      fill: i % 3 === 0,
      dash: i === 4,
    });
  }
  for (let i = 0; i < 5; i++) {
    objs.push({
      type: 'text',
      x1: X(0.66),
      y1: Y(0.05 + i * 0.08),
      text: i % 2 ? 'Nota de revisión\nsegunda línea' : `Texto ${i} — ñandú`,
      color: colors[i % colors.length],
      w: 2 + i,
    });
  }
  for (let i = 0; i < 4; i++) {
    objs.push({
      type: 'label',
      x1: X(0.45 + (i % 2) * 0.12),
      y1: Y(0.1 + i * 0.1),
      text: `Etiqueta ${i + 1}`,
      color: colors[(i * 2) % colors.length],
      w: 3,
    });
  }
  // Steps 1 and 3 get a tx, ty point. The spread leaves both keys out of the others instead of
  // setting them to undefined.
  for (let i = 0; i < 5; i++) {
    objs.push({
      type: 'step',
      x1: X(0.06 + i * 0.08),
      y1: Y(0.47),
      color: colors[(i + 1) % colors.length],
      w: 3,
      ...(i % 2 ? { tx: X(0.09 + i * 0.08), ty: Y(0.4) } : {}),
    });
  }
  // The strips are 0.0533 H apart, twice the text pitch of 0.8 / 30, so they fall on text rows 1,
  // 3, 5 and 7 of the base image.
  for (let i = 0; i < 4; i++) {
    objs.push({
      type: 'pixel',
      x1: X(0.05),
      y1: Y(0.08 + i * 0.0533),
      x2: X(0.32),
      y2: Y(0.115 + i * 0.0533),
      w: 3,
    });
  }
  objs.push({ type: 'blur', x1: X(0.33), y1: Y(0.08), x2: X(0.6), y2: Y(0.115), w: 6 });
  objs.push({ type: 'blur', x1: X(0.33), y1: Y(0.135), x2: X(0.6), y2: Y(0.17), w: 3 });
  objs.push({ type: 'solid', x1: X(0.05), y1: Y(0.3), x2: X(0.3), y2: Y(0.335) });
  objs.push({ type: 'marker', x1: X(0.05), y1: Y(0.35), x2: X(0.55), y2: Y(0.385), color: '#ffd60a' });
  objs.push({ type: 'marker', x1: X(0.05), y1: Y(0.39), x2: X(0.55), y2: Y(0.425), color: '#1c1c1e' });
  objs.push({ type: 'line', x1: X(0.05), y1: Y(0.97), x2: X(0.6), y2: Y(0.94), color: '#0a84ff', w: 4 });
  // The corner fields are zero, so the stroke's position is in pts alone: 24 points from 0.7 W to
  // 0.93 W along a sine 0.03 H high.
  objs.push({
    type: 'pen',
    x1: 0,
    y1: 0,
    x2: 0,
    y2: 0,
    color: '#bf5af2',
    w: 3,
    pts: Array.from({ length: 24 }, (_, i) => [X(0.7 + i * 0.01), Y(0.93 + 0.03 * Math.sin(i / 2))]),
  });
  // This reaches slightly past the panel of the base image, which spans 0.03 to 0.63 W and 0.05 to
  // 0.9 H.
  objs.push({ type: 'spot', x1: X(0.02), y1: Y(0.03), x2: X(0.64), y2: Y(0.92), op: 0.5 });
  objs.push({ type: 'lupa', x1: X(0.5), y1: Y(0.6), x2: X(0.56), y2: Y(0.66), color: '#ffffff', w: 3 });
  return { objs, crop: null, beauty: { on: true, bg: 1, pad: 50, radius: 40, shadow: true }, ops: [] };
}
