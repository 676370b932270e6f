/*
 * Checks the pin geometry with plain numbers, so no window has to exist. The placement cases take
 * each way out of pinPlacement: over the area, shrunk and centred, or placed by the pointer. The
 * zoom and opacity cases also feed results back in, to show that the limits hold under repeated
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { opacityStep, pinPlacement, resetSize, zoomSize } from './geometry.js';

const display = { workArea: { x: 0, y: 0, w: 1920, h: 1040 }, scaleFactor: 1 };

describe('where a pin opens', () => {
  it.each([
    [
      'a region lands exactly over it',
      { x: 100.4, y: 50.6, w: 300, h: 200 },
      { width: 300, height: 200 },
      { x: 100, y: 51, w: 300, h: 200 },
    ],
    [
      'a full screen shrinks to 80 % and is centred',
      { x: 0, y: 0, w: 1920, h: 1080 },
      { width: 1920, height: 1080 },
      { x: 221, y: 104, w: 1479, h: 832 },
    ],
    [
      'a tiny region is at least 24 × 24',
      { x: 10, y: 10, w: 3, h: 2 },
      { width: 3, height: 2 },
      { x: 10, y: 10, w: 24, h: 24 },
    ],
  ])('%s', (_what, area, image, rect) => {
    // The pointer plays no part when there is an area. In the full-screen row the height decides:
    // 832 / 1080 ≈ 0.770 is below 0.8, so the width becomes 1479 and x is 220.5, rounded to 221.
    expect(pinPlacement({ image, area, display, pointer: { x: 0, y: 0 } })).toEqual(rect);
  });

  it('without an area: the image in points, centred on the pointer and kept inside the work area', () => {
    const hidpi = { workArea: { x: 0, y: 0, w: 1920, h: 1040 }, scaleFactor: 2 };
    expect(
      pinPlacement({
        image: { width: 400, height: 200 },
        area: null,
        display: hidpi,
        pointer: { x: 500, y: 500 },
      }),
    ).toEqual({
      x: 400,
      y: 450,
      w: 200,
      h: 100,
    });
    // Centring alone would give x 1700 and y -95; the clamp moves them to 1920 - 400 = 1520 and 0.
    expect(
      pinPlacement({ image: { width: 400, height: 200 }, area: null, display, pointer: { x: 1900, y: 5 } }),
    ).toEqual({
      x: 1520,
      y: 0,
      w: 400,
      h: 200,
    });
  });
});

describe('zoom, reset and opacity', () => {
  it('zooms by 1.1 within 40..6000 and keeps the ratio', () => {
    expect(zoomSize(300, 1.5, 1)).toEqual({ w: 330, h: 220 });
    expect(zoomSize(300, 1.5, -1)).toEqual({ w: 273, h: 182 });
    // 42 / 1.1 rounds to 38 and is raised to 40; the height follows the clamped width.
    expect(zoomSize(42, 2, -1)).toEqual({ w: 40, h: 20 });
    expect(zoomSize(5900, 1, 1)).toEqual({ w: 6000, h: 6000 });
    let w = 300;
    for (let i = 0; i < 60; i++) w = zoomSize(w, 1.5, -1).w;
    expect(w).toBe(40);
    expect(resetSize(300.4, 1.5)).toEqual({ w: 300, h: 200 });
  });

  it('opacity stops at 20 % however often it is lowered, and at 100 %', () => {
    let o = 1;
    // Eight steps reach 0.2; the other twelve must stay there.
    for (let i = 0; i < 20; i++) o = opacityStep(o, -1);
    expect(o).toBe(0.2);
    expect(opacityStep(0.9, 1)).toBe(1);
    expect(opacityStep(1, 1)).toBe(1);
  });
});
