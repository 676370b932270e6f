// Global shortcuts outside GNOME: X key grabs on the root window. Accelerator text is the one
// flows store ("Ctrl+Shift+A", "PrintScreen", "Ctrl++").
import type { GlobalShortcuts } from '../types.js';
import type { X11 } from './x11/api.js';

export function createShortcuts(x: X11): GlobalShortcuts {
  return {
    register: (accelerator, fn) => x.grabKey(accelerator, fn).catch(() => false),
    unregister: (accelerator) => x.ungrabKey(accelerator),
    unregisterAll: () => x.ungrabAllKeys(),
    async holdKeys(maxMs) {
      const h = await x.holdKeys(maxMs).catch(() => null);
      if (!h) return null;
      return {
        async handOver(win) {
          // The window's X id, once the runtime has found it (a window of ours: a LinuxWindow).
          const xid = await ((win as { xidFound?: Promise<number> }).xidFound ?? Promise.resolve(0));
          if (!xid) {
            h.cancel();
            return [];
          }
          return h.handOver(xid);
        },
        cancel: () => h.cancel(),
      };
    },
  };
}
