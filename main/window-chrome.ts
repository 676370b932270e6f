// The main side of the title strips that frameless windows draw themselves: a press on the
// strip or an edge hands the drag to the window manager, the page's window buttons minimise,
// maximise or close, and the page hears when its window is maximised or restored.
// Only windows an area has registered are obeyed, so no other page can move or close windows.
import { MOVE_RESIZE_EDGES } from '../common/contract-window.js';
import type { AppWindow } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import { log } from './core.js';

export interface ChromeOptions {
  /** What the close button does; closing the window when absent. */
  onClose?: () => void;
}

export interface WindowChrome {
  /** Lets this window's page move, resize, maximise and close it; undone when the window goes. */
  register(win: AppWindow, o?: ChromeOptions): void;
}

export function createWindowChrome(bridge: MainBridge): WindowChrome {
  const windows = new Map<AppWindow, ChromeOptions>();

  const stateOf = (w: AppWindow) => ({ maximized: w.isMaximized(), focused: w.isFocused() });
  const tell = (w: AppWindow) => {
    if (!w.isDestroyed() && windows.has(w)) bridge.sendTo(w, 'window:state', stateOf(w));
  };
  const act = (w: AppWindow, what: string, fn: (o: ChromeOptions) => void) => {
    const o = windows.get(w);
    if (!o || w.isDestroyed()) return;
    try {
      fn(o);
    } catch (e) {
      log('ventana', what, e);
    }
  };

  bridge.on('window:moveResize', (ev, edge) =>
    act(ev.sender, 'mover', () => {
      if (MOVE_RESIZE_EDGES.includes(edge)) ev.sender.startMoveResize(edge);
    }),
  );
  bridge.on('window:minimize', (ev) => act(ev.sender, 'minimizar', () => ev.sender.minimize()));
  bridge.on('window:toggleMaximize', (ev) =>
    act(ev.sender, 'maximizar', () => {
      if (ev.sender.isMaximized()) ev.sender.unmaximize();
      else ev.sender.maximize();
      tell(ev.sender);
    }),
  );
  bridge.on('window:close', (ev) =>
    act(ev.sender, 'cerrar', (o) => {
      if (o.onClose) o.onClose();
      else ev.sender.close();
    }),
  );

  return {
    register(win, o = {}) {
      windows.set(win, o);
      for (const e of ['maximize', 'unmaximize', 'restore', 'focus', 'blur'] as const)
        win.on(e, () => tell(win));
      win.on('closed', () => windows.delete(win));
      win.ready.then(
        () => tell(win),
        () => {},
      );
    },
  };
}
