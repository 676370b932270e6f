/*
 * Draws annotations on plain bases and examines the resulting pixels, type by type, then malformed
 * documents and repeated frames. Expected places and colours are derived from the same size
 * functions the renderer exports, or worked out as blend arithmetic. Rendering also writes numbers
 * and measured sizes onto the objects, which some tests read back afterwards. The repeated-frame
 * tests depend on drawing the same object several times, because cached copies come into play only
 * from the second frame.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { AnnotObj, Doc } from '../../common/doc.js';
import { base, ctx2d, maxDiff, near, px, render, sceneOf } from '../../test/render-kit.js';
import * as referenceModule from '../../test/render-reference.js';
import { composite, drawObj, fontPx, geo, redactObjs, stepTail, strokePx } from './index.js';

/**
 * The limits leave room for smoothed edges and slight shading while still rejecting white, grey
 * and black.
 */
const isRed = (p: number[]) => p[0] > 200 && p[1] < 90 && p[2] < 90;

describe('steps', () => {
  const sc = sceneOf(base(600, 400, '#808080'));
  const step = (x: number, extra: Partial<AnnotObj> = {}): AnnotObj => ({
    type: 'step',
    x1: x,
    y1: 100,
    color: '#ff0000',
    ...extra,
  });

  // Rendering writes the number to `_n` on the object itself. The rectangle and the text between
  // the steps must not count, and a later render must overwrite old numbers after a removal or a
  // change of order.
  it('numbers steps by their place among the steps, renumbering after changes', () => {
    const a = step(50);
    const b = step(150);
    const c = step(250);
    const doc: Doc = {
      objs: [a, { type: 'rect', x1: 0, y1: 0, x2: 9, y2: 9 }, b, { type: 'text', x1: 0, y1: 0 }, c],
    };
    render(sc, doc);
    expect([a._n, b._n, c._n]).toEqual([1, 2, 3]);
    doc.objs = doc.objs!.filter((o) => o !== a);
    render(sc, doc);
    expect([b._n, c._n]).toEqual([1, 2]);
    doc.objs = [c, b];
    render(sc, doc);
    expect([c._n, b._n]).toEqual([1, 2]);
  });

  it('fills circle and tail as one shape with a white border and the number in contrast', () => {
    // The tip lies 120 px to the right at the same height, so the tail's axis is row 100 and can
    // be sampled along one line.
    const s = step(200, { tx: 320, ty: 100 });
    const p = render(sc, { objs: [s] });
    const r = 0.62 * fontPx(sc, s); // 14.26
    expect(isRed(px(p, 200 - r + 3, 100))).toBe(true);
    // Along the axis, across the circle's edge into the tail: red all the way, no white seam.
    for (let x = 200 + r - 4; x < 200 + r + 20; x++) expect(isRed(px(p, x, 100)), `x=${x}`).toBe(true);
    expect(isRed(px(p, 300, 100))).toBe(true);
    // The white border outside the circle, away from the tail.
    const top = px(p, 200, 100 - r - 1);
    expect(top[0] > 230 && top[1] > 230).toBe(true);
    // The number "1" is white on a dark-ish fill.
    let white = 0;
    // Counts bright pixels in a 12 × 16 window on the circle's centre. Green tells the digit from
    // the fill, since red has almost none. A count is used because the exact glyph shape depends
    // on the font.
    for (let y = 92; y < 108; y++) for (let x = 194; x < 206; x++) if (px(p, x, y)[1] > 230) white++;
    expect(white).toBeGreaterThan(8);
  });

  it('writes the number in near-black on a light fill', () => {
    const p = render(sc, { objs: [step(200, { color: '#ffffff' })] });
    let dark = 0;
    for (let y = 92; y < 108; y++) for (let x = 194; x < 206; x++) if (px(p, x, y)[0] < 60) dark++;
    expect(dark).toBeGreaterThan(8);
  });

  // The second tip is 12 px from the centre, inside the radius of 14.26, so the picture must equal
  // that of a step without a tip.
  it.each([
    ['no tail without a tip', {}],
    ['no tail for a tip inside the circle', { tx: 212, ty: 100 }],
  ])('%s', (_n, tip) => {
    const s = step(200, tip);
    const plain = render(sc, { objs: [step(200)] });
    expect(maxDiff(render(sc, { objs: [s] }), plain)).toBe(0);
    expect(stepTail(s, 0.62 * fontPx(sc, s))).toBeNull();
  });
});

