// The list in history.json: newest first, loaded once, written whole and atomically 300 ms after
// the last change and at quit.
import { existsSync, renameSync } from 'node:fs';
import type { LibraryEntry } from '../../common/library.js';
import { isRecord, log, paths, readJSON, writeJSON } from '../core.js';

let list: LibraryEntry[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
/** The file on disk held something we could not take whole: keep it before writing over it. */
let keepBad = false;

export const SAVE_DELAY_MS = 300;

const UNREADABLE = Symbol('unreadable');

/** Reads history.json; a missing or broken file gives an empty list. */
export function loadHistory(): LibraryEntry[] {
  if (timer) clearTimeout(timer);
  timer = undefined;
  keepBad = false;
  list = [];
  if (!existsSync(paths.history)) return list;
  const raw = readJSON<unknown>(paths.history, UNREADABLE);
  if (!Array.isArray(raw)) {
    keepBad = true;
    log('historial: history.json ilegible, biblioteca vacía');
    return list;
  }
  list = raw.filter(
    (e): e is LibraryEntry => isRecord(e) && typeof e.id === 'string' && typeof e.file === 'string',
  );
  if (list.length !== raw.length) {
    keepBad = true;
    log('historial: entradas ilegibles descartadas', raw.length - list.length);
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

function keepUnreadable(): void {
  if (!keepBad) return;
  keepBad = false;
  try {
    if (existsSync(paths.history)) renameSync(paths.history, `${paths.history}.bad`);
  } catch (e) {
    log('historial: no se pudo apartar history.json', e);
  }
}

/** Writes the list now, cancelling a pending delayed write. */
export function writeHistoryNow(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  keepUnreadable();
  writeJSON(paths.history, list);
}

/** Schedules the write 300 ms after the last call. */
export function saveHistory(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    try {
      writeHistoryNow();
    } catch (e) {
      log('historial: no se pudo guardar', e);
    }
  }, SAVE_DELAY_MS);
}

export function savePending(): boolean {
  return timer !== undefined;
}
