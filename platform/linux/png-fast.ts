// The clipboard's PNG of a large image, written by several threads at once. One zlib stream
// cannot be split, but its deflate data can: each thread filters and compresses a band of rows
// on its own and ends it with a sync flush (byte-aligned, not final), so the bands joined are
// one valid stream, the last band closing it. Each band travels as its own IDAT chunk; the
// stream's Adler-32 is put together from the bands' own. A 4K screen took about 150 ms in one
// thread; the bands take a fraction of that, and the "Sub" filter makes a screen's PNG a
// quarter smaller than no filter at the same speed.
//
// The threads are started on first use and ended after a while without work, so an idle
// application keeps none.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import type { RawImage } from '../types.js';

interface Job {
  id: number;
  data: Uint8Array;
  w: number;
  /** The band's rows, after `pre` rows of the band before it (the dictionary's source). */
  rows: number;
  pre: number;
  /** 0: RGB when every alpha of the band is 255, else RGBA (the thread looks). */
  channels: 0 | 3 | 4;
  level: number;
  last: boolean;
}
interface Done {
  id: number;
  chunk?: Uint8Array;
  adler?: number;
  len?: number;
  channels?: 3 | 4;
  error?: string;
}

/** The worker's whole program: self-contained, its source is evaluated in the thread. */
function bandWorker(): void {
  const { parentPort } = require('node:worker_threads');
  const zlib = require('node:zlib');
  // The filtered rows' buffer, kept for the next band: a fresh one costs a page fault a page.
  let kept = new Uint8Array(0);
  parentPort.on('message', (j: Job) => {
    try {
      const { data, w, rows, pre, level, last } = j;
      let channels = j.channels;
      if (!channels) {
        let all = 255;
        for (let i = 3; i < data.length; i += 4) all &= data[i];
        channels = all === 255 ? 3 : 4;
      }
      const stride = w * channels + 1;
      const all = (pre + rows) * stride;
      if (kept.length < all) kept = new Uint8Array(all);
      const filtered = kept.subarray(0, all);
      const out = filtered.subarray(pre * stride);
      // Sub filter: each byte minus the same channel of the pixel to its left.
      for (let y = 0; y < pre + rows; y++) {
        let o = y * stride;
        let s = y * w * 4;
        filtered[o++] = 1;
        if (channels === 4) {
          filtered[o] = data[s];
          filtered[o + 1] = data[s + 1];
          filtered[o + 2] = data[s + 2];
          filtered[o + 3] = data[s + 3];
          for (let x = 1; x < w; x++) {
            o += 4;
            s += 4;
            filtered[o] = data[s] - data[s - 4];
            filtered[o + 1] = data[s + 1] - data[s - 3];
            filtered[o + 2] = data[s + 2] - data[s - 2];
            filtered[o + 3] = data[s + 3] - data[s - 1];
          }
        } else {
          filtered[o] = data[s];
          filtered[o + 1] = data[s + 1];
          filtered[o + 2] = data[s + 2];
          for (let x = 1; x < w; x++) {
            o += 3;
            s += 4;
            filtered[o] = data[s] - data[s - 4];
            filtered[o + 1] = data[s + 1] - data[s - 3];
            filtered[o + 2] = data[s + 2] - data[s - 2];
          }
        }
      }
      // Adler-32 of the filtered bytes, in runs short enough that the sums never overflow.
      let a = 1;
      let b = 0;
      for (let i = 0; i < out.length; ) {
        const end = Math.min(out.length, i + 5552);
        for (; i < end; i++) {
          a += out[i];
          b += a;
        }
        a %= 65521;
        b %= 65521;
      }
      // Primed with the last 32 KB of the rows before (as pigz does): the band matches across
      // its top edge as one stream would, and the decoder has those bytes in its window.
      const dictionary = pre ? filtered.subarray(Math.max(0, pre * stride - 32768), pre * stride) : undefined;
      const z = zlib.deflateRawSync(out, {
        level,
        finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
        ...(dictionary ? { dictionary } : {}),
      });
      const chunk = new Uint8Array(12 + z.length);
      const view = new DataView(chunk.buffer);
      view.setUint32(0, z.length);
      chunk.set([0x49, 0x44, 0x41, 0x54], 4);
      chunk.set(z, 8);
      view.setUint32(8 + z.length, zlib.crc32(chunk.subarray(4, 8 + z.length)));
      parentPort.postMessage({ id: j.id, chunk, adler: ((b << 16) | a) >>> 0, len: out.length, channels }, [
        chunk.buffer,
      ]);
    } catch (e) {
      parentPort.postMessage({ id: j.id, error: String((e as Error)?.message ?? e) });
    }
  });
}

