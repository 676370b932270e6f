/*
 * Checks the display geometry on plain data, with no X server involved. A fixture of pixel
 * rectangles goes through toDisplays, and the resulting point lists feed the lookups by point and
 * by rectangle. Rounding and list comparison are then tested on small values of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../types.js';
import { diffDisplays, matching, nearestPoint, roundRect, toDisplays } from './displays.js';

/**
 * The primary comes second here, so its move to the front is visible. The laptop panel covers y
 * 360 to 1440 beside a screen starting at x 1920, which leaves a gap above the panel.
 */
const px = [
  {
    id: 2,
    name: 'HDMI-1',
    boundsPx: { x: 1920, y: 0, w: 2560, h: 1440 },
    workAreaPx: { x: 1920, y: 0, w: 2560, h: 1440 },
    primary: false,
  },
  {
    id: 1,
    name: 'eDP-1',
    boundsPx: { x: 0, y: 360, w: 1920, h: 1080 },
    workAreaPx: { x: 0, y: 390, w: 1920, h: 1050 },
    primary: true,
  },
];

describe('toDisplays', () => {
  it('divides by the scale and puts the primary first', () => {
    const d = toDisplays(px, 2);
    expect(d.map((x) => x.label)).toEqual(['eDP-1', 'HDMI-1']);
    expect(d[0]).toEqual({
      id: 1,
      label: 'eDP-1',
      bounds: { x: 0, y: 180, w: 960, h: 540 },
      workArea: { x: 0, y: 195, w: 960, h: 525 },
      scaleFactor: 2,
    });
  });
});

describe('nearestPoint and matching', () => {
  const list = toDisplays(px, 1);
  // Scale 1 keeps points equal to pixels. Right edges are excluded, so x 1920 belongs to HDMI-1.
  // From (1900, 10) HDMI-1 is 20 away and the panel 350.
  it.each([
    [{ x: 10, y: 400 }, 'eDP-1'],
    [{ x: 1920, y: 10 }, 'HDMI-1'],
    [{ x: 1919, y: 1439 }, 'eDP-1'],
    // In the gap above the laptop panel: the closer edge wins.
    [{ x: 100, y: 100 }, 'eDP-1'],
    [{ x: 1900, y: 10 }, 'HDMI-1'],
    [{ x: 99999, y: 99999 }, 'HDMI-1'],
    [{ x: -500, y: 800 }, 'eDP-1'],
  ])('point %o → %s', (p, want) => {
    expect(nearestPoint(list, p).label).toBe(want);
  });
  // The first rectangle puts 120 columns on the panel and 280 on HDMI-1; narrowed to 200 wide, it
  // leaves only 80 there. The last two overlap neither, so their centre decides.
  it.each([
    [{ x: 1800, y: 400, w: 400, h: 100 }, 'HDMI-1'],
    [{ x: 1800, y: 400, w: 200, h: 100 }, 'eDP-1'],
    [{ x: -100, y: 1500, w: 50, h: 50 }, 'eDP-1'],
    [{ x: 5000, y: 0, w: 10, h: 10 }, 'HDMI-1'],
  ])('rectangle %o → %s', (r, want) => {
    expect(matching(list, r).label).toBe(want);
  });
  it('refuses an empty list plainly', () => {
    expect(() => nearestPoint([], { x: 0, y: 0 })).toThrow('no displays');
  });
});

describe('roundRect', () => {
  // Edges are rounded, not sizes: y 0.4 becomes 0 and the bottom edge 3.7 becomes 4, so a height
  // of 3.3 ends up as 4.
  it.each([
    [
      { x: 0.5, y: 0.4, w: 10.2, h: 3.3 },
      { x: 1, y: 0, w: 10, h: 4 },
    ],
    [
      { x: 1.5, y: 0, w: 1.5, h: 1 },
      { x: 2, y: 0, w: 1, h: 1 },
    ],
  ])('%o', (r, want) => {
    expect(roundRect(r)).toEqual(want);
  });
});

describe('diffDisplays', () => {
  const a: Display = {
    id: 1,
    label: 'a',
    bounds: { x: 0, y: 0, w: 10, h: 10 },
    workArea: { x: 0, y: 0, w: 10, h: 10 },
    scaleFactor: 1,
  };
  const b: Display = { ...a, id: 2, label: 'b' };
  // Displays are paired by id, so a mere change of order, as in the last case, reports nothing.
  it.each([
    [[a], [a, b], [['added', 2]]],
    [[a, b], [b], [['removed', 1]]],
    [[a], [{ ...a, scaleFactor: 2 }], [['changed', 1]]],
    [[a, b], [b, a], []],
  ])('%#', (before, after, want) => {
    expect(diffDisplays(before as Display[], after as Display[]).map((c) => [c.kind, c.d.id])).toEqual(want);
  });
});
