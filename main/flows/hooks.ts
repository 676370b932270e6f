// What the flow runner needs from the areas around it, handed over by main/app.ts; the runner
// never reaches for a window or a tool itself.
import type { LibraryEntry } from '../../common/library.js';
import type { OverlayStart } from '../../common/overlay.js';
import type { ProcessJob, ProcessOk } from '../../common/process.js';
import type { SoundKind } from '../../common/sound.js';
import type { ToastRequest } from '../../common/toast.js';
import type { AppWindow, Platform, Rect } from '../../platform/types.js';
import type { Grabber } from '../grab.js';
import { hooks, type RecordingHooks } from '../hooks.js';

export interface OverlayWindows {
  /** Makes sure every display has its overlay window (shared while under way). */
  ensure(): Promise<void>;
  /** The overlay window of a display, once it exists. */
  get(displayId: number): AppWindow | undefined;
  all(): AppWindow[];
  /** Sends one overlay its start record (the frozen image crosses as bytes). */
  start(win: AppWindow, rec: OverlayStart): void;
  /** Another display took the selection: this overlay drops its own. */
  clear(win: AppWindow): void;
  /** The capture is over: the overlay frees its surfaces until the next one. */
  reset(win: AppWindow): void;
  /** Makes the window transparent or opaque (a window stays invisible until it has painted). */
  setOpacity(win: AppWindow, o: number): void;
  /** From the capture's key on, the keys typed are kept for the overlay the user will look at. */
  holdKeys(): void;
  /** That overlay has painted: it takes the keyboard, and the keys typed meanwhile. */
  focus(win: AppWindow): void;
  /** The capture is over: the keyboard goes back to where it was. */
  releaseKeys(): void;
}

export interface FlowHooks {
  platform: Pick<Platform, 'app' | 'displays' | 'codec' | 'dialogs' | 'shell'>;
  grabber: Grabber;
  /** The capture helper's window list (Windows only; Linux answers none). */
  windows(skipPid: number): Promise<{ x: number; y: number; w: number; h: number; t?: string }[]>;
  overlays: OverlayWindows;
  toast(req: ToastRequest): void;
  toastCapture(entry: LibraryEntry, title: string, extra: string): void;
  /** Drops the notice on screen at once and hides its window, so a capture never shows it. */
  toastTakeOut(): void;
  sound(kind: SoundKind): void;
  copyPng(png: Uint8Array | Promise<Uint8Array>): void;
  copyText(text: string): void;
  processImage(job: Omit<ProcessJob, 'rid'>): Promise<ProcessOk>;
  countdown(secs: number, area: Rect): Promise<void>;
  openHome(): void;
  openEditor(id: string): void;
  addToEditor(id: string): void;
  pin(png: Uint8Array, at: Rect | null): void;
  recording: RecordingHooks;
  scheduleIdle(): void;
}

/** What main/app.ts hands the flows area; the rest are the late-bound hooks of main/hooks.ts. */
export type FlowDeps = Omit<FlowHooks, 'openHome' | 'openEditor' | 'addToEditor' | 'pin' | 'recording'>;

const notSetUp = (what: string) => () => {
  throw new Error(`${what}: sin preparar`);
};

/** What the runner uses: setupFlows fills it from its deps; tests replace what they need. */
export const flowHooks: FlowHooks = {
  platform: null as unknown as FlowHooks['platform'],
  grabber: null as unknown as Grabber,
  windows: async () => [],
  overlays: {
    ensure: async () => {},
    get: () => undefined,
    all: () => [],
    start: () => {},
    clear: () => {},
    reset: () => {},
    setOpacity: () => {},
    holdKeys: () => {},
    focus: (win) => win.focus(),
    releaseKeys: () => {},
  },
  toast: () => {},
  toastCapture: () => {},
  toastTakeOut: () => {},
  sound: () => {},
  copyPng: () => {},
  copyText: () => {},
  processImage: notSetUp('procesado'),
  countdown: async () => {},
  openHome: () => void hooks.home.open(),
  openEditor: (id) => void hooks.editor.open(id, false),
  addToEditor: (id) => void hooks.editor.add(id),
  pin: (png, at) => void hooks.pins.open(png, at),
  recording: {
    exists: () => hooks.recording.exists(),
    stop: () => hooks.recording.stop(),
    start: (display, rect, flow) => hooks.recording.start(display, rect, flow),
  },
  scheduleIdle: () => {},
};

/** A failure's message for a notice. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
