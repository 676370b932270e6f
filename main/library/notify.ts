// Telling the home window and the tray that the library changed.
import { log } from '../core.js';
import { hooks } from '../hooks.js';
import { lib } from './platform.js';

export const TRAY_DELAY_MS = 500;
let trayTimer: ReturnType<typeof setTimeout> | undefined;

/** The home window asks for the list again; the tray's recent list is rebuilt after a burst. */
export function notifyHome(): void {
  try {
    const home = hooks.home.window();
    if (home) lib.bridge?.sendTo(home, 'library:changed');
  } catch (e) {
    log('biblioteca: aviso al inicio', e);
  }
  if (trayTimer) clearTimeout(trayTimer);
  trayTimer = setTimeout(() => {
    trayTimer = undefined;
    try {
      const r = hooks.tray.update();
      if (r instanceof Promise) r.catch((e) => log('bandeja', e));
    } catch (e) {
      log('bandeja', e);
    }
  }, TRAY_DELAY_MS);
}
