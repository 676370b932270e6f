// The selection overlays: one hidden window per display, made ahead of use through the
// overlay host so they share a page process of their own, and rebuilt when displays change.
import { bandRows } from '../common/overlay.js';
import type { AppWindow, Display, DisplayService, GlobalShortcuts, KeyHold } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import { log, mark } from './core.js';
import type { OverlayWindows } from './flows/hooks.js';
import type { AuxWindows } from './windows.js';

export interface Overlays extends OverlayWindows {
  /** 800 ms after the last display change (later while a capture runs): all overlays anew. */
  rebuild(): void;
  /**
   * The idle release: hidden overlays take the smallest size. The page engine keeps two frames
   * of a window's size for it, shown or not (66 MB for a 4K display); the next capture gives
   * the overlay its display's bounds before it sends the picture.
   */
  release(): void;
}

/** The keyboard goes back by itself after this long, whatever happens to the overlay. */
const KEY_HOLD_MS = 5000;

function overlayOptions(d: Display) {
  return {
    x: d.bounds.x,
    y: d.bounds.y,
    width: d.bounds.w,
    height: d.bounds.h,
    title: 'Brisolte',
    frame: false,
    resizable: false,
    skipTaskbar: true,
    alwaysOnTop: 'screen-saver' as const,
    overrideRedirect: true,
    backgroundColor: '#000000',
    backgroundThrottling: false,
  };
}

export function createOverlays(u: {
  bridge: MainBridge;
  aux: AuxWindows;
  displays: DisplayService;
  /** Where the keyboard can be held until an overlay takes it. */
  keys?: Pick<GlobalShortcuts, 'holdKeys'>;
  /** True while a capture runs: a rebuild waits for its end. */
  captureRunning: () => boolean;
}): Overlays {
  const { bridge, aux, displays } = u;
  const byDisplay = new Map<number, AppWindow>();
  let ensuring: Promise<void> | null = null;
  let rebuildTimer: ReturnType<typeof setTimeout> | undefined;
  /** The keyboard held for the capture under way, until its overlay takes it. */
  let held: Promise<KeyHold | null> | null = null;

  function releaseKeys(): void {
    const h = held;
    held = null;
    void h?.then((k) => k?.cancel());
  }

  /** Every display gets its overlay window and none is left for a display that is gone. */
  function ensure(): Promise<void> {
    if (ensuring) return ensuring;
    ensuring = (async () => {
      const current = displays.all();
      const ids = new Set(current.map((d) => d.id));
      for (const [id, w] of byDisplay) {
        if (!ids.has(id) || w.isDestroyed()) {
          byDisplay.delete(id);
          if (!w.isDestroyed()) w.destroy();
        }
      }
      // One after another: each window is a page load in the overlay process.
      for (const d of current) {
        if (byDisplay.has(d.id)) continue;
        const w = await aux.auxWindow('overlay', overlayOptions(d), {}, 'capa');
        byDisplay.set(d.id, w);
        w.on('closed', () => {
          if (byDisplay.get(d.id) === w) byDisplay.delete(d.id);
        });
      }
    })().finally(() => {
      ensuring = null;
    });
    return ensuring;
  }

  function rebuild(): void {
    clearTimeout(rebuildTimer);
    rebuildTimer = setTimeout(() => {
      if (u.captureRunning()) {
        rebuild();
        return;
      }
      for (const w of byDisplay.values()) if (!w.isDestroyed()) w.destroy();
      byDisplay.clear();
      ensure().catch((e) => log('capas', e));
    }, 800);
  }

  return {
    ensure,
    rebuild,
    get: (id) => {
      const w = byDisplay.get(id);
      return w && !w.isDestroyed() ? w : undefined;
    },
    all: () => [...byDisplay.values()].filter((w) => !w.isDestroyed()),
    start: (win, rec) => {
      // The rows go in bands after the record: the page stores one while the next is sent.
      const step = bandRows(rec.w, rec.h);
      const bands = Math.ceil(rec.h / step);
      if (bands < 2 || rec.buf.byteLength < rec.w * rec.h * 4) {
        bridge.sendTo(win, 'overlay:start', rec);
        return;
      }
      bridge.sendTo(win, 'overlay:start', { ...rec, buf: new Uint8Array(0), bands });
      const row = rec.w * 4;
      for (let y = 0; y < rec.h; y += step) {
        const rows = Math.min(step, rec.h - y);
        bridge.sendTo(win, 'overlay:band', { y, rows, buf: rec.buf.subarray(y * row, (y + rows) * row) });
      }
    },
    release() {
      for (const w of byDisplay.values()) {
        if (!w.isDestroyed() && !w.isVisible()) w.setBounds({ w: 1, h: 1 });
      }
    },
    clear: (win) => bridge.sendTo(win, 'overlay:clear'),
    reset: (win) => bridge.sendTo(win, 'overlay:reset'),
    setOpacity: (win, o) => win.setOpacity(o),
    holdKeys() {
      releaseKeys();
      const h = u.keys?.holdKeys?.(KEY_HOLD_MS).catch(() => null) ?? null;
      held = h;
      void h?.then((k) => k && held === h && mark('teclado retenido'));
    },
    focus(win) {
      const h = held;
      held = null;
      if (!h) {
        win.focus();
        return;
      }
      void h
        .then(async (k) => {
          if (!k) return win.focus();
          const keys = await k.handOver(win);
          if (keys.length && !win.isDestroyed()) bridge.sendTo(win, 'overlay:keys', keys);
        })
        .catch((e) => {
          log('teclas', e);
          if (!win.isDestroyed()) win.focus();
        });
    },
    releaseKeys,
  };
}
