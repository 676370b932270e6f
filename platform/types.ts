// The desktop runtime as the main process sees it. platform/linux implements it on Chromium,
// X11 and D-Bus; platform/fake is the in-memory double for main-process tests. Nothing in
// main/ reaches a tool, a socket or the browser except through this interface.

import type { Point, Rect } from '../common/geometry.js';

export type { Point, Rect };
export interface Size {
  width: number;
  height: number;
}

export type Listener<A extends unknown[] = []> = (...args: A) => void;
export type Unsubscribe = () => void;

/** Pixels in memory: 4 bytes a pixel, rows top to bottom, no padding. */
export interface RawImage {
  width: number;
  height: number;
  /** R, G, B, A unless the field name of the call says otherwise. */
  data: Uint8Array;
}

// ---------------------------------------------------------------- application

export type FolderName = 'appData' | 'home' | 'pictures' | 'desktop' | 'videos' | 'temp' | 'runtime';

export interface ProcessMetric {
  pid: number;
  /** "browser" for the main process, else the page engine's process type. */
  type: string;
  /** Resident set, KiB. */
  rssKB: number;
  /** Proportional set (shared pages split between users), KiB, where the system tells it. */
  pssKB?: number;
}

export interface AppService {
  readonly os: 'linux' | 'win';
  readonly arch: string;
  /** The operating-system release string (os.release()). */
  readonly osRelease: string;
  /** Name and version of the page engine, for the start line (e.g. { chromium: "156.0…" }). */
  engineVersions(): Record<string, string>;
  /** True when running as an installed package (AppImage, rpm) rather than from a source tree. */
  readonly packaged: boolean;
  /** Path of the program to run again (the AppImage file when APPIMAGE is set). */
  readonly execPath: string;
  /**
   * How a shell or the desktop starts this application (GNOME shortcuts, launch at login): the
   * AppImage file, else the start script, with the arguments that make it the instance at once.
   */
  readonly launcher: { program: string; args: string[] };
  /** Arguments after the program path, as this process got them. */
  readonly argv: string[];

  /** Per-user folders by the platform's conventions (XDG on Linux). */
  folder(name: FolderName): string;
  /** The system's preferred languages, best first (may be empty). */
  preferredLanguages(): string[];
  /** The system locale (e.g. "ca_ES.UTF-8" → "ca-ES"), or "" when none. */
  locale(): string;

  /**
   * Takes the single-instance lock that belongs to this data folder. True when this process
   * holds it; false when another process does — that process then gets this one's
   * arguments through its second-launch listener.
   */
  requestSingleInstanceLock(dataDir: string, argv: string[]): Promise<boolean>;
  onSecondInstance(fn: Listener<[argv: string[]]>): Unsubscribe;

  /** Must be called before ready. */
  disableHardwareAcceleration(): void;
  /** Starts the page engine and the desktop connections; resolves when windows can open. */
  ready(): Promise<void>;
  /** Runs the quit listeners, closes every window and the page engine, then ends the process. */
  quit(): void;
  onQuit(fn: Listener): Unsubscribe;
  /** Starts this program again with these arguments once this process has ended. */
  relaunch(args?: string[]): void;
  exit(code: number): never;

  /** Memory of every process of the application (main and page engine). */
  processMetrics(): Promise<ProcessMetric[]>;
  /** Collects the main process's garbage when the runtime allows it. */
  collectGarbage(): void;
  /** Asks the page engine to give back what it can (the pages' garbage, its caches); how many
   * pages it reached. */
  releaseMemory(): Promise<number>;
}

// ---------------------------------------------------------------- displays

export interface Display {
  id: number;
  /** Screen points. */
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  /** Human name for lists (the RandR output name on Linux). */
  label: string;
}

export interface DisplayService {
  all(): Display[];
  primary(): Display;
  nearestPoint(p: Point): Display;
  matching(r: Rect): Display;
  /** Where the pointer was last seen; cheap, may be a moment old. */
  pointer(): Point;
  /** Asks the system where the pointer is now (one round trip). */
  pointerNow(): Promise<Point>;
  /** Screen points → physical pixels of the display the rectangle belongs to. */
  toPhysical(r: Rect): Rect;
  toPoints(r: Rect): Rect;
  onChange(fn: Listener<[kind: 'added' | 'removed' | 'changed', d: Display]>): Unsubscribe;
}

// ---------------------------------------------------------------- windows and the bridge

