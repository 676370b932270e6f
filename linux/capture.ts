// The Linux capture service: answers the capture helper's commands in-process. Pixels come
// from the desktop portal's screenshot, text from Tesseract, the window list from the X11
// window manager where the session has one; there is no helper-owned hotkey on Linux.
import { readFile, unlink } from 'node:fs/promises';
import type { CaptureHelper, GrabReply, HelperInfo, WindowRecord } from '../common/helper.js';
import type { ChildProcesses, RawImage, Rect } from '../platform/types.js';
import { trimOwnHeap } from './malloc-trim.js';
import { createTesseract } from './ocr.js';
import { createPortal, uriToPath } from './portal.js';

/** Grabs that start within this long of a desktop shot's request share that shot. */
export const SHOT_SHARE_MS = 500;

export interface LinuxHelperOptions {
  proc: Pick<ChildProcesses, 'run'>;
  /** The bounds of every display, in points. */
  displays(): Rect[];
  /** Decodes the portal's picture into R, G, B, A pixels. */
  decode(bytes: Uint8Array): Promise<RawImage>;
  /** The session bus to use (default: DBUS_SESSION_BUS_ADDRESS). */
  busAddress?: () => string | undefined;
  /** Environment for Tesseract runs (and the PATH it is looked up in). */
  env?: Record<string, string | undefined>;
  portalTimeoutMs?: number;
  /**
   * The desktop's windows, front-most first, frames in physical pixels, without those of the
   * processes in skip; absent where none can be listed (the answer is then empty).
   */
  windows?: (skip: number[]) => Promise<WindowRecord[]>;
  /** Gives this process's freed heap back to the system; true when some went (default glibc's). */
  trimSelf?: () => boolean;
}

export interface Union {
  x: number;
  y: number;
  w: number;
}

/** Left edge, top edge and width of all displays together. */
export function displayUnion(displays: Rect[]): Union | null {
  if (!displays.length) return null;
  const x = Math.min(...displays.map((d) => d.x));
  const y = Math.min(...displays.map((d) => d.y));
  const right = Math.max(...displays.map((d) => d.x + d.w));
  return right > x ? { x, y, w: right - x } : null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The part of the desktop shot under a rectangle in points, as opaque R, G, B, A pixels. The
 * scale comes from the width alone. The cut is the part of the rectangle inside the shot; never
 * empty: a rectangle beyond an edge gives the 1-pixel strip along it, a zero size 1 × 1.
 */
export function cutShot(shot: RawImage, union: Union | null, r: Rect): GrabReply {
  const u = union ?? { x: 0, y: 0, w: shot.width };
  const s = shot.width / u.w;
  const num = (v: number) => (Number.isFinite(v) ? v : 0);
  const x0 = Math.round((num(r.x) - u.x) * s);
  const y0 = Math.round((num(r.y) - u.y) * s);
  const cx = clamp(x0, 0, shot.width - 1);
  const cy = clamp(y0, 0, shot.height - 1);
  // What is cut off at the left or top edge is taken off the size too, so the cut never
  // holds pixels from beyond the rectangle's far edges.
  const cw = clamp(x0 + Math.round(num(r.w) * s) - cx, 1, shot.width - cx);
  const ch = clamp(y0 + Math.round(num(r.h) * s) - cy, 1, shot.height - cy);
  const bin = new Uint8Array(cw * ch * 4);
  const row = cw * 4;
  for (let y = 0; y < ch; y++) {
    const from = ((cy + y) * shot.width + cx) * 4;
    bin.set(shot.data.subarray(from, from + row), y * row);
  }
  // Alpha is the high byte of each little-endian 32-bit pixel.
  const px = new Uint32Array(bin.buffer, bin.byteOffset, cw * ch);
  for (let i = 0; i < px.length; i++) px[i] |= 0xff000000;
  return { w: cw, h: ch, bin };
}

export interface LinuxHelper extends CaptureHelper {
  readonly p: true;
  /** The desktop shot, shared by every grab that starts within 500 ms of its request. */
  desktopShot(): Promise<RawImage>;
}

export function createHelper(o: LinuxHelperOptions): LinuxHelper {
  const portal = createPortal({ address: o.busAddress, timeoutMs: o.portalTimeoutMs });
  const tesseract = createTesseract(o.proc, o.env);
  let shotCache: { t: number; shot: Promise<RawImage> } | null = null;

  async function takeShot(): Promise<RawImage> {
    const uri = await portal.screenshot();
    const file = uriToPath(uri);
    try {
      const img = await o.decode(await readFile(file));
      if (!img.width || !img.height) throw new Error('La captura del sistema ha llegado vacía');
      return img;
    } finally {
      // The portal leaves the picture in the user's pictures folder; it must not stay there.
      unlink(file).catch(() => {});
    }
  }

  function desktopShot(): Promise<RawImage> {
    const now = Date.now();
    if (shotCache && now - shotCache.t < SHOT_SHARE_MS) return shotCache.shot;
    const entry = { t: now, shot: takeShot() };
    shotCache = entry;
    entry.shot.catch(() => {
      // A failure is never served to a later grab.
      if (shotCache === entry) shotCache = null;
    });
    return entry.shot;
  }

  async function call(cmd: string, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (cmd) {
      case 'grab': {
        const shot = await desktopShot();
        const r = { x: Number(args.x), y: Number(args.y), w: Number(args.w), h: Number(args.h) };
        return cutShot(shot, displayUnion(o.displays()), r);
      }
      case 'windows': {
        const skip = Array.isArray(args.skip) ? args.skip.map(Number).filter(Number.isFinite) : [];
        return o.windows ? o.windows(skip) : [];
      }
      case 'ocr':
        return tesseract.ocr(String(args.path ?? ''));
      case 'info':
        return tesseract.info();
      case 'trim': {
        // The page engine's processes give theirs back through the engine itself; what this
        // service can reach is its own process, the main one.
        const pids = Array.isArray(args.pids) ? args.pids.map(Number) : [];
        return pids.includes(process.pid) && (o.trimSelf ?? trimOwnHeap)() ? 1 : 0;
      }
      case 'hotkeys':
        return {};
      default:
        throw new Error(`Comando desconocido: ${cmd}`);
    }
  }

  return {
    p: true,
    kind: 'linux',
    path: '',
    restarts: 0,
    exeFailed: false,
    info: null as HelperInfo | null,
    start() {},
    // Callers' time-outs are meant for the Windows helper; the limits here are the service's own.
    call: ((cmd: string, args?: Record<string, unknown>) => call(cmd, args ?? {})) as CaptureHelper['call'],
    desktopShot,
    kill() {
      portal.close();
    },
  };
}
