// Pixels of the root window, in three ways, fastest first:
//  - "render": the server converts. RENDER composites the screen into a 32-bit pixmap whose
//    format keeps A, R, G, B in memory; MIT-SHM GetImage puts it into an unlinked /dev/shm file
//    (handed over by descriptor); one read starting one byte in yields R, G, B, A with alpha
//    255 and no pass over the pixels in JavaScript.
//  - "shm": MIT-SHM GetImage of the root (B, G, R, X) and a word swap here.
//  - "core": core GetImage in strips of a few megabytes, and the same swap.
import { randomBytes } from 'node:crypto';
import { closeSync, ftruncateSync, openSync, readSync, unlinkSync } from 'node:fs';
import type { RawImage, Rect } from '../../types.js';
import type { Conn } from './conn.js';
import { bgrxToRgba, intersect } from './geometry.js';

export type GrabPath = 'render' | 'shm' | 'core';

const ZPixmap = 2;
/** Bytes of one core GetImage reply (whole rows). */
const STRIP_BYTES = 2 << 20;
/** Segment and pixmap go back to the system after this long without a grab. */
const IDLE_MS = 30_000;
const PictOpSrc = 1;
/** Strip size of the shared-memory path, so reading overlaps the server's work. */
const SHM_STRIP_BYTES = 4 << 20;
const IncludeInferiors = 1;

interface Segment {
  xid: number;
  fd: number;
  size: number;
}
interface Target {
  pixmap: number;
  picture: number;
  w: number;
  h: number;
}

export class X11Grabber {
  private shm: any = null;
  private render: any = null;
  private argbFormat = 0;
  private rootPicture = 0;
  private probed: Promise<void> | null = null;
  private seg: Segment | null = null;
  private target: Target | null = null;
  private idle: NodeJS.Timeout | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  lastPath: GrabPath | '' = '';
  /** The fastest path allowed; benches and broken servers step it down. */
  allow: GrabPath = 'render';

  constructor(private readonly c: Conn) {}

