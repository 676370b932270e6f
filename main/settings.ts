// The live settings record: loading, the debounced save, setSettings with the reactions other
// areas register, the broadcasts, the language and the settings state for the home window.
import { join } from 'node:path';
import { DEFAULT_FLOWS } from '../common/flows.js';
import type { Settings, SettingsPatch, SettingsState } from '../common/settings.js';
import type { AppService, Platform } from '../platform/types.js';
import { CATEGORIES, LEVELS } from '../src/redact/index.js';
import { createMainBridge, type MainBridge } from './bridge.js';
import type { AppContext } from './context.js';
import { isRecord, log, paths, VERSION } from './core.js';
import { hooks } from './hooks.js';
import { createJsonStore } from './json-store.js';
import { applyPatch, type Lang, resolveLang, settingsFromFile } from './settings-model.js';
import { checkPatch } from './settings-patch.js';

/** The live record. Read it at the moment of use; direct writers follow a change with saveSettings(). */
export let settings: Settings;

let platform: Pick<Platform, 'app'> | undefined;
let out: Pick<MainBridge, 'broadcast'> | undefined;
/** settings.json: written whole 150 ms after the last change, and at once at quit. */
const file = createJsonStore({
  file: () => paths.settings,
  value: () => settings,
  delayMs: 150,
  tag: 'ajustes',
});

/** The default captures folder: the data folder's Capturas for an isolated profile, else Pictures/Brisolte. */
export function defaultCapturesFolder(app: Pick<AppService, 'folder'>, env = process.env): string {
  return env.BRISOLTE_DATA ? join(paths.data, 'Capturas') : join(app.folder('pictures'), 'Brisolte');
}

/**
 * Reads settings.json once at start: defaults for anything missing, upgrades applied.
 * Changes are told to every window through the bridge.
 */
export function loadSettings(
  p: Pick<Platform, 'app' | 'windows' | 'bridge'>,
  bridge: Pick<MainBridge, 'broadcast'> = createMainBridge(p),
): Settings {
  platform = p;
  out = bridge;
  let raw = file.read();
  if (raw !== undefined && !isRecord(raw)) {
    // A file that is no settings record gives the defaults and is kept aside before the first save.
    file.keepAside();
    log('ajustes: settings.json ilegible, se usan los valores por defecto');
    raw = {};
  }
  settings = settingsFromFile(isRecord(raw) ? raw : {}, defaultCapturesFolder(p.app));
  return settings;
}

/** Writes the record now, cancelling a pending delayed write. */
export function writeSettingsNow(): void {
  if (!settings) return;
  file.writeNow();
}

/** Writes the whole record 150 ms after the last call. */
export function saveSettings(): void {
  file.save();
}

// ------------------------------------------------------------------ reactions

/** What a change sets off in other areas; each area registers its own. */
export type Reaction = 'hotkeys' | 'tray' | 'startup' | 'theme' | 'toast';
type ReactionFn = (s: Settings, prev: Settings) => unknown;
const reactions: Record<Reaction, ReactionFn[]> = {
  hotkeys: [],
  tray: [],
  startup: [],
  theme: [],
  toast: [],
};

export function onSettingsChange(kind: Reaction, fn: ReactionFn): () => void {
  reactions[kind].push(fn);
  return () => {
    reactions[kind] = reactions[kind].filter((f) => f !== fn);
  };
}

function react(kind: Reaction, prev: Settings): unknown[] {
  return reactions[kind].map((fn) => {
    try {
      return fn(settings, prev);
    } catch (e) {
      log(`ajustes: ${kind}`, e);
      return undefined;
    }
  });
}

let hotkeysDone: Promise<unknown> = Promise.resolve();

/** Registers the flows' hotkeys again; requests of the settings wait for the latest one. */
export function registerHotkeys(prev: Settings = settings): Promise<unknown> {
  const all = Promise.allSettled(react('hotkeys', prev).map((r) => Promise.resolve(r)));
  hotkeysDone = all;
  return all;
}

/** Settles once the most recent hotkey registration has (never fails). */
export function hotkeysSettled(): Promise<void> {
  return hotkeysDone.then(
    () => {},
    () => {},
  );
}

/** A message to every window (nothing before the settings are loaded). */
export const broadcast: MainBridge['broadcast'] = (name, ...data) => out?.broadcast(name, ...data);

/** Every user-visible change goes through here: save, reactions, broadcasts. */
export function setSettings(patch: SettingsPatch): Settings {
  const prev = settings;
  settings = applyPatch(settings, isRecord(patch) ? patch : {});
  saveSettings();
  const has = (k: string) => isRecord(patch) && k in patch;
  let tray = false;
  if (has('flows')) {
    registerHotkeys(prev);
    tray = true;
  }
  if (has('startup')) react('startup', prev);
  if (has('theme') || has('accent')) react('theme', prev);
  if (has('lang')) {
    broadcast('i18n:lang', LANG());
    tray = true;
  }
  if (tray) react('tray', prev);
  if (has('toast')) react('toast', prev);
  broadcast('settings:changed', settings);
  return settings;
}

// ------------------------------------------------------------------ language and state

/** The interface language, resolved afresh at every use. */
export function LANG(): Lang {
  const app = platform?.app;
  return resolveLang(settings?.lang, {
    preferredLanguages: () => app?.preferredLanguages() ?? [],
    locale: () => app?.locale() ?? '',
    envLang: process.env.LANG,
  });
}

export async function settingsState(): Promise<SettingsState> {
  const state: SettingsState = {
    lang: LANG(),
    os: platform?.app.os ?? 'linux',
    gnome: false,
    snipKeys: [],
    settings,
    hotkeyStatus: {},
    snipping: false,
    version: VERSION,
    ocr: null,
    stats: { count: 0, images: 0, videos: 0, bytes: 0 },
    // The settings view shows which categories each level covers.
    categories: CATEGORIES.map((c) => ({ ...c })),
    levels: Object.fromEntries(Object.entries(LEVELS).map(([k, v]) => [k, [...v]])),
  };
  // Each area supplies its own fields (hotkey status, stats, OCR info …), through main/hooks.ts.
  await Promise.all(
    (Object.keys(hooks.state) as (keyof SettingsState)[]).map(async (name) => {
      try {
        Object.assign(state, { [name]: await hooks.state[name]?.() });
      } catch (e) {
        log(`ajustes: estado ${name}`, e);
      }
    }),
  );
  // The record may have changed while the fields were gathered.
  state.settings = settings;
  state.lang = LANG();
  return state;
}

/** The settings requests of the pages. */
export function setupSettings(ctx: AppContext): void {
  const { bridge } = ctx;
  bridge.handle('settings:get', async () => {
    await hotkeysSettled();
    return settingsState();
  });
  bridge.handle('settings:set', async (_ev, patch) => {
    // A page names no folder and no file: those change through the main process's dialogs.
    setSettings(checkPatch(patch, settings));
    await hotkeysSettled();
    return settingsState();
  });
  bridge.handle('settings:resetFlows', () => {
    setSettings({ flows: DEFAULT_FLOWS() });
    return settingsState();
  });
  bridge.handle('settings:editorDefaults', () => ({ editor: settings.editor, redact: settings.redact }));
}
