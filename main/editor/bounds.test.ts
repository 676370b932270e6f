import { describe, expect, it } from 'vitest';
import type { Display } from '../../platform/types.js';
import { boundsUsable, chooseBounds, defaultBounds } from './bounds.js';

const display = (x: number, y: number, w: number, h: number, scaleFactor = 1): Display => ({
  id: x + 1,
  bounds: { x, y, w, h },
  workArea: { x, y, w, h: h - 40 },
  scaleFactor,
  label: 'd',
});
const one = display(0, 0, 1920, 1080);
const two = [one, display(1920, 0, 2560, 1440)];

describe('editor bounds', () => {
  it.each([
    [{ x: 100, y: 100, w: 1200, h: 800 }, [one], true],
    [{ x: 2000, y: 100, w: 1200, h: 800 }, [one], false],
    [{ x: 2000, y: 100, w: 1200, h: 800 }, two, true],
    // Its top strip above the display: the title bar could never be reached.
    [{ x: 100, y: -45, w: 1200, h: 800 }, [one], false],
    [{ x: 100, y: -30, w: 1200, h: 800 }, [one], true],
    [{ x: 100, y: 1080, w: 1200, h: 800 }, [one], false],
    [null, [one], false],
    [{ x: Number.NaN, y: 0, w: 10, h: 10 }, [one], false],
  ])('remembered %j on the displays %j: usable %s', (b, ds, want) => {
    expect(boundsUsable(b, ds)).toBe(want);
  });

  it.each([
    // Small captures get the minimum default, centred in the work area.
    [one, 800, 500, { x: 370, y: 140, w: 1180, h: 760 }],
    // Large ones are held to 94 % of the work area.
    [one, 3840, 2160, { x: 58, y: 31, w: 1805, h: 978 }],
    // Pixels count in points: a 2× display halves the capture.
    [display(0, 0, 1920, 1080, 2), 2400, 1600, { x: 250, y: 31, w: 1420, h: 978 }],
  ])('default on %j for %i × %i: %j', (d, w, h, want) => {
    expect(defaultBounds(d, w, h)).toEqual(want);
  });

  it('uses the remembered bounds only when they lie on a display', () => {
    const gone = { x: 3000, y: 50, w: 1300, h: 900 };
    expect(chooseBounds(gone, [one], one, { w: 800, h: 500 })).toEqual({
      bounds: { x: 370, y: 140, w: 1180, h: 760 },
      remembered: false,
    });
    expect(chooseBounds(gone, two, one, { w: 800, h: 500 })).toEqual({ bounds: gone, remembered: true });
  });
});
