/*
 * Checks the bytes of changePropertyRequest and the limits of maxPiece without an X server: short
 * requests are compared whole with the package's encoder, long ones field by field.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { changePropertyRequest, maxPiece } from './selection.js';

// The package's own encoding of the short form, to compare against.
const corereqs = createRequire(import.meta.url)('x11/lib/corereqs.js');
const packageChangeProperty = (wid: number, prop: number, type: number, format: number, data: Buffer) =>
  corereqs.ChangeProperty[0](0, wid, prop, type, format, data) as Buffer;

describe('ChangeProperty in one request', () => {
  // The last size is the short form's limit: 262,115 pads to 262,116, which is 65,529 words, plus
  // 6 of header makes 65,535.
  it.each([0, 1, 3, 4, 5, 1000, 262_115])('is the core encoding for %i bytes', (n) => {
    const data = Buffer.alloc(n, 0xab);
    expect(
      changePropertyRequest(0x400001, 300, 31, 8, data).equals(
        packageChangeProperty(0x400001, 300, 31, 8, data),
      ),
    ).toBe(true);
  });

  // Here 300,001 bytes pad to 300,004, giving 75,008 words with the longer header.
  it('takes the long form past 16-bit lengths, with the data whole and padded with zeros', () => {
    const data = Buffer.alloc(300_001, 7);
    const b = changePropertyRequest(0x400001, 300, 31, 8, data);
    expect(b[0]).toBe(18);
    expect(b.readUInt16LE(2)).toBe(0);
    const words = b.readUInt32LE(4);
    expect(words * 4).toBe(b.length);
    expect(b.readUInt32LE(8)).toBe(0x400001);
    expect(b[20]).toBe(8);
    expect(b.readUInt32LE(24)).toBe(300_001);
    expect(b.subarray(28, 28 + data.length).equals(data)).toBe(true);
    expect([...b.subarray(28 + data.length)]).toEqual([0, 0, 0]);
  });

  // Zero counts as 65,535 words, and (65,535 - 7) * 4 is 262,112; the last row meets the cap.
  it.each([
    [65535, 262_112],
    [0, 262_112],
    [4_194_303, 16_777_184],
    [1 << 30, 16_777_188],
  ])('a server taking %i words takes pieces of %i bytes', (words, bytes) => {
    expect(maxPiece(words)).toBe(bytes);
  });
});
