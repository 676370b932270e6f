/*
 * Checks when a saved rectangle counts as reachable and where the window goes otherwise, using two
 * displays that meet at x = 1920. Display bounds decide reachability; work areas serve the
 * centring.
 */
import { describe, expect, it } from 'vitest';
import { boundsOnSomeDisplay, homeBounds } from './bounds.js';

const left = { bounds: { x: 0, y: 0, w: 1920, h: 1080 }, workArea: { x: 0, y: 0, w: 1920, h: 1040 } };
const right = { bounds: { x: 1920, y: 0, w: 1280, h: 800 }, workArea: { x: 1920, y: 30, w: 1280, h: 770 } };

describe('the home window place', () => {
  // Touching edges do not count: x = 3200 equals 1920 + 1280, so it is outside. At y = -39 the
  // strip ends at -39 + 40 = 1, just inside.
  it.each([
    ['inside', { x: 100, y: 100, w: 800, h: 600 }, true],
    ['on the second display', { x: 2000, y: 50, w: 800, h: 600 }, true],
    ['only its body on screen, its top above', { x: 100, y: -300, w: 800, h: 600 }, false],
    ['its top 40 points just reach the display', { x: 100, y: -39, w: 800, h: 600 }, true],
    ['right of every display', { x: 3200, y: 100, w: 800, h: 600 }, false],
    ['below every display', { x: 100, y: 1080, w: 800, h: 600 }, false],
    ['no size', { x: 100, y: 100, w: 0, h: 600 }, false],
  ])('%s', (_what, b, ok) => {
    expect(boundsOnSomeDisplay(b, [left, right])).toBe(ok);
  });

  it('keeps a saved place that is on a display', () => {
    const b = { x: 2000, y: 50, w: 800, h: 600 };
    expect(homeBounds(b, [left, right], left)).toEqual({ rect: b, saved: true });
  });

  it('centres 1180 × 780 in the work area under the pointer when the place is gone', () => {
    const r = homeBounds({ x: 4000, y: 0, w: 800, h: 600 }, [left, right], right);
    // x is 1920 + (1280 - 1180) / 2 = 1970. y is 30 + (770 - 780) / 2 = 25, above the work area's
    // top because the window is 10 points taller.
    expect(r).toEqual({ rect: { x: 1970, y: 25, w: 1180, h: 780 }, saved: false });
    expect(homeBounds(null, [left], left).rect).toEqual({ x: 370, y: 130, w: 1180, h: 780 });
  });
});
