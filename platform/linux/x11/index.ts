// The X11 layer: one connection shared by window control, displays, grabbing and key grabs.
import type { RawImage, Rect } from '../../types.js';
import type { Edge, X11, X11Display } from './api.js';
import { listClients } from './clients.js';
import { connect } from './conn.js';
import { intersect } from './geometry.js';
import { type GrabPath, X11Grabber } from './grab.js';
import { NewWindowHold } from './hold.js';
import { KeyHold } from './key-hold.js';
import { Keys } from './keys.js';
import { Screens } from './screens.js';
import { StateWatch } from './state.js';
import { Windows } from './windows.js';

export interface OpenX11Options {
  /** Defaults to $DISPLAY. */
  display?: string;
  /** Where errors of requests nobody awaits go (default: dropped). */
  onError?: (e: Error) => void;
  /** How often the pointer position behind pointerSync() is refreshed; 0 (the default) = only on
   * demand, so an idle app makes no round trips. */
  pointerEveryMs?: number;
}

export async function openX11(o: OpenX11Options = {}): Promise<X11> {
  const c = await connect(o.display);
  if (o.onError) c.onError = o.onError;
  const win = new Windows(c);
  const screens = new Screens(c);
  const grabber = new X11Grabber(c);
  const keys = new Keys(c);
  const state = new StateWatch(c, win);
  const hold = new NewWindowHold(c, win);
  await Promise.all([screens.start(), win.refreshWm(), keys.start()]);

  // The pointer is read when someone asks, never on a clock: an idle tray app stays silent.
  // Every event that carries the pointer (a grabbed key, a button, a crossing) refreshes it for
  // free, and a synchronous read asks for a fresh one behind itself, so a caller reading it in a
  // loop (a drag) follows one read behind.
  let last = { x: 0, y: 0 };
  let asking: Promise<{ x: number; y: number }> | null = null;
  const pointer = (): Promise<{ x: number; y: number }> => {
    asking ??= c
      .call('QueryPointer', c.root)
      .then((p: { rootX: number; rootY: number }) => {
        last = { x: p.rootX, y: p.rootY };
        return last;
      })
      .finally(() => {
        asking = null;
      });
    return asking.then((p) => ({ ...p }));
  };
  const offEvents = c.on((ev) => {
    if (typeof ev.rootx === 'number' && typeof ev.rooty === 'number') last = { x: ev.rootx, y: ev.rooty };
  });
  await pointer();
  const every = o.pointerEveryMs ?? 0;
  const timer = every > 0 ? setInterval(() => pointer().catch(() => {}), every) : null;
  timer?.unref();

  const workAreaFor = (r: Rect): Rect => {
    let best: X11Display | undefined;
    let bestArea = -1;
    for (const d of screens.list) {
      const i = intersect(d.boundsPx, r);
      const a = i ? i.w * i.h : 0;
      if (a > bestArea) {
        best = d;
        bestArea = a;
      }
    }
    return best ? best.workAreaPx : { x: 0, y: 0, w: c.screen.pixel_width, h: c.screen.pixel_height };
  };

  const x: X11 = {
    get scale() {
      return screens.scale;
    },
    hasWindowManager: () => win.hasWm(),
    findWindow: (title, timeoutMs) => win.find(title, timeoutMs),
    isMapped: (xid) => win.mapped(xid),
    geometry: (xid) => win.geometry(xid),
    configure: (xid, r) => win.configure(xid, r),
    map: (xid) => win.map(xid),
    mapInactive: (xid) => win.map(xid, true),
    unmap: (xid) => win.unmap(xid),
    holdNewWindows: (owned, fn) => hold.start(owned, fn),
    setSizeHints: (xid, s) => win.setSizeHints(xid, s),
    setFocusable: (xid, on) => win.setFocusable(xid, on),
    raise: (xid) => win.raise(xid),
    focus: (xid) => win.focus(xid),
    minimize: (xid) => win.minimize(xid),
    setMaximized: (xid, on) => win.setMaximized(xid, on, workAreaFor),
    setAbove: (xid, on) => win.setAbove(xid, on),
    setSkipTaskbar: (xid, on) => win.setSkipTaskbar(xid, on),
    setFrameless: (xid, on) => win.setFrameless(xid, on),
    setOverrideRedirect: (xid, on) => win.setOverrideRedirect(xid, on),
    setClickThrough: (xid, on) => win.setClickThrough(xid, on),
    setShape: (xid, rects) => win.setShape(xid, rects),
    setOpacity: (xid, op) => win.setOpacity(xid, op),
    startMoveResize: (xid, edge: Edge) => win.startMoveResize(xid, edge),
    onWindowState: (xid, fn) => state.watch(xid, fn),
    windowState: (xid) => state.read(xid),
    windowTitle: (xid) => win.title(xid),
    clients: () => listClients(c, win),

    displays: () =>
      screens.list.map((d) => ({ ...d, boundsPx: { ...d.boundsPx }, workAreaPx: { ...d.workAreaPx } })),
    onDisplaysChanged: (fn) => screens.onChange(fn),
    refreshDisplays: () => screens.refresh(),
    pointer,
    pointerSync: () => {
      if (!c.closed) pointer().catch(() => {});
      return { ...last };
    },

    grab: (r: Rect): Promise<RawImage> => grabber.grab(r),
    get grabPath() {
      return grabber.lastPath;
    },
    set grabVia(v: GrabPath) {
      grabber.allow = v;
    },
    get grabVia() {
      return grabber.allow;
    },

    grabKey: (acc, fn) => keys.grab(acc, fn),
    ungrabKey: (acc) => keys.ungrab(acc),
    ungrabAllKeys: () => keys.ungrabAll(),
    async holdKeys(maxMs) {
      const h = new KeyHold(c, keys);
      if (!(await h.start(maxMs))) return null;
      return {
        handOver: (xid) => h.handOver(() => win.focus(xid)),
        cancel: () => h.cancel(),
      };
    },

    async sync() {
      await win.settle();
      await c.sync();
    },
    close() {
      if (timer) clearInterval(timer);
      offEvents();
      keys.ungrabAll();
      grabber.close();
      c.close();
    },
  };
  return x;
}
