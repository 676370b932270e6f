/*
 * Checks the library's layout arithmetic on plain numbers, with no page involved: how many columns
 * fit, where headings and card rows fall, and how a scroll position or a list index is turned into
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { columns, HEAD_H, layoutRows, rowOf, visibleRange } from './layout.js';

describe('library layout', () => {
  it.each([
    ['s', 1000, 5],
    ['m', 1000, 4],
    ['l', 1000, 3],
    ['m', 100, 1],
  ])('size %s over %d points holds %d columns', (size, w, n) => {
    // For 'm' over 1000: floor(1016 / 246) = 4. Over 100 the division gives 0, which is raised to
    // 1.
    expect(columns(w, size)).toBe(n);
  });

  it('opens a heading per day and rows of as many cards as fit', () => {
    const days = ['Hoy', 'Hoy', 'Hoy', 'Hoy', 'Hoy', 'Ayer', 'Ayer'];
    const l = layoutRows(days, 1000, 'm', 40);
    expect(l.rows.map((r) => [r.kind, r.from, r.to])).toEqual([
      ['day', 0, 0],
      ['cards', 0, 4],
      ['cards', 4, 5],
      ['day', 5, 5],
      ['cards', 5, 7],
    ]);
    // Three gaps leave 1000 − 48 = 952 points for four cards, 238 each.
    expect(l.cardW).toBe(238);
    expect(l.cardH).toBe(Math.round((238 * 10) / 16 + 40));
    expect(l.height).toBe(2 * HEAD_H + 3 * (l.cardH + 16));
  });

  it('finds the rows on screen and the row of any entry among ten thousand', () => {
    const days = Array.from({ length: 10_000 }, (_, i) => `d${Math.floor(i / 37)}`);
    const l = layoutRows(days, 1000, 'm', 40);
    // The span asked for runs from 49,600 to 51,200.
    const [a, b] = visibleRange(l.rows, 50_000, 800, 400);
    expect(l.rows[a].top + l.rows[a].height).toBeGreaterThan(49_600);
    expect(a === 0 || l.rows[a - 1].top + l.rows[a - 1].height <= 49_600).toBe(true);
    expect(l.rows[b - 1].top).toBeLessThan(51_200);
    expect(b - a).toBeLessThan(12);
    // 36 and 37 lie on either side of the first change of day.
    for (const i of [0, 36, 37, 5000, 9999]) {
      const r = rowOf(l.rows, i);
      expect(r && r.kind === 'cards' && i >= r.from && i < r.to).toBe(true);
    }
  });
});
