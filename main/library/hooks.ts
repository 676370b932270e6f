// What the library needs from outside itself. Text recognition and the application icon are
// handed to setupLibrary by main/app.ts; the home window, the tray, the editor and pins are
// the late-bound hooks of main/hooks.ts. Also the "busy" signals of captures and recordings,
// during which the text indexer waits.
import type { LibraryEntry } from '../../common/library.js';
import type { RawImage } from '../../platform/types.js';
import { appIconPng } from '../notices/app-icon.js';

export interface OcrText {
  text: string;
}

/** Reading the text of the library's images (the capture area). */
export interface LibraryText {
  /** The image to read for an entry: its source image when there is one, else its file. */
  entryImage(entry: LibraryEntry): Promise<RawImage | null | undefined>;
  /** Text recognition of an image. */
  ocrImage(image: RawImage): Promise<OcrText>;
  /** Text recognition of an entry's image (what entryImage gives), from its file. */
  entryText(entry: LibraryEntry): Promise<OcrText>;
  /**
   * False while text recognition is known not to run (no helper, no engine, no language): then
   * nothing is read, so nothing is marked as read, and the entries wait for a later run.
   */
  ocrAvailable(): boolean;
}

export interface LibraryDeps {
  /** Without it nothing is read (and nothing marked as read). */
  text: LibraryText | null;
  /** The application's 64-pixel icon as PNG, for drags of entries without a thumbnail. */
  appIcon: () => Uint8Array | undefined;
  /** The text indexer has read everything it was given: the app may give memory back. */
  settled: () => void;
}

/** What the library was given; read at the moment of use. */
export const deps: LibraryDeps = { text: null, appIcon: () => appIconPng(64), settled: () => {} };

/** Sets what the library uses (setupLibrary; tests give their own text reader). */
export function useLibraryDeps(d: Partial<LibraryDeps>): void {
  Object.assign(deps, d);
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
