// Global shortcuts outside GNOME: X key grabs on the root window. Accelerator text is the one
// flows store ("Ctrl+Shift+A", "PrintScreen", "Ctrl++").
import type { GlobalShortcuts } from '../types.js';
import type { X11 } from './x11/api.js';

export function createShortcuts(x: X11): GlobalShortcuts {
  return {
    register: (accelerator, fn) => x.grabKey(accelerator, fn).catch(() => false),
    unregister: (accelerator) => x.ungrabKey(accelerator),
    unregisterAll: () => x.ungrabAllKeys(),
  };
}
