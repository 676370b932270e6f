// Pixels of the root window. The fast path is MIT-SHM GetImage into an unlinked /dev/shm file
// handed to the server by descriptor (AttachFd), read back with one positional read; the
// fallback is core GetImage, in horizontal strips so no single reply grows huge.
import { closeSync, ftruncateSync, openSync, readSync, unlinkSync } from 'node:fs';
import type { RawImage, Rect } from '../../types.js';
import type { Conn } from './conn.js';
import { bgrxToRgba } from './geometry.js';

const ZPixmap = 2;
/** Rows per core GetImage request: about 4 MB of reply at 1920 pixels a row. */
const STRIP_BYTES = 4 << 20;

interface Segment {
  xid: number;
  fd: number;
  size: number;
}

export class Grabber {
  private shm: any = null;
  private shmTried = false;
  private seg: Segment | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Which path served the last grab ("shm" or "core"), for diagnostics and benches. */
  lastPath: 'shm' | 'core' | '' = '';
  /** Set false to force the core path (benches, servers that lie about MIT-SHM). */
  useShm = true;

  constructor(private readonly c: Conn) {}

  /** RGBA, alpha 255, of a rectangle of the root, clipped to the screen. */
  grab(r: Rect): Promise<RawImage> {
    const run = this.queue.then(() => this.grabNow(r));
    this.queue = run.catch(() => {});
    return run;
  }

  private async grabNow(r: Rect): Promise<RawImage> {
    const x = Math.round(r.x);
    const y = Math.round(r.y);
    const w = Math.round(r.w);
    const h = Math.round(r.h);
    if (!(w > 0 && h > 0)) throw new Error(`grab: empty rectangle ${w}x${h}`);
    const sw = this.c.screen.pixel_width;
    const sh = this.c.screen.pixel_height;
    if (x < 0 || y < 0 || x + w > sw || y + h > sh) {
      throw new Error(`grab: ${w}x${h}+${x}+${y} is outside the ${sw}x${sh} screen`);
    }
    this.checkFormat();
    if (this.useShm && (await this.shmReady())) {
      try {
        const img = await this.grabShm(x, y, w, h);
        this.lastPath = 'shm';
        return img;
      } catch (e) {
        this.c.onError(e as Error);
        this.dropSegment();
        this.shm = null;
      }
    }
    const img = await this.grabCore(x, y, w, h);
    this.lastPath = 'core';
    return img;
  }

  private checkFormat(): void {
    const depth = this.c.screen.root_depth;
    const fmt = this.c.display.format?.[depth];
    if (
      (depth !== 24 && depth !== 32) ||
      fmt?.bits_per_pixel !== 32 ||
      this.c.display.image_byte_order !== 0
    ) {
      throw new Error(
        `grab: unsupported X screen format (depth ${depth}, ${fmt?.bits_per_pixel} bits a pixel)`,
      );
    }
  }

  private async shmReady(): Promise<boolean> {
    if (this.shmTried) return this.shm !== null;
    this.shmTried = true;
    try {
      const ext = await this.c.ext('shm');
      const fdOk = ext.fdCapable && (ext.major > 1 || (ext.major === 1 && ext.minor >= 2));
      this.shm = fdOk ? ext : null;
    } catch {
      this.shm = null;
    }
    return this.shm !== null;
  }

  private async segment(size: number): Promise<Segment> {
    if (this.seg && this.seg.size >= size) return this.seg;
    this.dropSegment();
    const path = `/dev/shm/brisolte-grab-${process.pid}-${Date.now().toString(36)}`;
    const fd = openSync(path, 'w+', 0o600);
    try {
      ftruncateSync(fd, size);
    } finally {
      unlinkSync(path);
    }
    const xid = this.c.X.AllocID();
    try {
      await new Promise<void>((res, rej) =>
        this.shm.AttachFd(xid, fd, false, (e: Error | null) => (e ? rej(e) : res())),
      );
    } catch (e) {
      closeSync(fd);
      this.c.X.ReleaseID(xid);
      throw e;
    }
    this.seg = { xid, fd, size };
    return this.seg;
  }

  private dropSegment(): void {
    const s = this.seg;
    if (!s) return;
    this.seg = null;
    try {
      this.shm?.Detach(s.xid);
    } catch {}
    try {
      closeSync(s.fd);
    } catch {}
  }

  private async grabShm(x: number, y: number, w: number, h: number): Promise<RawImage> {
    const size = w * h * 4;
    const seg = await this.segment(size);
    const rep = await new Promise<{ size: number }>((res, rej) =>
      this.shm.GetImage(
        this.c.root,
        x,
        y,
        w,
        h,
        0xffffffff,
        ZPixmap,
        seg.xid,
        0,
        (e: Error | null, v: any) => (e ? rej(e) : res(v)),
      ),
    );
    if (rep.size < size) throw new Error(`MIT-SHM GetImage gave ${rep.size} bytes for ${w}x${h}`);
    const data = new Uint8Array(size);
    let off = 0;
    while (off < size) {
      const n = readSync(seg.fd, data, off, size - off, off);
      if (n <= 0) throw new Error('MIT-SHM segment read came up short');
      off += n;
    }
    bgrxToRgba(data, w, h, w * 4, data);
    return { width: w, height: h, data };
  }

  private async grabCore(x: number, y: number, w: number, h: number): Promise<RawImage> {
    const data = new Uint8Array(w * h * 4);
    const rows = Math.max(1, Math.floor(STRIP_BYTES / (w * 4)));
    const strips: Promise<void>[] = [];
    for (let top = 0; top < h; top += rows) {
      const n = Math.min(rows, h - top);
      strips.push(
        this.c.call('GetImage', ZPixmap, this.c.root, x, y + top, w, n, 0xffffffff).then((img: any) => {
          // Copy first: the reply's bytes need not be 4-aligned, the in-place swap wants them so.
          const piece = data.subarray(top * w * 4, (top + n) * w * 4);
          piece.set((img.data as Buffer).subarray(0, piece.length));
          bgrxToRgba(piece, w, n, w * 4, piece);
        }),
      );
    }
    await Promise.all(strips);
    return { width: w, height: h, data };
  }

  close(): void {
    this.dropSegment();
  }
}
