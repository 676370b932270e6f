// Windows and the bridge as in-memory records: a test plays the page side (invoke, send,
// what each window was sent) and scripts how hosts open windows.
import type {
  AppWindow,
  Bridge,
  BridgeEvent,
  Listener,
  OpenDecision,
  Rect,
  TopLevel,
  Unsubscribe,
  WindowEvent,
  WindowOptions,
  WindowService,
} from '../types.js';

let nextId = 1;

export interface FakeOpenScript {
  /** What openWindow answers (default true). */
  opened?: boolean;
  /** Milliseconds before the new window is created (default 0); never when null. */
  createAfterMs?: number | null;
  /** Milliseconds before openWindow answers (default 0); never when null. */
  answerAfterMs?: number | null;
}

export class FakeWindow implements AppWindow {
  readonly id = nextId++;
  url = '';
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  bounds: Rect;
  alwaysOnTop: boolean | TopLevel = false;
  clickThrough = false;
  shape: Rect[] = [];
  opacity = 1;
  /** Messages this window's page was sent, in order. */
  readonly sent: { name: string; data: unknown }[] = [];
  readonly ready: Promise<void>;
  private readyResolve!: () => void;
  private listeners = new Map<WindowEvent, Set<Listener>>();
  private childFns = new Set<(child: AppWindow, d: { url: string; name: string }) => void>();
  openHandler: ((d: { url: string; name: string }) => OpenDecision) | null = null;
  /** How this window's page opens windows; a test may change it. */
  openScript: FakeOpenScript = {};

  constructor(
    private readonly svc: FakeWindows,
    readonly opts: WindowOptions,
    readonly name = '',
  ) {
    this.bounds = { x: opts.x ?? 0, y: opts.y ?? 0, w: opts.width, h: opts.height };
    this.alwaysOnTop = opts.alwaysOnTop ?? false;
    this.ready = new Promise((r) => (this.readyResolve = r));
  }

  emit(ev: WindowEvent): void {
    for (const fn of [...(this.listeners.get(ev) ?? [])]) fn();
  }
  /** The page finished loading (tests call it, or loadURL does when the service says so). */
  loaded(): void {
    this.readyResolve();
    this.emit('load');
  }

  on(ev: WindowEvent, fn: Listener): Unsubscribe {
    let set = this.listeners.get(ev);
    if (!set) this.listeners.set(ev, (set = new Set()));
    const h = () => fn();
    set.add(h);
    return () => set.delete(h);
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
    if (this.svc.failLoads.some((p) => url.includes(p))) return new Promise(() => {});
    await Promise.resolve();
    this.loaded();
  }
  async evaluate<T>(): Promise<T> {
    return undefined as T;
  }
  setWindowOpenHandler(fn: (d: { url: string; name: string }) => OpenDecision): void {
    this.openHandler = fn;
  }
  onDidCreateWindow(fn: (child: AppWindow, d: { url: string; name: string }) => void): Unsubscribe {
    this.childFns.add(fn);
    return () => this.childFns.delete(fn);
  }
  openWindow(url: string, name: string, _opts: WindowOptions): Promise<boolean> {
    const s = { opened: true, createAfterMs: 0, answerAfterMs: 0, ...this.openScript };
    // The page asks at once; the window comes into being later (as a slow engine would).
    const d = s.opened
      ? (this.openHandler?.({ url, name }) ?? { action: 'deny' })
      : { action: 'deny' as const };
    const create = () => {
      if (this.destroyed || d.action !== 'allow') return;
      const child = new FakeWindow(this.svc, d.options, name);
      this.svc.add(child);
      child.url = url;
      for (const fn of [...this.childFns]) fn(child, { url, name });
      setTimeout(() => child.loaded(), 0);
    };
    if (s.opened && s.createAfterMs !== null) setTimeout(create, s.createAfterMs);
    if (s.answerAfterMs === null) return new Promise(() => {});
    return new Promise((r) => setTimeout(() => r(s.opened), s.answerAfterMs ?? 0));
  }
  send(name: string, data?: unknown): void {
    if (!this.destroyed) this.sent.push({ name, data });
  }
  show(): void {
    this.visible = true;
    this.focused = this.opts.focusable !== false;
    this.emit('show');
  }
  showInactive(): void {
    this.visible = true;
    this.emit('show');
  }
  hide(): Promise<void> {
    this.visible = false;
    this.emit('hide');
    return Promise.resolve();
  }
  focus(): void {
    this.focused = true;
  }
  moveTop(): void {}
  minimize(): void {
    this.minimized = true;
  }
  restore(): void {
    this.minimized = false;
  }
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  close(): void {
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(r: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...r };
  }
  setAlwaysOnTop(on: boolean, level?: TopLevel): void {
    this.alwaysOnTop = on ? (level ?? true) : false;
  }
  setIgnoreMouseEvents(on: boolean): void {
    this.clickThrough = on;
  }
  setShape(rects: Rect[]): void {
    this.shape = rects;
  }
  setOpacity(o: number): void {
    this.opacity = o;
  }
  setContentProtection(): void {}
  /** Edges the page handed to the window manager, in order. */
  readonly moveResizes: string[] = [];
  startMoveResize(edge: string = 'move'): void {
    this.moveResizes.push(edge);
  }
  async capturePage(): Promise<Uint8Array> {
    return new Uint8Array();
  }
}

