// The editor page's pure rules: view, hit tests, handles, snapping, keys, history, mapping.
import { describe, expect, it } from 'vitest';
import type { AnnotObj } from '../../common/doc.js';
import { opPoint } from '../render/index.js';
import {
  dragCorner,
  fitView,
  hitTest,
  type Measures,
  snap45,
  squareCorner,
  toImage,
  toScreen,
  zoomView,
} from './geometry.js';
import { keyCommand } from './keys.js';
import { splitAround } from './layers.js';
import { HISTORY_MAX, mapObj, needs, record, redoStep, tabDoc, undoStep } from './model.js';
import { mapLines, redactSummary } from './redact.js';

/**
 * Fixed measures in place of the engine's: a stroke of 4, a font of 20 and a box straight from the
 * two points, so the expected distances below depend on no canvas. A missing second point gives a
 * box of zero size.
 */
const m: Measures = {
  bbox: (o) => ({
    x: Math.min(o.x1, o.x2 ?? o.x1),
    y: Math.min(o.y1, o.y2 ?? o.y1),
    w: Math.abs((o.x2 ?? o.x1) - o.x1),
    h: Math.abs((o.y2 ?? o.y1) - o.y1),
  }),
  strokePx: () => 4,
  fontPx: () => 20,
};

describe('view', () => {
  it('fits without enlarging a small capture and shrinks a large one, centred', () => {
    // The capture keeps scale 1 and is centred: (1200 − 300) / 2 = 450 and (700 − 200) / 2 = 250.
    expect(fitView(1200, 700, 300, 200)).toEqual({ scale: 1, ox: 450, oy: 250, fit: true });
    const big = fitView(1200, 700, 3840, 2160);
    // The height decides: 636 / 2160 is about 0.294, less than the 0.296 that the width would
    // allow with the same 64 pixels of margin.
    expect(big.scale).toBeCloseTo((700 - 64) / 2160, 6);
    expect(big.ox).toBeCloseTo((1200 - 3840 * big.scale) / 2, 6);
  });

  it.each([
    [1, 1000, 8],
    [1, 0.0001, 0.05],
  ])('zoom from %f by %f stays at %f', (s, f, want) => {
    // The scale is held between 0.05 and 8, and a factor that would pass either end stops exactly
    // there.
    expect(zoomView({ scale: s, ox: 0, oy: 0, fit: true }, f, 10, 10).scale).toBe(want);
  });

  it('keeps the image point under the pointer while zooming, and maps both ways', () => {
    const g = { c: { x: 0, y: 0, w: 100, h: 100 }, pad: 0, R: 0, ow: 100, oh: 100, on: false };
    const v = { scale: 0.5, ox: 30, oy: 40, fit: false };
    // The point under the pointer is (200 − 30) / 0.5 = 340 and (150 − 40) / 0.5 = 220. At the new
    // scale of 1.25 the offsets must become −225 and −125 for it to stay put.
    const before = toImage(v, g, 200, 150);
    const z = zoomView(v, 2.5, 200, 150);
    const after = toImage(z, g, 200, 150);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    const back = toScreen(z, g, after.x, after.y);
    expect([back.x, back.y]).toEqual([200, 150]);
  });
});

describe('hit tests and handles', () => {
  const arrow: AnnotObj = { type: 'arrow', x1: 0, y1: 0, x2: 100, y2: 0, w: 3 };
  const rect: AnnotObj = { type: 'rect', x1: 200, y1: 200, x2: 300, y2: 260 };
  const step: AnnotObj = { type: 'step', x1: 500, y1: 500, tx: 600, ty: 500 };
  it.each([
    [50, 8, 0],
    [50, 10, -1],
    [-8, 0, 0],
    [250, 230, 1],
    [195, 230, 1],
    [190, 230, -1],
    [500, 512, 2],
    [560, 504, 2],
    [540, 530, -1],
  ])('a point at (%i, %i) hits %i', (x, y, want) => {
    // The pairs close to each other fix the reach of a hit: 8 pixels off the arrow's line is a hit
    // and 10 is not; 5 pixels outside the rectangle is and 10 is not. The step also answers along
    // its tail, at (560, 504). The result is the index in the list, −1 for none.
    expect(hitTest([arrow, rect, step], m, x, y, 1)).toBe(want);
  });

  it('takes the topmost of overlapping objects', () => {
    const a = { type: 'rect', x1: 0, y1: 0, x2: 50, y2: 50 };
    // Later in the list means drawn on top, so the second of two equal boxes wins.
    expect(hitTest([a, { ...a }], m, 10, 10, 1)).toBe(1);
  });

  it('flips a box dragged by a corner past the opposite one', () => {
    // The opposite corner stays fixed and the result is not put in order: dragging 'se' keeps (10,
    // 10) first, while dragging 'nw' keeps (110, 60) second, even when the points have crossed.
    expect(dragCorner({ x: 10, y: 10, w: 100, h: 50 }, 'se', -20, 0)).toEqual([10, 10, -20, 0]);
    expect(dragCorner({ x: 10, y: 10, w: 100, h: 50 }, 'nw', 200, 100)).toEqual([200, 100, 110, 60]);
  });
});

