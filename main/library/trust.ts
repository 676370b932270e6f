// Which entries of history.json are taken as they stand. The file is data, and data can be
// broken or planted: an entry's id names files in the data folder (thumbnail, original,
// document) that the library reads, serves and deletes, and its file is listed, served and
// may be moved to the trash. So an entry is kept only when its id has the shape ids have and
// its file lies in a folder the library writes to: one the settings name now, or one an entry
// was ever added in (recorded in library-folders.json). The rest is kept aside in the .bad
// copy of history.json; no file of the user's is ever touched for it.
// Pure, but for the small record of folders at the end.
import { isAbsolute, normalize, resolve, sep } from 'node:path';
import type { LibraryEntry } from '../../common/library.js';
import { isRecord, log, paths, readJSON, writeJSON } from '../core.js';

/** Ids are the time in base 36 and a few random base-36 characters: never a dot or a slash. */
export const ID_SHAPE = /^[0-9A-Za-z_-]{1,64}$/;

function inside(file: string, folder: string): boolean {
  if (!folder || !isAbsolute(folder)) return false;
  const f = resolve(folder);
  return file.startsWith(f.endsWith(sep) ? f : f + sep);
}

/** Is this a well-formed entry whose file lies in one of the folders? */
export function trustedEntry(e: unknown, folders: readonly string[]): e is LibraryEntry {
  if (!isRecord(e)) return false;
  const { id, file, kind } = e;
  if (typeof id !== 'string' || !ID_SHAPE.test(id)) return false;
  if (kind !== 'image' && kind !== 'video') return false;
  if (typeof file !== 'string' || file.includes('\0') || !isAbsolute(file) || normalize(file) !== file)
    return false;
  return folders.some((f) => inside(file, f));
}

// ------------------------------------------------------------------ folders entries were added in

const foldersFile = () => `${paths.data}/library-folders.json`;
let known: string[] | null = null;

/** The folders entries were ever added in. */
export function knownFolders(): string[] {
  if (!known) {
    const raw = readJSON<unknown>(foldersFile(), []);
    known = Array.isArray(raw) ? raw.filter((f): f is string => typeof f === 'string' && isAbsolute(f)) : [];
  }
  return known;
}

/** An entry is being added in this folder: remember it, so its entries are kept at the next start. */
export function noteFolder(folder: string): void {
  const list = knownFolders();
  if (!isAbsolute(folder) || list.includes(folder)) return;
  list.push(folder);
  try {
    writeJSON(foldersFile(), list);
  } catch (e) {
    log('historial: no se pudo guardar library-folders.json', e);
  }
}

/** Forgets the record read (a data folder changed under the tests). */
export function forgetFolders(): void {
  known = null;
}
