// Application windows: Chromium popups driven over the DevTools pipe for their pages and
// bounds, and through the X11 layer for everything a page engine does not offer (hiding
// without a window manager's help, stacking, frames, click-through, shapes, opacity,
// override-redirect). Bounds here are screen points (Chromium's CSS pixels); the X11 layer
// speaks physical pixels, and `scale` converts between them.
import { randomBytes } from 'node:crypto';
import type {
  AppWindow,
  Listener,
  OpenDecision,
  Rect,
  TopLevel,
  Unsubscribe,
  WindowEvent,
  WindowOptions,
} from '../types.js';
import type { CdpClient } from './cdp/client.js';
import type { X11 } from './x11/api.js';

export interface WindowHost {
  cdp(): CdpClient;
  x11: X11 | null;
  onError(e: unknown, what: string): void;
  /** Has this window's page open a child window; resolves with the child or null. */
  openChild(opener: LinuxWindow, url: string, name: string, opts: WindowOptions): Promise<boolean>;
  forget(w: LinuxWindow): void;
  /** The runtime keeps this window's page when the window goes (true): it must not be closed. */
  keepsPage(w: LinuxWindow): boolean;
  /** Settles once the page this window loads next will get the hand-over of now. */
  beforeLoad(w: LinuxWindow): Promise<void>;
}

let nextId = 1;

/** window.open features for these options; pure. */
export function popupFeatures(o: WindowOptions, noopener = false): string {
  const f = ['popup'];
  if (o.x !== undefined) f.push(`left=${Math.round(o.x)}`);
  if (o.y !== undefined) f.push(`top=${Math.round(o.y)}`);
  f.push(`width=${Math.max(1, Math.round(o.width))}`, `height=${Math.max(1, Math.round(o.height))}`);
  if (noopener) f.push('noopener');
  return f.join(',');
}

export class LinuxWindow implements AppWindow {
  readonly id = nextId++;
  sessionId = '';
  targetId = '';
  xid = 0;
  private attachedResolve!: () => void;
  private readonly attached = new Promise<void>((r) => (this.attachedResolve = r));
  private xidResolve!: (xid: number) => void;
  /** The X window, or 0 when it could not be found (no X11 layer, or it never appeared). */
  readonly xidFound = new Promise<number>((r) => (this.xidResolve = r));
  private readyResolve!: () => void;
  private readyReject!: (e: Error) => void;
  /** Fails when the window goes before its page has loaded, so no caller waits for ever. */
  readonly ready = new Promise<void>((ok, fail) => {
    this.readyResolve = ok;
    this.readyReject = fail;
  });
  private listeners = new Map<WindowEvent, Set<Listener>>();
  private childFns = new Set<(child: AppWindow, d: { url: string; name: string }) => void>();
  private openHandler: ((d: { url: string; name: string }) => OpenDecision) | null = null;
  private destroyed = false;
  private visible = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private mainFrameURL = '';
  private bounds: Rect;
  private clickThrough = false;
  private shape: Rect[] = [];
  private opacity = 1;
  private above: boolean | TopLevel;
  /** The last hide, until the display server has done it. */
  private unmapping: Promise<void> = Promise.resolve();
  send: (name: string, data?: unknown) => void = () => {};
  /** Pending child opens of this page, oldest first: each new child of this opener is the oldest's. */
  readonly opening: {
    url: string;
    name: string;
    opts: WindowOptions;
    settle: (ok: boolean) => void;
    /** The window of ours that had the keyboard when this open was asked for. */
    keyboard?: LinuxWindow;
  }[] = [];
  /**
   * The engine gives every new popup the keyboard focus, and a window made hidden hands it
   * back to the one that had it when it was opened, or the user's typing there goes nowhere.
   */
  handBack: LinuxWindow | undefined;
  openChain: Promise<unknown> = Promise.resolve();
  readonly marker = `brisolte-${randomBytes(6).toString('hex')}`;

  constructor(
    private readonly host: WindowHost,
    readonly opts: WindowOptions,
    readonly name: string,
  ) {
    this.bounds = { x: opts.x ?? 0, y: opts.y ?? 0, w: opts.width, h: opts.height };
    this.above = opts.alwaysOnTop ?? false;
    // Nobody may be waiting; a window that goes early is not an unhandled failure.
    this.ready.catch(() => {});
  }

