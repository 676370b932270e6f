// Bridge entries of the desktop integration: hotkeys while a shortcut is typed, the system
// screenshot key, pins and the small menu window.
import type { SettingsState } from './settings.js';

/** One item of a menu window: a label with its optional icon, a separator, or a submenu. */
export interface MenuWindowItem {
  id?: string;
  label?: string;
  /** Icon name of the icon set. */
  icon?: string;
  separator?: boolean;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuWindowItem[];
}

export interface DesktopRequests {
  /** Takes the keys the application wants from the system's screenshot tool; the fresh settings state. */
  'hotkeys:release': [[], SettingsState];
  /** Pin page: the PNG it shows. */
  'pin:png': [[], Uint8Array | null];
}

export interface DesktopNotices {
  /** The home window's shortcut field gained (true) or lost (false) the focus: no hotkey fires meanwhile. */
  'hotkeys:suspend': [on: boolean];
  /** Pin page: the left button went down, here on the screen (points). */
  'pin:dragStart': [at?: { x: number; y: number }];
  'pin:dragStop': [];
  'pin:zoom': [dir: number];
  'pin:opacity': [dir: number];
  'pin:reset': [];
  /** Pin page: a right click, here on the screen (points). */
  'pin:menu': [at?: { x: number; y: number }];
  'pin:close': [];
  /** Menu page: the item chosen (null: dismissed). */
  'menu:chosen': [id: string | null];
  /** Menu page: the size it wants and its columns' boxes within it (CSS pixels). */
  'menu:size': [size: { w: number; h: number; cols: Array<{ x: number; y: number; w: number; h: number }> }];
}

export interface DesktopMessages {
  /** To the menu window: show these items (labels already translated). */
  'menu:open': MenuWindowItem[];
}
