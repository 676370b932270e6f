// The window half of the Linux runtime: the page engine, the loopback server and the bridge
// put together into the WindowService. It decides which new pages become windows (only those
// the application itself opened) and gives each its bridge before the page runs.
import type { AppWindow, WindowOptions, WindowService } from '../types.js';
import { LinuxBridge, Peer, type Peer as PeerT } from './bridge.js';
import type { CdpClient } from './cdp/client.js';
import { pageBridgeSource } from './channel/page.js';
import { LoopbackServer, PROTOCOL_PREFIX } from './channel/server.js';
import { Engine, ROOT_TITLE } from './engine.js';
import { pageKeyGuardSource } from './page-keys.js';
import { LinuxWindow, popupFeatures, type WindowHost } from './window.js';
import type { X11 } from './x11/api.js';

export interface RuntimeOptions {
  /** The engine's profile folder (the data folder's engine/). */
  profileDir: string;
  /** The application's page folder (dist/pages). */
  pagesDir: string;
  x11: X11 | null;
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
  extraArgs?: string[];
  log?: (...v: unknown[]) => void;
}

const KEY_GUARD = pageKeyGuardSource();

/** How long a child's X window may take to appear before window control gives up on it. */
const FIND_MS = 10_000;

export class LinuxRuntime implements WindowService, WindowHost {
  readonly engine: Engine;
  readonly server: LoopbackServer;
  readonly bridge = new LinuxBridge();
  x11: X11 | null;
  private wins = new Map<number, LinuxWindow>();
  private bySession = new Map<string, LinuxWindow>();
  private byTarget = new Map<string, LinuxWindow>();
  private peers = new Map<LinuxWindow, { peer: PeerT; token: string }>();
  private rootChain: Promise<void> = Promise.resolve();
  private rootExpect: { win: LinuxWindow; done: () => void } | null = null;
  /** The host window that has the root's page, while one has it. */
  private rootWin: LinuxWindow | null = null;
  /** The key guard each window's page got, by window, so that the root's can be taken back. */
  private guards = new WeakMap<LinuxWindow, Promise<string>>();
  private log: (...v: unknown[]) => void;

  constructor(o: RuntimeOptions) {
    this.x11 = o.x11;
    this.log = o.log ?? (() => {});
    this.engine = new Engine({
      profileDir: o.profileDir,
      browserPath: o.browserPath,
      env: o.env,
      extraArgs: o.extraArgs,
    });
    this.server = new LoopbackServer(o.pagesDir);
    this.bridge.onError = (e, what) => this.log('puente', what, e);
    this.engine.onAttach((t) => this.attached(t.sessionId, t.info));
    this.engine.onDetach((sessionId) => this.bySession.get(sessionId)?.gone());
    this.engine.onExit(() => {
      this.log('navegador terminado');
      this.rootExpect?.done();
      this.rootExpect = null;
      for (const w of [...this.wins.values()]) w.gone();
      this.restart();
    });
  }

  cdp(): CdpClient {
    if (!this.engine.cdp) throw new Error('el navegador no está en marcha');
    return this.engine.cdp;
  }

  onError(e: unknown, what: string): void {
    this.log('ventana', what, e);
  }

  private startOpts = { disableGpu: false };
  private restarts: number[] = [];
  private stopped = false;

  /**
   * A browser that went away on its own comes back, so that the next window opens again (its
   * hosts are recreated on the next request); a browser that keeps dying is left down.
   */
  private restart(): void {
    if (this.stopped) return;
    const now = Date.now();
    this.restarts = this.restarts.filter((t) => now - t < 60_000);
    if (this.restarts.length >= 3) {
      this.log('navegador', 'demasiados reinicios; no se vuelve a arrancar');
      return;
    }
    this.restarts.push(now);
    setTimeout(() => {
      if (this.stopped) return;
      this.startEngine().catch((e) => this.log('navegador', e));
    }, 500);
  }

  private unhold: (() => void) | null = null;

  async start(o: { disableGpu: boolean }): Promise<void> {
    this.startOpts = o;
    this.stopped = false;
    await this.server.start();
    // Every window the engine opens starts hidden, and the X11 layer keeps each one withdrawn
    // from the moment it exists: it is found by its title later, at leisure.
    if (this.x11 && !this.unhold) {
      this.unhold = await this.x11.holdNewWindows((pid) => pid === this.engine.pid);
    }
    await this.startEngine();
  }