  /**
   * RGBA of a rectangle of the root, alpha 255 for every pixel of the screen; a part off the
   * screen stays all zero (transparent). Grabs run one at a time.
   */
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
    const inside = intersect({ x, y, w, h }, { x: 0, y: 0, w: sw, h: sh });
    if (!inside) throw new Error(`grab: ${w}x${h}+${x}+${y} is outside the ${sw}x${sh} screen`);
    if (inside.w !== w || inside.h !== h) {
      // Partly off the screen: the part on it, the rest left transparent (all zero).
      const part = await this.grabInside(inside.x, inside.y, inside.w, inside.h);
      const data = new Uint8Array(w * h * 4);
      for (let row = 0; row < inside.h; row++) {
        const from = row * inside.w * 4;
        data.set(
          part.data.subarray(from, from + inside.w * 4),
          ((inside.y - y + row) * w + (inside.x - x)) * 4,
        );
      }
      return { width: w, height: h, data };
    }
    return this.grabInside(x, y, w, h);
  }

  private async grabInside(x: number, y: number, w: number, h: number): Promise<RawImage> {
    this.checkFormat();
    await (this.probed ??= this.probe());
    this.armIdle();
    if (this.allow === 'render' && this.render && this.shm) {
      try {
        const img = await this.viaRender(x, y, w, h);
        this.lastPath = 'render';
        return img;
      } catch (e) {
        this.c.onError(e as Error);
        this.render = null;
      }
    }
    if (this.allow !== 'core' && this.shm) {
      try {
        const img = await this.viaShm(x, y, w, h);
        this.lastPath = 'shm';
        return img;
      } catch (e) {
        this.c.onError(e as Error);
        this.release();
        this.shm = null;
      }
    }
    const img = await this.viaCore(x, y, w, h);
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

  private async probe(): Promise<void> {
    try {
      const ext = await this.c.ext('shm');
      const fdOk = ext.fdCapable && (ext.major > 1 || (ext.major === 1 && ext.minor >= 2));
      this.shm = fdOk ? ext : null;
    } catch {
      this.shm = null;
    }
    if (!this.shm) return;
    try {
      const R = await this.c.ext('render');
      // b8g8r8a8: the word is B<<24 | G<<16 | R<<8 | A, so memory holds A, R, G, B.
      const f = R.pictFormats.formats.find(
        (f: any) =>
          f.depth === 32 &&
          f.redShift === 8 &&
          f.greenShift === 16 &&
          f.blueShift === 24 &&
          f.alphaShift === 0 &&
          f.alphaMask === 255,
      );
      const rootFormat = R.findVisualFormat(this.c.screen.root_visual);
      if (f && rootFormat) {
        this.render = R;
        this.argbFormat = f.id;
        this.rootPicture = this.c.X.AllocID();
        R.CreatePicture(this.rootPicture, this.c.root, rootFormat, { subwindowMode: IncludeInferiors });
      }
    } catch {
      this.render = null;
    }
  }

  private armIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      this.queue = this.queue.then(() => this.release());
    }, IDLE_MS);
    this.idle.unref();
  }

  private async segment(size: number): Promise<Segment> {
    if (this.seg && this.seg.size >= size) return this.seg;
    this.dropSegment();
    // /dev/shm is shared by every user: an unguessable name, created exclusively (never through
    // a link someone left there), private to this user, and unlinked at once.
    const path = `/dev/shm/brisolte-grab-${process.pid}-${randomBytes(12).toString('hex')}`;
    const fd = openSync(path, 'wx+', 0o600);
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

  private dropTarget(): void {
    const t = this.target;
    if (!t) return;
    this.target = null;
    this.render?.FreePicture(t.picture);
    this.c.X.FreePixmap(t.pixmap);
  }

  /** Gives the segment and the pixmap back; the next grab makes new ones. */
  release(): void {
    this.dropSegment();
    this.dropTarget();
  }

  private shmGetImage(
    drawable: number,
    x: number,
    y: number,
    w: number,
    h: number,
    seg: Segment,
    offset = 0,
  ) {
    return new Promise<{ size: number }>((res, rej) =>
      this.shm.GetImage(
        drawable,
        x,
        y,
        w,
        h,
        0xffffffff,
        ZPixmap,
        seg.xid,
        offset,
        (e: Error | null, v: any) => (e ? rej(e) : res(v)),
      ),
    );
  }

  private readSegment(seg: Segment, into: Uint8Array, from: number, length: number): void {
    let off = 0;
    while (off < length) {
      const n = readSync(seg.fd, into, off, length - off, from + off);
      if (n <= 0) throw new Error('MIT-SHM segment read came up short');
      off += n;
    }
  }

  private async viaRender(x: number, y: number, w: number, h: number): Promise<RawImage> {
    const size = w * h * 4;
    const seg = await this.segment(size);
    let t = this.target;
    if (!t || t.w < w || t.h < h) {
      this.dropTarget();
      const tw = Math.max(w, t?.w ?? 0);
      const th = Math.max(h, t?.h ?? 0);
      const pixmap = this.c.X.AllocID();
      this.c.X.CreatePixmap(pixmap, this.c.root, 32, tw, th);
      const picture = this.c.X.AllocID();
      this.render.CreatePicture(picture, pixmap, this.argbFormat);
      t = this.target = { pixmap, picture, w: tw, h: th };
    }
    const target = t;
    return this.inStrips(seg, w, h, true, (top, n, offset) => {
      this.render.Composite(PictOpSrc, this.rootPicture, 0, target.picture, x, y + top, 0, 0, 0, top, w, n);
      return this.shmGetImage(target.pixmap, 0, top, w, n, seg, offset);
    });
  }

  private async viaShm(x: number, y: number, w: number, h: number): Promise<RawImage> {
    const seg = await this.segment(w * h * 4);
    return this.inStrips(seg, w, h, false, (top, n, offset) =>
      this.shmGetImage(this.c.root, x, y + top, w, n, seg, offset),
    );
  }

  /**
   * Asks for every strip at once, then takes each out of the segment as its reply comes: the
   * server works on strip k + 1 while this process reads strip k. With `argb` the segment
   * holds A, R, G, B (read from the second byte on it is R, G, B, A: each strip's last alpha
   * lies in the next strip or past the end, and every alpha is 255, so it is written here);
   * otherwise B, G, R, X, swapped after reading.
   */
  private async inStrips(
    seg: Segment,
    w: number,
    h: number,
    argb: boolean,
    ask: (top: number, n: number, offset: number) => Promise<{ size: number }>,
  ): Promise<RawImage> {
    const size = w * h * 4;
    const rows = Math.max(1, Math.ceil(h / Math.ceil(size / SHM_STRIP_BYTES)));
    const strips: { top: number; n: number; done: Promise<{ size: number }> }[] = [];
    for (let top = 0; top < h; top += rows) {
      const n = Math.min(rows, h - top);
      const done = ask(top, n, top * w * 4);
      done.catch(() => {});
      strips.push({ top, n, done });
    }
    const data = new Uint8Array(size);
    for (const st of strips) {
      const rep = await st.done;
      const bytes = st.n * w * 4;
      if (rep.size < bytes) throw new Error(`MIT-SHM GetImage gave ${rep.size} bytes for ${w}x${st.n}`);
      const at = st.top * w * 4;
      const piece = data.subarray(at, at + bytes);
      if (argb) {
        this.readSegment(seg, piece.subarray(0, bytes - 1), at + 1, bytes - 1);
        piece[bytes - 1] = 255;
      } else {
        this.readSegment(seg, piece, at, bytes);
        bgrxToRgba(piece, w, st.n, w * 4, piece);
      }
    }
    return { width: w, height: h, data };
  }

  private async viaCore(x: number, y: number, w: number, h: number): Promise<RawImage> {
    const data = new Uint8Array(w * h * 4);
    const rows = Math.max(1, Math.floor(STRIP_BYTES / (w * 4)));
    const ask = (top: number) =>
      this.c.call('GetImage', ZPixmap, this.c.root, x, y + top, w, Math.min(rows, h - top), 0xffffffff);
    // One strip in flight while the one before is converted: many replies queued at once make
    // the package's input buffering slow, one huge reply too.
    let next: Promise<any> | null = ask(0);
    for (let top = 0; top < h; top += rows) {
      const img = await next!;
      next = top + rows < h ? ask(top + rows) : null;
      // Copy first: the reply's bytes need not be 4-aligned, the in-place swap wants them so.
      const n = Math.min(rows, h - top);
      const piece = data.subarray(top * w * 4, (top + n) * w * 4);
      piece.set((img.data as Buffer).subarray(0, piece.length));
      bgrxToRgba(piece, w, n, w * 4, piece);
    }
    return { width: w, height: h, data };
  }

  close(): void {
    if (this.idle) clearTimeout(this.idle);
    this.release();
  }
}
