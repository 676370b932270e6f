// What the library needs from areas that land on their own: the home window, the tray, the
// editor, pins, the notice window, text recognition, and the "busy" signals of captures and
// recordings. Each area fills its hook from its own setup; until then the hook's default runs.
import type { LibraryEntry } from '../../common/library.js';
import type { AppWindow, RawImage } from '../../platform/types.js';
import { log } from '../core.js';
import { appIconPng } from '../notices/app-icon.js';

export interface OcrText {
  text: string;
}

export interface LibraryHooks {
  /** The home window when it is open (home area). */
  homeWindow: () => AppWindow | undefined;
  /** Rebuilds the tray's menu with its recent captures (tray area). */
  updateTray: () => unknown;
  /** Opens the editor on an entry, or makes it the active tab; with redact, hides data at load (editor area). */
  openEditor: (id: string, redact: boolean) => unknown;
  /** Adds a new capture to an open editor as a background tab; nothing when closed (editor area). */
  addToEditor: (id: string) => unknown;
  /** Pins PNG bytes, unplaced (pin area). */
  openPin: (png: Uint8Array) => unknown;
  /** The image to read for an entry: its source image when there is one, else its file (capture area). */
  entryImage: ((entry: LibraryEntry) => Promise<RawImage | null | undefined>) | null;
  /** Text recognition of an image (capture area). */
  ocrImage: ((image: RawImage) => Promise<OcrText>) | null;
  /**
   * False while text recognition is known not to run (no helper, no engine, no language): then
   * nothing is read, so nothing is marked as read, and the entries wait for a later run.
   */
  ocrAvailable: () => boolean;
  /** The application's 64-pixel icon as PNG, for drags of entries without a thumbnail (icons area). */
  appIcon: () => Uint8Array | undefined;
}

const missing = (what: string) => () => {
  log('biblioteca: aún no disponible:', what);
};

export const hooks: LibraryHooks = {
  homeWindow: () => undefined,
  updateTray: () => {},
  openEditor: missing('editor'),
  addToEditor: () => {},
  openPin: missing('fijar'),
  entryImage: null,
  ocrImage: null,
  ocrAvailable: () => true,
  appIcon: () => appIconPng(64),
};

export function provideLibraryHook<K extends keyof LibraryHooks>(name: K, fn: LibraryHooks[K]): void {
  hooks[name] = fn;
}

/** True while a capture runs or a recording exists: the text indexer waits. */
const busyGuards: Array<() => boolean> = [];

export function addIndexGuard(fn: () => boolean): () => void {
  busyGuards.push(fn);
  return () => {
    const i = busyGuards.indexOf(fn);
    if (i >= 0) busyGuards.splice(i, 1);
  };
}

export function indexerBusy(): boolean {
  return busyGuards.some((g) => {
    try {
      return g();
    } catch {
      return false;
    }
  });
}
