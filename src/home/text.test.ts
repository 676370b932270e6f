/*
 * Checks the library's day labels, search, excerpts and figures against exact strings. NOW is
 * handed in as the clock, so the day of the run does not matter. The search cases go through the
 * whole chain: an entry becomes a folded haystack, the query becomes folded terms, and matches
 * compares the two. Date texts come from the runtime's own locale data, which must include the
 * locales used.
 */
import { describe, expect, it } from 'vitest';
import type { PublicEntry } from '../../common/library.js';
import {
  dayLabel,
  fold,
  formatBytes,
  formatDuration,
  haystack,
  hotkeyLabel,
  matches,
  searchTerms,
  snippet,
} from './text.js';

/**
 * Takes months from 1 and builds local time, because dayLabel compares local midnights.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const NOW = at(2026, 11, 21, 10);

describe('day labels', () => {
  // Calendar days count, not hours: 23:00 on the 20th is only 11 hours before NOW, yet reads
  // "Ayer". The 18th is 3 days back and gets its weekday; the 1st is 20 back and does not.
  it.each([
    [at(2026, 11, 21, 0), 'es-ES', 'Hoy'],
    [at(2026, 11, 20, 23), 'es-ES', 'Ayer'],
    [at(2026, 11, 18), 'es-ES', 'miércoles, 18 de noviembre'],
    [at(2026, 11, 1), 'es-ES', '1 de noviembre'],
    [at(2025, 11, 1), 'es-ES', '1 de noviembre de 2025'],
    [at(2026, 11, 18), 'en-GB', 'Wednesday 18 November'],
  ])('%s in %s reads %s', (t, loc, want) => {
    expect(dayLabel(t, loc, NOW)).toBe(want);
  });

  // Where the clocks change that day, the midnights are 25 hours apart: 25 / 24 ≈ 1.04, which
  // rounds to 1.
  it('counts a daylight-saving day as one', () => {
    // 25 October 2026 is 25 hours long in Europe; the day after still reads "Ayer".
    expect(dayLabel(at(2026, 10, 25, 1), 'es-ES', at(2026, 10, 26, 0))).toBe('Ayer');
  });
});

describe('searching', () => {
  const entry = (o: Partial<PublicEntry>): PublicEntry =>
    ({
      id: 'x',
      kind: 'image',
      at: NOW,
      w: 10,
      h: 10,
      file: '/f',
      name: 'Brisolte_2026.png',
      fileUrl: '',
      thumbUrl: '',
      ...o,
    }) as PublicEntry;

  it.each([
    ['codigo', 'Introduce el CÓDIGO de acceso', true],
    ['código acceso', 'Introduce el CÓDIGO de acceso', true],
    ['acceso codigo', 'Introduce el CÓDIGO de acceso', true],
    ['codigo factura', 'Introduce el CÓDIGO de acceso', false],
    ['hoy', 'nada', true],
    ['21/11/2026', 'nada', true],
    ['brisolte_2026', '', true],
  ])('%s in "%s": %s', (q, text, hit) => {
    expect(matches(haystack(entry({ text }), 'Hoy', 'es-ES'), searchTerms(q))).toBe(hit);
  });

  it('finds every recording by "grabacion" and "video"', () => {
    const v = haystack(entry({ kind: 'video' }), 'Avui', 'ca-ES');
    expect(matches(v, searchTerms('grabación'))).toBe(true);
    expect(matches(v, searchTerms('vídeo'))).toBe(true);
    expect(matches(haystack(entry({}), 'Avui', 'ca-ES'), searchTerms('grabacion'))).toBe(false);
  });

  it('folds accents and case only', () => {
    expect(fold('ÀÉÎÕÜ Ñ ç')).toBe('aeiou n c');
    expect(searchTerms('  Dos   PALABRAS ')).toEqual(['dos', 'palabras']);
  });
});

describe('excerpts', () => {
  const long = `${'x'.repeat(50)} El CÓDIGO es 1234 y el código   de nuevo ${'y'.repeat(200)}`;

  it('starts 30 characters before the first term, with "…" when cut, every term marked', () => {
    // "CÓDIGO" starts at 54, so the cut falls at 24 and 26 of the 50 x remain.
    const s = snippet(long, searchTerms('codigo 1234'));
    expect(s?.cut).toBe(true);
    // Terms are searched one after another, so "1234" comes second only because the marks are
    // sorted by position.
    expect(s?.parts.filter((_, i) => i % 2)).toEqual(['CÓDIGO', '1234', 'código']);
    expect(s?.parts.join('')).toBe(
      `${'x'.repeat(26)} El CÓDIGO es 1234 y el código de nuevo ${'y'.repeat(52)}`,
    );
  });

  it('is not cut at the start of the text, and absent without the first term', () => {
    // The empty first piece keeps the marked ones on odd indexes.
    expect(snippet('Código de barras', ['codigo'])).toEqual({
      parts: ['', 'Código', ' de barras'],
      cut: false,
    });
    // Only the first term anchors an excerpt; finding the second is not enough.
    expect(snippet('Código', ['barras', 'codigo'])).toBeNull();
    expect(snippet(undefined, ['codigo'])).toBeNull();
  });
});

describe('labels and figures', () => {
  it.each([
    ['', 'Sin atajo'],
    ['PrintScreen', 'Impr Pant'],
    ['Ctrl+Shift+A', 'Ctrl + Mayús + A'],
    ['Shift+PrintScreen', 'Mayús + Impr Pant'],
  ])('hotkey %s reads %s', (acc, want) => {
    expect(hotkeyLabel(acc)).toBe(want);
  });

  it.each([
    [1_500_000_000, '1.5 GB'],
    [340_400_000, '340 MB'],
    [12_345, '12 KB'],
    [10, '1 KB'],
  ])('%d bytes read %s', (b, want) => {
    expect(formatBytes(b)).toBe(want);
  });

  // Rounding to seconds comes before the split, so 59.6 s reads 1:00 and not 0:60.
  it.each([
    [65_000, '1:05'],
    [59_600, '1:00'],
    [3000, '0:03'],
  ])('%d ms read %s', (ms, want) => {
    expect(formatDuration(ms)).toBe(want);
  });
});
