// The count-down disc as the screen shows it, at 1× and 2×: its outline follows the circle to
// the physical pixel, centred on the display, and the ring runs concentric inside it with
// smooth edges. Screenshots for the record go to test/artifacts/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_FLOWS } from '../common/flows.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { RawImage } from '../platform/types.js';
import { flow, logLines, readyApp, setRoot } from './capture-kit.js';
import { type AppRun, ARTIFACTS, startDesktop, type TestDesktop, waitFor } from './harness.js';

const W = 1280;
const H = 800;
const GREY = 200;
/** The disc's box in points (220 × 220, centred on the display) with a margin around it. */
const BOX = { x: W / 2 - 130, y: H / 2 - 130, w: 260, h: 260 };

const isDesktop = (d: Buffer, o: number) => d[o] === GREY && d[o + 1] === GREY && d[o + 2] === GREY;
const isRing = (d: Buffer, o: number) => d[o] > 200 && d[o + 1] > 70 && d[o + 1] < 150 && d[o + 2] < 110;

describe.each([1, 2])('the count-down at %i×', (k) => {
  let d: TestDesktop;
  let app: AppRun | undefined;
  let x: X11 | undefined;
  afterAll(async () => {
    x?.close();
    await app?.stop();
    await d?.stop();
  });

  it('shows a disc cut to the pixel around a centred, smooth ring', async () => {
    d = await startDesktop({ size: `${W * k}x${H * k}`, wm: true });
    if (k !== 1)
      execFileSync('xrdb', ['-merge'], { env: d.env, input: `Xft.dpi: ${96 * k}\n`, timeout: 10_000 });
    const plain = {
      width: W * k,
      height: H * k,
      channels: 3 as const,
      background: { r: GREY, g: GREY, b: GREY },
    };
    await setRoot(d, await sharp({ create: plain }).png().toBuffer());
    const wait = { ...DEFAULT_FLOWS()[2], id: 'espera', name: 'Espera', delay: 4 };
    writeFileSync(
      join(d.data, 'settings.json'),
      JSON.stringify({ firstRun: false, flows: [...DEFAULT_FLOWS(), wait] }),
    );
    app = await readyApp(d);
    x = await openX11({ display: d.display, pointerEveryMs: 0 });
    const box = { x: BOX.x * k, y: BOX.y * k, w: BOX.w * k, h: BOX.h * k };
    const notices = logLines(d, 'aviso capture').length;
    const done = flow(d, 'espera');
    // The disc once its ring is drawn and the outline has stood still for two samples.
    let last = -1;
    let same = 0;
    const shot: RawImage = await waitFor(
      'the disc standing',
      async () => {
        const s = await x!.grab(box);
        const data = Buffer.from(s.data);
        let ring = 0;
        let covered = 0;
        for (let o = 0; o < data.length; o += 4) {
          if (isRing(data, o)) ring++;
          if (!isDesktop(data, o)) covered++;
        }
        same = ring > 200 * k && covered === last ? same + 1 : 0;
        last = covered;
        return same >= 2 ? s : null;
      },
      20_000,
      30,
    );
    const data = Buffer.from(shot.data);
    mkdirSync(ARTIFACTS, { recursive: true });
    await sharp(data, { raw: { width: box.w, height: box.h, channels: 4 } })
      .png()
      .toFile(join(ARTIFACTS, `countdown-${k}x.png`));

    // The outline: the circle of 110 pt about the display's centre, to half a pixel.
    const R = 110 * k;
    const cx = (W / 2) * k - box.x;
    const cy = (H / 2) * k - box.y;
    let wrong = 0;
    for (let py = 0; py < box.h; py++)
      for (let px = 0; px < box.w; px++) {
        const dist = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        const on = !isDesktop(data, (py * box.w + px) * 4);
        if ((dist < R - 0.5 && !on) || (dist > R + 0.5 && on)) wrong++;
      }
    expect(wrong, 'pixels off the circle').toBe(0);

    // The ring: as far from the outline on every side (its track is drawn all round).
    const bright = (px: number, py: number) => {
      const o = (py * box.w + px) * 4;
      return !isDesktop(data, o) && data[o] + data[o + 1] + data[o + 2] > 90;
    };
    const row = Math.floor(cy);
    const col = Math.floor(cx);
    const firstFrom = (start: number, step: number, at: (i: number) => boolean) => {
      let i = start;
      while (!at(i)) i += step;
      return Math.abs(i - start);
    };
    const gaps = [
      firstFrom(Math.round(cx - R), 1, (i) => bright(i, row)),
      firstFrom(Math.round(cx + R) - 1, -1, (i) => bright(i, row)),
      firstFrom(Math.round(cy - R), 1, (i) => bright(col, i)),
      firstFrom(Math.round(cy + R) - 1, -1, (i) => bright(col, i)),
    ];
    expect(Math.max(...gaps) - Math.min(...gaps), `gaps ${gaps.join(', ')}`).toBeLessThanOrEqual(1);

    // Smooth: where the ring's edge runs slanted, its pixels shade into the disc.
    const shades = new Set<string>();
    for (let i = 0; i < 30 * k; i++) {
      const a = Math.PI / 4 + i / (200 * k);
      for (let r = R - 20 * k; r < R; r += 0.5) {
        const px = Math.floor(cx + r * Math.cos(a));
        const py = Math.floor(cy + r * Math.sin(a));
        const o = (py * box.w + px) * 4;
        const v = data[o] + data[o + 1] + data[o + 2];
        if (v > 70 && v < 120) shades.add(`${px},${py}`);
      }
    }
    expect(shades.size, 'shaded edge pixels').toBeGreaterThan(5);

    await done;
    await waitFor('the capture after the count-down', () => logLines(d, 'aviso capture').length > notices);
  }, 60_000);
});
