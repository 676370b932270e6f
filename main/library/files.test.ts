// What a PNG's header says of its alpha, read from PNGs as the codec writes them.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngOpaque } from './files.js';

/**
 * A 4 × 4 image with every sample at 200; the channel count decides which colour type the header
 * carries, and that is what the function reads.
 */
const png = (channels: 1 | 2 | 3 | 4) =>
  sharp(Buffer.alloc(4 * 4 * channels, 200), { raw: { width: 4, height: 4, channels } })
    .png()
    .toBuffer();

describe('pngOpaque', () => {
  it.each([
    ['grey', 1, true],
    ['grey with alpha', 2, false],
    ['RGB', 3, true],
    ['RGBA', 4, false],
  ] as const)('reads %s from the header', async (_, channels, opaque) => {
    expect(pngOpaque(new Uint8Array(await png(channels)))).toBe(opaque);
  });

  // The JPEG sample has 44 bytes, enough to pass the length check of 33, so its signature rejects
  // it; the cut PNG has the right signature but only 12 bytes.
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)])],
    ['a cut PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
  ])('cannot tell from %s', (_, bytes) => {
    expect(pngOpaque(bytes)).toBeUndefined();
  });
});