export class FakeWindows implements WindowService {
  readonly list: FakeWindow[] = [];
  /** Addresses containing one of these never finish loading (a host that cannot come up). */
  failLoads: string[] = [];
  /** How every new window's page opens windows (copied into each new window). */
  openScript: FakeOpenScript = {};

  add(w: FakeWindow): void {
    w.openScript = { ...this.openScript };
    this.list.push(w);
  }
  create(opts: WindowOptions): FakeWindow {
    const w = new FakeWindow(this, opts);
    this.add(w);
    return w;
  }
  all(): AppWindow[] {
    return this.list.filter((w) => !w.destroyed);
  }
  fromId(id: number): AppWindow | undefined {
    return this.list.find((w) => w.id === id);
  }
  pageURL(page: string, query?: Record<string, string>): string {
    const qs = query && Object.keys(query).length ? `?${new URLSearchParams(query)}` : '';
    return `app://pages/${page}.html${qs}`;
  }
}

export class FakeBridge implements Bridge {
  readonly handlers = new Map<string, (ev: BridgeEvent, ...args: unknown[]) => unknown>();
  private notices = new Map<string, Set<(ev: BridgeEvent, ...args: unknown[]) => void>>();
  handover: () => { lang: string; data: unknown } = () => ({ lang: 'es', data: { t: {}, re: [] } });

  handle(name: string, fn: (ev: BridgeEvent, ...args: unknown[]) => unknown): void {
    this.handlers.set(name, fn);
  }
  removeHandler(name: string): void {
    this.handlers.delete(name);
  }
  on(name: string, fn: (ev: BridgeEvent, ...args: unknown[]) => void): Unsubscribe {
    const h = (ev: BridgeEvent, ...a: unknown[]) => fn(ev, ...a);
    let set = this.notices.get(name);
    if (!set) this.notices.set(name, (set = new Set()));
    set.add(h);
    return () => set.delete(h);
  }
  setHandover(fn: () => { lang: string; data: unknown }): void {
    this.handover = fn;
  }

  /** The page side of one window: what its scripts would do through `brisolte`. */
  page(win: AppWindow) {
    return {
      invoke: async (name: string, ...args: unknown[]): Promise<unknown> => {
        const fn = this.handlers.get(name);
        if (!fn) throw new Error(`petición desconocida: ${name}`);
        // Structured values cross by copy, as over the real channel.
        return structuredClone(await fn({ sender: win }, ...structuredClone(args)));
      },
      send: (name: string, ...args: unknown[]): void => {
        for (const fn of [...(this.notices.get(name) ?? [])]) fn({ sender: win }, ...structuredClone(args));
      },
      i18n: (): { lang: string; data: unknown } => {
        try {
          return this.handover();
        } catch {
          return { lang: 'es', data: { t: {}, re: [] } };
        }
      },
    };
  }
}
