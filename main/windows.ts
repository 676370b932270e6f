// Auxiliary windows: every window of the application is opened from a hidden host window so
// that it shares the host's page process — the general host `main` for ordinary windows, the
// overlay host `capa` for the selection overlays. When a host cannot do it in time, the
// window opens as an ordinary one in a process of its own and the log says why; the caller
// never sees the failure.
import type { AppWindow, Platform, WindowOptions } from '../platform/types.js';
import { log, withTimeout } from './core.js';

export type HostKey = 'main' | 'capa';

export interface AuxTimeouts {
  /** Waiting for the host to exist and load. */
  host: number;
  /** Waiting for the host page to answer the open. */
  open: number;
  /** Waiting for the new window to be created. */
  create: number;
}
export const AUX_TIMEOUTS: AuxTimeouts = { host: 10_000, open: 6000, create: 10_000 };

interface HostRecord {
  win: AppWindow;
  ready: Promise<void>;
}

interface PendingOpen {
  options: WindowOptions;
  deliver(w: AppWindow): void;
}

export interface AuxWindows {
  auxWindow(
    page: string,
    opts: WindowOptions,
    params?: Record<string, string>,
    host?: HostKey,
  ): Promise<AppWindow>;
  ensureHost(key: HostKey): Promise<void>;
  /** The host window of a key, when it exists (tests, diagnostics). */
  hostWindow(key: HostKey): AppWindow | undefined;
  /** Names waiting for their window (tests). */
  pendingNames(): string[];
}

export function createAuxWindows(
  platform: Pick<Platform, 'windows'>,
  o: {
    timeouts?: Partial<AuxTimeouts>;
    /** Values every page gets in its address (the theme info), under the caller's own. */
    commonParams?: () => Record<string, string>;
  } = {},
): AuxWindows {
  const t: AuxTimeouts = { ...AUX_TIMEOUTS, ...o.timeouts };
  const hosts = new Map<HostKey, HostRecord>();
  const pending = new Map<string, PendingOpen>();
  let seq = 0;

  function ensureHost(key: HostKey): Promise<void> {
    const cur = hosts.get(key);
    if (cur && !cur.win.isDestroyed()) return cur.ready;
    const win = platform.windows.create({
      width: 64,
      height: 64,
      title: 'Brisolte',
      skipTaskbar: true,
      frame: false,
      focusable: false,
      backgroundThrottling: false,
      // The general host may live in the engine's first page; the overlays' host always gets
      // a page process of its own, made the way it always was.
      host: key === 'main',
    });
    const rec: HostRecord = { win, ready: win.loadURL(platform.windows.pageURL('host')) };
    rec.ready.catch(() => {});
    // In the table before the page has loaded: a second open meanwhile waits for this host.
    hosts.set(key, rec);
    win.setWindowOpenHandler(({ name }) => {
      const p = pending.get(name);
      return p ? { action: 'allow', options: p.options } : { action: 'deny' };
    });
    win.onDidCreateWindow((child, { name }) => {
      const p = pending.get(name);
      if (!p) {
        // Its opener gave up and holds the fallback window; the user must not see two.
        child.destroy();
        return;
      }
      pending.delete(name);
      p.deliver(child);
    });
    win.on('closed', () => {
      if (hosts.get(key) === rec) hosts.delete(key);
    });
    return rec.ready;
  }

  async function auxWindow(
    page: string,
    opts: WindowOptions,
    params?: Record<string, string>,
    hostKey: HostKey = 'main',
  ): Promise<AppWindow> {
    const query = { ...(o.commonParams?.() ?? {}), ...(params ?? {}) };
    const url = platform.windows.pageURL(page, query);
    const options: WindowOptions = { ...opts };
    const name = `brisolte${++seq}`;
    let early: AppWindow | undefined;
    try {
      await withTimeout(ensureHost(hostKey), t.host, 'anfitrión de ventanas');
      const created = new Promise<AppWindow>((resolve) =>
        pending.set(name, {
          options,
          deliver: (w) => {
            early = w;
            resolve(w);
          },
        }),
      );
      const host = hosts.get(hostKey)?.win;
      if (!host || host.isDestroyed()) throw new Error('anfitrión de ventanas cerrado');
      const opened = await withTimeout(
        host.openWindow(url, name, options),
        t.open,
        `apertura de la ventana ${page}`,
      );
      if (!opened) throw new Error(`el anfitrión no abrió la ventana ${page}`);
      return await withTimeout(created, t.create, `creación de la ventana ${page}`);
    } catch (e) {
      pending.delete(name);
      // The window may already exist when the host's answer fails or comes too late: the
      // caller gets the fallback, so this one must go.
      if (early && !early.isDestroyed()) early.destroy();
      log(`ventana auxiliar ${page}: plan B (${e instanceof Error ? e.message : String(e)})`);
      const win = platform.windows.create(options);
      win.loadURL(url).catch((err) => log(`ventana auxiliar ${page}:`, err));
      return win;
    }
  }

  return {
    auxWindow,
    ensureHost,
    hostWindow: (key) => hosts.get(key)?.win,
    pendingNames: () => [...pending.keys()],
  };
}
