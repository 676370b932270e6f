/*
 * Checks file naming, ids, thumbnail sizes and the entry-action guard with fixed inputs, except
 * where ids are drawn from the real clock and random source.
 */
import { describe, expect, it } from 'vitest';
import { isEntryAction, monthFolder, newId, numberedName, patternName, thumbSize } from './library.js';

/**
 * Months count from 0, so 10 is November. The date is built in local time and read back in local
 * time, so the expected names hold in any time zone.
 */
const at = new Date(2026, 10, 3, 9, 41, 7);

describe('file names', () => {
  // A run of illegal characters becomes one "-", and dots are kept: '../' turns into '..-'. Token
  // names are case-sensitive, so {FECHA} stays.
  it.each([
    ['Brisolte_{fecha}_{hora}', 'captura', 'Brisolte_2026-11-03_09-41-07'],
    ['', 'captura', 'Brisolte_2026-11-03_09-41-07'],
    [undefined, 'video', 'Brisolte_2026-11-03_09-41-07'],
    ['{tipo} {fecha}', 'video', 'video 2026-11-03'],
    ['{tipo}-{mes}', 'captura', 'captura-{mes}'],
    ['a/b:c?d', 'captura', 'a-b-c-d'],
    ['x<>:"/\\|?*y', 'captura', 'x-y'],
    ['../{hora}', 'captura', '..-09-41-07'],
    ['{FECHA}{fecha}', 'captura', '{FECHA}2026-11-03'],
  ] as const)('%j (%s) → %s', (pattern, tipo, name) => {
    expect(patternName(pattern, at, tipo)).toBe(name);
  });

  it('numbering and month folders', () => {
    expect([1, 2, 3].map((n) => numberedName('B', 'png', n))).toEqual(['B.png', 'B_2.png', 'B_3.png']);
    expect(monthFolder(at)).toBe('2026-11');
    expect(monthFolder(new Date(2027, 0, 31, 23, 59))).toBe('2027-01');
  });
});

describe('ids, thumbnails, actions', () => {
  it('ids: time in base 36 then up to four random characters', () => {
    const id = newId(1_790_000_000_000, () => 0.123456789);
    expect(id.startsWith((1_790_000_000_000).toString(36))).toBe(true);
    expect(id.length).toBeLessThanOrEqual((1_790_000_000_000).toString(36).length + 4);
    expect(newId()).toMatch(/^[0-9a-z]+$/);
    // Ids made in the same millisecond differ only by their random characters, so a few repeats
    // are tolerated.
    expect(new Set(Array.from({ length: 200 }, () => newId())).size).toBeGreaterThan(190);
  });

  // For 3000 × 1000 the scale is 560 / 3000, and 186.67 rounds to 187. For 100000 × 10 the height
  // would round to 0 and is raised to 1.
  it.each([
    [200, 100, 200, 100],
    [3000, 1000, 560, 187],
    [1000, 2000, 200, 400],
    [560, 400, 560, 400],
    [100000, 10, 560, 1],
  ])('thumbnail of %i × %i is %i × %i', (w, h, tw, th) => {
    expect(thumbSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('actions', () => {
    expect(isEntryAction('copyPath')).toBe(true);
    expect(isEntryAction('rm')).toBe(false);
    expect(isEntryAction(undefined)).toBe(false);
  });
});
