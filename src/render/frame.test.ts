/*
 * Renders small documents and compares single pixels or whole canvases with expected values. The
 * frame tests either render directly or go through the encoded PNG and back, so they read the
 * finished picture. Orientation is checked pixel by pixel against `opPoint`, and the sampler
 * against a base with two marked pixels.
 */
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Doc } from '../../common/doc.js';
import { base, ctx2d, maxDiff, near, type Pixels, px, read, render, sceneOf } from '../../test/render-kit.js';
import { decodeImage, nodeSurfaces } from '../../test/render-node.js';
import { exportPng, opPoint, orient, sample, scene } from './index.js';

const BLUE = [0x33, 0x66, 0x99, 255];

/**
 * Encodes, decodes and redraws the output at its own size, so width, height and pixel coordinates
 * are those of the PNG.
 */
async function exported(sc: ReturnType<typeof sceneOf>, doc: Doc): Promise<Pixels> {
  const img = await decodeImage(await exportPng(sc, doc));
  const cv = createCanvas(img.width, img.height);
  ctx2d(cv).drawImage(img as never, 0, 0);
  return read(cv);
}

describe('beautify frame and export', () => {
  const sc = sceneOf(base(1920, 1080, '#336699'));

  // The longer side sets the margin: 1920 × 0.5 × 0.16 = 153.6, rounded to 154. Both sides gain it
  // twice: 1920 + 308 = 2228 and 1080 + 308 = 1388.
  it('frames a 1920 × 1080 capture at the defaults into 2228 × 1388 with a 154-px margin', async () => {
    const p = await exported(sc, { beauty: { on: true } });
    expect([p.width, p.height]).toEqual([2228, 1388]);
    // The image covers columns 154 to 2073 and rows 154 to 1233. Four of these points sit on its
    // outermost pixels at mid-edge, and the next list steps one pixel further out, so a shift by a
    // single pixel fails.
    for (const [x, y] of [
      [154, 694],
      [2073, 694],
      [1114, 154],
      [1114, 1233],
      [180, 180],
    ]) {
      expect(px(p, x, y), `${x},${y}`).toEqual(BLUE);
    }
    for (const [x, y] of [
      [153, 694],
      [2074, 694],
      [1114, 153],
      [1114, 1234],
      [155, 155], // cut by the 26-px corner
    ]) {
      expect(px(p, x, y), `${x},${y}`).not.toEqual(BLUE);
    }
    expect(near(px(p, 0, 0), [0xff, 0x7a, 0x45, 255], 3)).toBe(true);
    expect(near(px(p, 2227, 1387), [0xff, 0x3d, 0x77, 255], 3)).toBe(true);
    // The drop shadow darkens the margin under the image.
    const flat = await exported(sc, { beauty: { on: true, shadow: false } });
    expect(px(p, 1114, 1260)[0]).toBeLessThan(px(flat, 1114, 1260)[0] - 30);
    expect(near(px(p, 1114, 60), px(flat, 1114, 60), 2)).toBe(true);
  });

  it('leaves the margin of background 10 transparent apart from the shadow', async () => {
    const p = await exported(sc, { beauty: { on: true, bg: 10 } });
    expect(px(p, 0, 0)[3]).toBe(0);
    expect(px(p, 2227, 0)[3]).toBe(0);
    expect(px(p, 1114, 20)[3]).toBe(0);
    const shadow = px(p, 1114, 1260);
    expect(shadow[3]).toBeGreaterThan(30);
    expect(shadow[0]).toBeLessThan(10);
    expect(px(p, 960, 694)).toEqual(BLUE);
  });

  // `readBeauty` accepts whole numbers from 0 to 10 and turns the rest into 0, so the pictures
  // must match exactly.
  it.each([42, -1, 2.5, '3', null])('uses background 0 for bg %j', async (bg) => {
    const small = sceneOf(base(300, 200, '#336699'));
    const want = render(small, { beauty: { on: true, bg: 0 } });
    expect(maxDiff(render(small, { beauty: { on: true, bg } } as Doc), want)).toBe(0);
  });

  it.each([
    [8, [255, 255, 255]],
    [9, [0x16, 0x17, 0x1b]],
    [1, [0x5b, 0x8c, 0xff]],
  ])('paints background %i', (bg, corner) => {
    const p = render(sceneOf(base(300, 200)), { beauty: { on: true, bg } });
    expect(near(px(p, 0, 0).slice(0, 3), corner, 3)).toBe(true);
  });

  // The corner radius does not depend on the pad: 1080 × 0.4 × 0.06 = 25.92, rounded to 26. Pixel
  // (0, 0) is cut away, while (26, 26) is already past the curve.
  it('with pad 0 keeps the crop size, casts no shadow, and shows the background only in the corners', async () => {
    const p = await exported(sc, { beauty: { on: true, pad: 0 } });
    expect([p.width, p.height]).toEqual([1920, 1080]);
    expect(near(px(p, 0, 0), [0xff, 0x7a, 0x45, 255], 3)).toBe(true);
    expect(px(p, 26, 26)).toEqual(BLUE);
    expect(px(p, 960, 0)).toEqual(BLUE);
    expect(px(p, 0, 540)).toEqual(BLUE);
  });

  it('shows only the crop, and neither crop nor frame while cropping', () => {
    // The red pixel marks the crop's top-left corner, so finding it at (0, 0) proves where the
    // cropped output begins. The margin follows the crop, not the base: 120 × 0.5 × 0.16 = 9.6,
    // hence 10.
    const small = sceneOf(
      base(300, 200, '#336699', (c) => {
        c.fillStyle = '#ff0000';
        c.fillRect(100, 50, 1, 1);
      }),
    );
    const doc: Doc = { crop: { x: 100, y: 50, w: 120, h: 80 }, beauty: { on: true } };
    const framed = render(small, doc);
    expect([framed.width, framed.height]).toEqual([120 + 2 * 10, 80 + 2 * 10]);
    const bare = render(small, { crop: doc.crop });
    expect([bare.width, bare.height]).toEqual([120, 80]);
    expect(px(bare, 0, 0)).toEqual([255, 0, 0, 255]);
    const whole = render(small, doc, true);
    expect(maxDiff(whole, render(small, {}))).toBe(0);
  });

  it('encodes what the document held when the export started', async () => {
    const small = sceneOf(base(300, 200, '#336699'));
    const doc: Doc = { objs: [{ type: 'solid', x1: 10, y1: 10, x2: 100, y2: 100, color: '#00ff00' }] };
    // The list is emptied before the promise is awaited. An export that read the document only
    // after its first wait would lose the green block.
    const pending = exportPng(small, doc);
    doc.objs!.length = 0;
    const img = await decodeImage(await pending);
    const cv = createCanvas(300, 200);
    ctx2d(cv).drawImage(img as never, 0, 0);
    expect(px(read(cv), 50, 50)).toEqual([0, 255, 0, 255]);
  });
});