  private async startEngine(): Promise<void> {
    this.rootWin = null;
    await this.engine.start({ ...this.startOpts, rootURL: this.server.rootURL });
    const cdp = this.cdp();
    for (const m of ['Page.loadEventFired', 'Page.frameNavigated']) {
      cdp.on(m, (p, s) => s && this.bySession.get(s)?.pageEvent(m, p));
    }
    cdp.on('Page.frameStartedLoading', (p: { frameId: string }, s) => s && this.reloading(s, p.frameId));
    // The recorder records the microphone when the user asked for it; the engine would ask
    // in a prompt nobody sees. Only our own pages' origin gets it.
    void cdp
      .send('Browser.grantPermissions', { origin: this.server.origin, permissions: ['audioCapture'] })
      .catch((e) => this.log('permisos', e));
    // The root window only opens others; nobody should ever see it. Hidden, it still keeps two
    // frame buffers of its size in the compositor (31 MB on a 4K screen): it gets the smallest.
    void this.shrinkRoot().catch((e) => this.log('ventana raíz', e));
    if (this.x11) {
      void this.x11
        .findWindow(ROOT_TITLE, 10_000)
        .then((xid) => this.x11?.unmap(xid))
        // A host that took the root's page over at once has retitled it; it is hidden anyway.
        .catch((e) => this.rootWin || this.log('ventana raíz', e));
    }
  }

