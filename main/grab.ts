// Screen rectangles into pixels, images into text. Grabs go to the capture helper first (fast,
// exact) and fall back to the platform's screen-capture sources, one whole display at a time,
// stitched where a rectangle spans several. Text recognition scales the image into the range
// the engine reads best and maps the word boxes back to the image's own pixels.
import { existsSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CaptureHelper, OcrLine } from '../common/helper.js';
import { newId } from '../common/library.js';
import type {
  AppService,
  CaptureSources,
  Display,
  DisplayService,
  ImageCodec,
  RawImage,
  Rect,
} from '../platform/types.js';
import { log as coreLog, paths } from './core.js';

/** Pixels: R, G, B, A, rows top to bottom, no gaps; buf holds w × h × 4 bytes. */
export interface GrabResult {
  buf: Uint8Array;
  w: number;
  h: number;
}

export interface OcrResult {
  text: string;
  lines: OcrLine[];
}

export const DEFAULT_OCR_MAX = 2600;

// ---------------------------------------------------------------- pure parts

/** One display's share of a rectangle: its fallback grab and where the overlap lies. */
export interface Piece {
  f: GrabResult;
  /** Fallback pixels per unit of the rectangle. */
  k: number;
  /** The overlap's offset inside the display, in rectangle units. */
  sx: number;
  sy: number;
  /** Its offset inside the rectangle. */
  dx: number;
  dy: number;
  w: number;
  h: number;
}

/** The overlap of r and a display's rectangle pr, or null when they do not overlap. */
export function overlap(r: Rect, pr: Rect): Omit<Piece, 'f' | 'k'> | null {
  const ix = Math.max(r.x, pr.x);
  const iy = Math.max(r.y, pr.y);
  const ax = Math.min(r.x + r.w, pr.x + pr.w);
  const ay = Math.min(r.y + r.h, pr.y + pr.h);
  if (ax <= ix || ay <= iy) return null;
  return { sx: ix - pr.x, sy: iy - pr.y, dx: ix - r.x, dy: iy - r.y, w: ax - ix, h: ay - iy };
}

/**
 * Lays the pieces into one image at the largest scale among them. Each piece is copied at its
 * own resolution; whatever no display covers stays transparent black.
 */
export function stitch(r: Rect, pieces: Piece[]): GrabResult | null {
  if (!pieces.length) return null;
  const K = Math.max(...pieces.map((p) => p.k));
  const W = Math.max(1, Math.round(r.w * K));
  const H = Math.max(1, Math.round(r.h * K));
  const buf = new Uint8Array(W * H * 4);
  for (const p of pieces) {
    const col = Math.round(p.sx * p.k);
    const row = Math.round(p.sy * p.k);
    const cw = Math.min(Math.round(p.w * p.k), p.f.w - col);
    const ch = Math.min(Math.round(p.h * p.k), p.f.h - row);
    const ox = Math.round(p.dx * K);
    const oy = Math.round(p.dy * K);
    const n = Math.min(cw, W - ox);
    if (n <= 0 || col < 0 || row < 0) continue;
    for (let y = 0; y < ch && oy + y < H; y++) {
      const from = ((row + y) * p.f.w + col) * 4;
      buf.set(p.f.buf.subarray(from, from + n * 4), ((oy + y) * W + ox) * 4);
    }
  }
  return { buf, w: W, h: H };
}

/** The scale at which an image is read: small ones enlarged (at most twice), none past max. */
export function ocrScale(width: number, height: number, max = DEFAULT_OCR_MAX): number {
  const m = Math.max(width, height);
  let s = m < 1400 ? Math.min(2, max / m) : 1;
  if (m * s > max) s = max / m;
  return s;
}

/** One side of a crop held to [0, size): the part inside, never empty. Pure. */
function span(at: number, len: number, size: number): [number, number] {
  const a = Math.round(at);
  const b = a + Math.max(Math.round(len), 1);
  let from = Math.min(Math.max(a, 0), size - 1);
  const to = Math.min(Math.max(b, from + 1), size);
  if (to <= from) from = to - 1;
  return [from, to - from];
}

