// Draws the application icon at 16, 32, 64, 128 and 256 px into res/icons/ from the icon set's
// camera: white lines on a rounded square in the default accent; brisolte.svg is the same
// drawing as a scalable image, for the desktop's icon theme. Run: npx tsx scripts/make-icons.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { drawIcon, type IconCanvas } from '../src/icons/index.js';
import { DRAWINGS } from '../src/icons/set.js';

const out = join(import.meta.dirname, '../res/icons');
for (const size of [16, 32, 64, 128, 256]) {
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

// 256 units as the 256-px image: corner radius 0.22, padding 0.18, stroke 1.9 on the 24 grid.
const pad = 256 * 0.18;
const scale = (256 - 2 * pad) / 24;
writeFileSync(
  join(out, 'brisolte.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a5c"/><stop offset="1" stop-color="#f0522a"/></linearGradient></defs>
<rect width="256" height="256" rx="${256 * 0.22}" fill="url(#g)"/>
<g transform="translate(${pad} ${pad}) scale(${scale})" fill="none" stroke="#ffffff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${DRAWINGS.camera}</g>
</svg>
`,
);
