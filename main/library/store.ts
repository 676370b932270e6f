// The list in history.json: newest first, loaded once, written whole and atomically 300 ms after
// the last change and at quit.
import type { LibraryEntry } from '../../common/library.js';
import { isRecord, log, paths } from '../core.js';
import { createJsonStore } from '../json-store.js';

let list: LibraryEntry[] = [];

export const SAVE_DELAY_MS = 300;

const file = createJsonStore({
  file: () => paths.history,
  value: () => list,
  delayMs: SAVE_DELAY_MS,
  tag: 'historial',
});

/**
 * Reads history.json; a missing or broken file gives an empty list. Entries that fail `keep`
 * are left out, and the file as it was is kept as history.json.bad before the next write.
 */
export function loadHistory(keep: (e: LibraryEntry) => boolean = () => true): LibraryEntry[] {
  list = [];
  const raw = file.read();
  if (raw === undefined) return list;
  // The file on disk held something we could not take whole: keep it before writing over it.
  if (!Array.isArray(raw)) {
    file.keepAside();
    log('historial: history.json ilegible, biblioteca vacía');
    return list;
  }
  list = raw.filter(
    (e): e is LibraryEntry => isRecord(e) && typeof e.id === 'string' && typeof e.file === 'string',
  );
  if (list.length !== raw.length) {
    file.keepAside();
    log('historial: entradas ilegibles descartadas', raw.length - list.length);
  }
  const readable = list.length;
  list = list.filter(keep);
  if (list.length !== readable) {
    file.keepAside();
    log(
      'historial: entradas fuera de las carpetas de la biblioteca o con un id extraño, apartadas',
      readable - list.length,
    );
  }
  return list;
}

/** The live list, newest first. */
export function entries(): LibraryEntry[] {
  return list;
}

export function findEntry(id: unknown): LibraryEntry | undefined {
  return typeof id === 'string' ? list.find((e) => e.id === id) : undefined;
}

export function addToFront(entry: LibraryEntry): void {
  list.unshift(entry);
}

export function removeEntry(id: string): boolean {
  const i = list.findIndex((e) => e.id === id);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/** Writes the list now, cancelling a pending delayed write. */
export function writeHistoryNow(): void {
  file.writeNow();
}

/** Schedules the write 300 ms after the last call. */
export function saveHistory(): void {
  file.save();
}

export function savePending(): boolean {
  return file.pending();
}
