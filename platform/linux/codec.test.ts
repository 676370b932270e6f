/*
 * Runs the codec on small generated pictures and compares pixels or sizes after each step.
 * Lossless paths must return identical bytes, while JPEG is judged by file size and mean error.
 * Inputs that are not valid images, sizes or areas must be refused with an error. One codec serves
 * all the tests, and creating it also sets sharp's thread count and cache for the whole process.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { RawImage } from '../types.js';
import { createCodec, swapRB } from './codec.js';

const codec = createCodec();

/** A picture with detail: gradients, a hard edge and a text-like stripe pattern. */
function picture(width: number, height: number, alpha = 255): RawImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Fractions are cut off on storing: at width 97 the last column gives 96 × 255 / 97 = 252.4,
      // stored as 252.
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      // Blue is flat at 40 on the left half. On the right it is 250 wherever x + y divides by 3
      // and 10 elsewhere, which gives diagonal stripes.
      data[i + 2] = x < width / 2 ? 40 : (x + y) % 3 === 0 ? 250 : 10;
      data[i + 3] = alpha;
    }
  return { width, height, data };
}

const solid = (width: number, height: number, rgba: number[]): RawImage => {
  const data = new Uint8Array(width * height * 4);
  // `rgba` must hold exactly four values; a longer list would run past the end at the last pixel
  // and throw.
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, data };
};

const meanError = (a: Uint8Array, b: Uint8Array) => {
  // Averages over all bytes, alpha included. Both arrays need the same length, or the result is
  // NaN or ignores the tail.
  let s = 0;
  for (let i = 0; i < a.length; i++) s += Math.abs(a[i] - b[i]);
  return s / a.length;
};