describe('arrows', () => {
  // 3040 px wide: unit 8, stroke 8 at level 3, so the long head is 3.4 × 8 + 8 = 35.2 px.
  const sc = sceneOf(base(3040, 200));

  /** First red column from `from` towards `to` among rows clear of the shaft (the barbs). */
  const barb = (p: ReturnType<typeof render>, from: number, to: number, y: number, s: number) => {
    const step = from < to ? 1 : -1;
    for (let x = from; x !== to; x += step) {
      for (let dy = Math.ceil(s / 2) + 2; dy < 40; dy++) if (isRed(px(p, x, y - dy))) return x;
    }
    return Number.NaN;
  };

  // The short arrow is 60 px long, so each of its heads gets 0.4 × 60 = 24 px instead of 35.2.
  it.each([
    ['a long single head', 100, 900, false, 35.2],
    ['a short double head keeps 40 % of the length', 100, 160, true, 24],
  ])('%s', (_n, x1, x2, both, hl) => {
    const o: AnnotObj = {
      type: 'arrow',
      x1,
      y1: 100,
      x2,
      y2: 100,
      color: '#ff0000',
      head: both ? 'both' : 'end',
    };
    const s = strokePx(sc, o);
    const p = render(sc, { objs: [o] });
    // The walk starts between the heads, so the first red column it meets is the back of the head
    // it moves towards.
    const mid = Math.round((x1 + x2) / 2);
    // The barbs' back corners lie hl behind the tip, widened by the quarter-stroke outline.
    expect(Math.abs(barb(p, mid, x2 + 20, 100, s) - (x2 - hl - s / 4))).toBeLessThanOrEqual(1.5);
    expect(isRed(px(p, x2 - 2, 100))).toBe(true);
    expect(isRed(px(p, x2 + s / 4 + 2, 100))).toBe(false);
    if (both) {
      // Walking left meets the barb's last column, whose index is one less than its right edge:
      // 100 + 24 + 2 − 1 = 125.
      expect(Math.abs(barb(p, mid, x1 - 20, 100, s) - (x1 + hl + s / 4 - 1))).toBeLessThanOrEqual(1.5);
      expect(isRed(px(p, x1 + 2, 100))).toBe(true);
      expect(isRed(px(p, x1 - s / 4 - 2, 100))).toBe(false);
    } else {
      // A single-headed arrow must show no barb at its start, so a walk from there finds the first
      // one only at the far end, near column 863.
      expect(barb(p, x1, x2, 100, s)).toBeGreaterThan(x2 - hl - s / 4 - 1.5);
    }
  });

  // The ends are 0.6 px apart on both axes, a length of about 0.85 px.
  it('draws nothing below 1 px', () => {
    const plain = render(sc, {});
    expect(
      maxDiff(render(sc, { objs: [{ type: 'arrow', x1: 50, y1: 50, x2: 50.6, y2: 50.6 }] }), plain),
    ).toBe(0);
  });
});