describe('orientation', () => {
  // 3 × 2 pixels, each its own colour.
  const src = (() => {
    const cv = createCanvas(3, 2);
    const c = ctx2d(cv);
    const img = c.createImageData(3, 2);
    for (let i = 0; i < 6; i++) img.data.set([40 * i + 10, 255 - 30 * i, (i * 77) % 256, 255], i * 4);
    c.putImageData(img, 0, 0);
    return cv;
  })();
  const pix = read(src);

  it.each([
    [['cw']],
    [['ccw']],
    [['fh']],
    [['fv']],
    [['cw', 'fh']],
    [['ccw', 'ccw', 'fv']],
    [['fh', 'xx', 'cw']],
  ])('%j moves every pixel where opPoint sends it', (ops) => {
    const out = orient(src as never, { ops } as Doc, nodeSurfaces) as unknown as Canvas;
    const p = read(out);
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 3; x++) {
        // Pixel centres are mapped, not corners: cw sends the centre (0.5, 0.5) to (1.5, 0.5),
        // inside the turned picture, but the corner (0, 0) to (2, 0), past its last column.
        let q: [number, number] = [x + 0.5, y + 0.5];
        let [w, h] = [3, 2];
        for (const op of ops) {
          if (op === 'xx') continue;
          q = opPoint(op, w, h)(q[0], q[1]);
          if (op === 'cw' || op === 'ccw') [w, h] = [h, w];
        }
        expect([p.width, p.height]).toEqual([w, h]);
        expect(px(p, q[0], q[1])).toEqual(px(pix, x, y));
      }
    }
  });

  // `toBe` compares identity: without a usable list of operations no copy is made.
  it.each([[{}], [{ ops: [] }], [{ ops: 'cw' }], [null]])('returns the input itself for %j', (doc) => {
    expect(orient(src as never, doc as Doc, nodeSurfaces)).toBe(src);
  });

  it('turning cw then ccw gives the source back', () => {
    const back = orient(src as never, { ops: ['cw', 'ccw'] }, nodeSurfaces) as unknown as Canvas;
    expect(maxDiff(read(back), pix)).toBe(0);
  });
});

describe('colour sampler', () => {
  const sc = scene(
    base(40, 30, '#102030', (c) => {
      c.fillStyle = '#abcdef';
      c.fillRect(10, 5, 1, 1);
      c.fillStyle = '#ff0000';
      c.fillRect(0, 12, 1, 1);
    }) as never,
    nodeSurfaces,
  );

  // Fractions pick the pixel they fall in, positions outside go to the nearest edge, and NaN
  // counts as 0.
  it.each([
    [10.7, 5.2, '#abcdef'],
    [10, 5, '#abcdef'],
    [11, 5, '#102030'],
    [-5, 12.5, '#ff0000'],
    [500, 500, '#102030'],
    [Number.NaN, 12, '#ff0000'],
  ])('(%d, %d) → %s', (x, y, c) => {
    expect(sample(sc, x, y)).toBe(c);
  });
});
