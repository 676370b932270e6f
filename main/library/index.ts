// The library store: every capture and recording, its files, its list in history.json, the
// actions on its entries and the background reading of their text.
import type { AppContext } from '../context.js';
import { log } from '../core.js';
import { addIdleGuard, onQuitStep, scheduleIdle } from '../lifecycle.js';
import { settings } from '../settings.js';
import { dragOut, entryAction, openFolder } from './actions.js';
import { type LibraryDeps, useLibraryDeps } from './hooks.js';
import { indexerRunning, resetIndexer, stopIndexer } from './indexer.js';
import { lib } from './platform.js';
import { listLibrary, servedFile } from './public.js';
import { loadHistory, writeHistoryNow } from './store.js';
import { forgetFolders, knownFolders, trustedEntry } from './trust.js';

export { deleteEntry, dragOut, entryAction, openFolder } from './actions.js';
export { addEntry, addImage } from './add.js';
export { docPath, encode, newFile, originalPath, releaseFile, thumbPath, writeThumb } from './files.js';
export { addIndexGuard, type LibraryDeps, type LibraryText, useLibraryDeps } from './hooks.js';
export { indexerRunning, queueIndex, queueNewest, runIndexer } from './indexer.js';
export { notifyHome } from './notify.js';
export { entryDragData, existingEntries, listLibrary, publicEntry, servedFile, stats } from './public.js';
export { entries, findEntry, saveHistory, writeHistoryNow } from './store.js';

/** Reads history.json afresh (start-up), keeping only entries of the library's own folders. */
export function loadLibrary(): void {
  forgetFolders();
  const f = settings.files;
  const folders = [
    f.folder,
    f.videoFolder,
    ...(Array.isArray(f.trusted) ? f.trusted : []),
    ...knownFolders(),
  ];
  loadHistory((e) => trustedEntry(e, folders));
  resetIndexer();
}

/** The library's requests and its quit step; text is read with what deps.text offers. */
export function setupLibrary(ctx: AppContext, d: Partial<LibraryDeps> = {}): void {
  // The idle release waits while texts are read, and comes once they are.
  useLibraryDeps({ settled: () => scheduleIdle(), ...d });
  addIdleGuard(indexerRunning);
  const { codec, shell, windows } = ctx.platform;
  const { bridge } = ctx;
  lib.bridge = bridge;
  lib.codec = codec;
  lib.shell = shell;
  lib.served = windows.serveFiles?.('library', servedFile) ?? null;
  loadLibrary();
  bridge.handle('library:list', () => listLibrary());
  bridge.on('library:action', (_ev, action, id) => void entryAction(action, id));
  bridge.on('library:drag', (ev, id) => void dragOut(ev.sender, id));
  bridge.on('library:openFolder', (_ev, which) => void openFolder(which));
  onQuitStep('history', () => {
    stopIndexer();
    try {
      writeHistoryNow();
    } catch (e) {
      log('historial: no se pudo guardar al salir', e);
    }
  });
}
