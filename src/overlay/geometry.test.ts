/*
 * Checks the overlay's pure geometry with plain numbers, with no canvas or page. Most cases are
 * tables whose rows hold a name, the inputs and the exact result, so a changed margin, clamp or
 * rounding rule shows up as a different number. The groups follow the overlay's use: what is
 * hovered, how a selection is dragged or nudged, where the panels go, then pixels, fading, sliding
 * and the autotest text.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDrag,
  dimAt,
  dimTarget,
  hex,
  hitHandle,
  hoverRect,
  nudge,
  parseAutotest,
  pixelAt,
  placeBar,
  placeLabel,
  placeMagnifier,
  sizeText,
  slide,
} from './geometry.js';

const W = 1920;
const H = 1080;

describe('hover rectangle', () => {
  // Listed front to back, since hoverRect takes the first window that contains the point. The
  // first two overlap at 150,150, and the third runs past the display, so only 120 × 80 of it
  // remains.
  const wins = [
    { x: 100, y: 100, w: 300, h: 200, t: 'front' },
    { x: 50, y: 50, w: 800, h: 600, t: 'back' },
    { x: 1800, y: 1000, w: 400, h: 400, t: 'off the edge' },
  ];
  it.each([
    [
      'front-most window wins',
      'region',
      true,
      { x: 150, y: 150 },
      { x: 100, y: 100, w: 300, h: 200 },
      'front',
    ],
    [
      'edges count as inside',
      'region',
      true,
      { x: 400, y: 300 },
      { x: 100, y: 100, w: 300, h: 200 },
      'front',
    ],
    [
      'window cut to the display',
      'region',
      true,
      { x: 1900, y: 1050 },
      { x: 1800, y: 1000, w: 120, h: 80 },
      'off the edge',
    ],
    ['no window: whole display', 'record', true, { x: 1000, y: 900 }, { x: 0, y: 0, w: W, h: H }, ''],
    ['windows off: whole display too', 'region', false, { x: 150, y: 150 }, null, ''],
  ] as const)('%s', (_n, mode, on, p, rect, title) => {
    const h = hoverRect(mode, on, wins, p, W, H);
    // A null rect means no hover result at all, as with windows off, where hoverRect returns
    // before reading the list.
    if (rect === null) expect(h).toBeNull();
    else expect(h).toEqual({ rect, title });
  });
  it.each(['color', 'ocr'] as const)('none in %s mode', (mode) => {
    expect(hoverRect(mode, true, wins, { x: 150, y: 150 }, W, H)).toBeNull();
  });
});

describe('drags', () => {
  const start = { x: 100, y: 100, w: 200, h: 100 };
  // The flip row moves the left edge from 100 to 400, past the right edge at 300, so the corners
  // are reordered into x 300, width 100. A move keeps its size when stopped at a border, while a
  // resize is cut there.
  it.each([
    ['move inside', 'move', { x: 50, y: 20 }, { x: 150, y: 120, w: 200, h: 100 }],
    ['move kept inside the display', 'move', { x: -500, y: 5000 }, { x: 0, y: 980, w: 200, h: 100 }],
    ['left handle past the right edge flips', 'w', { x: 300, y: 0 }, { x: 300, y: 100, w: 100, h: 100 }],
    ['se grows', 'se', { x: 10, y: 20 }, { x: 100, y: 100, w: 210, h: 120 }],
    ['n cut to the top', 'n', { x: 0, y: -400 }, { x: 100, y: 0, w: 200, h: 200 }],
  ] as const)('%s', (_n, kind, delta, want) => {
    // Any starting point would do: applyDrag uses only the distance from it.
    const from = { x: 500, y: 500 };
    expect(applyDrag({ kind, start, from }, { x: from.x + delta.x, y: from.y + delta.y }, W, H)).toEqual(
      want,
    );
  });

  it('handles are hit within 9 points in the fixed order', () => {
    expect(hitHandle(start, { x: 108, y: 92 })).toBe('nw');
    // The bottom handle is at 200,200, so 209 is exactly 9 away and still hits; 210 does not.
    expect(hitHandle(start, { x: 200, y: 209 })).toBe('s');
    expect(hitHandle(start, { x: 200, y: 210 })).toBeNull();
    // A tiny selection: every handle is near, nw comes first.
    expect(hitHandle({ x: 10, y: 10, w: 4, h: 4 }, { x: 12, y: 12 })).toBe('nw');
  });

  // With Alt the top-left corner stays and the right or bottom edge moves.
  it.each([
    ['right by 1', 'ArrowRight', false, false, { x: 101, y: 100, w: 200, h: 100 }],
    ['up by 10 with Shift', 'ArrowUp', true, false, { x: 100, y: 90, w: 200, h: 100 }],
    ['Alt+Left narrows', 'ArrowLeft', false, true, { x: 100, y: 100, w: 199, h: 100 }],
    ['Alt+Down grows', 'ArrowDown', true, true, { x: 100, y: 100, w: 200, h: 110 }],
  ] as const)('arrow keys: %s', (_n, key, shift, alt, want) => {
    expect(nudge(start, key, shift, alt, W, H)).toEqual(want);
  });
  it('Alt never shrinks below 4 points', () => {
    expect(nudge({ x: 0, y: 0, w: 4, h: 4 }, 'ArrowLeft', true, true, W, H).w).toBe(4);
  });
});

describe('placement', () => {
  // The bar is 300 × 40. In the second row, below would end at 1132, past the limit of 1074, so it
  // goes to 800 - 12 - 40 = 748. For the whole display above fails too, and it sits inside at 1080
  // - 52 = 1028.
  it.each([
    ['below, right-aligned', { x: 100, y: 100, w: 400, h: 200 }, { x: 200, y: 312, origin: 'top' }],
    [
      'above when touching the bottom',
      { x: 100, y: 800, w: 400, h: 280 },
      { x: 200, y: 748, origin: 'bottom' },
    ],
    ['inside for the whole display', { x: 0, y: 0, w: W, h: H }, { x: 1614, y: 1028, origin: 'bottom' }],
    ['kept 6 points inside on the left', { x: 0, y: 100, w: 50, h: 50 }, { x: 6, y: 162, origin: 'top' }],
  ] as const)('bar: %s', (_n, sel, want) => {
    expect(placeBar(sel, 300, 40, W, H)).toEqual(want);
  });

  it.each([
    ['right and below', { x: 100, y: 100 }, { x: 122, y: 122 }],
    ['flips near the bottom-right corner', { x: 1900, y: 1070 }, { x: 1725, y: 861 }],
  ])('magnifier: %s', (_n, p, want) => {
    // The flip also leaves room for the default caption of 34: 1070 - 22 - 153 - 34 = 861.
    expect(placeMagnifier(p, 153, W, H)).toEqual(want);
  });

  it('size label goes inside near the top and never leaves the screen', () => {
    expect(placeLabel({ x: 100, y: 200, w: 10, h: 10 }, 80, W)).toEqual({ x: 100, y: 168 });
    // Above would be 20 - 32 = -12, so the label goes 6 below the top edge; x stops at 1920 - 4 -
    // 80 = 1836.
    expect(placeLabel({ x: 1900, y: 20, w: 10, h: 10 }, 80, W)).toEqual({ x: 1836, y: 26 });
  });

  it('size text in physical pixels with the title cut after 58 characters', () => {
    expect(sizeText({ x: 0, y: 0, w: 100.4, h: 50 }, 1.5, '')).toBe('151 × 75');
    const t70 = 'x'.repeat(70);
    expect(sizeText({ x: 0, y: 0, w: 10, h: 10 }, 1, t70)).toBe(`10 × 10   ${'x'.repeat(58)}…`);
    // Cutting starts only above 60 characters, so a title of exactly 60 stays whole.
    expect(sizeText({ x: 0, y: 0, w: 10, h: 10 }, 1, 'y'.repeat(60))).toBe(`10 × 10   ${'y'.repeat(60)}`);
  });
});

describe('pixels, dimming, highlight, autotest', () => {
  it('pixel under the pointer is clamped and upper-case', () => {
    expect(pixelAt({ x: 10.9, y: 3 }, 2, 100, 100)).toEqual({ col: 21, row: 6 });
    expect(pixelAt({ x: 5000, y: -2 }, 1, 100, 100)).toEqual({ col: 99, row: 0 });
    expect(hex(255, 106, 61)).toBe('#FF6A3D');
  });
  it('dimming: colour mode always 0.18, dim 0 stays clear, fades in over 180 ms', () => {
    expect(dimTarget('color', 0)).toBe(0.18);
    expect(dimTarget('region', 0)).toBe(0);
    expect(dimTarget('region', undefined)).toBe(0.5);
    expect(dimAt(0.5, 0)).toBe(0);
    // Halfway through the fade the remaining part is 0.5 cubed, or 0.125, giving 0.4375.
    expect(dimAt(0.5, 90)).toBeCloseTo(0.5 * (1 - 0.125));
    expect(dimAt(0.5, 400)).toBe(0.5);
  });
  it('highlight slides 32 % a frame and lands', () => {
    const a = { x: 0, y: 0, w: 100, h: 100 };
    const b = { x: 100, y: 0, w: 100, h: 100 };
    expect(slide(a, b).box.x).toBeCloseTo(32);
    let cur = a;
    let frames = 0;
    // Each step leaves 68 % of the distance, so 100 points fall under half a point after 14 steps
    // and the 15th call lands exactly on the target. The parentheses make this an assignment
    // rather than a block.
    for (let moving = true; moving; frames++) ({ box: cur, moving } = slide(cur, b));
    expect(cur).toEqual(b);
    expect(frames).toBeLessThan(20);
  });
  // Without a second @ the delay is 1500; three numbers instead of four give null.
  it.each([
    ['flow@100,100,400,300', { action: 'flow', rect: { x: 100, y: 100, w: 400, h: 300 }, delay: 1500 }],
    ['hold@0,0,5,5@200', { action: 'hold', rect: { x: 0, y: 0, w: 5, h: 5 }, delay: 200 }],
    ['copy@1,2,3', null],
    ['', null],
  ])('autotest %j', (v, want) => {
    expect(parseAutotest(v)).toEqual(want);
  });
});
