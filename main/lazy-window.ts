// A window made on first use and kept for later ones: the count-down, the notice and the
// processing window. Concurrent callers share one wait; a window that closes before its page
// is ready fails its waiters (nothing may wait for it for ever) and the next call makes a new
// one; a window that closes later is made anew on the next call too.
import type { AppWindow } from '../platform/types.js';

export interface LazyWindowOptions {
  /** Makes the window (usually through the auxiliary windows' host). */
  open: () => Promise<AppWindow>;
  /** Settles once the page can be used; default: the page has loaded. */
  ready?: (w: AppWindow) => Promise<unknown>;
  /** What to do once, when the page is ready, before anyone gets the window. */
  prepare?: (w: AppWindow) => void;
  /** The failure of waiters when the window closes before it is ready. */
  closedMessage: string;
  /** Told when a window made by this closes (ready or not). */
  onClosed?: (w: AppWindow) => void;
}

export interface LazyWindow {
  /** The ready window: the current one, or a new one made now. */
  get(): Promise<AppWindow>;
  /** The window when it is ready now, else null. */
  ready(): AppWindow | null;
  /** The window when one is made (ready or still loading), else null. */
  made(): AppWindow | null;
}

export function lazyAuxWindow(o: LazyWindowOptions): LazyWindow {
  let made: AppWindow | null = null;
  let ready: AppWindow | null = null;
  let making: Promise<AppWindow> | null = null;
  const live = (w: AppWindow | null) => (w && !w.isDestroyed() ? w : null);

  async function make(): Promise<AppWindow> {
    const w = await o.open();
    made = w;
    const closed = new Promise<never>((_ok, fail) => {
      w.on('closed', () => {
        if (made === w) made = null;
        if (ready === w) ready = null;
        fail(new Error(o.closedMessage));
        o.onClosed?.(w);
      });
    });
    closed.catch(() => {});
    await Promise.race([o.ready ? o.ready(w) : w.ready, closed]);
    o.prepare?.(w);
    ready = w;
    return w;
  }

  return {
    get() {
      const w = live(ready);
      if (w) return Promise.resolve(w);
      making ??= make().finally(() => {
        making = null;
      });
      return making;
    },
    ready: () => live(ready),
    made: () => live(made),
  };
}
