// The hooks that stay late-bound: what an area built early needs from an area that is
// composed after it (or not built yet) — the home window, the editor, pins, the tray and
// recording — and the fields other areas add to the settings state. Everything else an area
// needs is passed to its factory in main/app.ts.
//
// Only main/app.ts fills these, with wireHooks({ editor: createEditor(…) }), after it has made
// the area; until then each hook's default runs (it logs or fails with "aún no disponible").
// Callers read the hook at the moment of use: hooks.editor.open(id, false).
import type { Flow } from '../common/flows.js';
import type { SettingsState } from '../common/settings.js';
import type { AppWindow, Display, Rect } from '../platform/types.js';
import { log } from './core.js';

export interface HomeHooks {
  /** Opens (or raises) the home window. */
  open(): unknown;
  /** The home window when it is open. */
  window(): AppWindow | undefined;
}

export interface EditorHooks {
  /** Opens the editor on an entry, or makes it the active tab; with redact, hides data at load. */
  open(id: string, redact: boolean): unknown;
  /** Adds a new capture to an open editor as a background tab; nothing when it is closed. */
  add(id: string): unknown;
}

export interface PinHooks {
  /** Pins PNG bytes over the screen area they came from (points), or unplaced with null. */
  open(png: Uint8Array, at: Rect | null): unknown;
}

export interface TrayHooks {
  /** Rebuilds the tray's menu with its recent captures. */
  update(): unknown;
}

export interface RecordingHooks {
  exists(): boolean;
  stop(): void;
  /** Records a rectangle (points relative to the display) or the whole display, for a flow. */
  start(display: Display, rect: Rect | null, flow?: Flow | null): void;
}

/** Fields of the settings state the home window asks for, each supplied by its area. */
export type StateFields = {
  [K in keyof SettingsState]?: () => SettingsState[K] | Promise<SettingsState[K]>;
};

export interface AppHooks {
  home: HomeHooks;
  editor: EditorHooks;
  pins: PinHooks;
  tray: TrayHooks;
  recording: RecordingHooks;
  state: StateFields;
}

const notYet = (what: string) => () => {
  log(`${what}: aún no disponible`);
};

function defaults(): AppHooks {
  return {
    home: { open: notYet('inicio'), window: () => undefined },
    editor: { open: notYet('editor'), add: () => {} },
    pins: { open: notYet('fijar') },
    tray: { update: () => {} },
    recording: {
      exists: () => false,
      stop: () => {},
      start: () => {
        throw new Error('grabación: aún no disponible');
      },
    },
    state: {},
  };
}

/** The live hooks; read them at the moment of use. */
export const hooks: AppHooks = defaults();

/** What wireHooks takes: any hooks of any area, the rest left as they are. */
export type HookParts = { [K in keyof AppHooks]?: Partial<AppHooks[K]> };

/** Fills hooks (main/app.ts; tests fill what they watch). */
export function wireHooks(parts: HookParts): void {
  for (const key of Object.keys(parts) as (keyof AppHooks)[]) Object.assign(hooks[key], parts[key]);
}

/** Every hook back to its default (tests). */
export function resetHooks(): void {
  Object.assign(hooks, defaults());
}