/**
 * A w × h part of a grab result as an image: the part of the rectangle inside the grab (a
 * rectangle starting left of or above it loses what lies outside, as the rest of the cut
 * does); clamped so that it is never empty.
 */
export function toImage(g: GrabResult, x = 0, y = 0, w = g.w, h = g.h): RawImage {
  const [cx, cw] = span(x, w, g.w);
  const [cy, ch] = span(y, h, g.h);
  // The whole grab needs no copy: a fresh grab belongs to its capture alone.
  if (cx === 0 && cy === 0 && cw === g.w && ch === g.h) return { width: cw, height: ch, data: g.buf };
  const data = new Uint8Array(cw * ch * 4);
  const rowBytes = cw * 4;
  for (let r = 0; r < ch; r++) {
    const from = ((cy + r) * g.w + cx) * 4;
    data.set(g.buf.subarray(from, from + rowBytes), r * rowBytes);
  }
  return { width: cw, height: ch, data };
}

function opaque(data: Uint8Array): void {
  if (data.byteOffset % 4 === 0) {
    const px = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    for (let i = 0; i < px.length; i++) px[i] |= 0xff000000;
    return;
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
}

// ---------------------------------------------------------------- with the platform

export interface GrabPlatform {
  app: Pick<AppService, 'os' | 'folder'>;
  displays: Pick<DisplayService, 'all' | 'toPhysical'>;
  capture: Pick<CaptureSources, 'screens'>;
  codec: ImageCodec;
}

export interface Grabber {
  physRect(r: Rect): Rect;
  grab(r: Rect): Promise<GrabResult | null>;
  grabFallback(d: Display): Promise<GrabResult>;
  grabDisplay(d: Display): Promise<GrabResult>;
  grabRect(r: Rect): Promise<GrabResult | null>;
  toImage: typeof toImage;
  ocrImage(img: RawImage): Promise<OcrResult>;
  entryImage(entry: { id: string; file: string }): Promise<RawImage>;
  entryText(entry: { id: string; file: string }): Promise<OcrResult>;
}

export function createGrabber(o: {
  platform: GrabPlatform;
  helper: CaptureHelper;
  log?: (...v: unknown[]) => void;
}): Grabber {
  const { platform, helper } = o;
  const log = o.log ?? coreLog;

  function physRect(r: Rect): Rect {
    const rounded = { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.w), h: Math.round(r.h) };
    return platform.app.os === 'win' ? platform.displays.toPhysical(rounded) : rounded;
  }

  async function grab(r: Rect): Promise<GrabResult | null> {
    try {
      const g = await helper.call('grab', { x: r.x, y: r.y, w: r.w, h: r.h }, 6000);
      const bin = g?.bin;
      if (!(bin instanceof Uint8Array) || !(g.w > 0 && g.h > 0) || bin.length !== g.w * g.h * 4) {
        throw new Error(`respuesta de captura no válida (${g?.w}×${g?.h}, ${bin?.length ?? 0} bytes)`);
      }
      return { buf: bin, w: g.w, h: g.h };
    } catch (e) {
      log('grab gdi', (e as Error).message);
      return null;
    }
  }

  async function grabFallback(d: Display): Promise<GrabResult> {
    const pw = Math.round(d.bounds.w * d.scaleFactor);
    const ph = Math.round(d.bounds.h * d.scaleFactor);
    const sources = await platform.capture.screens();
    if (!sources.length) throw new Error('No hay ninguna pantalla que capturar');
    const src = sources.find((s) => String(s.displayId) === String(d.id)) ?? sources[0];
    let img = src.image;
    // A size that does not fit the buffer would corrupt every copy made from it.
    const resized = img.width !== pw || img.height !== ph;
    if (resized) img = await platform.codec.resize(img, pw, ph);
    // A pass over every pixel costs 15-50 ms at 4K: only where the platform has not made them opaque.
    if (resized || !src.opaque) opaque(img.data);
    return { buf: img.data, w: pw, h: ph };
  }

  async function grabDisplay(d: Display): Promise<GrabResult> {
    return (await grab(physRect(d.bounds))) ?? grabFallback(d);
  }

  async function grabRect(r: Rect): Promise<GrabResult | null> {
    const fast = await grab(r);
    if (fast) return fast;
    const pieces: Piece[] = [];
    for (const d of platform.displays.all()) {
      const pr = physRect(d.bounds);
      const part = overlap(r, pr);
      if (!part) continue;
      const f = await grabFallback(d);
      pieces.push({ ...part, f, k: f.w / pr.w });
    }
    return stitch(r, pieces);
  }

  /**
   * Writes the PNG under a new name in the temporary folder. That folder is shared by every
   * user: the file is created fresh (never through a name someone placed there first) and only
   * we may read it, since it holds what was on the screen.
   */
  async function writeTemp(png: Uint8Array): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const file = join(platform.app.folder('temp'), `brisolte-ocr-${process.pid}-${newId()}.png`);
      try {
        await writeFile(file, png, { flag: 'wx', mode: 0o600 });
        return file;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 4) throw e;
      }
    }
  }

  /** Text of the picture in a file, read at scale s (word boxes come back in unscaled pixels). */
  async function ocrFile(path: string, s: number): Promise<OcrResult> {
    const reply = await helper.call('ocr', { path }, 40_000);
    const lines: OcrLine[] = (reply?.lines ?? []).map((l) => ({
      text: l.text,
      words: (l.words ?? []).map((w) => ({ t: w.t, x: w.x / s, y: w.y / s, w: w.w / s, h: w.h / s })),
    }));
    return { text: lines.map((l) => l.text).join('\n'), lines };
  }

  async function ocrTemp(png: Uint8Array, s: number): Promise<OcrResult> {
    const file = await writeTemp(png);
    try {
      return await ocrFile(file, s);
    } finally {
      unlink(file).catch(() => {});
    }
  }

  const scaled = (n: number, s: number) => Math.max(1, Math.round(n * s));

  async function ocrImage(img: RawImage): Promise<OcrResult> {
    const s = ocrScale(img.width, img.height, helper.info?.max ?? DEFAULT_OCR_MAX);
    const { codec } = platform;
    const sized = s === 1 ? img : await codec.resize(img, scaled(img.width, s), scaled(img.height, s));
    return ocrTemp(await codec.encodePng(sized, { fast: true }), s);
  }

  function entrySource(entry: { id: string; file: string }): string {
    const original = paths.originals ? join(paths.originals, `${entry.id}.png`) : '';
    return original && existsSync(original) ? original : entry.file;
  }

  async function entryImage(entry: { id: string; file: string }): Promise<RawImage> {
    return platform.codec.decode(await readFile(entrySource(entry)));
  }

  /**
   * The text of an entry's source image. The recognition engine reads the file itself when its
   * size suits it; otherwise a scaled copy is made straight from the file. The image's pixels
   * never pass through here whole (a 4K screen is 33 MB of them).
   */
  async function entryText(entry: { id: string; file: string }): Promise<OcrResult> {
    const file = entrySource(entry);
    const { codec } = platform;
    const bytes = new Uint8Array(await readFile(file));
    const { width, height } = await codec.size(bytes);
    const s = ocrScale(width, height, helper.info?.max ?? DEFAULT_OCR_MAX);
    if (s === 1) return ocrFile(file, 1);
    const sized = await codec.resize(bytes, scaled(width, s), scaled(height, s));
    return ocrTemp(await codec.encodePng(sized, { fast: true }), s);
  }

  return { physRect, grab, grabFallback, grabDisplay, grabRect, toImage, ocrImage, entryImage, entryText };
}