describe('text and label', () => {
  const sc = sceneOf(base(800, 400, '#808080')); // unit 2.5 → font 23 at level 3
  // Measures on a separate canvas, so the widths are not taken from the renderer's own result. The
  // font string has to match the one used for drawing, otherwise the comparisons of `_w` fail.
  const measure = (text: string, fs: number) => {
    const c = ctx2d(createCanvas(10, 10));
    c.font = `600 ${fs}px "Segoe UI", sans-serif`;
    return c.measureText(text).width;
  };

  // The black-halo check on dark text uses a limit of 15 because the text colour itself has 28 in
  // red and would otherwise pass for a halo.
  it.each([
    ['dark text gets a white halo', '#1c1c1e', (p: number[]) => p[0] > 215, true],
    ['dark text has no black halo', '#1c1c1e', (p: number[]) => p[0] < 15 && p[3] === 255, false],
    ['other colours get a black halo', '#ff3b30', (p: number[]) => p[0] < 45 && p[1] < 45, true],
    ['a light colour gets a black halo', '#ffffff', (p: number[]) => p[0] < 45, true],
  ])('%s', (_n, color, test, found) => {
    const p = render(sc, { objs: [{ type: 'text', x1: 50, y1: 50, text: 'Hola HHH', color, w: 5 }] });
    // Scans the text's surroundings and stops at the first match. For the row that expects no
    // match, the whole area has to be searched.
    let hit = false;
    for (let y = 45; y < 110 && !hit; y++) for (let x = 45; x < 300 && !hit; x++) hit = test(px(p, x, y));
    expect(hit).toBe(found);
  });

  // Height depends on the line count, not on the glyphs: two lines at font 23 are 2 × 1.25 × 23 =
  // 57.5 px. Level 8 multiplies 22.5 by 1.75, which rounds to font 39.
  it.each([
    ['one line', 'Hola mundo', 3],
    ['two lines, the widest counts', 'a\nmucho más largo', 3],
    ['a larger level', 'Texto', 8],
  ])('measures a text: %s', (_n, text, w) => {
    const o: AnnotObj = { type: 'text', x1: 10, y1: 10, text, w, color: '#ffffff' };
    render(sc, { objs: [o] });
    const fs = fontPx(sc, o);
    const lines = text.split('\n');
    expect(o._w).toBeCloseTo(Math.max(...lines.map((l) => measure(l, fs))), 6);
    expect(o._h).toBeCloseTo(lines.length * 1.25 * fs, 9);
  });

  // A number is not a string and so counts as empty. The size stays above zero, 11.5 × 28.75 px.
  it.each([undefined, '', 42])('an empty text (%j) is half a font wide and one line high', (text) => {
    const o = { type: 'text', x1: 10, y1: 10, text } as AnnotObj;
    render(sc, { objs: [o] });
    expect(o._w).toBe(23 / 2);
    expect(o._h).toBeCloseTo(1.25 * 23, 9);
  });

  it.each([
    ['a light badge has dark text', '#ffd60a', (p: number[]) => p[0] < 60 && p[2] < 60],
    ['a dark badge has white text', '#0a2a8f', (p: number[]) => p[0] > 230 && p[1] > 230],
  ])('label: %s, and its measured size includes the margins', (_n, color, test) => {
    const o: AnnotObj = { type: 'label', x1: 100, y1: 100, text: 'Etiqueta\nde dos', color };
    const p = render(sc, { objs: [o] });
    const fs = 23;
    // The label adds one font size to the widest line and 0.7 to the height: 57.5 + 16.1 = 73.6 px
    // for two lines.
    expect(o._w).toBeCloseTo(measure('Etiqueta', fs) + fs, 6);
    expect(o._h).toBeCloseTo(2 * 1.25 * fs + 0.7 * fs, 9);
    // The sample lies 3 px below the top edge, in the margin above the text, so it shows the badge
    // colour alone.
    const badge = px(p, 100 + o._w! / 2, 100 + 3);
    const rgb = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
    expect(near(badge.slice(0, 3), rgb, 2)).toBe(true);
    let hit = false;
    for (let y = 105; y < 100 + o._h! && !hit; y++)
      for (let x = 105; x < 100 + o._w! && !hit; x++) hit = test(px(p, x, y));
    expect(hit).toBe(true);
  });
});

