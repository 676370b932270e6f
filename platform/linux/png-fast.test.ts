// The multi-threaded PNG: every pixel comes back exactly, with and without alpha, at sizes
// that split into one band or many, and the zlib stream's checksum is right (inflate checks it).
import { inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { createCodec } from './codec.js';
import { adler32Combine, createBandEncoder } from './png-fast.js';

const enc = createBandEncoder({ threads: 3 });
afterAll(() => enc.close());

function picture(w: number, h: number, opaque: boolean): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  let g = 12345;
  for (let i = 0; i < d.length; i += 4) {
    g = (g * 1103515245 + 12345) >>> 0;
    const p = i / 4;
    // Smooth parts and noise, so that filtering and matching both have work.
    d[i] = (p % w) & 255;
    d[i + 1] = (g >>> 24) & 255;
    d[i + 2] = Math.floor(p / w) & 255;
    d[i + 3] = opaque ? 255 : (g >>> 16) & 255;
  }
  return d;
}

/** The IDAT data of a PNG, joined. */
function idat(png: Uint8Array): Buffer {
  const b = Buffer.from(png);
  const parts: Buffer[] = [];
  for (let at = 8; at < b.length; ) {
    const len = b.readUInt32BE(at);
    if (b.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(b.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  return Buffer.concat(parts);
}

describe('the multi-threaded PNG', () => {
  it.each([
    [1, 1, true],
    [3, 7, false],
    [257, 100, true],
    [640, 33, false],
    [1920, 1080, true],
  ])('of %i × %i (opaque %s) decodes to exactly its pixels', async (w, h, opaque) => {
    const data = picture(w, h, opaque);
    const png = await enc.encode({ width: w, height: h, data }, opaque);
    // inflate verifies the Adler-32 put together from the bands.
    const raw = inflateSync(idat(png));
    expect(raw.length).toBe(h * (w * (opaque ? 3 : 4) + 1));
    const back = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([back.info.width, back.info.height, back.info.channels]).toEqual([w, h, 4]);
    expect(Buffer.compare(back.data, Buffer.from(data))).toBe(0);
    // The caller's image is left as it was.
    expect(Buffer.compare(Buffer.from(data), Buffer.from(picture(w, h, opaque)))).toBe(0);
  });

  it('is what the codec writes for a large clipboard PNG, exactly', async () => {
    const data = picture(1000, 700, true);
    const png = await createCodec().encodePng({ width: 1000, height: 700, data }, { fast: true });
    const b = Buffer.from(png);
    let idats = 0;
    for (let at = 8; at < b.length; at += 12 + b.readUInt32BE(at))
      if (b.toString('latin1', at + 4, at + 8) === 'IDAT') idats++;
    expect(idats).toBeGreaterThan(3);
    const back = await sharp(png).ensureAlpha().raw().toBuffer();
    expect(Buffer.compare(back, Buffer.from(data))).toBe(0);
  });

  it('leaves a Buffer it is given whole (the rows are copied, not moved)', async () => {
    const data = Buffer.from(picture(800, 400, true));
    const copy = Buffer.from(data);
    const png = await enc.encode({ width: 800, height: 400, data }, true);
    expect(data.byteLength).toBe(800 * 400 * 4);
    expect(data.equals(copy)).toBe(true);
    expect(Buffer.compare(await sharp(png).ensureAlpha().raw().toBuffer(), copy)).toBe(0);
  });

  /** The PNG's colour type: 2 RGB, 6 RGBA. */
  const colourType = (png: Uint8Array) => png[25];

  it.each([
    ['every pixel opaque', () => picture(900, 400, true), 2],
    [
      'one see-through pixel in one band of many',
      () => {
        const d = picture(900, 400, true);
        d[(250 * 900 + 17) * 4 + 3] = 254;
        return d;
      },
      6,
    ],
    ['see-through everywhere', () => picture(900, 400, false), 6],
  ])('with %s, finds by itself whether the PNG needs alpha', async (_, make, type) => {
    const data = make();
    const png = await enc.encode({ width: 900, height: 400, data });
    expect(colourType(png)).toBe(type);
    inflateSync(idat(png));
    const back = await sharp(png).ensureAlpha().raw().toBuffer();
    expect(Buffer.compare(back, Buffer.from(data))).toBe(0);
  });

  it('matches across the bands as one stream does: no band starts without the rows above', async () => {
    // Rows of noise repeating every 8 rows (24 KB of RGB): compressed as one stream, only the
    // first 8 rows cost anything; a band that started without its history would pay them again.
    const w = 1000;
    const h = 600;
    const data = picture(w, 8, true);
    const all = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y += 8) all.set(data.subarray(0, Math.min(8, h - y) * w * 4), y * w * 4);
    const one = createBandEncoder({ threads: 1, bandsPerThread: 1 });
    try {
      const single = await one.encode({ width: w, height: h, data: all }, true);
      const banded = await enc.encode({ width: w, height: h, data: all }, true);
      expect(idat(banded).length).toBeLessThan(idat(single).length * 1.05);
      expect(Buffer.compare(await sharp(banded).ensureAlpha().raw().toBuffer(), Buffer.from(all))).toBe(0);
    } finally {
      one.close();
    }
  });

  it('combines checksums as one pass over the whole would give', () => {
    const adler = (b: Uint8Array) => {
      let a = 1;
      let s = 0;
      for (const x of b) {
        a = (a + x) % 65521;
        s = (s + a) % 65521;
      }
      return ((s << 16) | a) >>> 0;
    };
    const all = picture(300, 200, false);
    for (const cut of [0, 1, 5552, 100_000, all.length]) {
      const a = all.subarray(0, cut);
      const b = all.subarray(cut);
      expect(adler32Combine(adler(a), adler(b), b.length)).toBe(adler(all));
    }
  });
});