  private get cdp(): CdpClient {
    return this.host.cdp();
  }

  private async cmd<T = any>(method: string, params: object = {}): Promise<T> {
    await this.attached;
    if (this.destroyed) throw new Error('ventana cerrada');
    return this.cdp.send<T>(method, params, this.sessionId);
  }

  private emit(ev: WindowEvent): void {
    for (const fn of [...(this.listeners.get(ev) ?? [])]) {
      try {
        fn();
      } catch (e) {
        this.host.onError(e, `ventana ${ev}`);
      }
    }
  }

  /** The address of the document the window shows now. */
  get url(): string {
    return this.mainFrameURL;
  }

  /** The page's target is attached and held before its first script; the runtime resumes it. */
  bind(sessionId: string, targetId: string): void {
    this.sessionId = sessionId;
    this.targetId = targetId;
    this.attachedResolve();
  }

  /** Page events of this window's session. */
  pageEvent(method: string, p: any): void {
    if (method === 'Page.frameNavigated' && !p.frame.parentId) {
      this.mainFrameURL = p.frame.url;
    } else if (method === 'Page.loadEventFired') {
      const u = this.mainFrameURL;
      if (!u || u === 'about:blank') return;
      this.readyResolve();
      this.emit('load');
    }
  }

  /** The X window is known: make it what the options ask, hidden until its owner shows it. */
  xidKnown(xid: number): void {
    this.xid = xid;
    this.xidResolve(xid);
    const x = this.host.x11;
    if (!x || !xid || this.destroyed) return;
    const o = this.opts;
    try {
      if (!this.visible) {
        x.unmap(xid);
        // A window manager gives the focus back itself, and the engine follows its choice.
        const back = this.handBack;
        if (back && back !== this && back.isVisible() && !x.hasWindowManager()) back.takeKeyboard(this);
      }
      this.handBack = undefined;
      if (o.overrideRedirect) x.setOverrideRedirect(xid, true);
      if (o.focusable === false) x.setFocusable(xid, false);
      this.sizeHints(x, xid);
      if (o.frame === false) x.setFrameless(xid, true);
      if (o.skipTaskbar) x.setSkipTaskbar(xid, true);
      if (this.above) x.setAbove(xid, true);
      if (this.clickThrough) x.setClickThrough(xid, true);
      if (this.shape.length)
        x.setShape(
          xid,
          this.shape.map((r) => this.toPx(r)),
        );
      if (this.opacity !== 1) x.setOpacity(xid, this.opacity);
      if (o.overrideRedirect || o.x !== undefined) {
        this.boundsSetAt = Date.now();
        x.configure(xid, this.toPx(this.bounds));
      }
      // The first reading tells the state the window already has (it may be active already).
      x.onWindowState(xid, (s) => {
        if (s.focused === this.focused && s.minimized === this.minimized && s.maximized === this.maximized)
          return;
        this.refreshBounds();
        if (s.focused !== this.focused) {
          this.focused = s.focused;
          this.emit(s.focused ? 'focus' : 'blur');
        }
        if (s.minimized !== this.minimized) {
          this.minimized = s.minimized;
          this.emit(s.minimized ? 'minimize' : 'restore');
        }
        if (s.maximized !== this.maximized) {
          this.maximized = s.maximized;
          this.emit(s.maximized ? 'maximize' : 'unmaximize');
        }
      });
    } catch (e) {
      this.host.onError(e, 'ventana X11');
    }
  }

  private boundsSetAt = 0;

  /** Takes the bounds the window manager or the user gave the window (moves, maximising). */
  private refreshBounds(): void {
    const x = this.host.x11;
    if (!x || !this.xid || this.destroyed) return;
    void x
      .geometry(this.xid)
      .then((g) => {
        // A geometry read while our own change is on its way would undo it.
        if (this.destroyed || Date.now() - this.boundsSetAt < 500) return;
        const s = x.scale || 1;
        const b = { x: g.x / s, y: g.y / s, w: g.w / s, h: g.h / s };
        const moved = b.x !== this.bounds.x || b.y !== this.bounds.y;
        const sized = b.w !== this.bounds.w || b.h !== this.bounds.h;
        this.bounds = b;
        if (moved) this.emit('move');
        if (sized) this.emit('resize');
      })
      .catch(() => {});
  }

