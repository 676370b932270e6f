/*
 * Checks the arithmetic behind the drawing: sizes, boxes, output geometry, step tails, point
 * mapping, redaction boxes and the removal of private keys. No pixels are compared; scenes are
 * built mainly for their dimensions, from which the unit and then stroke and font sizes follow.
 * Most expectations are literal results, while some repeat the formula with the unit written out
 * as 1920 / 380.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotObj, Doc } from '../../common/doc.js';
import { base, sceneOf } from '../../test/render-kit.js';
import {
  bbox,
  clean,
  fontPx,
  geo,
  level,
  light,
  nrm,
  opPoint,
  redactObjs,
  stepTail,
  strokePx,
} from './index.js';
import { headLength } from './shapes.js';

const sc1920 = sceneOf(base(1920, 1080));
const sc900 = sceneOf(base(900, 600));
const sc4k = sceneOf(base(3840, 2160));

describe('scene unit', () => {
  // The unit is the longer side divided by 380, held between 2.5 and 8. The sides 950 and 3040 hit
  // the limits exactly, while 900 would give 2.37 and 3840 would give 10.1.
  it.each([
    [900, 600, 2.5],
    [950, 100, 2.5],
    [1920, 1080, 1920 / 380],
    [1080, 1920, 1920 / 380],
    [3040, 10, 8],
    [3840, 2160, 8],
  ])('%i × %i → %d', (w, h, u) => {
    expect(sceneOf(base(w, h)).unit).toBeCloseTo(u, 9);
  });
});

describe('size level', () => {
  // A numeric `w` wins over `m`, and one of the wrong type counts as absent. The multiplier is
  // converted by (m − 0.4) / 0.2, so 1.4 gives 5 and 2.4 gives 10; 0.4 gives 0 and is raised to 1.
  it.each<[Partial<AnnotObj>, number]>([
    [{}, 3],
    [{ w: 1 }, 1],
    [{ w: 10 }, 10],
    [{ w: 7, m: 1 }, 7],
    [{ w: '5' as never }, 3],
    [{ w: 0 }, 1],
    [{ w: 40 }, 10],
    [{ m: 1 }, 3],
    [{ m: 0.6 }, 1],
    [{ m: 0.8 }, 2],
    [{ m: 0.5 }, 1],
    [{ m: 0.4 }, 1],
    [{ m: 1.4 }, 5],
    [{ m: 2.4 }, 10],
    [{ m: 'x' as never }, 3],
  ])('%j → %i', (o, L) => {
    expect(level({ type: 'rect', x1: 0, y1: 0, ...o })).toBe(L);
  });

  it('treats a missing object as level 3', () => {
    expect(level(null as never)).toBe(3);
  });
});

describe('stroke and font sizes', () => {
  // At level 3 the font factor is 1, so unit 2.5 gives 16 + 6.5 = 22.5, rounded up to 23. Level 10
  // on the 1920 scene gives 29.14 × 2.05 = 59.7, hence 60.
  it.each([
    [sc1920, 3, 1920 / 380, 29],
    [sc1920, 1, (1920 / 380) * 0.6, 20],
    [sc1920, 10, (1920 / 380) * 2.4, 60],
    [sc900, 3, 2.5, 23],
    [sc4k, 3, 8, 37],
  ])('level %#', (sc, w, stroke, font) => {
    const o: AnnotObj = { type: 'text', x1: 0, y1: 0, w };
    expect(strokePx(sc, o)).toBeCloseTo(stroke, 9);
    expect(fontPx(sc, o)).toBe(font);
  });
});

describe('nrm', () => {
  // Corners may come in either order. A missing second point falls back to the first and gives an
  // empty box, whereas an unreadable `x1` becomes 0, so the last box spans 0 to 4.
  it.each([
    [
      { x1: 10, y1: 20, x2: 30, y2: 50 },
      { x: 10, y: 20, w: 20, h: 30 },
    ],
    [
      { x1: 30, y1: 50, x2: 10, y2: 20 },
      { x: 10, y: 20, w: 20, h: 30 },
    ],
    [
      { x1: 5, y1: 5 },
      { x: 5, y: 5, w: 0, h: 0 },
    ],
    [
      { x1: 'a', y1: 5, x2: 4, y2: 1 },
      { x: 0, y: 1, w: 4, h: 4 },
    ],
  ])('%j', (o, r) => {
    expect(nrm({ type: 'rect', ...o } as AnnotObj)).toEqual(r);
  });
});

describe('light', () => {
  // The limit is strict: `#a0a0a0` has brightness exactly 160 and is not light, `#a2a2a2` has 162
  // and is. Values without "#" count 128 and so are dark.
  it.each([
    ['#ffffff', true],
    ['#ffd60a', true],
    ['#1c1c1e', false],
    ['#ff3b30', false],
    ['#a0a0a0', false],
    ['#a2a2a2', true],
    ['red', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (c, l) => {
    expect(light(c)).toBe(l);
  });
});

describe('output geometry', () => {
  const on = (b: Record<string, unknown>, crop: Doc['crop'] = null): Doc => ({
    beauty: { on: true, ...b },
    crop,
  });

  // With pad and radius at 100 the margin is 1920 × 0.16 = 307.2 and the radius 1080 × 0.06 =
  // 64.8, giving 307 and 65. With a crop both follow the crop: 800 × 0.5 × 0.16 = 64 and 400 × 0.4
  // × 0.06 = 9.6, hence 10.
  it.each<[string, Doc, boolean, Partial<ReturnType<typeof geo>>]>([
    ['defaults on a 1920 × 1080 capture', on({}), false, { pad: 154, R: 26, ow: 2228, oh: 1388, on: true }],
    ['frame off', { beauty: { on: false } }, false, { pad: 0, R: 0, ow: 1920, oh: 1080, on: false }],
    ['no beauty at all', {}, false, { pad: 0, R: 0, ow: 1920, oh: 1080, on: false }],
    ['pad 0', on({ pad: 0 }), false, { pad: 0, R: 26, ow: 1920, oh: 1080 }],
    ['pad 100 radius 100', on({ pad: 100, radius: 100 }), false, { pad: 307, R: 65, ow: 2534, oh: 1694 }],
    ['wrong types count as defaults', on({ pad: '9', radius: null }), false, { pad: 154, R: 26 }],
    [
      'crop',
      on({}, { x: 100, y: 50, w: 800, h: 400 }),
      false,
      { c: { x: 100, y: 50, w: 800, h: 400 }, pad: 64, R: 10, ow: 928, oh: 528 },
    ],
    [
      'cropping shows the whole image without frame',
      on({}, { x: 100, y: 50, w: 800, h: 400 }),
      true,
      { c: { x: 0, y: 0, w: 1920, h: 1080 }, pad: 0, R: 0, ow: 1920, oh: 1080, on: false },
    ],
    ['a crop of no size is no crop', { crop: { x: 1, y: 1, w: 0, h: 5 } }, false, { ow: 1920, oh: 1080 }],
  ])('%s', (_name, doc, cropping, want) => {
    // Only the listed fields are compared, so a row can leave out what it does not test.
    expect(geo(sc1920, doc, cropping)).toMatchObject(want);
  });
});

describe('arrow head length', () => {
  // A 5-px stroke has a full head of 3.4 × 5 + 8 = 25 px. On a 40-px double arrow each head
  // shrinks to 16 px, so the two together leave 8 px of shaft.
  it.each([
    ['10 px, single head', 10, 5, false, 7],
    ['long, single head', 500, 5, false, 3.4 * 5 + 8],
    ['long, double head', 500, 5, true, 3.4 * 5 + 8],
    ['short, double head keeps 40 %', 40, 5, true, 16],
  ])('%s', (_n, len, s, both, hl) => {
    expect(headLength(len, s, both)).toBeCloseTo(hl, 9);
  });
});

describe('step tail', () => {
  const r = 20;
  // The tail starts at 1.08 × 20 = 21.6 px from the centre: a tip 21 px away gives none, one 22 px
  // away does.
  it.each([
    ['no tip', {}, false],
    ['tip inside 1.08 r', { tx: 121, ty: 100 }, false],
    ['tip just outside', { tx: 122, ty: 100 }, true],
    ['far tip', { tx: 300, ty: 300 }, true],
    ['tip of the wrong type', { tx: '300', ty: 300 }, false],
  ])('%s', (_n, tip, has) => {
    const t = stepTail({ type: 'step', x1: 100, y1: 100, ...tip } as AnnotObj, r);
    expect(t !== null).toBe(has);
    if (!t) return;
    for (const b of [t.b1, t.b2]) expect(Math.hypot(b.x - 100, b.y - 100)).toBeCloseTo(r, 9);
    const a = Math.atan2(t.tip.y - 100, t.tip.x - 100);
    const d = Math.hypot(t.tip.x - 100, t.tip.y - 100);
    // The half-angle is capped at 0.5 rad. The near tip stays below the cap with acos(20 / 22) ≈
    // 0.43, the far one would reach 1.5 and is cut. Both tips point right or down-right, so the
    // angle differences never wrap around ±π.
    const phi = Math.min(0.5, Math.acos(r / d));
    const angle = (p: { x: number; y: number }) => Math.atan2(p.y - 100, p.x - 100);
    expect(Math.abs(angle(t.b1) - a)).toBeCloseTo(phi, 9);
    expect(Math.abs(angle(t.b2) - a)).toBeCloseTo(phi, 9);
  });
});

describe('bbox', () => {
  const sc = sc900; // font 23 at level 3, step radius 14.26
  // The magnifier's box is 40 × 20 around (120, 110), so the source radius is 20. Without `z` it
  // doubles to 40 and the square starts at (80, 70); with `z` 3 it is 60. A pen ignores its own
  // corners while it has points, and a text not yet measured counts as 10 × 10.
  it.each<[AnnotObj, { x: number; y: number; w: number; h: number }]>([
    [
      { type: 'rect', x1: 50, y1: 40, x2: 10, y2: 20 },
      { x: 10, y: 20, w: 40, h: 20 },
    ],
    [
      {
        type: 'pen',
        x1: 0,
        y1: 0,
        x2: 0,
        y2: 0,
        pts: [
          [5, 9],
          [20, 3],
          [12, 30],
        ],
      },
      { x: 5, y: 3, w: 15, h: 27 },
    ],
    [
      { type: 'text', x1: 7, y1: 8 },
      { x: 7, y: 8, w: 10, h: 10 },
    ],
    [
      { type: 'label', x1: 7, y1: 8, _w: 60, _h: 30 },
      { x: 7, y: 8, w: 60, h: 30 },
    ],
    [
      { type: 'lupa', x1: 100, y1: 100, x2: 140, y2: 120 },
      { x: 80, y: 70, w: 80, h: 80 },
    ],
    [
      { type: 'lupa', x1: 100, y1: 100, x2: 140, y2: 120, z: 3 },
      { x: 60, y: 50, w: 120, h: 120 },
    ],
  ])('%j', (o, r) => {
    expect(bbox(sc, o)).toEqual(r);
  });

  // With r = 14.26 the circle spans 85.74 to 114.26 on both axes. The tip stretches the box only
  // to the right and upward, so the left and bottom edges still come from the circle.
  it('holds a step circle and its tail tip', () => {
    const r = 0.62 * 23;
    const b = bbox(sc, { type: 'step', x1: 100, y1: 100, tx: 200, ty: 80 });
    expect(b.x).toBeCloseTo(100 - r, 9);
    expect(b.y).toBeCloseTo(80, 9);
    expect(b.x + b.w).toBeCloseTo(200, 9);
    expect(b.y + b.h).toBeCloseTo(100 + r, 9);
  });
});

describe('orientation point mapping', () => {
  const W = 300;
  const H = 200;
  // Applies the operations in order. Each `opPoint` needs the size the picture has before that
  // step, so a quarter turn swaps width and height for the next one.
  const through = (ops: string[], x: number, y: number): [number, number] => {
    let w = W;
    let h = H;
    let p: [number, number] = [x, y];
    for (const op of ops) {
      p = opPoint(op, w, h)(p[0], p[1]);
      if (op === 'cw' || op === 'ccw') [w, h] = [h, w];
    }
    return p;
  };

  it.each([
    ['cw', [0, 0], [200, 0]],
    ['cw', [300, 200], [0, 300]],
    ['ccw', [0, 0], [0, 300]],
    ['ccw', [10, 20], [20, 290]],
    ['fh', [10, 20], [290, 20]],
    ['fv', [10, 20], [10, 180]],
    ['xx', [10, 20], [10, 20]],
  ])('%s maps %j to %j', (op, p, q) => {
    expect(opPoint(op, W, H)(p[0], p[1])).toEqual(q);
  });

  // In the last row cw then fh swaps x and y: (x, y) goes to (200 − y, x) and then to (y, x).
  // Doing it twice restores the point.
  it.each([
    [['cw', 'ccw']],
    [['ccw', 'cw']],
    [['cw', 'cw', 'cw', 'cw']],
    [['fh', 'fh']],
    [['fv', 'fv']],
    [['cw', 'fh', 'cw', 'fh']],
  ])('%j maps every point back', (ops) => {
    for (const [x, y] of [
      [0, 0],
      [12.5, 7.25],
      [300, 200],
      [299, 1],
    ]) {
      const [a, b] = through(ops, x, y);
      expect(a).toBeCloseTo(x, 9);
      expect(b).toBeCloseTo(y, 9);
    }
  });

  // Both routes take (17, 33) to (33, 17): one by way of (167, 17), the other by way of (17, 167).
  it('cw then fh equals fv then cw', () => {
    expect(through(['cw', 'fh'], 17, 33)).toEqual(through(['fv', 'cw'], 17, 33));
  });
});

describe('redaction objects', () => {
  const boxes = [
    { x1: 100, y1: 50, x2: 220, y2: 70, kinds: ['email'] },
    { x1: 10, y1: 10, x2: 30, y2: 20, kinds: ['tarjeta', 'iban'] },
  ];
  it.each([
    ['pixel', 'pixel', 3],
    ['blur', 'blur', 6],
    ['solid', 'solid', 3],
    ['anything else', 'pixel', 3],
  ])('style %s', (style, type, w) => {
    const objs = redactObjs(sc1920, boxes, style);
    // The margin is the stroke at level 1, 0.6 × 5.05 ≈ 3.03 px on this scene.
    const m = 0.6 * (1920 / 380);
    expect(objs).toHaveLength(2);
    expect(objs[0]).toEqual({
      type,
      x1: 100 - m,
      y1: 50 - m,
      x2: 220 + m,
      y2: 70 + m,
      w,
      auto: true,
      kinds: ['email'],
    });
    expect(objs[1].kinds).toEqual(['tarjeta', 'iban']);
    // Key presence is tested separately because `toEqual` ignores properties whose value is
    // undefined.
    expect('color' in objs[0] || 'op' in objs[0]).toBe(false);
  });

  // On the small scene 0.6 × 2.5 is only 1.5 px, so the minimum of 2 applies: 100 − 2 = 98 and 70
  // + 2 = 72.
  it('uses a margin of at least 2 px', () => {
    const [o] = redactObjs(sc900, [boxes[0]], 'solid');
    expect(o.x1).toBe(98);
    expect(o.y2).toBe(72);
  });

  it('skips boxes without coordinates', () => {
    expect(redactObjs(sc900, [{ x1: 1 } as never, null as never], 'pixel')).toEqual([]);
  });
});

describe('clean', () => {
  it('drops private keys at any depth and keeps the rest', () => {
    const doc = {
      objs: [
        { type: 'step', x1: 1, y1: 2, _n: 3 },
        { type: 'text', x1: 1, y1: 2, text: 'a', _w: 10, _h: 20, _editing: true },
        { type: 'pixel', x1: 1, y1: 2, x2: 9, y2: 9, _k: '1,2,8,7,5', auto: true, kinds: ['email'] },
      ],
      crop: null,
      beauty: { on: true, _preview: 1 },
      extra: { kept: [1, { _gone: 1, here: 2 }] },
      _tab: 'x',
    };
    const c = clean(doc);
    expect(c).toEqual({
      objs: [
        { type: 'step', x1: 1, y1: 2 },
        { type: 'text', x1: 1, y1: 2, text: 'a' },
        { type: 'pixel', x1: 1, y1: 2, x2: 9, y2: 9, auto: true, kinds: ['email'] },
      ],
      crop: null,
      beauty: { on: true },
      extra: { kept: [1, { here: 2 }] },
    });
    // The result must be a copy: the editor's own object keeps its working values after cleaning.
    expect(c.objs[0]).not.toBe(doc.objs[0]);
    expect(doc.objs[0]._n).toBe(3);
  });

  it('copies a wrapper around one object', () => {
    expect(clean({ obj: { type: 'label', _w: 3, text: 'x' } })).toEqual({
      obj: { type: 'label', text: 'x' },
    });
  });
});
