// The editor wired to the rest of the main process: the library's files, the settings, the
// clipboard, the notices, text recognition and pins.
import type { AppContext } from '../context.js';
import { log } from '../core.js';
import { hooks } from '../hooks.js';
import { T } from '../i18n.js';
import { writeWhole } from '../library/files.js';
import {
  docPath,
  encode,
  findEntry,
  type LibraryText,
  notifyHome,
  originalPath,
  publicEntry,
  saveHistory,
  writeThumb,
} from '../library/index.js';
import { scheduleIdle } from '../lifecycle.js';
import type { Toasts } from '../notices/toast.js';
import { setSettings, settings } from '../settings.js';
import { windowColors } from '../theme.js';
import type { WindowChrome } from '../window-chrome.js';
import type { AuxWindows } from '../windows.js';
import { createEditor, type Editor } from './index.js';

/**
 * The parts the caller has to build first and hand in; the library, settings and theme are
 * imported directly.
 */
export interface EditorArea {
  aux: AuxWindows;
  chrome: WindowChrome;
  toasts: Pick<Toasts, 'show' | 'capture'>;
  text: Pick<LibraryText, 'entryImage' | 'ocrImage'>;
}

/**
 * Creating the editor also registers its request handlers on ctx.bridge, so each call registers
 * them again.
 */
export function setupEditor(ctx: AppContext, a: EditorArea): Editor {
  return createEditor({
    platform: ctx.platform,
    bridge: ctx.bridge,
    aux: a.aux,
    chrome: a.chrome,
    library: {
      find: findEntry,
      originalPath,
      docPath,
      thumbUrl: (e) => publicEntry(e).thumbUrl,
      encode,
      writeThumb,
      writeWhole,
      // Called at the end of a save, once the files, the entry's size and edited time, and the
      // thumbnail are done.
      changed: () => {
        saveHistory();
        notifyHome();
      },
    },
    // Reads the imported binding at each call, so the editor sees the current settings, not a copy
    // from setup.
    settings: () => settings,
    patchSettings: (patch) => void setSettings(patch),
    background: () => windowColors().background,
    // Returns the clipboard's result, so the copy request waits for it before answering true.
    copyPng: (png) => ctx.platform.clipboard.writePng(png),
    toast: (t) => void a.toasts.show(t),
    toastCapture: (e, title) => void a.toasts.capture(e, title),
    // A missing image becomes an error here, so reading text fails instead of passing nothing to
    // ocr.
    entryImage: async (e) => {
      const img = await a.text.entryImage(e);
      if (!img) throw new Error('La captura ya no existe');
      return img;
    },
    ocr: async (image) => {
      const r = (await a.text.ocrImage(image)) as { lines?: unknown };
      // Anything but an array counts as no text found, so the page always gets a list.
      return { lines: Array.isArray(r.lines) ? (r.lines as never) : [] };
    },
    // "Fijar": a pin of the rendered image, without a place on screen.
    pin: () => (png) => hooks.pins.open(png, null),
    T,
    scheduleIdle: () => scheduleIdle(),
    log,
  });
}