describe('Shift snapping', () => {
  it.each([
    [100, 10, 0],
    [100, 90, 45],
    [10, 100, 90],
    [-100, -95, -135],
  ])('(%i, %i) snaps to %i°, keeping its length', (x, y, deg) => {
    // The angle goes to the nearest multiple of 45°: (100, 90) lies at about 42° and becomes 45°.
    // The length is checked apart, as moving only one coordinate would change it.
    const [sx, sy] = snap45(0, 0, x, y);
    expect((Math.atan2(sy, sx) * 180) / Math.PI).toBeCloseTo(deg, 6);
    expect(Math.hypot(sx, sy)).toBeCloseTo(Math.hypot(x, y), 6);
  });
  it.each([
    [30, 10, [30, 30]],
    [-30, 10, [-30, 30]],
    [5, -40, [40, -40]],
    [0, 20, [20, 20]],
  ])('a box to (%i, %i) becomes the square %j', (x, y, want) => {
    // The longer side sets the square and each sign is kept: (5, −40) gives (40, −40). A zero
    // counts as positive, so (0, 20) gives (20, 20).
    expect(squareCorner(0, 0, x, y)).toEqual(want);
  });
});

describe('keys', () => {
  // The selection defaults to false, so the table below also shows that Delete, the arrows and
  // Ctrl+D give no command without one.
  const k = (key: string, o: Partial<{ ctrl: boolean; shift: boolean; alt: boolean }> = {}, sel = false) =>
    keyCommand({ key, ctrl: false, shift: false, alt: false, ...o }, sel);
  it.each([
    ['a', {}, { do: 'tool', tool: 'arrow' }],
    ['A', { shift: true }, { do: 'tool', tool: 'arrow' }],
    ['a', { alt: true }, null],
    ['i', {}, { do: 'tool', tool: 'pick' }],
    ['9', {}, null],
    ['0', {}, null],
    ['5', {}, { do: 'color', color: '#0a84ff' }],
    ['z', { ctrl: true }, { do: 'undo' }],
    ['Z', { ctrl: true, shift: true }, { do: 'redo' }],
    ['S', { ctrl: true, shift: true }, { do: 'saveAs' }],
    ['d', { ctrl: true }, null],
    ['q', { ctrl: true }, null],
    ['=', { ctrl: true }, { do: 'zoomIn' }],
    ['Tab', { ctrl: true, shift: true }, { do: 'prevTab' }],
    ['Delete', {}, null],
    ['ArrowLeft', {}, null],
  ])('%s with %j → %j', (key, mods, want) => {
    expect(k(key, mods)).toEqual(want);
  });
  it('acts on a selection only when there is one', () => {
    expect(k('d', { ctrl: true }, true)).toEqual({ do: 'duplicate' });
    expect(k('ArrowDown', { shift: true }, true)).toEqual({ do: 'nudge', dx: 0, dy: 10 });
    expect(k('Backspace', {}, true)).toEqual({ do: 'delete' });
  });
});

describe('documents and history', () => {
  it('fills a stored document without ops or with a partial frame, and starts a new one with the frame off', () => {
    // The preferences passed second differ from every expected value on purpose of the check: a
    // stored frame is completed from fixed defaults, so bg is 0 and not 3. Only a new document
    // takes the preferences.
    expect(
      tabDoc({ objs: [{ type: 'rect' }], beauty: { pad: 10 } }, { bg: 3, pad: 80, radius: 1, shadow: false }),
    ).toEqual({
      objs: [{ type: 'rect' }],
      crop: null,
      beauty: { on: false, bg: 0, pad: 10, radius: 40, shadow: true },
      ops: [],
    });
    expect(tabDoc(null, { bg: 3, pad: 80, radius: 1, shadow: false }).beauty).toEqual({
      on: false,
      bg: 3,
      pad: 80,
      radius: 1,
      shadow: false,
    });
  });

  it('keeps 300 snapshots, and undo and redo trade places', () => {
    const h = { undo: [] as string[], redo: [] as string[] };
    // The loop runs from 0 to 300 inclusive, 301 records, so the oldest, '0', is pushed out and
    // '1' becomes the first.
    for (let i = 0; i <= HISTORY_MAX; i++) record(h, String(i));
    expect(h.undo).toHaveLength(300);
    expect(h.undo[0]).toBe('1');
    // Each step hands over the present state and receives the one to show: undo stores 'now' for
    // redo and returns '300', and redo then gives 'now' back.
    expect(undoStep(h, 'now')).toBe('300');
    expect(redoStep(h, 'back')).toBe('now');
    record(h, 'x');
    expect(h.redo).toEqual([]);
  });

  it('remaps every point of an object through a turn', () => {
    const o: AnnotObj = {
      type: 'pen',
      x1: 1,
      y1: 2,
      pts: [
        [1, 2],
        [3, 4],
      ],
      tx: 5,
      ty: 6,
      _k: 'cache',
    };
    // A clockwise turn of a 100 × 50 image sends (x, y) to (50 − y, x): (1, 2) becomes (48, 1) and
    // the tail (5, 6) becomes (44, 5). The cached _k must not survive, since it belongs to the old
    // points.
    mapObj(o, opPoint('cw', 100, 50));
    expect(o).toEqual({
      type: 'pen',
      x1: 48,
      y1: 1,
      pts: [
        [48, 1],
        [46, 3],
      ],
      tx: 44,
      ty: 5,
    });
  });

  it.each(['pixel', 'blur', 'spot', 'crop', 'select', 'pick'])('%s takes no colour', (t) => {
    expect(needs(t).color).toBe(false);
  });
});

