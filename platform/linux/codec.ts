// Image codec on sharp (libvips): PNG and JPEG in, PNG and JPEG out, resizing, cropping and
// the B,G,R,A ↔ R,G,B,A swap for raw screen grabs.
import { availableParallelism, endianness } from 'node:os';
import sharp, { type Sharp } from 'sharp';
import type { ImageCodec, RawImage, Rect, Size } from '../types.js';
import { createBandEncoder } from './png-fast.js';

// sharp starts with one worker thread on this kind of machine; thumbnails and PNGs of large
// screens want several, but the page engine shares the cores, so keep a ceiling.
const MAX_THREADS = 8;
/** zlib level for clipboard copies (speed) and for files (size at a bearable cost). */
const PNG_FAST = 1;
const PNG_SMALL = 6;
/** From this many pixels a fast PNG is written by several threads (png-fast.ts). */
const BANDED_FROM = 512 * 512;

const LITTLE_ENDIAN = endianness() === 'LE';

function kind(bytes: Uint8Array): 'png' | 'jpeg' | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** Only PNG and JPEG reach libvips: nothing else is a capture, and other loaders read more. */
function encoded(bytes: Uint8Array): Sharp {
  if (!(bytes instanceof Uint8Array)) throw new TypeError('imagen no válida: se esperaban bytes');
  if (!kind(bytes)) throw new Error('imagen no válida: no es PNG ni JPEG');
  return sharp(bytes).autoOrient();
}

function checkRaw(img: RawImage): void {
  const { width, height, data } = img ?? ({} as RawImage);
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`imagen no válida: tamaño ${width}×${height}`);
  if (!(data instanceof Uint8Array) || data.length !== width * height * 4)
    throw new RangeError(`imagen no válida: ${data?.length ?? 0} bytes para ${width}×${height}`);
}

function fromRaw(img: RawImage): Sharp {
  checkRaw(img);
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: 4 } });
}

/** Always 8-bit sRGB with alpha, whatever the source (grey, palette, 16-bit, CMYK). */
async function toRaw(s: Sharp): Promise<RawImage> {
  const { data, info } = await s
    .toColourspace('srgb')
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

function isOpaque(data: Uint8Array): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

function bytesOf(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.length);
}

export function swapRB(data: Uint8Array, opaque = false): void {
  const n = data.length >> 2;
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    const px = new Uint32Array(data.buffer, data.byteOffset, n);
    const alpha = opaque ? 0xff000000 : 0;
    for (let i = 0; i < n; i++) {
      const v = px[i];
      px[i] = (v & 0xff00ff00) | ((v & 0xff) << 16) | ((v >>> 16) & 0xff) | alpha;
    }
    return;
  }
  for (let i = 0; i < n * 4; i += 4) {
    const r = data[i];
    data[i] = data[i + 2];
    data[i + 2] = r;
    if (opaque) data[i + 3] = 255;
  }
}

export function crop(img: RawImage, r: Rect): RawImage {
  checkRaw(img);
  const x1 = Math.max(0, Math.floor(r.x));
  const y1 = Math.max(0, Math.floor(r.y));
  const x2 = Math.min(img.width, Math.floor(r.x) + Math.round(r.w));
  const y2 = Math.min(img.height, Math.floor(r.y) + Math.round(r.h));
  if (!(x2 > x1 && y2 > y1)) throw new RangeError('recorte fuera de la imagen');
  const width = x2 - x1;
  const height = y2 - y1;
  const data = new Uint8Array(width * height * 4);
  const rowBytes = width * 4;
  for (let y = 0; y < height; y++) {
    const from = ((y1 + y) * img.width + x1) * 4;
    data.set(img.data.subarray(from, from + rowBytes), y * rowBytes);
  }
  return { width, height, data };
}

export function createCodec(opts: { threads?: number } = {}): ImageCodec {
  sharp.concurrency(Math.max(1, Math.min(opts.threads ?? availableParallelism(), MAX_THREADS)));
  // libvips keeps the results of its last operations (up to 50 MB) in case they come again;
  // every image here is new, so the cache only held memory the idle release could not return.
  sharp.cache(false);
  const bands = createBandEncoder({ level: PNG_FAST });
  return {
    prepareFastPng: () => bands.prepare(),
    async decode(bytes) {
      return toRaw(encoded(bytes));
    },

    async size(bytes): Promise<Size> {
      const m = await encoded(bytes).metadata();
      const o = m.autoOrient ?? m;
      return { width: o.width, height: o.height };
    },

    async encodePng(img, o = {}) {
      // A fully opaque image is written without its alpha channel: a quarter less to compress.
      // The threads look at the alpha themselves, each at its own band, off this thread.
      checkRaw(img);
      if (o.fast && img.width * img.height >= BANDED_FROM) {
        try {
          return await bands.encode(img, o.opaque);
        } catch {
          // The threads could not do it (ended under way): one thread does.
        }
      }
      const opaque = o.opaque ?? isOpaque(img.data);
      let s = fromRaw(img);
      if (opaque) s = s.removeAlpha();
      const buf = await s
        .png({ compressionLevel: o.fast ? PNG_FAST : PNG_SMALL, adaptiveFiltering: !o.fast })
        .toBuffer();
      return bytesOf(buf);
    },

    async encodeJpeg(img, quality) {
      const q = Math.round(Math.min(100, Math.max(1, Number.isFinite(quality) ? quality : 85)));
      let s = fromRaw(img);
      // JPEG has no alpha: see-through parts land on white rather than on whatever colour
      // the transparent pixels happen to hold.
      s = isOpaque(img.data) ? s.removeAlpha() : s.flatten({ background: '#ffffff' });
      return bytesOf(await s.jpeg({ quality: q }).toBuffer());
    },

    async resize(img, width, height) {
      if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
        throw new RangeError(`tamaño no válido: ${width}×${height}`);
      const s = img instanceof Uint8Array ? encoded(img) : fromRaw(img);
      return toRaw(s.resize(width, height, { fit: 'fill', kernel: 'lanczos3' }));
    },

    crop,
    swapRB,
  };
}