const BASE = 65521;

/** Adler-32 of A followed by B, from Adler-32 of each and B's length (zlib's adler32_combine). */
export function adler32Combine(a1: number, a2: number, len2: number): number {
  const rem = len2 % BASE;
  let sum1 = a1 & 0xffff;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (a2 & 0xffff) + BASE - 1;
  sum2 += (a1 >>> 16) + (a2 >>> 16) + BASE - rem;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum2 >= BASE * 2) sum2 -= BASE * 2;
  if (sum2 >= BASE) sum2 -= BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const c = new Uint8Array(12 + data.length);
  const v = new DataView(c.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) c[4 + i] = type.charCodeAt(i);
  c.set(data, 8);
  v.setUint32(8 + data.length, crc32(c.subarray(4, 8 + data.length)));
  return c;
}

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface BandEncoder {
  /**
   * PNG of an R, G, B, A image: 8-bit RGB when `opaque`, else RGBA; without `opaque`, RGB when
   * every alpha is 255 (the threads look, each at its own band).
   */
  encode(img: RawImage, opaque?: boolean): Promise<Uint8Array>;
  /** Starts the threads now, so that the next image does not wait for them. */
  prepare(): void;
  /** Ends the threads now (they also end by themselves when idle). */
  close(): void;
}

export function createBandEncoder(
  o: { threads?: number; level?: number; idleMs?: number; bandsPerThread?: number } = {},
): BandEncoder {
  const perThread = Math.max(1, o.bandsPerThread ?? 2);
  const threads = Math.max(1, o.threads ?? Math.min(8, availableParallelism()));
  const level = o.level ?? 1;
  const idleMs = o.idleMs ?? 15_000;
  let pool: Worker[] = [];
  let nextId = 1;
  const waiting = new Map<number, { resolve: (d: Done) => void; reject: (e: Error) => void }>();
  let idle: NodeJS.Timeout | undefined;
  let busy = 0;
  // The image's copy the threads read their bands from, kept for the next image while the
  // threads live: memory the pages of which are already there copies in a tenth of the time
  // of fresh buffers (1 ms against 7 ms at 1080p, 4 against 31 at 4K).
  let spare: Uint8Array | null = null;

  const close = () => {
    clearTimeout(idle);
    spare = null;
    for (const w of pool) w.terminate().catch(() => {});
    pool = [];
    for (const p of waiting.values()) p.reject(new Error('codificador cerrado'));
    waiting.clear();
  };

  function workers(): Worker[] {
    if (pool.length) return pool;
    // Bundlers may rename require and wrap named functions; the thread's text brings both back.
    const src = `const __require = require; const __name = (f) => f; (${bandWorker.toString()})();`;
    for (let i = 0; i < threads; i++) {
      const w = new Worker(src, { eval: true });
      w.unref();
      w.on('message', (d: Done) => {
        const p = waiting.get(d.id);
        if (!p) return;
        waiting.delete(d.id);
        if (d.error) p.reject(new Error(d.error));
        else p.resolve(d);
      });
      // A thread that dies takes the whole pool with it; the next image starts a new one.
      w.on('error', () => close());
      w.on('exit', () => {
        if (pool.includes(w)) close();
      });
      pool.push(w);
    }
    return pool;
  }

  function run(w: Worker, job: Omit<Job, 'id'>): Promise<Done> {
    const id = nextId++;
    return new Promise<Done>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      // A view of shared memory: the thread reads the rows where they are, nothing is moved.
      w.postMessage({ ...job, id });
    });
  }

  const armIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(close, idleMs);
    idle.unref();
  };

  async function encode(img: RawImage, opaque?: boolean): Promise<Uint8Array> {
    const { width: w, height: h, data } = img;
    if (!(w > 0 && h > 0) || data.length < w * h * 4) throw new Error('imagen no válida: tamaño');
    clearTimeout(idle);
    busy++;
    try {
      const ws = workers();
      // More bands than threads, each thread taking the next as it finishes one: a thread the
      // system leaves waiting holds up a small band, not a sixth of the picture.
      const n = Math.max(1, Math.min(ws.length * perThread, Math.ceil(h / 32)));
      const step = Math.ceil(h / n);
      // Rows enough for a 32 KB dictionary at three bytes a pixel (more than enough at four).
      const preRows = Math.ceil(32768 / (w * 3 + 1));
      // The caller keeps its image, which may change once this returns: the threads read a
      // copy, in memory they share with this one (an image being encoded meanwhile gets one of
      // its own).
      const bytes = w * h * 4;
      let copy = spare && spare.length >= bytes ? spare : new Uint8Array(new SharedArrayBuffer(bytes));
      spare = null;
      copy = copy.subarray(0, bytes);
      copy.set(data.subarray(0, bytes));
      const bands: Omit<Job, 'id'>[] = [];
      for (let y = 0; y < h; y += step) {
        const rows = Math.min(step, h - y);
        const pre = Math.min(y, preRows, step);
        bands.push({
          data: copy.subarray((y - pre) * w * 4, (y + rows) * w * 4),
          w,
          rows,
          pre,
          channels: opaque === undefined ? 0 : opaque ? 3 : 4,
          level,
          last: y + rows >= h,
        });
      }
      const done: Done[] = [];
      let next = 0;
      let failed = false;
      const feed = async (wk: Worker): Promise<void> => {
        while (!failed && next < bands.length) {
          const i = next++;
          try {
            done[i] = await run(wk, bands[i]);
          } catch (e) {
            failed = true;
            throw e;
          }
        }
      };
      await Promise.all(ws.slice(0, bands.length).map(feed)).finally(() => {
        if (pool.length && (!spare || spare.length < copy.buffer.byteLength))
          spare = new Uint8Array(copy.buffer);
      });
      // Bands that looked for themselves and differ: some pixel is see-through, so all of
      // them carry alpha. (A screen never comes here: every alpha of a grab is 255.)
      const channels = done[0].channels ?? (opaque ? 3 : 4);
      if (done.some((d) => d.channels !== channels)) return await encode(img, false);
      let adler = 1;
      for (const d of done) adler = adler32Combine(adler, d.adler ?? 1, d.len ?? 0);
      const ihdr = new Uint8Array(13);
      const v = new DataView(ihdr.buffer);
      v.setUint32(0, w);
      v.setUint32(4, h);
      ihdr.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8);
      const tail = new Uint8Array(4);
      new DataView(tail.buffer).setUint32(0, adler);
      const parts = [
        SIGNATURE,
        chunk('IHDR', ihdr),
        // The zlib header (deflate, 32 KB window, fastest), then the bands, then the checksum.
        chunk('IDAT', new Uint8Array([0x78, 0x01])),
        ...done.map((d) => d.chunk as Uint8Array),
        chunk('IDAT', tail),
        chunk('IEND', new Uint8Array(0)),
      ];
      const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    } finally {
      busy--;
      if (!busy) armIdle();
    }
  }

  return {
    prepare() {
      workers();
      if (!busy) armIdle();
    },
    encode,
    close,
  };
}
