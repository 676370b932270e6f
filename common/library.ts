// The library entry as stored in history.json and as listed to pages, the entry actions,
// and the pure parts of naming: ids, file-name patterns, month folders, thumbnail sizes.
// Pure: nothing here reads settings, the clock (unless given none) or the disk.

export interface LibraryEntry {
  id: string;
  kind: 'image' | 'video';
  /** Absolute path of the capture or recording. */
  file: string;
  /** Pixels of the file's current image (after editing, the edited size). */
  w: number;
  h: number;
  /** Creation time, ms since 1970. */
  at: number;
  /** The flow that made the entry. */
  flow?: string;
  /** Videos: duration in ms, paused time excluded. */
  dur?: number;
  /** Time of the last edit or processing. */
  edited?: number;
  fav?: boolean;
  /** Text read from the image, lines joined by "\n"; "" when none or reading failed; absent until read. */
  text?: string;
}

/** What pages receive: the entry plus addresses and the file's name. */
export interface PublicEntry extends LibraryEntry {
  fileUrl: string;
  /** The thumbnail's address with "?v=" and `edited` (or `at`), so an edit reloads it. */
  thumbUrl: string;
  name: string;
  /** What the page puts on its own dragstart to drag the file out (text/uri-list, DownloadURL). */
  drag?: DragData;
}

export interface DragData {
  uriList: string;
  downloadURL: string;
  name: string;
}

export const ENTRY_ACTIONS = [
  'edit',
  'open',
  'folder',
  'pin',
  'copy',
  'copyPath',
  'redact',
  'fav',
  'delete',
] as const;
export type EntryAction = (typeof ENTRY_ACTIONS)[number];

export function isEntryAction(a: unknown): a is EntryAction {
  return typeof a === 'string' && (ENTRY_ACTIONS as readonly string[]).includes(a);
}

/** Which folder the home window's "open folder" asks for. */
export type LibraryFolder = 'images' | 'videos';

/** `tipo` of a new file: "captura" for images, "video" for recordings. */
export type FileTipo = 'captura' | 'video';

export const DEFAULT_PATTERN = 'Brisolte_{fecha}_{hora}';

/** Time in base 36, then up to four random base-36 characters. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  return now.toString(36) + random().toString(36).slice(2, 6);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date as 2026-11-03. */
export function localDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local 24-hour time as 09-41-07. */
export function localTime(d: Date): string {
  return `${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

/** The monthly subfolder's name, as 2026-11. */
export function monthFolder(d: Date): string {
  return localDate(d).slice(0, 7);
}

/** Characters a file name cannot hold; each run of them becomes one "-". */
const ILLEGAL = /[<>:"/\\|?*]+/g;

/** The base name (no extension) a pattern gives at a moment; unknown {words} stay as written. */
export function patternName(pattern: unknown, d: Date, tipo: FileTipo): string {
  const p = typeof pattern === 'string' && pattern !== '' ? pattern : DEFAULT_PATTERN;
  const tokens: Record<string, string> = { fecha: localDate(d), hora: localTime(d), tipo };
  return p.replace(/\{(fecha|hora|tipo)\}/g, (_m, k: string) => tokens[k]).replace(ILLEGAL, '-');
}

/** "<base>.<ext>", then "<base>_2.<ext>", "<base>_3.<ext>" … */
export function numberedName(base: string, ext: string, n: number): string {
  return n <= 1 ? `${base}.${ext}` : `${base}_${n}.${ext}`;
}

export const THUMB_MAX = { width: 560, height: 400 } as const;

/** The thumbnail's size: fits in 560 × 400, never enlarged. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  const s = Math.min(1, THUMB_MAX.width / width, THUMB_MAX.height / height);
  if (!(s < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}