  private async shrinkRoot(): Promise<void> {
    const cdp = this.engine.cdp;
    const targetId = this.engine.rootTargetId;
    if (!cdp || !targetId) return;
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1, height: 1 } });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unhold?.();
    this.unhold = null;
    await this.engine.stop();
    await this.server.stop();
  }

  /**
   * The idle release's share in the engine: every page collects its garbage, then one simulated
   * memory pressure makes every engine process drop what it keeps for speed (decoded images,
   * font and resource caches, V8's spare pages). Nothing a page needs goes; it comes back on use.
   */
  async releaseMemory(): Promise<number> {
    const cdp = this.engine.cdp;
    if (!cdp || this.stopped) return 0;
    const sessions = [...this.bySession.keys()];
    const done = await Promise.all(
      sessions.map((s) =>
        cdp.send('HeapProfiler.collectGarbage', {}, s).then(
          () => true,
          () => false,
        ),
      ),
    );
    if (sessions.length) {
      await cdp
        .send('Memory.simulatePressureNotification', { level: 'critical' }, sessions[0])
        .catch(() => {});
    }
    return done.filter(Boolean).length;
  }

  // ------------------------------------------------------------ WindowService

  create(opts: WindowOptions): AppWindow {
    const win = new LinuxWindow(this, opts, '');
    this.wins.set(win.id, win);
    if (opts.host && !this.rootWin && this.engine.cdp) return this.takeRoot(win);
    // The window opens with the address its first loadURL gives (usually at once after
    // create): navigating a fresh popup to another site later would swap its page process
    // under the attached session and lose the page's events.
    const open = (url: string) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          if (this.rootExpect?.win === win) this.rootExpect = null;
          this.log('ventana', 'tiempo agotado: creación de la ventana');
          win.gone();
          resolve();
        }, 10_000);
        this.rootExpect = {
          win,
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        const features = popupFeatures(opts, true);
        const run = () =>
          this.engine.evaluateInRoot(
            `void window.open(${JSON.stringify(url)}, '', ${JSON.stringify(features)})`,
          );
        // The root's page may be a host's, whose own opens are under way: two window.open calls
        // of one page in flight at once lose one window to the popup blocker.
        const host = this.rootWin;
        const opening = host ? host.openChain.then(run, run) : run();
        if (host) host.openChain = opening.catch(() => {});
        opening.catch((e) => {
          clearTimeout(timer);
          this.rootExpect = null;
          this.log('ventana', e);
          win.gone();
          resolve();
        });
      });
    return this.openOnFirstLoad(win, open);
  }

  /**
   * Runs `open` with the address of the window's first load, or with a blank page when none
   * comes in this turn; one window at a time, since a new page of the root belongs to the
   * window that asked last.
   */
  private openOnFirstLoad(win: LinuxWindow, open: (url: string) => Promise<void>): AppWindow {
    let url = 'about:blank';
    let opened = false;
    const schedule = () => {
      if (opened) return;
      opened = true;
      this.rootChain = this.rootChain.then(() => open(url)).catch((e) => this.log('ventana raíz', e));
    };
    win.firstLoad = (u) => {
      if (opened) return false;
      url = u;
      schedule();
      return true;
    };
    setTimeout(schedule, 0);
    return win;
  }

  /**
   * A host gets the root's own page: the engine started its page process anyway, and a host is
   * never shown (the root's window is held hidden and is already as small as can be). The root
   * keeps opening the other windows from the host's page; those open with "noopener", so the
   * runtime tells them from the host's own children, which keep their opener.
   */
  private takeRoot(win: LinuxWindow): AppWindow {
    this.rootWin = win;
    const open = async (url: string) => {
      const sessionId = await this.engine.rootSessionId();
      const targetId = this.engine.rootTargetId;
      if (this.rootWin !== win || win.isDestroyed() || !sessionId || !targetId) {
        if (this.rootWin === win) this.rootWin = null;
        win.gone();
        return;
      }
      this.setup(win, sessionId, targetId, url);
      // Nothing else is opened from the root while its page changes over to the host's.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 10_000);
        const end = () => {
          clearTimeout(timer);
          resolve();
        };
        win.ready.then(end, end);
      });
    };
    return this.openOnFirstLoad(win, open);
  }

  /**
   * Closing the host that has the root's page gives the page back instead: the root goes on
   * opening windows (a browser whose last window closes would end). Its scripts go first, so
   * the blank page runs no bridge; the next host takes the root again.
   */
  keepsPage(w: LinuxWindow): boolean {
    if (w !== this.rootWin) return false;
    this.rootWin = null;
    const { sessionId } = w;
    const scripts = [this.guards.get(w), this.injected.get(w)?.id];
    const back = async () => {
      const cdp = this.engine.cdp;
      if (!cdp || !sessionId) return;
      for (const id of scripts) {
        const identifier = await id?.catch(() => '');
        if (identifier)
          await cdp
            .send('Page.removeScriptToEvaluateOnNewDocument', { identifier }, sessionId)
            .catch(() => {});
      }
      await cdp.send('Page.navigate', { url: this.server.rootURL }, sessionId).catch(() => {});
    };
    this.rootChain = this.rootChain.then(back).catch((e) => this.log('ventana raíz', e));
    return true;
  }

  all(): AppWindow[] {
    return [...this.wins.values()].filter((w) => !w.isDestroyed());
  }

  fromId(id: number): AppWindow | undefined {
    return this.wins.get(id);
  }

  pageURL(page: string, query?: Record<string, string>): string {
    return this.server.pageURL(page, query);
  }

  serveFiles(prefix: string, resolve: (rest: string) => string | null): string {
    return this.server.serveFiles(prefix, resolve);
  }

  // ------------------------------------------------------------ WindowHost

  async openChild(opener: LinuxWindow, url: string, name: string, opts: WindowOptions): Promise<boolean> {
    const keyboard = [...this.wins.values()].find((w) => w.isVisible() && w.isFocused());
    const entry = { url, name, opts, settle: () => {}, keyboard };
    opener.opening.push(entry);
    const drop = () => {
      const i = opener.opening.indexOf(entry);
      if (i >= 0) opener.opening.splice(i, 1);
    };
    // The popup's first document would replace its initial blank one in the same window
    // object, and the engine runs no new-document script for that. Reopening the blank
    // document (document.open) ends its "initial" state, so the page's own address then gets
    // a fresh window, with the bridge in it before the page's scripts. Same origin: same process.
    // One open at a time per page: two window.open calls in flight at once lose one window
    // to the popup blocker.
    const run = async () => {
      try {
        const ok = await opener.evaluate<boolean>(
          `(() => { const w = window.open('', ${JSON.stringify(name)}, ${JSON.stringify(popupFeatures(opts))}); if (!w) return false; w.document.open(); w.document.close(); return true; })()`,
          true,
        );
        if (!ok) drop();
        return ok;
      } catch (e) {
        drop();
        throw e;
      }
    };
    const p = opener.openChain.then(run, run);
    opener.openChain = p.catch(() => {});
    return p;
  }

  forget(w: LinuxWindow): void {
    if (w === this.rootWin) this.rootWin = null;
    this.wins.delete(w.id);
    if (w.sessionId) this.bySession.delete(w.sessionId);
    if (w.targetId) this.byTarget.delete(w.targetId);
    const p = this.peers.get(w);
    if (p) {
      p.peer.close();
      this.server.revoke(p.token);
      this.peers.delete(w);
    }
  }

  /** Number of refused channel connections (tests). */
  get refusedConnections(): number {
    return this.server.refused;
  }

  // ------------------------------------------------------------ new pages

  private attached(
    sessionId: string,
    info: { targetId: string; url: string; openerId?: string; canAccessOpener?: boolean },
  ): void {
    const cdp = this.cdp();
    const refuse = () => {
      // Closed while still held: the refused page never runs a script of its own.
      void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      void cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    };
    // Opened from the root by the runtime ("noopener"), not by the host that may have its page.
    if (info.openerId && info.openerId === this.engine.rootTargetId && !info.canAccessOpener) {
      const ex = this.rootExpect;
      if (!ex) {
        refuse();
        return;
      }
      this.rootExpect = null;
      this.setup(ex.win, sessionId, info.targetId);
      ex.done();
      return;
    }
    const opener = info.openerId ? this.byTarget.get(info.openerId) : undefined;
    if (!opener) {
      refuse();
      return;
    }
    const call = opener.opening.shift();
    const d = call ? { url: call.url, name: call.name } : { url: info.url, name: '' };
    const decision = opener.decideOpen(d);
    if (decision.action !== 'allow') {
      refuse();
      return;
    }
    const child = new LinuxWindow(this, { ...(call?.opts ?? {}), ...decision.options }, d.name);
    child.handBack = call?.keyboard;
    this.wins.set(child.id, child);
    this.setup(child, sessionId, info.targetId, d.url);
    opener.childCreated(child, d);
  }

  private injected = new WeakMap<
    LinuxWindow,
    { id: Promise<string>; h: { lang: string; data: unknown }; done: Promise<void> }
  >();

  /**
   * The bridge script with the hand-over as it is now; replaces the one given before. The new
   * one is given first, so no document starts between the two without a bridge. Settles once
   * the engine has done both: a navigation started after that runs only the new one.
   */
  private inject(win: LinuxWindow, sessionId: string, token: string): Promise<void> {
    const cdp = this.cdp();
    const h = this.bridge.currentHandover();
    const source = pageBridgeSource({
      socketURL: this.server.socketURL,
      protocol: PROTOCOL_PREFIX + token,
      i18n: h,
    });
    const old = this.injected.get(win);
    const id = cdp
      .send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId)
      .then((r) => r.identifier);
    id.catch(() => {});
    const removed = old
      ? old.id.then((identifier) =>
          cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }, sessionId),
        )
      : undefined;
    const done = Promise.all([id, removed]).then(
      () => {},
      () => {},
    );
    this.injected.set(win, { id, h, done });
    return done;
  }

  /** The window's bridge script already carries the hand-over of now. */
  private handoverCurrent(win: LinuxWindow): boolean {
    const cur = this.injected.get(win);
    const now = this.bridge.currentHandover();
    return !!cur && cur.h.lang === now.lang && cur.h.data === now.data;
  }

  /**
   * Before the runtime loads a page into a window (a new address, a reload), its bridge script
   * gets the hand-over of now. Swapping it only once the engine says the load has started is
   * too late: a page served at once commits its document with the script it had.
   */
  beforeLoad(win: LinuxWindow): Promise<void> {
    const token = this.peers.get(win)?.token;
    if (!win.sessionId || !token) return Promise.resolve();
    if (this.handoverCurrent(win)) return this.injected.get(win)?.done ?? Promise.resolve();
    return this.inject(win, win.sessionId, token);
  }

  /**
   * A load the runtime did not start (the page's own) gets the language of now as well, when the
   * engine's word that it started comes before its document does.
   */
  private reloading(sessionId: string, frameId: string): void {
    const win = this.bySession.get(sessionId);
    if (!win || frameId !== win.targetId || this.handoverCurrent(win)) return;
    const token = this.peers.get(win)?.token;
    if (token) void this.inject(win, sessionId, token);
  }

  /** Pipelined, without waiting in between: a held popup answers nothing until it runs. */
  private setup(win: LinuxWindow, sessionId: string, targetId: string, navigateTo?: string): void {
    const cdp = this.cdp();
    this.bySession.set(sessionId, win);
    this.byTarget.set(targetId, win);
    win.bind(sessionId, targetId);
    const peer = new Peer(this.bridge, win, {
      onLost: (times) => this.channelLost(win, times),
      pageOf: () => pageNameOf(win.url, this.server.origin),
    });
    win.on('load', () => peer.expect());
    const token = this.server.issue(peer);
    this.peers.set(win, { peer, token });
    win.send = (name, data) => peer.post({ k: 'msg', n: name }, data);
    const quiet = (p: Promise<unknown>) => void p.catch(() => {});
    quiet(cdp.send('Page.enable', {}, sessionId));
    // Every window, whoever opens it: no browser key reaches the user.
    const guard = cdp
      .send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', { source: KEY_GUARD }, sessionId)
      .then((r) => r.identifier);
    guard.catch(() => {});
    this.guards.set(win, guard);
    void this.inject(win, sessionId, token);
    quiet(cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId));
    quiet(cdp.send('Runtime.evaluate', { expression: titleScript(win.marker) }, sessionId));
    // Chromium takes some 200 ms to put a new title on the X window; the X11 layer keeps the
    // window withdrawn meanwhile, and the page loads rather than wait for it.
    if (navigateTo) quiet(cdp.send('Page.navigate', { url: navigateTo }, sessionId));
    void this.locate(win);
  }

  /**
   * A page whose channel stays down: the engine's network process may have restarted under a
   * page whose content policy forbids dialling again. A reload gives the page a new document,
   * whose bridge connects before the page's own policy applies; a page that twice comes back
   * without a channel is given up, so its owner opens a new window the next time it needs one.
   */
  private channelLost(win: LinuxWindow, times: number): void {
    if (win.isDestroyed()) return;
    if (times > 2) {
      this.log('ventana', 'sin puente; se cierra', win.name || win.id);
      win.destroy();
      return;
    }
    this.log('ventana', 'sin puente; se recarga', win.name || win.id);
    void Promise.resolve()
      .then(() => this.beforeLoad(win))
      .then(() => this.cdp().send('Page.reload', {}, win.sessionId))
      .catch((e) => this.log('ventana', 'recarga', e));
  }

  /**
   * Finds the window's X window by a title only this window has, then gives the page its own
   * title back (the window's title option when the page has none). Each document that loads meanwhile sets
   * its own title, so the mark is set again after every load until the window is found.
   */
  private async locate(win: LinuxWindow): Promise<void> {
    const x = this.x11;
    if (!x) {
      win.xidKnown(0);
      return;
    }
    const mark = () => void win.evaluate(titleScript(win.marker)).catch(() => {});
    const off = win.on('load', mark);
    const xid = await x.findWindow(win.marker, FIND_MS).catch(() => 0);
    off();
    if (!xid) this.log('ventana', 'no se encuentra la ventana X de', win.name || win.id);
    void win.evaluate(untitleScript(win.marker, win.opts.title ?? '')).catch(() => {});
    win.xidKnown(xid);
  }
}