export type TopLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  title?: string;
  frame?: boolean;
  /** Pages cannot be see-through here; callers shape the window instead (setShape). */
  transparent?: boolean;
  alwaysOnTop?: boolean | TopLevel;
  skipTaskbar?: boolean;
  focusable?: boolean;
  resizable?: boolean;
  minWidth?: number;
  minHeight?: number;
  /** Above everything, placed by us alone, no window-manager frame (selection overlays). */
  overrideRedirect?: boolean;
  /** Keep painting and running timers while hidden or covered. Default true here. */
  backgroundThrottling?: boolean;
  backgroundColor?: string;
  /**
   * A hidden window that only opens others and is never shown: the runtime may give it a page
   * it keeps anyway (the page engine's first one) rather than a new window.
   */
  host?: boolean;
}

export type WindowEvent =
  | 'closed'
  | 'load'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'move'
  | 'resize'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize';

export type OpenDecision = { action: 'deny' } | { action: 'allow'; options: WindowOptions };

export interface AppWindow {
  readonly id: number;
  /** The name it was opened under (popups) or "" */
  readonly name: string;
  on(ev: WindowEvent, fn: Listener): Unsubscribe;
  loadURL(url: string): Promise<void>;
  /** Completes the first time the page has finished loading; fails if the window goes first. */
  readonly ready: Promise<void>;
  /** Runs script in the page; with userGesture, window.open and media requests are allowed. */
  evaluate<T = unknown>(script: string, userGesture?: boolean): Promise<T>;
  /** Decides on window.open from this page. */
  setWindowOpenHandler(fn: (d: { url: string; name: string }) => OpenDecision): void;
  onDidCreateWindow(fn: Listener<[child: AppWindow, d: { url: string; name: string }]>): Unsubscribe;
  /**
   * Has this page open url in a new window under this name (sharing this page's process);
   * false when the page opened none. The window itself arrives through onDidCreateWindow,
   * once this window's open handler has allowed it.
   */
  openWindow(url: string, name: string, opts: WindowOptions): Promise<boolean>;

  /** A message of kind "to one window": name and one data value. */
  send(name: string, data?: unknown): void;

