/*
 * Checks the display-time rules with plain numbers: the setting is first held to its range, then
 * the kind of notice may replace or raise the result.
 */
import { describe, expect, it } from 'vitest';
import { noticeSeconds, toastSeconds } from './toast.js';

describe('how long a notice stays', () => {
  it.each([
    ['the default when missing', undefined, 5],
    ['the default for 0', 0, 5],
    ['the default for a text', '7', 5],
    ['the default for NaN', Number.NaN, 5],
    ['at least 2 s', 1, 2],
    ['at most 15 s', 60, 15],
    ['a setting inside the range', 9, 9],
  ])('%s', (_what, secs, want) => {
    expect(noticeSeconds(secs)).toBe(want);
  });

  // A text at 3 s is raised to 6, while one at 40 s has already been cut to 15.
  it.each([
    ['error', 3, 8],
    ['text', 3, 6],
    ['text', 40, 15],
    ['capture', 40, 15],
    ['info', 1, 2],
  ] as const)('a %s notice with %s s stays %s s', (kind, secs, want) => {
    expect(toastSeconds(kind, secs)).toBe(want);
  });
});