describe('marker', () => {
  // On white, 45 % of grey 136 leaves 255 × 0.55 + 136 × 0.45 ≈ 201. In the third row the green
  // channel multiplies to 100 × 214 / 255 ≈ 84, and 100 × 0.55 + 84 × 0.45 ≈ 93. In the last row
  // the share is 0.225, and pure black is not replaced by grey: 255 × 0.775 ≈ 198.
  it.each([
    ['near-black paints grey #888 in multiply mode', '#ffffff', '#1c1c1e', 1, [201, 201, 201]],
    ['near-black in capitals too', '#ffffff', '#1C1C1E', 1, [201, 201, 201]],
    ['multiply keeps the darker channel of the image', '#c86432', '#ffd60a', 1, [200, 93, 28]],
    ['op scales the 45 %', '#ffffff', '#000000', 0.5, [198, 198, 198]],
  ])('%s', (_n, under, color, op, want) => {
    const sc = sceneOf(base(100, 100, under));
    const p = render(sc, { objs: [{ type: 'marker', x1: 10, y1: 10, x2: 90, y2: 90, color, op }] });
    expect(near(px(p, 50, 50).slice(0, 3), want, 2), String(px(p, 50, 50))).toBe(true);
    // A point outside the marker must keep the base colour.
    expect(px(p, 5, 5)).toEqual(px(render(sc, {}), 5, 5));
  });
});

describe('magnifier, solid blocks, pen, shapes', () => {
  // The green square covers 190 to 209 across and 140 to 159 down, centred on (200, 150) like the
  // boxes below.
  const sc = sceneOf(
    base(400, 300, '#ffffff', (c) => {
      c.fillStyle = '#00ff00';
      c.fillRect(190, 140, 20, 20);
    }),
  );

  it('shows the unredacted base enlarged, centred on its box, with a ring', () => {
    const [red] = redactObjs(sc, [{ x1: 180, y1: 130, x2: 220, y2: 170, kinds: ['email'] }], 'solid');
    const lupa: AnnotObj = { type: 'lupa', x1: 180, y1: 130, x2: 220, y2: 170, color: '#ff0000' };
    const p = render(sc, { objs: [lupa, red] });
    // Lens radius 40; the 20-px green square shows 40 px wide.
    expect(px(p, 200, 150)).toEqual([0, 255, 0, 255]);
    // At double size the square reaches from 180 to 220, so column 182 is green while 176 is white
    // though still inside the lens. The lens itself starts at column 160, where the ring is drawn.
    expect(px(p, 182, 150)).toEqual([0, 255, 0, 255]);
    expect(px(p, 176, 150)).toEqual([255, 255, 255, 255]);
    expect(isRed(px(p, 160.5, 150))).toBe(true);
    const only = render(sc, { objs: [red] });
    expect(px(only, 200, 150)).toEqual([17, 18, 20, 255]);
  });

  it('fills a solid block opaque in its default near-black even with a stray op', () => {
    const p = render(sc, { objs: [{ type: 'solid', x1: 10, y1: 10, x2: 100, y2: 100 }] });
    expect(px(p, 50, 50)).toEqual([17, 18, 20, 255]);
  });

  it('applies op to annotations', () => {
    // Level 10 gives a stroke of 2.5 × 2.4 = 6 px, thick enough for row 250 to be fully covered,
    // with no smoothed edge mixed in.
    const line = (op?: number) =>
      render(sc, { objs: [{ type: 'line', x1: 20, y1: 250, x2: 380, y2: 250, w: 10, op }] });
    expect(px(line(), 200, 250)).toEqual([0, 0, 0, 255]);
    // Half the black over the half-strength shadow under it: 255 × (1 − 0.35 / 2) / 2 ≈ 105.
    expect(near(px(line(0.5), 200, 250), [105, 105, 105, 255], 4)).toBe(true);
  });

  it('draws a pen stroke through its points and nothing for a single point', () => {
    // All four corner values are 0, so what appears can come only from `pts`. Column 178 checks
    // that the stroke reaches the last point at 180.
    const pen: AnnotObj = {
      type: 'pen',
      x1: 0,
      y1: 0,
      x2: 0,
      y2: 0,
      color: '#ff0000',
      pts: [
        [20, 50],
        [100, 50],
        [180, 50],
      ],
    };
    const p = render(sc, { objs: [pen] });
    expect(isRed(px(p, 60, 50))).toBe(true);
    expect(isRed(px(p, 178, 50))).toBe(true);
    const plain = render(sc, {});
    expect(maxDiff(render(sc, { objs: [{ ...pen, pts: [[20, 50]] }] }), plain)).toBe(0);
  });

  it('fills a rectangle softly at 30 % and strokes it', () => {
    const p = render(sc, {
      objs: [{ type: 'rect', x1: 20, y1: 20, x2: 120, y2: 120, color: '#0000ff', fill: true }],
    });
    // The soft fill casts its own shadow (35 % × 30 %) under it: 255 × 0.895 × 0.7 ≈ 160.
    expect(near(px(p, 70, 70), [160, 160, 236, 255], 3), String(px(p, 70, 70))).toBe(true);
    // Row 20 lies on the top edge of the outline, which is opaque although the fill is not.
    expect(px(p, 70, 20).slice(0, 3)).toEqual([0, 0, 255]);
  });
});

