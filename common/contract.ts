// The bridge contract: every request (page → main, with a reply), notice (page → main, one
// way) and message (main → page, to one window or broadcast) by name, with its data types.
// Both sides import this module, so a renamed or retyped message fails to compile.
// Names are "area:verb". Each area adds its entries to the three maps below.
import type { DesktopMessages, DesktopNotices, DesktopRequests } from './contract-desktop.js';
import type { DiagNotices, DiagRequests } from './contract-diagnostics.js';
import type { EditorMessages, EditorNotices, EditorRequests } from './contract-editor.js';
import type { HomeMessages, HomeNotices, HomeRequests } from './contract-home.js';
import type { RecordingMessages, RecordingNotices, RecordingRequests } from './contract-recording.js';
import type { ReportRequests } from './contract-reports.js';
import type { UpdateMessages, UpdateNotices, UpdateRequests } from './contract-updates.js';
import type { WindowMessages, WindowNotices } from './contract-window.js';
import type { EntryAction, LibraryFolder, PublicEntry } from './library.js';
import type { OverlayBand, OverlayDone, OverlayKey, OverlayStart } from './overlay.js';
import type { IconJob, IconResult, ProcessJob, ProcessResult } from './process.js';
import type { Settings, SettingsPatch, SettingsState } from './settings.js';
import type { SoundRequest } from './sound.js';
import type { ToastAction, ToastShow } from './toast.js';

/** Requests: name → [argument tuple, reply]. */
export interface Requests
  extends DesktopRequests,
    UpdateRequests,
    EditorRequests,
    HomeRequests,
    RecordingRequests,
    ReportRequests,
    DiagRequests {
  /** The current theme info. */
  'theme:get': [[], ThemeInfo];
  /** The bytes of a shipped clip, or of the own sound for "propio"; null when unreadable. */
  'sound:file': [[name: string], Uint8Array | null];
  /** Runs a flow for the home window (which steps aside first when it would be captured). */
  'flows:run': [[id: string], undefined];
  /** Lets the user pick an own capture sound; the settings state after it. */
  'sound:pick': [[], SettingsState];
  /** The settings state, once the latest hotkey registration has settled. */
  'settings:get': [[], SettingsState];
  /** Applies a partial settings record; the state after the hotkeys it changed are registered. */
  'settings:set': [[patch: SettingsPatch], SettingsState];
  /** Puts the seven factory flows back; answers at once. */
  'settings:resetFlows': [[], SettingsState];
  /** The editor's defaults and the redaction settings. */
  'settings:editorDefaults': [[], { editor: Settings['editor']; redact: Settings['redact'] }];
  /** The library entries whose file exists now, newest first. */
  'library:list': [[], PublicEntry[]];
}

/** One-way notices: name → argument tuple. */
export interface Notices
  extends DesktopNotices,
    UpdateNotices,
    WindowNotices,
    EditorNotices,
    HomeNotices,
    RecordingNotices,
    DiagNotices {
  /** Sent by a page once it has painted, for timing marks and first-frame handshakes. */
  'page:painted': [what: string];
  /**
   * Selection overlay: the first frame with the frozen image is on screen. With it, when each
   * step of the page's way there happened (ms since 1970), for the timing marks.
   */
  'overlay:painted': [steps?: Record<string, number>];
  /** Selection overlay: this display now holds the selection; the others clear theirs. */
  'overlay:selecting': [];
  'overlay:cancel': [];
  'overlay:done': [done: OverlayDone];
  /** The notice has finished leaving (the number of its showing). */
  'toast:hidden': [n?: number];
  /** The settings view's test notice. */
  'toast:test': [];
  /** Plays the capture sound in a style (the current one when none). */
  'sound:test': [style?: string];
  /** The processing page is listening. */
  'process:ready': [];
  'process:result': [result: ProcessResult];
  'process:iconsResult': [result: IconResult];
  'toast:action': [action: ToastAction, id: string];
  'toast:drag': [id: string];
  /**
   * Where the card sits in the toast window, to shape the window around it (with the number of
   * the showing it was measured for).
   */
  'toast:layout': [box: { x: number; y: number; w: number; h: number }, n?: number];
  /** Home window: one action on a library entry. */
  'library:action': [action: EntryAction, id: string];
  /** Home window: drag the entry's file out of the window. */
  'library:drag': [id: string];
  /** Home window: open the captures folder, or the videos folder. */
  'library:openFolder': [which?: LibraryFolder];
}

/** Messages from the main process: name → data. */
export interface Messages
  extends UpdateMessages,
    WindowMessages,
    EditorMessages,
    HomeMessages,
    RecordingMessages,
    DesktopMessages {
  'i18n:lang': string;
  'settings:changed': Settings;
  'theme:changed': ThemeInfo;
  'versions:changed': undefined;
  'overlay:start': OverlayStart;
  'overlay:band': OverlayBand;
  /** Keys typed between the capture's key and the overlay taking the keyboard, in order. */
  'overlay:keys': OverlayKey[];
  'overlay:clear': undefined;
  'overlay:reset': undefined;
  'toast:show': ToastShow;
  /** Seconds to count down from. */
  'countdown:start': number;
  'process:job': ProcessJob;
  'process:icons': IconJob;
  'toast:takeout': undefined;
  'sound:play': SoundRequest;
  /** To the home window: the library changed; ask for the list again. */
  'library:changed': undefined;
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