describe('codec', () => {
  it('uses several threads', () => {
    // The count follows the available cores, up to 8, so this needs a machine with at least two.
    expect(sharp.concurrency()).toBeGreaterThan(1);
  });

  it.each([
    ['opaque, files', 255, false],
    ['opaque, clipboard', 255, true],
    ['see-through', 128, false],
  ])('PNG round trip is lossless (%s)', async (_n, alpha, fast) => {
    // 97 × 61 is 5,917 pixels, far below the 262,144 from which a fast PNG goes to the band
    // encoder, so all three cases are written by sharp.
    const img = picture(97, 61, alpha);
    const png = await codec.encodePng(img, { fast });
    expect(await codec.size(png)).toEqual({ width: 97, height: 61 });
    const back = await codec.decode(png);
    expect(back.width).toBe(97);
    // The opaque cases are stored without alpha, so decoding has to add it back as 255 for the
    // bytes to match.
    expect(Buffer.from(back.data).equals(Buffer.from(img.data))).toBe(true);
  });

  it('the file level is smaller than the clipboard level', async () => {
    // 640 × 400 = 256,000 pixels, just under the band encoder's threshold, so this compares sharp
    // at level 1 without adaptive filtering against level 6 with it.
    const img = picture(640, 400);
    const fast = await codec.encodePng(img, { fast: true });
    const small = await codec.encodePng(img);
    expect(small.length).toBeLessThan(fast.length);
  });

  it('JPEG honours its quality and decodes to opaque RGBA', async () => {
    const img = picture(320, 200);
    const low = await codec.encodeJpeg(img, 30);
    const high = await codec.encodeJpeg(img, 95);
    expect(low.length).toBeLessThan(high.length * 0.6);
    expect(await codec.size(high)).toEqual({ width: 320, height: 200 });
    const dl = await codec.decode(low);
    const dh = await codec.decode(high);
    expect(dh.data.length).toBe(320 * 200 * 4);
    expect(dh.data[3]).toBe(255);
    expect(meanError(dh.data, img.data)).toBeLessThan(meanError(dl.data, img.data));
    const meta = await sharp(high).metadata();
    expect(meta.format).toBe('jpeg');
  });

  it('JPEG puts see-through parts on white', async () => {
    // The pixels are transparent black: merely dropping the alpha would give 0, blending onto
    // white gives about 255. The margin allows for JPEG loss.
    const back = await codec.decode(await codec.encodeJpeg(solid(16, 16, [0, 0, 0, 0]), 90));
    expect(back.data[0]).toBeGreaterThan(250);
  });

  it('decodes grey and 16-bit PNGs to 8-bit RGBA', async () => {
    const grey = await sharp({ create: { width: 5, height: 4, channels: 3, background: '#808080' } })
      .greyscale()
      .png()
      .toBuffer();
    const deep = await sharp({ create: { width: 5, height: 4, channels: 3, background: '#ff0000' } })
      .png({ palette: false })
      .toColourspace('rgb16')
      .toBuffer();
    for (const bytes of [grey, deep]) {
      const img = await codec.decode(bytes);
      expect(img.data.length).toBe(5 * 4 * 4);
      expect(img.data[3]).toBe(255);
    }
    // Full red in 16 bits must scale down to exactly 255.
    expect(Array.from((await codec.decode(deep)).data.subarray(0, 4))).toEqual([255, 0, 0, 255]);
  });

  it('refuses what is not PNG or JPEG', async () => {
    const gif = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');
    await expect(codec.decode(gif)).rejects.toThrow(/PNG ni JPEG/);
    // The signature check looks at the first four bytes only, so this input gets past it and fails
    // in the decoder. No message is matched, since that text is not the codec's own.
    await expect(codec.decode(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]))).rejects.toThrow();
    // A 2 × 2 image needs 16 bytes and gets 3.
    await expect(codec.encodePng({ width: 2, height: 2, data: new Uint8Array(3) })).rejects.toThrow(/bytes/);
  });

  it('resizes raw pixels and encoded bytes to the exact size', async () => {
    // A single flat colour stays the same under any resampling, so the result can be compared
    // exactly.
    const img = solid(400, 300, [200, 30, 90, 255]);
    const a = await codec.resize(img, 123, 45);
    const b = await codec.resize(await codec.encodePng(img), 123, 45);
    for (const r of [a, b]) {
      expect([r.width, r.height, r.data.length]).toEqual([123, 45, 123 * 45 * 4]);
      // Bytes 240 to 243: pixel 60 of the first row, away from the left and right edges.
      expect(Array.from(r.data.subarray(4 * 60, 4 * 61))).toEqual([200, 30, 90, 255]);
    }
    await expect(codec.resize(img, 0, 10)).rejects.toThrow(RangeError);
  });

  it('crops, clamped to the image', () => {
    const img = picture(50, 40);
    const c = codec.crop(img, { x: 10, y: 5, w: 20, h: 8 });
    expect([c.width, c.height]).toEqual([20, 8]);
    const at = (im: RawImage, x: number, y: number) =>
      Array.from(im.data.subarray((y * im.width + x) * 4, (y * im.width + x) * 4 + 4));
    // Crop pixel (3, 2) comes from (10 + 3, 5 + 2) = (13, 7).
    expect(at(c, 3, 2)).toEqual(at(img, 13, 7));
    // The right edge is cut from 65 to 50 and the bottom from 55 to 40, leaving 5 × 5.
    const edge = codec.crop(img, { x: 45, y: 35, w: 20, h: 20 });
    expect([edge.width, edge.height]).toEqual([5, 5]);
    // Starts at 60, beyond the width of 50, so nothing is left and the crop throws instead of
    // returning an empty image.
    expect(() => codec.crop(img, { x: 60, y: 0, w: 5, h: 5 })).toThrow(RangeError);
  });

  it.each([
    ['aligned', 0],
    ['unaligned', 1],
  ])('swaps B,G,R,A and R,G,B,A (%s)', (_n, offset) => {
    const buf = new Uint8Array(offset + 8);
    // An offset of 1 puts the view off a 4-byte boundary, which forces the byte-by-byte loop; at 0
    // a little-endian machine swaps whole 32-bit words. Both must agree.
    const px = buf.subarray(offset);
    px.set([1, 2, 3, 0, 9, 8, 7, 6]);
    swapRB(px);
    expect(Array.from(px)).toEqual([3, 2, 1, 0, 7, 8, 9, 6]);
    // Swapping again restores the colour order, and the opaque flag overwrites both alphas, 0 and
    // 6, with 255.
    codec.swapRB(px, true);
    expect(Array.from(px)).toEqual([1, 2, 3, 255, 9, 8, 7, 255]);
  });
});
