// Draws the application icon at 16, 32, 64 and 256 px into res/icons/ from the icon set's
// camera: white lines on a rounded square in the default accent. Run: npx tsx scripts/make-icons.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { drawIcon, type IconCanvas } from '../src/icons/index.js';

const out = join(import.meta.dirname, '../res/icons');
for (const size of [16, 32, 64, 256]) {
  const c = createCanvas(size, size);
  const ctx = c.getContext('2d');
  const r = size * 0.22;
  const g = ctx.createLinearGradient(0, 0, size, size);
  g.addColorStop(0, '#ff8a5c');
  g.addColorStop(1, '#f0522a');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, r);
  ctx.fill();
  const pad = size * 0.18;
  ctx.translate(pad, pad);
  drawIcon(ctx as unknown as IconCanvas, Path2D, 'camera', {
    size: size - 2 * pad,
    color: '#ffffff',
    strokeWidth: size <= 16 ? 2.6 : size <= 32 ? 2.2 : 1.9,
  });
  writeFileSync(join(out, `brisolte-${size}.png`), c.toBuffer('image/png'));
}
