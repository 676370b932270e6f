/*
 * Checks the pure geometry helpers against literal inputs, with no X server. Xft.dpi text is
 * parsed and its result fed straight into the scale, and the pixel cases are chosen to reach both
 * the word path and the byte path of bgrxToRgba.
 */
import { describe, expect, it } from 'vitest';
import { bgrxToRgba, intersect, scaleForDpi, workAreaOf, xftDpi } from './geometry.js';

describe('intersect', () => {
  // Sharing an edge is not an overlap: in the second row both edges are at x = 10, so the result
  // is null.
  it.each([
    [
      { x: 0, y: 0, w: 10, h: 10 },
      { x: 5, y: 5, w: 10, h: 10 },
      { x: 5, y: 5, w: 5, h: 5 },
    ],
    [{ x: 0, y: 0, w: 10, h: 10 }, { x: 10, y: 0, w: 10, h: 10 }, null],
    [
      { x: -5, y: -5, w: 10, h: 10 },
      { x: 0, y: 0, w: 100, h: 100 },
      { x: 0, y: 0, w: 5, h: 5 },
    ],
  ])('%o ∩ %o', (a, b, want) => {
    expect(intersect(a, b)).toEqual(want);
  });
});

describe('Xft.dpi and scale', () => {
  // 72 / 96 is 0.75, raised to the minimum of 1.
  it.each([
    ['Xft.dpi:\t192\nXft.antialias:\t1\n', 192, 2],
    ['Xft.antialias: 1\nXft.dpi: 144\n', 144, 1.5],
    ['Xft.dpi:\t96\n', 96, 1],
    ['Xft.dpi: 72\n', 72, 1],
    ['Xcursor.size: 24\n', null, 1],
    [null, null, 1],
    ['Xft.dpi: banana\n', null, 1],
  ])('%j', (text, dpi, scale) => {
    expect(xftDpi(text)).toBe(dpi);
    expect(scaleForDpi(xftDpi(text))).toBe(scale);
  });
});

describe('workAreaOf', () => {
  const left = { x: 0, y: 0, w: 1920, h: 1080 };
  const right = { x: 1920, y: 0, w: 1280, h: 1024 };
  // A 30-pixel panel along the top of the left display; the manager reports one box.
  const wa = [0, 30, 3200, 1050];
  // On the right display the bottom is min(1024, 30 + 1050) = 1024, so the height is 1024 - 30 =
  // 994. Desktop 7 has no entry in the list, so entry 0 is used.
  it.each([
    [left, wa, 0, { x: 0, y: 30, w: 1920, h: 1050 }],
    [right, wa, 0, { x: 1920, y: 30, w: 1280, h: 994 }],
    [left, [], 0, left],
    [left, [...wa, 0, 0, 1920, 1000], 1, { x: 0, y: 0, w: 1920, h: 1000 }],
    [left, [5000, 5000, 10, 10], 0, left],
    [left, wa, 7, { x: 0, y: 30, w: 1920, h: 1050 }],
  ])('%o in %o (desktop %i)', (bounds, area, desktop, want) => {
    expect(workAreaOf(bounds, area, desktop)).toEqual(want);
  });
});

describe('bgrxToRgba', () => {
  const px = [0x10, 0x20, 0x30, 0x00, 0xff, 0x00, 0x7f, 0x00, 0x01, 0x02, 0x03, 0x00];
  const want = [0x30, 0x20, 0x10, 255, 0x7f, 0x00, 0xff, 255, 0x03, 0x02, 0x01, 255];
  it('swaps blue and red and sets alpha to 255', () => {
    expect(Array.from(bgrxToRgba(new Uint8Array(px), 3, 1))).toEqual(want);
  });
  // Source and destination share memory, so each word must be read before it is overwritten.
  it('works in place', () => {
    const b = new Uint8Array(px);
    bgrxToRgba(b, 3, 1, 12, b);
    expect(Array.from(b)).toEqual(want);
  });
  // The view starts at byte offset 1 and its stride of 12 exceeds the 8 bytes of a row, which
  // forces the byte loop; the 0xee padding must not reach the output.
  it('drops row padding and copes with unaligned input', () => {
    const padded = new Uint8Array([9, ...px.slice(0, 8), 0xee, 0xee, 0xee, 0xee, ...px.slice(4, 12)]);
    const out = bgrxToRgba(padded.subarray(1), 2, 2, 12);
    expect(Array.from(out)).toEqual([...want.slice(0, 8), ...want.slice(4, 12)]);
  });
  // Seven pixels take one unrolled pass of four, then three in the tail loop.
  it('handles sizes that are not a multiple of four pixels', () => {
    const n = 7;
    const src = new Uint8Array(n * 4).map((_, i) => i);
    const out = bgrxToRgba(src, n, 1);
    for (let i = 0; i < n; i++) {
      expect([out[i * 4], out[i * 4 + 1], out[i * 4 + 2], out[i * 4 + 3]]).toEqual([
        i * 4 + 2,
        i * 4 + 1,
        i * 4,
        255,
      ]);
    }
  });
});
