// The settings record as stored in settings.json and handed to the pages, and the settings
// state bundle the home window asks for.
import type { Flow } from './flows.js';

import type { Rect } from './geometry.js';

export type { Rect };

export interface Settings {
  theme: string;
  lang: string;
  accent: string;
  lowMemory: boolean;
  sound: string;
  soundFile: string;
  soundPicked: boolean;
  soundName?: string;
  volume: number;
  startup: boolean;
  capture: { magnifier: boolean; windows: boolean; dim: number; hints: boolean; last: Rect | null };
  files: {
    folder: string;
    videoFolder: string;
    trusted: string[];
    format: string;
    quality: number;
    pattern: string;
    monthly: boolean;
  };
  record: {
    countdown: number;
    fps: number;
    mic: boolean;
    sys: boolean;
    quality: string;
    last: { displayId: number; rect: Rect } | null;
    askFolder: boolean;
  };
  redact: { level: string; style: string; custom: Record<string, boolean> };
  toast: { on: boolean; pos: string; secs: number };
  editor: {
    tool: string;
    color: string;
    w: number;
    op: number;
    fill: boolean;
    dash: boolean;
    head: string;
    beauty: { bg: number; pad: number; radius: number; shadow: boolean } & Record<string, unknown>;
  } & Record<string, unknown>;
  ui: {
    section: string;
    filter: string;
    size: string;
    bounds: Rect | null;
    maximized?: boolean;
    editorBounds?: Rect | null;
    editorMax?: boolean;
  };
  flows: Flow[];
  firstRun: boolean;
  update?: Record<string, unknown>;
  reports?: unknown[];
  gnomeFreed?: Record<string, string[]>;
}

/** A part of a value as a patch carries it: records key by key, lists and plain values whole. */
export type PatchOf<T> = T extends readonly unknown[]
  ? T
  : T extends Record<string, unknown>
    ? { [K in keyof T]?: PatchOf<T[K]> }
    : T;

/** A partial settings record: records inside merge key by key, lists replace whole. */
export type SettingsPatch = { [K in keyof Settings]?: PatchOf<Settings[K]> };

export interface LibraryStats {
  count: number;
  images: number;
  videos: number;
  bytes: number;
}

export interface SettingsState {
  /** The resolved interface language. */
  lang: 'es' | 'ca' | 'en';
  os: 'linux' | 'win';
  gnome: boolean;
  snipKeys: string[];
  settings: Settings;
  hotkeyStatus: Record<string, 'ok' | 'fail' | 'dup' | 'gnome'>;
  snipping: boolean;
  version: string;
  ocr: unknown;
  stats: LibraryStats;
  categories: unknown[];
  levels: Record<string, string[]>;
  /** Windows under the pointer can be found (X11 sessions, Windows): the settings view offers window detection. */
  windowsDetectable?: boolean;
}
