import { describe, expect, it } from 'vitest';
import { discShape, roundedShape } from './shape.js';

/** The covered pixels of a shape at a scale, as a set of "x,y" of physical pixels. */
function pixels(rects: { x: number; y: number; w: number; h: number }[], k: number): Set<string> {
  const out = new Set<string>();
  for (const r of rects)
    for (let y = Math.round(r.y * k); y < Math.round((r.y + r.h) * k); y++)
      for (let x = Math.round(r.x * k); x < Math.round((r.x + r.w) * k); x++) out.add(`${x},${y}`);
  return out;
}

describe('outlines', () => {
  it.each([1, 1.25, 1.5, 2])('a disc at %s× steps by whole pixels and follows the circle', (k) => {
    const rects = discShape(220, 220, k);
    const R = (220 * k) / 2;
    const got = pixels(rects, k);
    // Every physical pixel whose centre lies well inside the circle is covered, and none well
    // outside: the edge is within half a pixel of the true circle on every row.
    let wrong = 0;
    for (let y = 0; y < 2 * R; y++)
      for (let x = 0; x < 2 * R; x++) {
        const d = Math.hypot(x + 0.5 - R, y + 0.5 - R);
        if (d < R - 0.5 && !got.has(`${x},${y}`)) wrong++;
        if (d > R + 0.5 && got.has(`${x},${y}`)) wrong++;
      }
    expect(wrong).toBe(0);
    // Symmetric left to right and top to bottom: centred in its box.
    let lopsided = 0;
    for (const p of got) {
      const [x, y] = p.split(',').map(Number);
      if (!got.has(`${2 * R - 1 - x},${y}`) || !got.has(`${x},${2 * R - 1 - y}`)) lopsided++;
    }
    expect(lopsided).toBe(0);
  });

  it('a rounded box keeps its straight sides and a box too small for its corners stays whole', () => {
    const rects = roundedShape({ x: 12, y: 38, w: 378, h: 102 }, 14);
    const got = pixels(rects, 1);
    expect(got.has('12,100')).toBe(true);
    expect(got.has('389,100')).toBe(true);
    expect(got.has('12,38')).toBe(false);
    expect(got.size).toBeLessThan(378 * 102);
    expect(roundedShape({ x: 0, y: 0, w: 10, h: 10 }, 0.4)).toEqual([{ x: 0, y: 0, w: 10, h: 10 }]);
  });
});
