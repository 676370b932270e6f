// What the user does to an entry: edit, open, show in folder, pin, copy, hide data,
// favourite, delete; dragging its file out; opening the captures or videos folder.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { type EntryAction, isEntryAction, type LibraryEntry } from '../../common/library.js';
import type { AppWindow } from '../../platform/types.js';
import { copyPng, copyText } from '../clipboard.js';
import { log } from '../core.js';
import { hooks } from '../hooks.js';
import { settings } from '../settings.js';
import { docPath, originalPath, thumbPath } from './files.js';
import { deps } from './hooks.js';
import { notifyHome } from './notify.js';
import { codec, shell } from './platform.js';
import { findEntry, removeEntry, saveHistory } from './store.js';

const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** The file's image as PNG bytes: a PNG file as it is, anything else decoded and encoded. */
async function filePng(file: string): Promise<Uint8Array> {
  const bytes = new Uint8Array(readFileSync(file));
  if (isPng(bytes)) return bytes;
  return codec().encodePng(await codec().decode(bytes), { fast: true });
}

async function openFile(file: string): Promise<void> {
  const err = await shell().openPath(file);
  if (err) log('abrir', file, err);
}

/** The trash runs in the background; the entry and its companions go at once. */
export function deleteEntry(entry: LibraryEntry): Promise<void> {
  const trashed = (async () => {
    try {
      await shell().trash(entry.file);
    } catch (e) {
      log('papelera', (e as Error)?.message ?? e, '→ se borra del todo');
      try {
        rmSync(entry.file, { force: true });
      } catch (e2) {
        log('borrar', entry.file, e2);
      }
    }
  })();
  for (const f of [thumbPath(entry.id), originalPath(entry.id), docPath(entry.id)]) {
    try {
      rmSync(f, { force: true });
    } catch {
      // A companion file that cannot go is no reason to keep the entry.
    }
  }
  removeEntry(entry.id);
  saveHistory();
  notifyHome();
  return trashed;
}

async function perform(action: EntryAction, e: LibraryEntry): Promise<void> {
  const image = e.kind === 'image';
  switch (action) {
    case 'edit':
      if (image) await hooks.editor.open(e.id, false);
      else await openFile(e.file);
      return;
    case 'open':
      return openFile(e.file);
    case 'folder':
      return shell().showItemInFolder(e.file);
    case 'pin': {
      if (!image) return;
      let png: Uint8Array;
      try {
        const raw = await codec().decode(new Uint8Array(readFileSync(e.file)));
        png = await codec().encodePng(raw, { fast: true });
      } catch (err) {
        log('fijar: no se pudo leer', e.file, (err as Error)?.message ?? err);
        return;
      }
      await hooks.pins.open(png, null);
      return;
    }
    case 'copy':
      if (image) copyPng(await filePng(e.file));
      else copyText(e.file);
      return;
    case 'copyPath':
      copyText(e.file);
      return;
    case 'redact':
      if (image) await hooks.editor.open(e.id, true);
      return;
    case 'fav':
      e.fav = !e.fav;
      saveHistory();
      notifyHome();
      return;
    case 'delete':
      return deleteEntry(e);
  }
}

/**
 * One action on an entry; an unknown id or action does nothing. Never fails: problems are
 * logged. Resolves when the action's background work (a trash, a decode) is over.
 */
export async function entryAction(action: unknown, id: unknown): Promise<void> {
  const e = findEntry(id);
  if (!e || !isEntryAction(action)) return;
  try {
    await perform(action, e);
  } catch (err) {
    log('biblioteca', action, (err as Error)?.message ?? err);
  }
}

const DRAG_ICON_WIDTH = 96;

/** Starts a system drag of the entry's file from the window that asked. */
export async function dragOut(sender: AppWindow, id: unknown): Promise<void> {
  const e = findEntry(id);
  if (!e || !existsSync(e.file)) return;
  let icon: Uint8Array | undefined;
  try {
    const thumb = new Uint8Array(readFileSync(thumbPath(e.id)));
    const size = await codec().size(thumb);
    const h = Math.max(1, Math.round((size.height * DRAG_ICON_WIDTH) / size.width));
    icon = await codec().encodePng(await codec().resize(thumb, DRAG_ICON_WIDTH, h), { fast: true });
  } catch {
    icon = deps.appIcon();
  }
  try {
    shell().startDrag(sender, e.file, icon);
  } catch (err) {
    log('arrastrar', (err as Error)?.message ?? err);
  }
}

/** The captures folder, or for "videos" the videos folder (else the captures folder); created first. */
export async function openFolder(which: unknown): Promise<void> {
  const f = settings.files;
  const dir = which === 'videos' && f.videoFolder ? f.videoFolder : f.folder;
  try {
    mkdirSync(dir, { recursive: true });
    await openFile(dir);
  } catch (err) {
    log('abrir carpeta', dir, (err as Error)?.message ?? err);
  }
}
