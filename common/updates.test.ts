/*
 * Runs the pure update rules over small tables of input and expected result, with no files,
 * network or window involved.
 */
import { describe, expect, it } from 'vitest';
import { newer, notesFor, packageKind, safeBaseName, sizeMB, updateWindowHeight } from './updates.js';

describe('newer', () => {
  // Pieces split at dots and hyphens, and the first three decide: "1.4.7-2" ties with "1.4.7", and
  // a tie is not newer. "v1.5.0" reads as 0.5.0, since its first piece does not start with a
  // digit.
  it.each([
    ['1.4.7', '1.4.7', false],
    ['1.4.10', '1.4.7', true],
    ['1.4.7', '1.4.10', false],
    ['1.4.7-2', '1.4.7', false],
    ['1.4.7.9', '1.4.7', false],
    ['2.0', '1.9.9', true],
    ['1.5.0-beta', '1.4.99', true],
    ['v1.5.0', '1.4.0', false],
    ['', '0.0.0', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });
});

describe('rules', () => {
  it('tells the package kind by system and AppImage', () => {
    expect(packageKind('win', {})).toBe('exe');
    expect(packageKind('linux', { APPIMAGE: '/home/a/Brisolte.AppImage' })).toBe('appimage');
    expect(packageKind('linux', {})).toBe('rpm');
  });

  it('takes the notes of the language, else the general ones, else none', () => {
    const doc = { version: '1', notas: ['general'], notas_ca: ['català'] };
    expect(notesFor(doc, 'ca')).toEqual(['català']);
    expect(notesFor(doc, 'en')).toEqual(['general']);
    expect(notesFor({ version: '1' }, 'es')).toEqual([]);
  });

  // Exactly 100,000,000 bytes keeps its decimal because the limit is exclusive.
  it.each([
    [0, '0.0 MB'],
    [4_250_000, '4.3 MB'],
    [100_000_000, '100.0 MB'],
    [123_456_789, '123 MB'],
  ])('writes %d bytes as %s', (b, s) => {
    expect(sizeMB(b)).toBe(s);
  });

  // Three notes give 210 + 3 × 40 = 330; nine count as six.
  it.each([
    [0, 250],
    [1, 250],
    [3, 330],
    [6, 450],
    [9, 450],
  ])('a window for %d notes is %d high', (n, h) => {
    expect(updateWindowHeight(n)).toBe(h);
  });

  // Folders go first, then odd characters become "_", then leading dots are stripped. ".." ends up
  // empty and takes the fallback name.
  it.each([
    ['Brisolte-1.5.0.AppImage', 'Brisolte-1.5.0.AppImage'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\x\\Setup.exe', 'Setup.exe'],
    ['a"b & c;$(rm).rpm', 'a_b _ c__(rm).rpm'],
    ['..', 'brisolte-actualizacion'],
    ['.bashrc', 'bashrc'],
    [42, 'brisolte-actualizacion'],
  ])('reduces the name %s to %s', (name, want) => {
    expect(safeBaseName(name)).toBe(want);
  });
});
