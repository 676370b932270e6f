/*
 * Renders small documents onto synthetic images and reads single pixels back to check layering,
 * spot dimming, pixelation and blur. Flat backgrounds make the expected values plain blend
 * arithmetic, while noise, a hard edge and stripes show whether detail is destroyed. Scenes and
 * plain renders are shared within a group. Drawing leaves caches on the annotation objects, so the
 * pixelate tests build new objects and inspect `_k` and the symbol-keyed entry as well as the
 * picture.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotObj, Doc } from '../../common/doc.js';
import { base, maxDiff, near, noise, px, render, sceneOf } from '../../test/render-kit.js';
import { composite, geo, redactObjs } from './index.js';

describe('layering', () => {
  // 200 × 200 white: unit 2.5.
  const sc = sceneOf(base(200, 200));

  it('draws effects under annotations whatever the list order', () => {
    const doc: Doc = {
      objs: [
        { type: 'line', x1: 20, y1: 50, x2: 180, y2: 50, color: '#ff0000', w: 10 },
        { type: 'solid', x1: 10, y1: 30, x2: 190, y2: 70, color: '#0000ff' },
      ],
    };
    // The solid comes second in the list, so plain list order would paint it over the line and
    // turn (100, 50) blue.
    const p = render(sc, doc);
    expect(px(p, 100, 50)).toEqual([255, 0, 0, 255]);
    expect(px(p, 100, 35)).toEqual([0, 0, 255, 255]);
  });

  it('dims every effect but no annotation', () => {
    const doc: Doc = {
      objs: [
        { type: 'line', x1: 20, y1: 150, x2: 90, y2: 150, color: '#ff0000', w: 10 },
        { type: 'spot', x1: 120, y1: 120, x2: 190, y2: 190 },
        { type: 'solid', x1: 10, y1: 10, x2: 90, y2: 90, color: '#ffffff' },
        { type: 'solid', x1: 130, y1: 130, x2: 180, y2: 180, color: '#00ff00' },
      ],
    };
    const p = render(sc, doc);
    expect(px(p, 50, 150)).toEqual([255, 0, 0, 255]); // annotation outside the spot: not dimmed
    // Black at 0.6 over white leaves 255 × 0.4 = 102; the tolerance of 1 absorbs rounding.
    expect(near(px(p, 50, 50), [102, 102, 102, 255], 1)).toBe(true); // effect outside: dimmed at 0.6
    expect(px(p, 155, 155)).toEqual([0, 255, 0, 255]); // effect inside the spot: bright
    expect(near(px(p, 5, 195), [102, 102, 102, 255], 1)).toBe(true);
  });
});

describe('spots', () => {
  const sc = sceneOf(base(400, 400));
  const A: AnnotObj = { type: 'spot', x1: 50, y1: 50, x2: 150, y2: 150, op: 0.3 };
  const B: AnnotObj = { type: 'spot', x1: 100, y1: 100, x2: 200, y2: 200, op: 0.8 };

  // Each check is x, y and the expected grey. The darkness is the maximum of the ops, not their
  // product: 0.3 and 0.8 give 255 × 0.2 = 51. At (125, 125) the image rectangle and both holes
  // overlap, three layers, so the even-odd rule fills it again.
  it.each<[string, AnnotObj[], [number, number, number][]]>([
    [
      'two spots dim at the larger darkness; their overlap is dimmed again',
      [A, B],
      [
        [300, 300, 51],
        [70, 70, 255],
        [180, 180, 255],
        [125, 125, 51],
      ],
    ],
    ['a spot without op dims at 0.6', [{ ...A, op: undefined }], [[300, 300, 102]]],
    [
      'a spot outside the image dims everything',
      [{ type: 'spot', x1: 500, y1: 500, x2: 600, y2: 600 }],
      [[10, 10, 102]],
    ],
    ['a spot with the wrong op type counts 0.6', [{ ...A, op: 'x' as never }], [[300, 300, 102]]],
  ])('%s', (_n, objs, checks) => {
    const p = render(sc, { objs });
    for (const [x, y, v] of checks) expect(near(px(p, x, y), [v, v, v, 255], 1), `${x},${y}`).toBe(true);
  });

  it('rounds the hole corners by 8 % of the shorter side', () => {
    const p = render(sc, { objs: [{ type: 'spot', x1: 100, y1: 100, x2: 300, y2: 200, op: 1 }] });
    // Radius 8 px: the very corner is dark, a point 8 px in along both edges is lit.
    expect(px(p, 100, 100)[0]).toBeLessThan(60);
    expect(px(p, 108, 108)[0]).toBe(255);
    // Halfway along the top edge the hole is straight, so its first row is already lit.
    expect(px(p, 150, 100)[0]).toBe(255);
  });

  // Skipping filters effects and annotations, but the spots are passed on unfiltered; otherwise
  // the dimming would vanish while its spot is being skipped.
  it('ignores the skip option', () => {
    const p = render(sc, { objs: [A] });
    const cv = base(400, 400);
    const c = cv.getContext('2d') as never;
    composite(c, sc, { objs: [A] }, geo(sc, {}), { skip: A });
    const q = (cv.getContext('2d') as any).getImageData(0, 0, 400, 400);
    expect(maxDiff(p, q)).toBe(0);
  });
});

describe('pixelate', () => {
  // 400 × 300 noise: unit 2.5, so level 3 gives blocks of round(12.75) = 13 px.
  const src = noise(400, 300);
  const sc = sceneOf(src);
  const plain = render(sc, {});

  it('paints flat blocks only inside the part of its box within the image', () => {
    const o: AnnotObj = { type: 'pixel', x1: -30.4, y1: -20, x2: 100, y2: 80.2, w: 3 };
    const p = render(sc, { objs: [o] });
    // left -31, width ceil(130.4) = 131 → 0..100; top -20, height ceil(100.2) = 101 → 0..81.
    expect(o._k).toBe('0,0,100,81,13');
    // Steps from block to block. The last ones are cut by the clip: 81 = 6 × 13 + 3 leaves a row 3
    // px high, and 100 = 7 × 13 + 9 a column 9 px wide.
    for (let by = 0; by < 81; by += 13) {
      for (let bx = 0; bx < 100; bx += 13) {
        const first = px(p, bx, by);
        for (let y = by; y < Math.min(by + 13, 81); y++) {
          for (let x = bx; x < Math.min(bx + 13, 100); x++) expect(px(p, x, y)).toEqual(first);
        }
      }
    }
    // The area ends before x = 100 and y = 81, so these are the first untouched column and row,
    // plus a distant point.
    for (const [x, y] of [
      [100, 10],
      [10, 81],
      [200, 200],
    ]) {
      expect(px(p, x, y)).toEqual(px(plain, x, y));
    }
    expect(px(p, 5, 5)).not.toEqual(px(plain, 5, 5));
  });

  // The size is the smaller of level × 1.7 × unit and the shorter side / 2.2, but at least 5.
  // Level 10 gives 42.5, rounded up to 43; a height of 22 caps it at 10; a height of 6 would give
  // 3, so the floor applies.
  it.each([
    ['level 3 on a wide box', { x1: 0, y1: 0, x2: 300, y2: 200, w: 3 }, 13],
    ['level 10', { x1: 0, y1: 0, x2: 300, y2: 200, w: 10 }, 43],
    ['a low box keeps 2.2 blocks across', { x1: 0, y1: 0, x2: 300, y2: 22, w: 10 }, 10],
    ['the 5-px floor', { x1: 0, y1: 0, x2: 300, y2: 6, w: 3 }, 5],
  ])('block size: %s', (_n, box, bs) => {
    const o: AnnotObj = { type: 'pixel', ...box };
    render(sc, { objs: [o] });
    expect(o._k?.split(',')[4]).toBe(String(bs));
  });

  it.each([
    ['narrower than 2 px', { x1: 10, y1: 10, x2: 11, y2: 100 }],
    ['entirely outside the image', { x1: -100, y1: -100, x2: -10, y2: -10 }],
    ['past the right edge', { x1: 399.5, y1: 10, x2: 500, y2: 100 }],
  ])('draws nothing when %s', (_n, box) => {
    const o: AnnotObj = { type: 'pixel', ...box };
    expect(maxDiff(render(sc, { objs: [o] }), plain)).toBe(0);
    // The size check returns before anything is cached. In the last case x runs from 399 to 400, a
    // single pixel, although the box itself is wider.
    expect(o._k).toBeUndefined();
  });

  it('keeps its reduced image until the area changes, and never serialises it', () => {
    const o: AnnotObj = { type: 'pixel', x1: 10, y1: 10, x2: 110, y2: 90 };
    render(sc, { objs: [o] });
    // Takes the reduced image from the object's symbol properties; index 0 relies on the pixel
    // cache being the first of them.
    const cached = () => Object.getOwnPropertySymbols(o).map((s) => (o as any)[s].img);
    const first = cached()[0];
    render(sc, { objs: [o] });
    expect(cached()[0]).toBe(first);
    o.x2 = 150;
    render(sc, { objs: [o] });
    expect(cached()[0]).not.toBe(first);
    expect(o._k).toBe('10,10,140,80,13');
    // A missing `_k` alone forces a rebuild, even though the symbol entry still matches, and the
    // key is written back.
    delete o._k;
    render(sc, { objs: [o] });
    expect(o._k).toBe('10,10,140,80,13');
    // JSON skips symbol keys, so the image stays out, but `_k` is an ordinary key and does appear
    // here.
    expect(Object.keys(JSON.parse(JSON.stringify(o))).sort()).toEqual(['_k', 'type', 'x1', 'x2', 'y1', 'y2']);
  });

  it.each(['pixel', 'blur'])('%s ignores op', (type) => {
    const box = { x1: 20, y1: 20, x2: 140, y2: 120 };
    const a = render(sc, { objs: [{ type, ...box }] });
    const b = render(sc, { objs: [{ type, ...box, op: 0.4 }] });
    expect(maxDiff(a, b)).toBe(0);
    // Guards against a false pass: two renders that both drew nothing would also be equal.
    expect(maxDiff(a, plain)).toBeGreaterThan(50);
  });
});

describe('blur', () => {
  // Black left half, white right half; the box lies wholly in the white half, touching the edge.
  const sc = sceneOf(
    base(400, 200, '#ffffff', (c) => {
      c.fillStyle = '#000000';
      c.fillRect(0, 0, 200, 200);
    }),
  );
  const o: AnnotObj = { type: 'blur', x1: 200, y1: 40, x2: 280, y2: 160 };

  it('blurs with the real neighbours outside the box, and only inside it', () => {
    const p = render(sc, { objs: [o] });
    // The shorter side of 80 gives a radius of 20, so the box's first column mixes about equal
    // parts of black and white.
    expect(px(p, 200, 100)[0]).toBeLessThan(160); // darkened by the black beyond the edge
    expect(px(p, 204, 100)[0]).toBeLessThan(px(p, 230, 100)[0]);
    expect(px(p, 279, 100)[0]).toBeGreaterThan(250);
    expect(px(p, 199, 100)).toEqual([0, 0, 0, 255]);
    expect(px(p, 200, 39)).toEqual([255, 255, 255, 255]);
    expect(px(p, 281, 100)).toEqual([255, 255, 255, 255]);
  });

  // One-pixel black and white columns: a sharp image leaves neighbours far apart.
  const stripes = (w: number, h: number) =>
    sceneOf(
      base(w, h, '#ffffff', (c) => {
        c.fillStyle = '#000000';
        for (let x = 0; x < w; x += 2) c.fillRect(x, 0, 1, h);
      }),
    );
  // Largest jump between horizontal neighbours; the untouched stripes would give 255.
  const worstStep = (p: ReturnType<typeof render>, x0: number, x1: number, ys: number[]) => {
    let m = 0;
    for (const y of ys)
      for (let x = x0; x < x1; x++) m = Math.max(m, Math.abs(px(p, x, y)[0] - px(p, x + 1, y)[0]));
    return m;
  };

  it.each<[string, number, number, { x1: number; y1: number; x2: number; y2: number }]>([
    ['over the image corner', 400, 200, { x1: 0, y1: 0, x2: 60, y2: 30 }],
    ['over the right and bottom edges', 400, 200, { x1: 330, y1: 170, x2: 400, y2: 200 }],
    ['covering a whole one-word capture', 240, 36, { x1: 0, y1: 0, x2: 240, y2: 36 }],
  ])('leaves nothing legible %s', (_n, w, h, box) => {
    const sc2 = stripes(w, h);
    // The margin pushes these boxes past the image border, where blurring against transparency
    // would let the sharp stripes show through. The blur style also sets level 6.
    const [o] = redactObjs(sc2, [{ ...box, kinds: ['email'] }], 'blur');
    const p = render(sc2, { objs: [o] });
    const x0 = Math.max(0, box.x1);
    // One less than the edge, because the last comparison reads the pixel at x + 1.
    const x1 = Math.min(w, box.x2) - 1;
    const ys = [box.y1, (box.y1 + box.y2) / 2, box.y2 - 1].map((y) => Math.min(h - 1, Math.max(0, y)));
    expect(worstStep(p, x0, x1, ys)).toBeLessThan(8);
  });

  it('blurs twice as far at level 6', () => {
    const p3 = render(sc, { objs: [o] });
    // The radius doubles from 20 to 40, so 25 px from the black more of it arrives. The radius is
    // part of the cache key, so a cached blur copied by the spread would not be reused.
    const p6 = render(sc, { objs: [{ ...o, w: 6 }] });
    expect(px(p6, 225, 100)[0]).toBeLessThan(px(p3, 225, 100)[0] - 20);
  });

  it.each([
    ['lower than 2 px', { x1: 220, y1: 50, x2: 260, y2: 51.5 }],
    ['outside the image', { x1: 420, y1: 50, x2: 460, y2: 90 }],
  ])('draws nothing when %s', (_n, box) => {
    const plain = render(sc, {});
    expect(maxDiff(render(sc, { objs: [{ type: 'blur', ...box }] }), plain)).toBe(0);
  });
});