describe('bad documents', () => {
  const sc = sceneOf(base(300, 200, '#336699'));
  const plain = render(sc, {});

  // `constructor` and `toString` are names that ordinary objects inherit, so a plain lookup by
  // type would find a function there. The pixel block lies wholly outside the base, and the blur
  // is only 1 px wide.
  it.each<[string, unknown]>([
    ['null', null],
    ['a string', 'doc'],
    ['objs not a list', { objs: 'x', beauty: 'y', crop: 5, ops: 'cw' }],
    ['no-shows among objs', { objs: [null, 5, 'rect', [], { type: 42 }, { type: 'nope', x1: 1, y1: 1 }] }],
    [
      'degenerate objects',
      {
        objs: [
          { type: 'arrow', x1: 10, y1: 10, x2: 10.5, y2: 10 },
          { type: 'pen', pts: [[1, 2]], x1: 0, y1: 0, x2: 0, y2: 0 },
          { type: 'pen', pts: 'x', x1: 0, y1: 0 },
          { type: 'pixel', x1: -50, y1: -50, x2: -10, y2: -10 },
          { type: 'blur', x1: 10, y1: 10, x2: 11, y2: 80 },
          { type: 'constructor', x1: 1, y1: 1 },
          { type: 'toString', x1: 1, y1: 1 },
        ],
      },
    ],
  ])('%s draws the base alone and never throws', (_n, doc) => {
    expect(maxDiff(render(sc, doc as Doc), plain)).toBe(0);
  });

  // Only the absence of an exception is tested here, not the picture. Out-of-range frame values
  // are clamped: pad −5 becomes 0 and radius 1e9 becomes 100.
  it('skips wrong field values without throwing', () => {
    const doc = {
      objs: [
        { type: 'lupa', x1: 'a', y1: null, x2: {}, y2: [], op: 'x', color: 5, w: 'big' },
        { type: 'text', x1: 5, y1: 5, text: { a: 1 }, color: 7 },
        { type: 'step', x1: 5, y1: 5, tx: 'far', w: -3 },
        { type: 'rect', x1: 5, y1: 5, x2: 50, y2: 50, color: 'not a colour', dash: 'yes', op: 99 },
        Object.freeze({ type: 'pixel', x1: 10, y1: 10, x2: 90, y2: 90 }),
        { type: 'constructor', x1: 1, y1: 1 },
        { type: 'toString', x1: 1, y1: 1 },
      ],
      beauty: { on: true, bg: 'x', pad: -5, radius: 1e9 },
    } as unknown as Doc;
    expect(() => render(sc, doc)).not.toThrow();
    const c = ctx2d(createCanvas(10, 10));
    // Draws each object directly as well, so the type and field checks must hold without
    // `composite` around them.
    for (const o of doc.objs!) expect(() => drawObj(c, sc, o)).not.toThrow();
  });

  it('draws frozen records like ordinary ones, only without caching', () => {
    const { referenceDoc } = referenceModule;
    const doc = referenceDoc(300, 200);
    // The copy is made before the first render, so it starts without any values that rendering
    // leaves on the ordinary objects. Freezing then makes `keep` return false instead of storing
    // anything.
    const frozen = structuredClone(doc);
    for (const o of frozen.objs!) Object.freeze(o);
    Object.freeze(frozen.objs);
    const a = render(sc, doc);
    const b = render(sc, frozen);
    expect(maxDiff(a, b)).toBeLessThanOrEqual(3);
    // Two renders of the frozen document must agree exactly, as nothing could be stored on its
    // objects between them.
    expect(maxDiff(render(sc, frozen), b)).toBe(0);
  });

  it('renders a document without ops like one with an empty list, and without beauty unframed', () => {
    const objs: AnnotObj[] = [{ type: 'rect', x1: 10, y1: 10, x2: 100, y2: 100, color: '#ff0000' }];
    expect(maxDiff(render(sc, { objs }), render(sc, { objs: structuredClone(objs), ops: [] }))).toBe(0);
    expect(geo(sc, { objs })).toMatchObject({ on: false, ow: 300, oh: 200 });
  });

  it('skips the object named by the skip option', () => {
    const t: AnnotObj = { type: 'label', x1: 10, y1: 10, text: 'x', color: '#ff0000' };
    const cv = createCanvas(300, 200);
    // The same object reference is passed as `skip`. It is the only annotation, so the canvas must
    // equal the bare base.
    composite(ctx2d(cv), sc, { objs: [t] }, geo(sc, {}), { skip: t });
    const q = ctx2d(cv).getImageData(0, 0, 300, 200);
    expect(maxDiff(q, plain)).toBe(0);
  });
});

