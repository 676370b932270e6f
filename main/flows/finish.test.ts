/*
 * Pins which of two folder paths the save dialog starts in, with the disk check replaced by a
 * fixed answer per row, so that no real folder matters.
 */
import { describe, expect, it } from 'vitest';
import { saveAsFolder } from './finish.js';

describe('where "save as" opens', () => {
  it.each([
    [
      'the desktop when it exists',
      '/home/ana/Escritorio',
      '/home/ana/Imágenes/Brisolte',
      true,
      '/home/ana/Escritorio',
    ],
    [
      'the captures folder without a desktop folder',
      '/home/ana/Escritorio',
      '/home/ana/Imágenes/Brisolte',
      false,
      '/home/ana/Imágenes/Brisolte',
    ],
    ['the captures folder when the desktop is unknown', '', '/data/Capturas', false, '/data/Capturas'],
  ])('%s', (_what, desktop, captures, exists, want) => {
    // The stub ignores the path it is given; an empty desktop is turned down before the stub is
    // asked.
    expect(saveAsFolder(desktop, captures, () => exists)).toBe(want);
  });
});
