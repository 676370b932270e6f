// The bridge contract: every request (page → main, with a reply), notice (page → main, one
// way) and message (main → page, to one window or broadcast) by name, with its data types.
// Both sides import this module, so a renamed or retyped message fails to compile.
// Names are "area:verb". Each area adds its entries to the three maps below.
import type { OverlayDone, OverlayStart } from './overlay.js';

/** Requests: name → [argument tuple, reply]. */
export interface Requests {
  /** The current theme info. */
  'theme:get': [[], ThemeInfo];
}

/** One-way notices: name → argument tuple. */
export interface Notices {
  /** Sent by a page once it has painted, for timing marks and first-frame handshakes. */
  'page:painted': [what: string];
  /** Selection overlay: the first frame with the frozen image is on screen. */
  'overlay:painted': [];
  /** Selection overlay: this display now holds the selection; the others clear theirs. */
  'overlay:selecting': [];
  'overlay:cancel': [];
  'overlay:done': [done: OverlayDone];
}

/** Messages from the main process: name → data. */
export interface Messages {
  'i18n:lang': string;
  'settings:changed': Record<string, unknown>;
  'theme:changed': ThemeInfo;
  'versions:changed': undefined;
  'overlay:start': OverlayStart;
  'overlay:clear': undefined;
  'overlay:reset': undefined;
}

export interface ThemeInfo {
  theme: 'dark' | 'light';
  accent: string;
}

export type RequestName = keyof Requests;
export type NoticeName = keyof Notices;
export type MessageName = keyof Messages;
export type RequestArgs<K extends RequestName> = Requests[K][0];
export type RequestReply<K extends RequestName> = Requests[K][1];