  /** Not resizable: held at its size; otherwise kept at or above its minimum size. */
  private sizeHints(x: X11, xid: number): void {
    const o = this.opts;
    const s = x.scale || 1;
    if (o.resizable === false) {
      const w = Math.round(this.bounds.w * s);
      const h = Math.round(this.bounds.h * s);
      x.setSizeHints(xid, { minW: w, minH: h, maxW: w, maxH: h });
    } else if (o.minWidth !== undefined || o.minHeight !== undefined) {
      x.setSizeHints(xid, {
        minW: o.minWidth !== undefined ? Math.round(o.minWidth * s) : undefined,
        minH: o.minHeight !== undefined ? Math.round(o.minHeight * s) : undefined,
      });
    }
  }

  private toPx(r: Rect): Rect {
    const s = this.host.x11?.scale ?? 1;
    return { x: Math.round(r.x * s), y: Math.round(r.y * s), w: Math.round(r.w * s), h: Math.round(r.h * s) };
  }

  private withX(fn: (x: X11, xid: number) => void): void {
    const x = this.host.x11;
    if (!x || this.destroyed) return;
    void this.xidFound.then((xid) => {
      if (!xid || this.destroyed) return;
      try {
        fn(x, xid);
      } catch (e) {
        this.host.onError(e, 'ventana X11');
      }
    });
  }

  decideOpen(d: { url: string; name: string }): OpenDecision {
    if (!this.openHandler) return { action: 'deny' };
    try {
      return this.openHandler(d);
    } catch (e) {
      this.host.onError(e, 'apertura de ventana');
      return { action: 'deny' };
    }
  }