describe('automatic hiding', () => {
  const word = { t: 'a@b.es', x: 10, y: 20, w: 30, h: 8 };
  it.each([
    [[], { x: 10, y: 20, w: 30, h: 8 }],
    [['cw'], { x: 200 - 28, y: 10, w: 8, h: 30 }],
    [['fh'], { x: 300 - 40, y: 20, w: 30, h: 8 }],
    [['cw', 'cw'], { x: 300 - 40, y: 200 - 28, w: 30, h: 8 }],
    [['ccw', 'fh'], { x: 200 - 28, y: 300 - 40, w: 8, h: 30 }],
  ])('maps a word box of a 300 × 200 source through %j', (ops, want) => {
    // After a clockwise turn the box's left edge comes from its old bottom, 200 − (20 + 8) = 172,
    // and its width and height change places. Operations apply in list order, each on the size the
    // one before left: after 'ccw' the image is 200 wide, so the flip mirrors within 200.
    const [line] = mapLines([{ text: 'x', words: [word] }], ops as never, 300, 200, opPoint);
    const got = line.words[0];
    expect({ x: got.x, y: got.y, w: got.w, h: got.h }).toEqual(want);
  });
  it('summarises the finds', () => {
    expect(redactSummary([])).toBeNull();
    // The number counts finds while the brackets list kinds without repeats: two finds with
    // 'email' in both give 2 and name it once.
    expect(redactSummary([{ kinds: ['email'] }, { kinds: ['email', 'IBAN'] }])).toBe(
      '2 datos ocultos (email, IBAN) · revisa y borra con Supr lo que sobre',
    );
    expect(redactSummary([{ kinds: ['IP'] }])).toBe(
      '1 dato oculto (IP) · revisa y borra con Supr lo que sobre',
    );
  });
});

describe('the layers around the object a drag changes', () => {
  // All objects share the same coordinates, because only the type and the place in the list decide
  // the split.
  const o = (type: string): AnnotObj => ({ type, x1: 0, y1: 0, x2: 10, y2: 10 });
  const list = (...types: string[]) => types.map(o);
  it.each([
    ['a new arrow on top: everything else below', ['rect', 'pixel', 'arrow'], 2, ['rect', 'pixel'], []],
    [
      'an object in the middle: effects below wherever they stand',
      ['rect', 'arrow', 'blur', 'text'],
      1,
      ['rect', 'blur'],
      ['text'],
    ],
    ['a spot dims what is under the annotations', ['spot', 'arrow', 'step'], 1, ['spot'], ['step']],
  ])('%s', (_what, types, at, below, above) => {
    const objs = list(...types);
    // The object passed must be the list's own element, as it is looked up by identity.
    const split = splitAround(objs, objs[at]);
    expect(split?.below.map((q) => q.type)).toEqual(below);
    expect(split?.above.map((q) => q.type)).toEqual(above);
  });
  it.each([
    ['an effect', ['rect', 'pixel'], 1],
    ['a spot', ['rect', 'spot'], 1],
    ['an object under a marker', ['arrow', 'marker'], 0],
    ['an object no longer in the list', ['arrow'], -1],
  ])('%s is drawn whole', (_what, types, at) => {
    const objs = list(...types);
    // For −1 a new arrow is made, equal in content to the one in the list but not the same object,
    // so it is not found.
    expect(splitAround(objs, at < 0 ? o('arrow') : objs[at])).toBeNull();
  });
});
