// What the recording area is made from: the platform's windows, displays and capture
// sources, the bridge, and the areas around it (settings, notices, sounds, the count-down,
// the library). Composed in main/app.ts.
import type { LibraryEntry } from '../../common/library.js';
import type { Settings } from '../../common/settings.js';
import type { SoundKind } from '../../common/sound.js';
import type { ToastRequest } from '../../common/toast.js';
import type { Platform, Rect } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import type { AuxWindows } from '../windows.js';

export interface RecordingLibrary {
  newFile(ext: string, tipo: 'video', at?: Date): string;
  releaseFile(p: string): void;
  thumbPath(id: string): string;
  /** Puts a finished entry at the front, saves and tells the home window. */
  addEntry(e: LibraryEntry): void;
  /** Saves the list now (the entry must outlive a crash that follows). */
  writeHistoryNow(): void;
  /** An entry's file has moved: the library keeps its new folder, saves and tells the home window. */
  moved(e: LibraryEntry): void;
}

export interface RecordingDeps {
  platform: Pick<Platform, 'app' | 'displays' | 'capture' | 'shell'>;
  bridge: MainBridge;
  aux: AuxWindows;
  settings(): Settings;
  setSettings(patch: Record<string, unknown>): void;
  countdown(secs: number, area: Rect): Promise<void>;
  /** Makes the count-down's window, unshown. */
  countdownReady(): Promise<void>;
  toast(req: ToastRequest): void;
  toastEntry(entry: LibraryEntry, title: string, extra: string): void;
  sound(kind: SoundKind): void;
  copyText(text: string): void;
  scheduleIdle(): void;
  library: RecordingLibrary;
  /** The folder partial files are written to. */
  partialDir: string;
  log(...values: unknown[]): void;
  mark(what: string): void;
}
