// A small menu window of our own, themed like the pages, for anything that needs a menu that
// looks native (a pin's context menu): always on top, frameless, placed at a point and kept
// inside the display's work area; it closes on a choice, on Escape or when it loses the focus.
import type { MenuWindowItem } from '../common/contract-desktop.js';
import type { AppWindow, DisplayService, Point } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import type { AuxWindows } from './windows.js';

export type { MenuWindowItem } from '../common/contract-desktop.js';

export interface MenuWindows {
  /** Shows the items at a point (screen points): where the click was, as its page saw it (the
   * runtime's pointer may be a moment old). The chosen item's id, or null when dismissed. */
  show(items: MenuWindowItem[], at: Point): Promise<string | null>;
  /** The window, once made (tests). */
  window(): AppWindow | null;
}

export function createMenuWindows(d: {
  aux: AuxWindows;
  bridge: MainBridge;
  displays: Pick<DisplayService, 'nearestPoint'>;
  log: (...values: unknown[]) => void;
}): MenuWindows {
  let win: AppWindow | null = null;
  let making: Promise<AppWindow> | null = null;
  let current: { resolve: (id: string | null) => void; at: Point; focused: boolean } | null = null;
  let shape: Array<{ x: number; y: number; w: number; h: number }> = [];

  const finish = (id: string | null) => {
    const c = current;
    current = null;
    if (win && !win.isDestroyed()) win.hide();
    c?.resolve(id);
  };

  const ensure = (): Promise<AppWindow> => {
    if (win && !win.isDestroyed()) return Promise.resolve(win);
    if (making) return making;
    making = (async () => {
      const w = await d.aux.auxWindow('menu', {
        width: 240,
        height: 60,
        frame: false,
        // It grows when a submenu opens; fixed size hints would keep it at its first size.
        resizable: true,
        skipTaskbar: true,
        alwaysOnTop: 'pop-up-menu',
        backgroundThrottling: false,
        title: 'Brisolte',
      });
      // Only a loss of the focus this menu had dismisses it: a late blur of an earlier showing must not.
      w.on('focus', () => {
        if (current) current.focused = true;
      });
      w.on('blur', () => {
        if (current?.focused) finish(null);
      });
      // The page engine gives a window its plain outline again when it shows or resizes it.
      const reshape = () => {
        if (shape.length) w.setShape(shape);
      };
      w.on('resize', reshape);
      w.on('show', reshape);
      w.on('closed', () => {
        if (win === w) win = null;
        if (current) finish(null);
      });
      await w.ready;
      win = w;
      return w;
    })().finally(() => {
      making = null;
    });
    return making;
  };

  d.bridge.on('menu:size', (ev, size) => {
    if (!current || ev.sender !== win || !size) return;
    const w = Math.max(1, Math.ceil(size.w));
    const h = Math.max(1, Math.ceil(size.h));
    const wa = d.displays.nearestPoint(current.at).workArea;
    const x = Math.max(wa.x, Math.min(current.at.x, wa.x + wa.w - w));
    const y = Math.max(wa.y, Math.min(current.at.y, wa.y + wa.h - h));
    const r = { x: Math.round(x), y: Math.round(y), w, h };
    const first = !ev.sender.isVisible();
    ev.sender.setBounds(r);
    // Only the columns are the window: the part beside a short submenu shows what lies below.
    shape = Array.isArray(size.cols) ? size.cols : [];
    ev.sender.setShape(shape);
    if (first) {
      ev.sender.show();
      // A window manager places a window anew when it maps it, and the page engine gives a
      // window its plain outline again when it shows it.
      ev.sender.setBounds(r);
      ev.sender.setShape(shape);
      ev.sender.moveTop();
      ev.sender.focus();
    }
  });
  d.bridge.on('menu:chosen', (ev, id) => {
    if (ev.sender === win && current) finish(typeof id === 'string' ? id : null);
  });

  return {
    async show(items, at) {
      if (current) finish(null);
      const w = await ensure();
      return new Promise<string | null>((resolve) => {
        current = { resolve, at, focused: false };
        d.bridge.sendTo(w, 'menu:open', items);
      });
    },
    window: () => win,
  };
}