/** "http://127.0.0.1:<port>/toast.html?x" → "toast"; "" for anything not a page of ours; pure. */
export function pageNameOf(url: string, origin: string): string {
  if (!url.startsWith(`${origin}/`)) return '';
  const path = url.slice(origin.length).split(/[?#]/)[0];
  const m = /^\/([A-Za-z0-9_-]+)\.html$/.exec(path);
  return m ? m[1] : '';
}

/**
 * Marks the title, keeping the page's own (setting document.title rewrites the title element).
 * Until the window is found the page's own titles are kept aside rather than shown: a page that
 * titles itself early (the editor names its capture once it is loaded) would otherwise take the
 * mark away before a busy runtime has seen it, and the window would never be found.
 */
function titleScript(marker: string): string {
  const m = JSON.stringify(marker);
  return `(() => {
  if (window.__brisolteMarked) return;
  const own = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  if (!own || !own.set || !own.get) return;
  window.__brisolteTitle = own.get.call(document);
  Object.defineProperty(document, 'title', {
    configurable: true,
    get: () => window.__brisolteTitle,
    set: (v) => { window.__brisolteTitle = String(v); },
  });
  own.set.call(document, ${m});
  window.__brisolteMarked = own;
})()`;
}

/** Gives the page its own title back once the window is found (the option's when it has none). */
function untitleScript(marker: string, fallback: string): string {
  return `(() => {
  const own = window.__brisolteMarked;
  if (!own) return;
  window.__brisolteMarked = null;
  delete document.title;
  if (own.get.call(document) === ${JSON.stringify(marker)}) own.set.call(document, window.__brisolteTitle || ${JSON.stringify(fallback)});
})()`;
}
