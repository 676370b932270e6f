// The editor's work on capture files: loading a capture with its document, saving an edit
// (keeping the pre-edit image as the source of every later rendering), and saving a copy
// elsewhere.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { EditorLoad } from '../../common/contract-editor.js';
import type { Doc } from '../../common/doc.js';
import type { LibraryEntry } from '../../common/library.js';
import type { ImageCodec, RawImage } from '../../platform/types.js';

export const GONE = 'La captura ya no existe';

/** What loading and saving need of the library. */
export interface EditorLibrary {
  find(id: string): LibraryEntry | undefined;
  originalPath(id: string): string;
  docPath(id: string): string;
  /** The address pages load the entry's thumbnail from (changes with `edited`). */
  thumbUrl(entry: LibraryEntry): string;
  /** Bytes of an image for its file: JPEG for .jpg/.jpeg at the quality setting, else PNG. */
  encode(image: RawImage, file: string): Promise<Uint8Array>;
  writeThumb(id: string, image: RawImage): Promise<void>;
  /** Writes through a temporary file, then renames. */
  writeWhole(file: string, bytes: Uint8Array): void;
  /** The entry changed: save the list and tell the home window and the tray. */
  changed(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function entryOf(lib: EditorLibrary, id: unknown): LibraryEntry {
  const e = typeof id === 'string' ? lib.find(id) : undefined;
  if (e?.kind !== 'image') throw new Error(GONE);
  return e;
}

/** A stored document, or null when there is none or it cannot be read (kept aside then). */
function readDoc(lib: EditorLibrary, id: string, log: (...v: unknown[]) => void): Doc | null {
  const file = lib.docPath(id);
  if (!existsSync(file)) return null;
  try {
    const v = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(v)) return v as Doc;
  } catch {
    // Falls through to keeping it aside.
  }
  log('editor: documento ilegible, se abre sin él', file);
  return null;
}

export function loadCapture(lib: EditorLibrary, id: unknown, log: (...v: unknown[]) => void): EditorLoad {
  const e = entryOf(lib, id);
  const original = lib.originalPath(e.id);
  const source = existsSync(original) ? original : e.file;
  let png: Uint8Array;
  try {
    png = new Uint8Array(readFileSync(source));
  } catch {
    throw new Error(GONE);
  }
  return {
    png,
    doc: readDoc(lib, e.id, log),
    name: basename(e.file),
    at: e.at,
    w: e.w,
    h: e.h,
    thumb: lib.thumbUrl(e),
  };
}

export async function saveCapture(
  lib: EditorLibrary,
  codec: ImageCodec,
  save: { id: string; png: Uint8Array; doc: Doc },
  now: () => number = Date.now,
): Promise<string> {
  const e = entryOf(lib, save?.id);
  if (!(save.png instanceof Uint8Array) || !save.png.length) throw new Error('imagen vacía');
  const rendered = await codec.decode(save.png);
  const original = lib.originalPath(e.id);
  if (!existsSync(original)) {
    // From the first save on, the pre-edit image is the source of every later rendering.
    let before: Uint8Array;
    try {
      before = new Uint8Array(readFileSync(e.file));
    } catch {
      throw new Error(GONE);
    }
    const raw = await codec.decode(before);
    mkdirSync(dirname(original), { recursive: true });
    lib.writeWhole(original, await codec.encodePng(raw));
  }
  mkdirSync(dirname(e.file), { recursive: true });
  const isPng = extname(e.file).toLowerCase() === '.png';
  lib.writeWhole(e.file, isPng ? save.png : await lib.encode(rendered, e.file));
  mkdirSync(dirname(lib.docPath(e.id)), { recursive: true });
  lib.writeWhole(
    lib.docPath(e.id),
    new TextEncoder().encode(JSON.stringify(isRecord(save.doc) ? save.doc : {})),
  );
  e.w = rendered.width;
  e.h = rendered.height;
  e.edited = now();
  await lib.writeThumb(e.id, rendered);
  lib.changed();
  return lib.thumbUrl(e);
}

/** The name a save dialog proposes: the file's name without its extension, as PNG. */
export function saveAsName(name: unknown): string {
  const base = typeof name === 'string' ? basename(name) : '';
  const stem = base.slice(0, base.length - extname(base).length) || base;
  return `${stem.trim() || 'captura'}.png`;
}

export async function saveCopy(
  lib: Pick<EditorLibrary, 'encode' | 'writeWhole'>,
  codec: ImageCodec,
  png: Uint8Array,
  chosen: string,
): Promise<string> {
  const target = extname(chosen) ? chosen : `${chosen}.png`;
  const lower = extname(target).toLowerCase();
  const bytes = lower === '.png' ? png : await lib.encode(await codec.decode(png), target);
  mkdirSync(dirname(target), { recursive: true });
  lib.writeWhole(target, bytes);
  return target;
}

export const desktopPath = (desktop: string, name: unknown) => join(desktop, saveAsName(name));
