// What the X11 layer offers the rest of the Linux runtime. Every geometry here is in physical
// pixels of the X screen; points are the page engine's business.
//
// openX11({ display, onError }) in ./index.ts makes one; a single connection serves it all.
// The window calls return at once and run in order per window (a call made after another on
// the same window sees its effect); await sync() to know the server has done everything asked
// so far. Failures of those calls (a window that is gone) go to the onError given to openX11,
// never to the caller.
import type { HeldKey, RawImage, Rect } from '../../types.js';
import type { ClientWindow } from './clients.js';

export type { ClientWindow };

export type Edge = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export interface X11Display {
  /**
   * Stable for the life of the monitor: its first RandR output, the monitor's name atom for a
   * monitor without outputs, 0 for a screen without RandR.
   */
  id: number;
  name: string;
  boundsPx: Rect;
  /** The part of boundsPx inside _NET_WORKAREA (the whole bounds without a window manager). */
  workAreaPx: Rect;
  primary: boolean;
}

export interface X11 {
  /** The scale the page engine uses: Xft.dpi / 96 from RESOURCE_MANAGER, else 1. */
  readonly scale: number;
  /** True when a window manager runs (_NET_SUPPORTING_WM_CHECK). */
  hasWindowManager(): boolean;
  /**
   * Top-level client window with this _NET_WM_NAME / WM_NAME, or whose title passes the test
   * (walks two levels for WM frames).
   */
  findWindow(title: string | ((t: string) => boolean), timeoutMs: number): Promise<number>;
  /** Whether the window is mapped now. */
  isMapped?(xid: number): Promise<boolean>;
  geometry(xid: number): Promise<Rect>;
  configure(xid: number, r: Partial<Rect>): void;
  map(xid: number): void;
  /**
   * Maps without taking the focus (a window manager is told the user never touched it, e.g.
   * _NET_WM_USER_TIME 0). Optional: where it is missing the window runtime maps normally.
   */
  mapInactive?(xid: number): void;
  /**
   * Resolves once the server has the window unmapped and, under a window manager, the manager
   * has let it go (its frame is off the screen too), or after a second at most.
   */
  unmap(xid: number): Promise<void>;
  /**
   * From now on every new top-level window of a process this accepts (by _NET_WM_PID, or made
   * on the same connection as one that had it) is kept withdrawn from the moment it exists
   * (no frame, no focus, not a pixel on the screen) until map() or mapInactive() shows it;
   * its override-redirect popups (menus, tooltips) and transient dialogs are left alone.
   * fn hears of each window held. Resolves once the watch is in place, with its stop function.
   */
  holdNewWindows(owned: (pid: number) => boolean, fn?: (xid: number) => void): Promise<() => void>;
  /** Size limits (px) the window manager keeps to; a field left out is free. */
  setSizeHints(xid: number, s: { minW?: number; minH?: number; maxW?: number; maxH?: number }): void;
  /** False: the window never takes the keyboard focus from a window manager (WM_HINTS input). */
  setFocusable(xid: number, on: boolean): void;
  raise(xid: number): void;
  /** Input focus, through _NET_ACTIVE_WINDOW when a window manager runs. */
  focus(xid: number): void;
  /** Iconify (WM_CHANGE_STATE) with a window manager; unmap without one. */
  minimize(xid: number): void;
  setMaximized(xid: number, on: boolean): void;
  setAbove(xid: number, on: boolean): void;
  setSkipTaskbar(xid: number, on: boolean): void;
  setFrameless(xid: number, on: boolean): void;
  setOverrideRedirect(xid: number, on: boolean): void;
  /** Input region empty (clicks pass through) or restored to the whole window. */
  setClickThrough(xid: number, on: boolean): void;
  /** Bounding region from rectangles relative to the window; empty = whole window. */
  setShape(xid: number, rects: Rect[]): void;
  setOpacity(xid: number, opacity: number): void;
  /** Moves (or resizes from an edge) the window with the pointer while its first button stays down. */
  startMoveResize(xid: number, edge: Edge): void;
  /**
   * The window's state (minimised, maximised, focused) as first read, then every change the
   * window manager makes.
   */
  onWindowState(
    xid: number,
    fn: (s: { minimized: boolean; maximized: boolean; focused: boolean }) => void,
  ): () => void;

  /** The state as it is now (the same reading onWindowState reports). */
  windowState(xid: number): Promise<{ minimized: boolean; maximized: boolean; focused: boolean }>;
  /** _NET_WM_NAME, else WM_NAME, else null. */
  windowTitle(xid: number): Promise<string | null>;
  /**
   * The window manager's clients the user can see, front-most first, with their frames' outer
   * rectangles; minimised ones left out. Empty without a window manager.
   */
  clients(): Promise<ClientWindow[]>;

  /** Every call made so far has been carried out by the server. */
  sync(): Promise<void>;

  displays(): X11Display[];
  /** Reads the displays again now (they also follow RandR and work-area changes by themselves). */
  refreshDisplays(): Promise<void>;
  onDisplaysChanged(fn: () => void): () => void;
  pointer(): Promise<{ x: number; y: number }>;
  /** The last known pointer position (from the last read or event); asks for a fresh one behind. */
  pointerSync(): { x: number; y: number };

  /**
   * RGBA, alpha 255, of a rectangle of the root window (MIT-SHM, else core GetImage). A part
   * off the screen comes out all zero (transparent); a rectangle wholly off it fails.
   */
  grab(r: Rect): Promise<RawImage>;
  /**
   * Which path served the last grab: "render" (the server converts to RGBA, MIT-SHM moves it),
   * "shm" (MIT-SHM, converted here) or "core" (core GetImage in strips, converted here).
   */
  readonly grabPath: 'render' | 'shm' | 'core' | '';
  /** The fastest path grabs may take (default "render"); benches and broken servers lower it. */
  grabVia: 'render' | 'shm' | 'core';

  /** Grabs a key combination ("Ctrl+Shift+A", "PrintScreen") on the root for every lock mask. */
  grabKey(accelerator: string, fn: () => void): Promise<boolean>;
  ungrabKey(accelerator: string): void;
  ungrabAllKeys(): void;
  /**
   * Takes the keyboard and keeps the keys typed (null when another client holds it); it goes
   * back by itself after maxMs. handOver focuses the window, then lets the keyboard go.
   */
  holdKeys(maxMs: number): Promise<{ handOver(xid: number): Promise<HeldKey[]>; cancel(): void } | null>;

  close(): void;
}