  childCreated(child: LinuxWindow, d: { url: string; name: string }): void {
    for (const fn of [...this.childFns]) {
      try {
        fn(child, d);
      } catch (e) {
        this.host.onError(e, 'ventana creada');
      }
    }
  }

  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const o of this.opening.splice(0)) o.settle(false);
    this.readyReject(new Error('la ventana se ha cerrado'));
    this.host.forget(this);
    this.emit('closed');
    this.listeners.clear();
  }

  // ------------------------------------------------------------ AppWindow

  on(ev: WindowEvent, fn: Listener): Unsubscribe {
    let set = this.listeners.get(ev);
    if (!set) this.listeners.set(ev, (set = new Set()));
    const h = () => fn();
    set.add(h);
    return () => {
      set.delete(h);
    };
  }

  /** Set by the runtime on a window not yet opened: opens it at this address instead. */
  firstLoad: (url: string) => boolean = () => false;

  async loadURL(url: string): Promise<void> {
    if (this.firstLoad(url)) {
      await Promise.race([this.ready, new Promise<void>((r) => this.on('closed', r))]);
      if (this.destroyed) throw new Error(`no se pudo cargar ${url}`);
      return;
    }
    await this.attached;
    await this.host.beforeLoad(this);
    const loaded = new Promise<void>((res) => {
      const off = this.on('load', () => {
        off();
        res();
      });
    });
    const r = await this.cmd('Page.navigate', { url });
    if (r.errorText) throw new Error(`no se pudo cargar ${url}: ${r.errorText}`);
    await loaded;
  }

  async evaluate<T = unknown>(script: string, userGesture = false): Promise<T> {
    const r = await this.cmd('Runtime.evaluate', {
      expression: script,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) {
      throw new Error(
        r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'error de script',
      );
    }
    return r.result?.value as T;
  }

  setWindowOpenHandler(fn: (d: { url: string; name: string }) => OpenDecision): void {
    this.openHandler = fn;
  }

  onDidCreateWindow(fn: (child: AppWindow, d: { url: string; name: string }) => void): Unsubscribe {
    this.childFns.add(fn);
    return () => this.childFns.delete(fn);
  }

  openWindow(url: string, name: string, opts: WindowOptions): Promise<boolean> {
    return this.host.openChild(this, url, name, opts);
  }

  show(): void {
    this.showWith(true);
  }
  showInactive(): void {
    this.showWith(false);
  }
  private showWith(focus: boolean): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.withX((x, xid) => {
      const activate = focus && this.opts.focusable !== false;
      if (!activate && x.mapInactive) x.mapInactive(xid);
      else x.map(xid);
      x.raise(xid);
      if (activate) x.focus(xid);
      setTimeout(() => this.refreshBounds(), 100);
    });
    if (!was) this.emit('show');
  }
  hide(): Promise<void> {
    if (this.destroyed || !this.visible) return this.unmapping;
    this.visible = false;
    const x = this.host.x11;
    this.unmapping = x
      ? this.xidFound.then((xid) => (xid && !this.destroyed ? x.unmap(xid) : undefined))
      : Promise.resolve();
    this.emit('hide');
    return this.unmapping;
  }
  focus(): void {
    this.withX((x, xid) => x.focus(xid));
  }
  /**
   * The keyboard back from a popup the engine made active: the engine's own idea of the
   * active window follows only its own activation, so both it and the X server are told.
   */
  takeKeyboard(from: LinuxWindow): void {
    this.focus();
    // Not once its owner has shown the new window: that one has the keyboard by right then.
    void this.attached
      .then(() => (from.isVisible() ? undefined : this.cmd('Page.bringToFront')))
      .catch(() => {});
  }
  moveTop(): void {
    this.withX((x, xid) => x.raise(xid));
  }
  minimize(): void {
    this.withX((x, xid) => x.minimize(xid));
  }
  restore(): void {
    this.withX((x, xid) => {
      x.map(xid);
      if (this.maximized) x.setMaximized(xid, false);
    });
  }
  maximize(): void {
    this.withX((x, xid) => x.setMaximized(xid, true));
  }
  unmaximize(): void {
    this.withX((x, xid) => x.setMaximized(xid, false));
  }
  close(): void {
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    if (this.host.keepsPage(this)) {
      this.gone();
      return;
    }
    const target = this.targetId;
    if (target) void this.cdp.send('Target.closeTarget', { targetId: target }).catch(() => {});
    else
      void this.attached
        .then(() => this.cdp.send('Target.closeTarget', { targetId: this.targetId }))
        .catch(() => {});
    this.gone();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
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
    const b = { ...this.bounds, ...r };
    const moved = b.x !== this.bounds.x || b.y !== this.bounds.y;
    const sized = b.w !== this.bounds.w || b.h !== this.bounds.h;
    this.bounds = b;
    this.boundsSetAt = Date.now();
    if (this.host.x11)
      this.withX((x, xid) => {
        // A fixed-size window's limits move with the size its owner gives it.
        if (sized && this.opts.resizable === false) this.sizeHints(x, xid);
        x.configure(xid, this.toPx(b));
      });
    else void this.cdpBounds(b).catch((e) => this.host.onError(e, 'ventana límites'));
    if (moved) this.emit('move');
    if (sized) this.emit('resize');
  }
  /** Without the X11 layer the page engine places its own window. */
  private async cdpBounds(b: Rect): Promise<void> {
    await this.attached;
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x, top: b.y, width: b.w, height: b.h, windowState: 'normal' },
    });
  }
  setAlwaysOnTop(on: boolean, level?: TopLevel): void {
    this.above = on ? (level ?? true) : false;
    this.withX((x, xid) => x.setAbove(xid, on));
  }
  setIgnoreMouseEvents(on: boolean): void {
    this.clickThrough = on;
    this.withX((x, xid) => x.setClickThrough(xid, on));
  }
  setShape(rects: Rect[]): void {
    this.shape = rects.map((r) => ({ ...r }));
    this.withX((x, xid) =>
      x.setShape(
        xid,
        this.shape.map((q) => this.toPx(q)),
      ),
    );
  }
  setOpacity(o: number): void {
    this.opacity = Math.min(1, Math.max(0, o));
    this.withX((x, xid) => x.setOpacity(xid, this.opacity));
  }
  setContentProtection(_on: boolean): void {
    // X11 cannot keep a window out of other clients' captures; callers must not rely on it.
  }
  startMoveResize(edge: 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw' = 'move'): void {
    this.withX((x, xid) => x.startMoveResize(xid, edge));
  }
  async capturePage(): Promise<Uint8Array> {
    const r = await this.cmd<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    return new Uint8Array(Buffer.from(r.data, 'base64'));
  }
}