  show(): void;
  /** Shown without taking the focus. */
  showInactive(): void;
  /** Resolves once the window is off the screen (the display server has it unmapped). */
  hide(): Promise<void>;
  focus(): void;
  /** Raises above its stacking layer. */
  moveTop(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  getBounds(): Rect;
  setBounds(r: Partial<Rect>): void;
  setAlwaysOnTop(on: boolean, level?: TopLevel): void;
  /** Clicks pass through to what lies below. */
  setIgnoreMouseEvents(on: boolean): void;
  /** The window's outline as rectangles in window points; empty list = the whole window. */
  setShape(rects: Rect[]): void;
  /** 0…1; needs a compositor on X11, otherwise has no effect. */
  setOpacity(o: number): void;
  /** Best effort: X11 has no way to keep a window out of screen captures. */
  setContentProtection(on: boolean): void;
  /** Asks the window manager to move (or resize from an edge) the window with the pointer. */
  startMoveResize(edge?: 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw'): void;
  /** PNG of what the page shows (tests, issue reports). */
  capturePage(): Promise<Uint8Array>;
}

export interface BridgeEvent {
  /** The window whose page sent the request or notice. */
  sender: AppWindow;
}

export interface Bridge {
  /** One handler per request name; its result or failure goes back to the asking page. */
  handle(name: string, fn: (ev: BridgeEvent, ...args: unknown[]) => unknown): void;
  removeHandler(name: string): void;
  /** One-way notices from pages. */
  on(name: string, fn: (ev: BridgeEvent, ...args: unknown[]) => void): Unsubscribe;
  /** The translation hand-over each page gets synchronously before its scripts run. */
  setHandover(fn: () => { lang: string; data: unknown }): void;
  /**
   * Which requests and notices each page may send, by page name (its file name without
   * ".html"), checked for every message: a refused request fails with "petición no permitida:
   * <name>", a refused notice is dropped. Until set, every page may send everything.
   */
  setAccess?(allowed: (page: string, name: string) => boolean): void;
}

export interface WindowService {
  /** An ordinary window with its own page process, created hidden. */
  create(opts: WindowOptions): AppWindow;
  all(): AppWindow[];
  fromId(id: number): AppWindow | undefined;
  /** file:// or app address of a page in the application's page folder. */
  pageURL(page: string, query?: Record<string, string>): string;
  /**
   * Pages served over HTTP cannot load file:// addresses. Where that is so, the runtime serves,
   * read-only, the files that `resolve` names (null: not found) for request paths under
   * /<prefix>/ of the pages' own origin, and returns that folder's address; null or absent
   * means pages load file:// addresses directly.
   */
  serveFiles?(prefix: string, resolve: (rest: string) => string | null): string | null;
}

// ---------------------------------------------------------------- capture sources

export interface ScreenSource {
  id: string;
  displayId: number;
  name: string;
  /** Full-size image of the display in physical pixels, RGBA, alpha 255. */
  image: RawImage;
  /** The platform has made every alpha 255 already: the caller need not pass over the pixels. */
  opaque?: boolean;
}

export interface RecordingSource {
  /** The source a page's display-stream request is answered with. */
  sourceId: string;
  /** The part of the desktop, in points, that the stream's frames show. */
  covers: Rect;
}

export interface DesktopWindow extends Rect {
  t: string;
}

export interface CaptureSources {
  screens(): Promise<ScreenSource[]>;
  /**
   * The display stream a recording of this display gets. The X11 runtime streams the whole X
   * screen (every display), so its frames cover the union of the displays; a ScreenCast portal
   * stream shows one monitor. Cheap: never opens a dialog or grabs.
   */
  recordingSource(displayId: number): Promise<RecordingSource>;
  /**
   * Other programs' windows the user can see, front-most first, each as its frame's outer
   * rectangle in physical pixels with its title; minimised windows, this application's own and
   * those of the processes in skip are left out. Empty where listsWindows is false.
   */
  windows(skip?: number[]): Promise<DesktopWindow[]>;
  /** The desktop lets windows be listed: an X11 session with a window manager (never Wayland). */
  listsWindows(): boolean;
  /** Answers a page's display-stream request with this source (and the loopback sound). */
  setDisplayStreamHandler(
    fn: ((req: { sender: AppWindow }) => Promise<{ sourceId: string; audio: boolean } | null>) | null,
  ): void;
}

// ---------------------------------------------------------------- image codec

export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<RawImage>;
  size(bytes: Uint8Array): Promise<Size>;
  /**
   * fast: the clipboard's low compression level; otherwise a smaller file. opaque: whether
   * every alpha is 255, when the caller knows already (the look at every pixel is skipped).
   */
  encodePng(img: RawImage, opts?: { fast?: boolean; opaque?: boolean }): Promise<Uint8Array>;
  /** A fast PNG is about to be asked for: get ready for it (threads) meanwhile. */
  prepareFastPng?(): void;
  encodeJpeg(img: RawImage, quality: number): Promise<Uint8Array>;
  /** High-quality resize of encoded bytes or raw pixels; returns raw RGBA. */
  resize(img: RawImage | Uint8Array, width: number, height: number): Promise<RawImage>;
  crop(img: RawImage, r: Rect): RawImage;
  /** In place: B,G,R,A ↔ R,G,B,A; alpha forced to 255 when opaque is set. */
  swapRB(data: Uint8Array, opaque?: boolean): void;
}

// ---------------------------------------------------------------- desktop services

export interface Clipboard {
  /**
   * Completes when the system holds the copy; the copy outlives the application. A PNG still
   * being encoded may be given as its promise: the clipboard can be taken meanwhile, and a paste
   * gets the PNG the moment it is there.
   */
  writePng(png: Uint8Array | Promise<Uint8Array>): Promise<void>;
  writeText(text: string): Promise<void>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}
export interface Dialogs {
  save(o: {
    parent?: AppWindow;
    title: string;
    defaultPath?: string;
    filters?: FileFilter[];
  }): Promise<string | null>;
  open(o: {
    parent?: AppWindow;
    title: string;
    defaultPath?: string;
    filters?: FileFilter[];
    multiple?: boolean;
  }): Promise<string[]>;
  folder(o: {
    parent?: AppWindow;
    title: string;
    defaultPath?: string;
    create?: boolean;
  }): Promise<string | null>;
}

export interface Shell {
  /** Opens a file or folder with its default application; "" or the error text. */
  openPath(path: string): Promise<string>;
  /** Web addresses only (http, https); anything else fails without being opened. */
  openExternal(url: string): Promise<void>;
  /** Selected in the file manager (FileManager1.ShowItems), else its folder opened. */
  showItemInFolder(path: string): Promise<void>;
  /** Fails when the file cannot go to the trash, so the caller can delete it for good. */
  trash(path: string): Promise<void>;
  /**
   * Starts a system drag of the file out of the window whose page asked for it. On Linux the
   * page engine carries the drag: the page must put dragData(file) on the dataTransfer of its
   * own dragstart event (`text/uri-list` ← uriList, `DownloadURL` ← downloadURL), so the main
   * process hands the page that data beforehand; this call then only checks the file exists.
   */
  startDrag(win: AppWindow, file: string, iconPng?: Uint8Array): void;
  /** What a page sets on dragstart to drag this file out to file managers, mail or chat. */
  dragData(file: string): { uriList: string; downloadURL: string; name: string };
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  enabled?: boolean;
  checked?: boolean;
  /** 32 × 32 PNG. */
  icon?: Uint8Array;
  click?: () => void;
  submenu?: MenuItem[];
  /** Shown beside the label only ("Ctrl+Shift+A"); a text that is no accelerator makes setMenu throw. */
  accelerator?: string;
}
export interface Tray {
  setMenu(items: MenuItem[]): void;
  setTooltip(text: string): void;
  setIcon(png: Uint8Array): void;
  on(ev: 'click' | 'double-click', fn: Listener): Unsubscribe;
  destroy(): void;
}
export interface TrayService {
  create(icon: Uint8Array, tooltip: string): Tray;
}

export interface GlobalShortcuts {
  /**
   * False when the key is taken by another program or cannot be grabbed. On X11 the answer
   * needs a round trip to the server, so it may come as a promise: always await it.
   */
  register(accelerator: string, fn: () => void): boolean | Promise<boolean>;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  /**
   * Takes the keyboard for a window of ours that is about to show, and keeps every key typed
   * meanwhile; null where the keyboard cannot be had (another program holds it). It goes back
   * by itself after maxMs. Optional: where it is missing, keys go where the focus is.
   */
  holdKeys?(maxMs: number): Promise<KeyHold | null>;
}

/** A key press as a page's keyboard events give it. */
export interface HeldKey {
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

export interface KeyHold {
  /** Gives the window the focus, lets the keyboard go, and returns the keys typed so far in order. */
  handOver(win: AppWindow): Promise<HeldKey[]>;
  /** Lets the keyboard go (the keys typed are dropped). */
  cancel(): void;
}

export interface ThemePreference {
  /** The system prefers dark colours. */
  prefersDark(): boolean;
  /** What native parts of windows should follow. */
  setSource(src: 'dark' | 'light' | 'system'): void;
  onChange(fn: Listener): Unsubscribe;
}

// ---------------------------------------------------------------- processes, network, secrets

export interface RunOptions {
  /** Always applied; the child is killed when it passes. */
  timeoutMs: number;
  /** Bytes of stdout plus stderr kept; past it the child is killed. */
  maxOutput: number;
  input?: string | Uint8Array;
  env?: Record<string, string | undefined>;
  cwd?: string;
}
export interface RunResult {
  code: number | null;
  signal: string | null;
  stdout: Buffer;
  stderr: Buffer;
  timedOut: boolean;
  overLimit: boolean;
}
export interface ChildHandle {
  readonly pid: number | undefined;
  readonly stdin: NodeJS.WritableStream;
  readonly stdout: NodeJS.ReadableStream;
  readonly stderr: NodeJS.ReadableStream;
  kill(): void;
  onExit(fn: Listener<[code: number | null, signal: string | null]>): Unsubscribe;
  onError(fn: Listener<[err: Error]>): Unsubscribe;
}
export interface ChildProcesses {
  /** Runs to the end with a time-out and an output limit; never throws for a non-zero exit. */
  run(cmd: string, args: string[], opts: RunOptions): Promise<RunResult>;
  /** A long-running child with piped streams (the capture helper). */
  spawn(
    cmd: string,
    args: string[],
    opts?: { env?: Record<string, string | undefined>; cwd?: string },
  ): ChildHandle;
  /** True when the command is on PATH. */
  has(cmd: string): boolean;
  /**
   * Starts a program that outlives this process: detached, no standard streams, no console
   * window. With verbatim the arguments reach a Windows program exactly as given (callers quote).
   */
  detach(cmd: string, args: string[], o?: { verbatim?: boolean }): void;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  json<T = unknown>(): Promise<T>;
}
/**
 * https: anywhere, plain http: only to this machine. timeoutMs (default 60 000) covers waiting
 * for the answer and any silence while the body streams; a time-out fails with an error named
 * "TimeoutError", an abort with one named "AbortError". Every status comes back as it is
 * (callers map them); redirects are followed, never from https to http.
 */
export interface Https {
  request(
    url: string,
    o?: {
      method?: string;
      headers?: Record<string, string>;
      body?: string | Uint8Array;
      timeoutMs?: number;
      signal?: AbortSignal;
    },
  ): Promise<HttpResponse>;
  sha256(data: Uint8Array | AsyncIterable<Uint8Array>): Promise<string>;
}

export interface Secrets {
  /** False when no protected storage answers (no fallback file is ever used). */
  available(): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  app: AppService;
  displays: DisplayService;
  windows: WindowService;
  bridge: Bridge;
  capture: CaptureSources;
  codec: ImageCodec;
  clipboard: Clipboard;
  dialogs: Dialogs;
  shell: Shell;
  tray: TrayService;
  shortcuts: GlobalShortcuts;
  theme: ThemePreference;
  proc: ChildProcesses;
  https: Https;
  secrets: Secrets;
}
