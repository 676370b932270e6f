// Capture files and their companions in the data folder: new file paths by the naming
// pattern, the bytes to write for an image, and thumbnails.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type FileTipo, monthFolder, numberedName, patternName, thumbSize } from '../../common/library.js';
import type { RawImage } from '../../platform/types.js';
import { fileMode, PRIVATE_FOLDER, paths, writeAtomic } from '../core.js';
import { settings } from '../settings.js';
import { codec } from './platform.js';

export const THUMB_QUALITY = 85;
const DEFAULT_QUALITY = 90;

export const thumbPath = (id: string) => join(paths.thumbs, `${id}.jpg`);
export const originalPath = (id: string) => join(paths.originals, `${id}.png`);
export const docPath = (id: string) => join(paths.docs, `${id}.json`);

// Encoding is asynchronous, so two captures in the same second could both see a name as free
// before either is written. Names handed out stay taken until their file exists.
const handedOut = new Set<string>();

function taken(p: string): boolean {
  if (existsSync(p)) {
    handedOut.delete(p);
    return true;
  }
  return handedOut.has(p);
}

/** The folder new files of this kind go to (created when missing). */
export function baseFolder(tipo: FileTipo, d: Date): string {
  const f = settings.files;
  let dir = tipo === 'video' && f.videoFolder ? f.videoFolder : f.folder;
  if (f.monthly) dir = join(dir, monthFolder(d));
  return dir;
}

/** The path for a new file; creates its folder. */
export function newFile(ext: string, tipo: FileTipo, now: Date = new Date()): string {
  const dir = baseFolder(tipo, now);
  mkdirSync(dir, { recursive: true });
  const base = patternName(settings.files.pattern, now, tipo);
  let n = 1;
  let p = join(dir, numberedName(base, ext, n));
  while (taken(p)) p = join(dir, numberedName(base, ext, ++n));
  handedOut.add(p);
  return p;
}

/** Gives back a name from newFile that will not be written after all. */
export function releaseFile(p: string): void {
  handedOut.delete(p);
}

/**
 * Whether a PNG's pixels are all opaque, read from its header (no alpha channel); undefined
 * when the bytes are no PNG or the header cannot tell.
 */
export function pngOpaque(png: Uint8Array): boolean | undefined {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 33 || sig.some((b, i) => png[i] !== b)) return undefined;
  if (String.fromCharCode(...png.subarray(12, 16)) !== 'IHDR') return undefined;
  // Colour types: 0 grey, 2 RGB without alpha; 4 and 6 carry alpha; 3 (palette) may via tRNS.
  const type = png[25];
  return type === 0 || type === 2 ? true : type === 4 || type === 6 ? false : undefined;
}

/**
 * JPEG at files.quality for .jpg/.jpeg paths, PNG otherwise. `opaque`: whether every alpha is
 * 255, when the caller knows (see ImageCodec.encodePng).
 */
export async function encode(image: RawImage, file: string, opaque?: boolean): Promise<Uint8Array> {
  if (/\.jpe?g$/i.test(file)) {
    const q = Number(settings.files.quality);
    return codec().encodeJpeg(image, Number.isFinite(q) && q > 0 ? q : DEFAULT_QUALITY);
  }
  return codec().encodePng(image, opaque === undefined ? undefined : { opaque });
}

/**
 * Writes a file through a temporary name, so a reader never meets half of it; a failed write
 * (a full disk) leaves no temporary file. Files of the data folder are private; captures get
 * the user's umask (a captures folder under the data folder is the user's too).
 */
export function writeWhole(file: string, bytes: Uint8Array): void {
  const f = settings?.files;
  writeAtomic(file, bytes, fileMode(file, f ? [f.folder, f.videoFolder] : []));
}

/** thumbs/<id>.jpg: fits in 560 × 400, never enlarged, JPEG 85; replaces any earlier one. */
export async function writeThumb(id: string, image: RawImage): Promise<void> {
  const size = thumbSize(image.width, image.height);
  const small =
    size.width === image.width && size.height === image.height
      ? image
      : await codec().resize(image, size.width, size.height);
  const bytes = await codec().encodeJpeg(small, THUMB_QUALITY);
  mkdirSync(paths.thumbs, { recursive: true, mode: PRIVATE_FOLDER });
  writeWhole(thumbPath(id), bytes);
}
