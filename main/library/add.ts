// New entries: a capture written as a file with its thumbnail, or a finished entry (recordings).
import { dirname } from 'node:path';
import type { LibraryEntry } from '../../common/library.js';
import { newId } from '../../common/library.js';
import type { RawImage } from '../../platform/types.js';
import { log } from '../core.js';
import { hooks } from '../hooks.js';
import { settings } from '../settings.js';
import { encode, newFile, releaseFile, writeThumb, writeWhole } from './files.js';
import { queueIndex } from './indexer.js';
import { notifyHome } from './notify.js';
import { addToFront, saveHistory, writeHistoryNow } from './store.js';
import { noteFolder } from './trust.js';

/**
 * Puts an entry whose files are written at the front and writes the list at once: the notice
 * that follows says the capture is saved, and a kill right after it must not lose the entry.
 * Tells the home window, queues its text.
 */
export function addEntry(entry: LibraryEntry): LibraryEntry {
  noteFolder(dirname(entry.file));
  addToFront(entry);
  try {
    writeHistoryNow();
  } catch (e) {
    // A full data folder: the entry lives in the list and is written with the next save.
    log('historial: no se pudo guardar', e);
    saveHistory();
  }
  notifyHome();
  queueIndex(entry);
  return entry;
}

/** Settles when the capture added last has entered the list (or failed). */
let lastAdd: Promise<void> = Promise.resolve();

/**
 * Stores a new capture: its file by the naming pattern, its thumbnail, its entry. Failures to
 * write reach the caller. Unless quiet, an open editor gets it as a background tab.
 */
export async function addImage(
  image: RawImage,
  flowId?: string | null,
  quiet = false,
  /** Whether every alpha is 255, when the caller knows it already. */
  opaque?: boolean,
): Promise<LibraryEntry> {
  const id = newId();
  const file = newFile(settings.files.format === 'jpg' ? 'jpg' : 'png', 'captura');
  // Captures written side by side enter the list in the order they were taken (and named),
  // whichever finishes encoding first.
  const before = lastAdd;
  let myTurnDone: () => void = () => {};
  lastAdd = new Promise<void>((r) => {
    myTurnDone = r;
  });
  let entry: LibraryEntry;
  try {
    try {
      writeWhole(file, await encode(image, file, opaque));
    } finally {
      releaseFile(file);
    }
    try {
      await writeThumb(id, image);
    } catch (e) {
      // The capture itself is written: it enters the library without its thumbnail.
      log('miniatura', e);
    }
    entry = { id, kind: 'image', file, w: image.width, h: image.height, at: Date.now() };
    if (flowId) entry.flow = flowId;
    await before;
    addEntry(entry);
  } finally {
    myTurnDone();
  }
  if (!quiet) {
    try {
      const r = hooks.editor.add(id);
      if (r instanceof Promise) r.catch((e) => log('editor: pestaña nueva', e));
    } catch (e) {
      log('editor: pestaña nueva', e);
    }
  }
  return entry;
}
