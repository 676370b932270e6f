// The settings record, its defaults, the upgrades of records written by older versions and
// the language resolution. Pure: nothing here reads a file or the platform.
import { DEFAULT_FLOWS, type Flow } from '../common/flows.js';
import type { Settings } from '../common/settings.js';
import { isRecord, merge } from './core.js';

/** Every default. Built when the settings load: the captures folder depends on the machine. */
export function defaultSettings(capturesFolder: string): Settings {
  return {
    theme: 'dark',
    lang: 'system',
    accent: '#ff6a3d',
    lowMemory: false,
    sound: 'pirata',
    soundFile: '',
    soundPicked: false,
    volume: 70,
    startup: false,
    capture: { magnifier: true, windows: true, dim: 50, hints: true, last: null },
    files: {
      folder: capturesFolder,
      videoFolder: '',
      trusted: [],
      format: 'png',
      quality: 90,
      pattern: 'Brisolte_{fecha}_{hora}',
      monthly: true,
    },
    record: {
      countdown: 0,
      fps: 30,
      mic: false,
      sys: false,
      quality: 'alta',
      last: null,
      askFolder: false,
    },
    redact: {
      level: 'normal',
      style: 'pixel',
      custom: { secretos: true, banco: true, email: true, telefono: true, documento: true, red: true },
    },
    toast: { on: true, pos: 'br', secs: 5 },
    editor: {
      tool: 'arrow',
      color: '#ff3b30',
      w: 3,
      op: 1,
      fill: false,
      dash: false,
      head: 'end',
      beauty: { bg: 0, pad: 50, radius: 40, shadow: true },
    },
    ui: { section: 'library', filter: 'all', size: 'm', bounds: null },
    flows: DEFAULT_FLOWS(),
    firstRun: true,
  };
}

/** Brings a record written by an older version up to date; the input is not changed. */
export function upgradeSettings(raw: Record<string, unknown>): Record<string, unknown> {
  const s: Record<string, unknown> = { ...raw };
  // The first version kept three hotkeys instead of flows.
  if (isRecord(s.hotkeys)) {
    const hk = s.hotkeys;
    const byFlow: Record<string, unknown> = { capturar: hk.region, grabar: hk.record, texto: hk.ocr };
    s.flows = DEFAULT_FLOWS().map((f) =>
      typeof byFlow[f.id] === 'string' ? { ...f, hotkey: byFlow[f.id] as string } : f,
    );
    delete s.hotkeys;
  }
  if (typeof s.toast === 'boolean') s.toast = { on: s.toast };
  if (typeof s.sound === 'boolean') s.sound = s.sound ? 'pirata' : 'off';
  // The pirate became the default sound; a melody the user chose on purpose stays.
  if (s.sound === 'melodia' && !s.soundPicked) s.sound = 'pirata';
  if (s.sound === 'pirata2') s.sound = 'pirata';
  if (typeof s.folder === 'string') {
    s.files = { ...(isRecord(s.files) ? s.files : {}), folder: s.folder };
    delete s.folder;
  }
  if ('mic' in s || 'sys' in s) {
    s.record = { ...(isRecord(s.record) ? s.record : {}), mic: !!s.mic, sys: !!s.sys };
    delete s.mic;
    delete s.sys;
  }
  return s;
}

/** Defaults, then the upgraded file record; a missing or empty flow list gets the factory flows. */
export function settingsFromFile(file: Record<string, unknown>, capturesFolder: string): Settings {
  const s = merge(defaultSettings(capturesFolder), upgradeSettings(file)) as Settings;
  if (!Array.isArray(s.flows) || s.flows.length === 0) s.flows = DEFAULT_FLOWS();
  return s;
}

/** The new record for a patch: a merge, except that a patch's flow list replaces the flows. */
export function applyPatch(s: Settings, patch: Record<string, unknown>): Settings {
  const next = merge(s, patch) as Settings;
  if ('flows' in patch) next.flows = patch.flows as Flow[];
  return next;
}

export type Lang = 'es' | 'ca' | 'en';
const LANGS: readonly string[] = ['es', 'ca', 'en'];

export interface LanguageSource {
  preferredLanguages(): string[];
  locale(): string;
  /** The LANG environment variable. */
  envLang?: string;
}

/**
 * The interface language: the setting when it names one, else the first of the system's
 * languages that is Spanish, Catalan or English, else English. With nothing from the system
 * at all, Spanish.
 */
export function resolveLang(setting: unknown, sys: LanguageSource): Lang {
  if (typeof setting === 'string' && LANGS.includes(setting)) return setting as Lang;
  let list: string[] = [];
  try {
    list = sys.preferredLanguages().filter((l) => typeof l === 'string' && l);
  } catch {
    list = [];
  }
  if (!list.length) {
    let loc = '';
    try {
      loc = sys.locale();
    } catch {}
    list = [loc || sys.envLang || 'es'];
  }
  for (const l of list) {
    const two = l.slice(0, 2).toLowerCase();
    if (LANGS.includes(two)) return two as Lang;
  }
  return 'en';
}
