/*
 * Checks the versions view's texts against a fixed present moment, so the results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { hace, longDate, notesIn } from './versions.js';

/**
 * Month 11 is December, and the time is local, as are the texts made from it.
 */
const NOW = new Date(2026, 11, 30, 18, 0).getTime();
const ago = (min: number) => NOW - min * 60_000;

describe('versions texts', () => {
  // Rounding decides the wording: 90 minutes are 1.5 hours, which round to 2.
  it.each([
    [0.4, 'ahora mismo'],
    [59, 'hace 59 min'],
    [60, 'hace 1 hora'],
    [90, 'hace 2 horas'],
    [23 * 60, 'hace 23 horas'],
  ])('%d minutes ago reads %s', (min, text) => {
    expect(hace(ago(min), NOW, 'es-ES')).toBe(text);
  });

  it('30 hours ago reads as a short date and time', () => {
    expect(hace(ago(30 * 60), NOW, 'es-ES')).toBe('29 dic 12:00');
    expect(hace(ago(30 * 60), NOW, 'en-GB')).toBe('29 Dec 12:00');
  });

  // 30 February would roll over into March; the changed day number gives it away, and the text
  // comes back untouched.
  it('reads a stored date as that very day, and leaves other texts as they are', () => {
    expect(longDate('2026-01-01', 'es-ES')).toBe('1 de enero de 2026');
    expect(longDate('2026-12-30', 'ca-ES')).toBe('30 de desembre del 2026');
    expect(longDate('2026-02-30', 'es-ES')).toBe('2026-02-30');
    expect(longDate('pronto', 'es-ES')).toBe('pronto');
  });

  it('takes the Spanish notes when the language has none', () => {
    const r = { version: '1.0.0', fecha: '', notas: { es: ['hola'], en: ['hello'] } };
    expect(notesIn(r, 'ca')).toEqual(['hola']);
    expect(notesIn(r, 'en')).toEqual(['hello']);
    expect(notesIn({ version: '1', fecha: '', notas: {} }, 'es')).toEqual([]);
  });
});