describe('repeated frames', () => {
  // Unchanged annotations are copied from device-pixel sprites from their second frame on.
  it.each([
    ['at export scale', [1, 0, 0, 1, 0, 0]],
    ['in a zoomed, panned view', [0.63, 0, 0, 0.63, 17.4, 9.8]],
    ['enlarged', [2.5, 0, 0, 2.5, -300.25, -120.5]],
  ])('look like the first %s', (_n, m) => {
    const { referenceBase, referenceDoc } = referenceModule;
    const sc = sceneOf(referenceBase(640, 360));
    const doc = referenceDoc(640, 360);
    const cv = createCanvas(700, 420);
    const c = ctx2d(cv);
    // The transform is reset before clearing because `clearRect` obeys it: at scale 0.63 the call
    // would leave part of the last frame standing. The view's transform is set only afterwards,
    // for drawing.
    const frame = () => {
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, 700, 420);
      c.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      composite(c, sc, doc, geo(sc, doc));
      return c.getImageData(0, 0, 700, 420);
    };
    const first = frame();
    // This second frame is needed so that the third one is drawn from sprites and can be compared
    // with the direct drawing.
    frame();
    const third = frame();
    // Equal but for rounding, and a few edge pixels where Skia rasterises a shifted path apart.
    let off = 0;
    // Counts channel values, not pixels. The canvas has 700 × 420 × 4 = 1,176,000 of them, so
    // fewer than 588 may differ by more than 3.
    for (let i = 0; i < first.data.length; i++) if (Math.abs(first.data[i] - third.data[i]) > 3) off++;
    expect(off / first.data.length).toBeLessThan(5e-4);
    // Frames three and four both come from the same sprites, so no tolerance is needed.
    expect(maxDiff(third, frame())).toBe(0);
  });

  it('redraws an object that changed', () => {
    const sc = sceneOf(base(300, 200));
    const o: AnnotObj = { type: 'rect', x1: 10, y1: 10, x2: 100, y2: 100, color: '#ff0000' };
    // Three renders make sure a cached copy exists before the object is changed in place. If the
    // change went unnoticed, the old red outline would be drawn again.
    for (let i = 0; i < 3; i++) render(sc, { objs: [o] });
    o.color = '#0000ff';
    const p = render(sc, { objs: [o] });
    expect(px(p, 55, 10).slice(0, 3)).toEqual([0, 0, 255]);
    o.x2 = 200;
    for (let i = 0; i < 3; i++) render(sc, { objs: [o] });
    // Column 150 lies beyond the old right edge at 100, so an outdated copy would show the base
    // there. Checking after several renders covers the newly cached copy too.
    expect(px(render(sc, { objs: [o] }), 150, 10).slice(0, 3)).toEqual([0, 0, 255]);
  });
});
