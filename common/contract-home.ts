// Bridge entries of the home window: its folder picker and guarded folder opening, the
// relaunch, and the section it is sent to.
import type { SettingsState } from './settings.js';

/** What the folder picker chooses: the captures folder, the videos folder or a trusted folder. */
export type FolderKind = 'images' | 'videos' | 'trusted';

export interface HomeRequests {
  /** The system folder dialog over the asking window; the settings state, also when cancelled. */
  'home:pickFolder': [[kind?: FolderKind], SettingsState];
}

export interface HomeNotices {
  /** Opens a folder only when it is one of the configured ones (captures, videos, trusted). */
  'home:openPath': [path: string];
  /** Quits and starts Brisolte again (the low-memory setting applies at start). */
  'home:relaunch': [];
}

export interface HomeMessages {
  /** To the home window: show this section. */
  'home:section': string;
}
