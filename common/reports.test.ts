/*
 * Fixes the limits and user-facing messages of the report form's rules: field checks, size text,
 * image scaling, the room left for images and the look of a state. Each test calls one pure
 * function with literal values, so a changed limit or wording shows up here as a failed row. The
 * texts are compared exactly, in Spanish and with a decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, imagePlan, roomFor, sizeText, stateLook } from './reports.js';

describe('report rules', () => {
  // Lengths count after trimming: "  abc  " just passes with 3, so the check moves on to "abcd",
  // one short of 5. The addresses fail for lacking a dot after the @ and for containing a space.
  it.each([
    [{ titulo: 'ab', desc: 'algo pasa', contacto: '' }, 'titulo', 'Escribe un título para la incidencia.'],
    [{ titulo: '  abc  ', desc: 'abcd', contacto: '' }, 'desc', 'Escribe una descripción de la incidencia.'],
    [{ titulo: 'abc', desc: 'abcde', contacto: 'nombre@correo' }, 'contacto', 'El correo no parece válido.'],
    [{ titulo: 'abc', desc: 'abcde', contacto: 'a b@c.d' }, 'contacto', 'El correo no parece válido.'],
  ])('the form %j stops at %s', (f, field, message) => {
    expect(checkForm(f)).toEqual({ field, message });
  });

  it('lets a good form through, with or without an address', () => {
    expect(checkForm({ titulo: 'abc', desc: 'abcde', contacto: ' nombre@correo.es ' })).toBeNull();
    expect(checkForm({ titulo: 'abc', desc: 'abcde', contacto: '' })).toBeNull();
  });

  // One byte below a mebibyte still reads in KB, hence 1024 KB.
  it.each([
    [500, '1 KB'],
    [10_240, '10 KB'],
    [1_048_575, '1024 KB'],
    [2_516_582, '2,4 MB'],
  ])('writes %d bytes as %s', (b, s) => {
    expect(sizeText(b)).toBe(s);
  });

  // Scaling to 2400 on the longer side turns even a PNG into JPEG; a PNG that is only too heavy
  // keeps its size and type. A GIF is kept whatever its size.
  it.each([
    [
      'a 3000 × 2000 PNG of 1 MB',
      'image/png',
      1_000_000,
      3000,
      2000,
      { keep: false, width: 2400, height: 1600, type: 'image/jpeg' },
    ],
    [
      'a 1000 × 800 PNG of 3 MB',
      'image/png',
      3_000_000,
      1000,
      800,
      { keep: false, width: 1000, height: 800, type: 'image/png' },
    ],
    ['a GIF', 'image/gif', 20_000_000, 5000, 5000, { keep: true }],
    ['a small JPEG', 'image/jpeg', 300_000, 1200, 900, { keep: true }],
    [
      'a tall WebP',
      'image/webp',
      100_000,
      1000,
      4800,
      { keep: false, width: 500, height: 2400, type: 'image/jpeg' },
    ],
  ])('%s', (_what, type, bytes, w, h, plan) => {
    expect(imagePlan(type, bytes, w, h)).toEqual(plan);
  });

  // Room is 6 less those attached: with 4 there, 2 of 3 are taken and the message says so.
  it.each([
    [0, 8, 6, 'Como mucho 6 imágenes: se han añadido las primeras.'],
    [4, 3, 2, 'Como mucho 6 imágenes: se han añadido las primeras.'],
    [6, 1, 0, 'Como mucho 6 imágenes.'],
    [2, 4, 4, ''],
  ])('with %d attached, %d offered: %d taken', (attached, offered, take, error) => {
    expect(roomFor(attached, offered)).toEqual({ take, error });
  });

  it('shows an unknown state as received', () => {
    expect(stateLook('borrada')).toEqual({ label: 'Cerrada', look: 'danger' });
    expect(stateLook('rara')).toEqual({ label: 'Recibida', look: 'neutral' });
  });
});
