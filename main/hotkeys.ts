// The flows' global hotkeys, with a status per flow for the home window. Three mechanisms:
// the platform's shortcuts (Windows, and Linux outside GNOME), the capture helper for
// punctuation keys on Windows (it knows the keyboard layout in use), and on GNOME custom
// keybindings that run the trigger script. Also the system screenshot key (held by the
// system's own tool, given to us on request) and launch at login.
//
// The home window's shortcut field suspends every hotkey while it has the focus: it sends
// the one-way notice `hotkeys:suspend` with true on focus and false on blur (from a page:
// `send('hotkeys:suspend', true)` through src/bridge); main-process code calls
// `suspendHotkeys(on)`.

import { splitAccelerator } from '../common/accelerator.js';
import type { Flow } from '../common/flows.js';
import type { CaptureHelper, HotkeyEntry } from '../common/helper.js';
import type { Gnome, GnomeFlow } from '../linux/gnome.js';
import type { AppWindow } from '../platform/types.js';
import type { AppContext } from './context.js';
import { log, paths } from './core.js';
import type { StateFields } from './hooks.js';
import { runFlow } from './lifecycle.js';
import {
  hotkeysSettled,
  onSettingsChange,
  registerHotkeys,
  setSettings,
  settings,
  settingsState,
} from './settings.js';

export type HotkeyStatus = 'ok' | 'fail' | 'dup' | 'gnome';

/** What the hotkeys need besides the platform; tests hand in the real GNOME unit with a private home. */
export interface HotkeyDeps {
  helper: () => CaptureHelper | undefined;
  gnome?: Gnome;
  /** Writes or removes the autostart entry (Linux). */
  setAutostart?: (on: boolean) => void;
}

let ctxRef: AppContext | null = null;
let deps: HotkeyDeps = { helper: () => undefined };
let status: Record<string, HotkeyStatus> = {};
let suspended = false;
/** The system screenshot key: unset until examined, then whether its tool holds a key we want. */
let snipCache: boolean | undefined;
let snipKeys: string[] = [];

export function hotkeyStatus(): Record<string, HotkeyStatus> {
  return { ...status };
}

/** Settles once the latest registration has (never fails): settings replies wait for it. */
export const hotkeysReady = hotkeysSettled;

/** A key the platform's shortcuts cannot place on every layout (Windows): the helper takes it. */
function nativeKey(key: string): boolean {
  return key === 'IntlBackslash' || (key.length === 1 && !/^[A-Za-z0-9]$/.test(key));
}

function nativeEntry(f: Flow): HotkeyEntry {
  const { key, modifiers } = splitAccelerator(f.hotkey);
  const has = (...names: string[]) => modifiers.some((m) => names.includes(m.toLowerCase()));
  return {
    id: f.id,
    key,
    ctrl: has('ctrl', 'control', 'commandorcontrol', 'cmdorctrl'),
    alt: has('alt', 'option'),
    shift: has('shift'),
  };
}

function usesGnome(): boolean {
  return ctxRef?.platform.app.os === 'linux' && !!deps.gnome?.isGnome();
}

function flowList(): Flow[] {
  return (Array.isArray(settings.flows) ? settings.flows : []) as Flow[];
}

/** The enabled flows with a hotkey, in list order. */
function enabledWithKey(): Flow[] {
  return flowList().filter((f) => f.on && f.hotkey);
}

let chain: Promise<unknown> = Promise.resolve();

/**
 * Registers every enabled flow's hotkey again from scratch (or none while suspended). Key
 * grabs and GNOME's commands answer later, so registrations run one after another: two must
 * never interleave.
 */
export function registerFlowHotkeys(suspend = suspended): Promise<Record<string, HotkeyStatus>> {
  const go = () => (usesGnome() ? registerGnome(suspend) : register(suspend));
  const run = chain.then(go, go);
  chain = run;
  return run;
}

async function register(suspend: boolean): Promise<Record<string, HotkeyStatus>> {
  const ctx = ctxRef;
  if (!ctx) return {};
  const { shortcuts, app } = ctx.platform;
  try {
    shortcuts.unregisterAll();
  } catch (e) {
    // Before the platform is ready there is nothing registered yet.
    log('atajos', e);
    return hotkeyStatus();
  }
  const next: Record<string, HotkeyStatus> = {};
  status = next;
  const taken = new Set<string>();
  const native: HotkeyEntry[] = [];
  for (const f of suspend ? [] : enabledWithKey()) {
    if (taken.has(f.hotkey)) {
      next[f.id] = 'dup';
      continue;
    }
    taken.add(f.hotkey);
    if (app.os === 'win' && nativeKey(splitAccelerator(f.hotkey).key)) {
      native.push(nativeEntry(f));
      continue;
    }
    try {
      next[f.id] = (await shortcuts.register(f.hotkey, () => runFlow(f.id))) ? 'ok' : 'fail';
    } catch (e) {
      log('atajos', f.hotkey, e);
      next[f.id] = 'fail';
    }
  }
  const helper = deps.helper();
  if (helper?.p) {
    try {
      const got = await helper.call('hotkeys', { list: native }, 5000);
      for (const n of native) next[n.id] = got?.[n.id] ? 'ok' : 'fail';
    } catch {
      for (const n of native) next[n.id] = 'fail';
    }
  } else for (const n of native) next[n.id] = 'fail';
  return hotkeyStatus();
}

/** GNOME: the statuses stay while suspended; the keybindings themselves go. */
async function registerGnome(suspend: boolean): Promise<Record<string, HotkeyStatus>> {
  const gnome = deps.gnome;
  if (!gnome) return hotkeyStatus();
  try {
    // Grabs from before never stay beside GNOME's own keybindings.
    ctxRef?.platform.shortcuts.unregisterAll();
  } catch {}
  const freed = settings.gnomeFreed ?? {};
  if (suspend) {
    await gnome.gnomeHotkeys([], paths.data, freed).catch(() => {});
    return hotkeyStatus();
  }
  const next: Record<string, HotkeyStatus> = {};
  status = next;
  const taken = new Set<string>();
  const list: GnomeFlow[] = [];
  for (const f of enabledWithKey()) {
    if (taken.has(f.hotkey)) {
      next[f.id] = 'dup';
      continue;
    }
    taken.add(f.hotkey);
    list.push({ id: f.id, name: f.name, hotkey: f.hotkey });
  }
  try {
    Object.assign(next, await gnome.gnomeHotkeys(list, paths.data, freed));
    snipCache = undefined;
  } catch (e) {
    log('atajos GNOME', e instanceof Error ? e.message : String(e));
    for (const f of list) next[f.id] = 'fail';
  }
  return hotkeyStatus();
}

// ------------------------------------------------------------------ suspension

let suspendedBy: { win: AppWindow; off: () => void } | null = null;

/**
 * While a hotkey is being typed no hotkey may fire: true removes them all, false brings them
 * back with fresh statuses. The settings requests wait for it as for any registration.
 */
export function suspendHotkeys(on: boolean, from?: AppWindow): Promise<unknown> {
  suspendedBy?.off();
  suspendedBy = null;
  // A window that goes while its field has the focus never sends the blur: it ends here.
  if (on && from) suspendedBy = { win: from, off: from.on('closed', () => void suspendHotkeys(false)) };
  if (suspended === on) return hotkeysSettled();
  suspended = on;
  return registerHotkeys();
}

export function hotkeysSuspended(): boolean {
  return suspended;
}

// ------------------------------------------------------------------ the system screenshot key

const REG_KEY = 'HKCU\\Control Panel\\Keyboard';
const REG_VALUE = 'PrintScreenKeyForSnippingEnabled';

let snipCheck: Promise<boolean> | null = null;

/** Examines whether the system's screenshot tool holds a key we want; remembered until forgotten. */
export function checkSnip(): Promise<boolean> {
  if (!snipCheck) {
    snipCheck = examineSnip().finally(() => {
      snipCheck = null;
    });
  }
  return snipCheck;
}

async function examineSnip(): Promise<boolean> {
  const ctx = ctxRef;
  if (!ctx) return false;
  const { app, proc } = ctx.platform;
  if (app.os === 'win') {
    try {
      const r = await proc.run('reg', ['query', REG_KEY, '/v', REG_VALUE], {
        timeoutMs: 5000,
        maxOutput: 64 * 1024,
      });
      snipCache = r.code === 0 && /(^|\s)0x1(\s|$)/.test(r.stdout.toString());
    } catch {
      snipCache = false;
    }
    snipKeys = [];
    return snipCache;
  }
  let keys: string[] = [];
  if (usesGnome() && deps.gnome) {
    try {
      keys = await deps.gnome.gnomeConflicts(enabledWithKey().map((f) => f.hotkey));
    } catch {
      keys = [];
    }
  }
  snipKeys = keys;
  snipCache = keys.length > 0;
  return snipCache;
}

/** Gives the application the keys the system's screenshot tool holds (the home window asks). */
export async function releaseSnip(): Promise<void> {
  const ctx = ctxRef;
  if (!ctx) return;
  const { app, proc } = ctx.platform;
  if (app.os === 'win') {
    await proc
      .run('reg', ['add', REG_KEY, '/v', REG_VALUE, '/t', 'REG_DWORD', '/d', '0', '/f'], {
        timeoutMs: 5000,
        maxOutput: 64 * 1024,
      })
      .catch(() => {});
    snipCache = undefined;
    await registerHotkeys();
    return;
  }
  if (usesGnome() && deps.gnome) {
    if (snipCache === undefined) await checkSnip();
    try {
      const former = await deps.gnome.gnomeRelease(snipKeys);
      // The list GNOME had before the first release is the one to restore: earlier values win.
      setSettings({ gnomeFreed: { ...former, ...(settings.gnomeFreed ?? {}) } });
    } catch (e) {
      log('atajos GNOME', e instanceof Error ? e.message : String(e));
    }
  }
  snipCache = undefined;
  await registerHotkeys();
}

// ------------------------------------------------------------------ launch at login

/** Applies the `startup` setting; an unpackaged (development) run never registers itself. */
export function applyStartup(): void {
  const ctx = ctxRef;
  if (!ctx?.platform.app.packaged) return;
  if (ctx.platform.app.os === 'linux') {
    try {
      deps.setAutostart?.(!!settings.startup);
    } catch (e) {
      log('autostart', e instanceof Error ? e.message : String(e));
    }
    return;
  }
  log('autostart', 'el inicio con la sesión aún no está disponible en Windows');
}

/** Registers the flows' hotkeys on every change of the flows; gives its fields of the settings state. */
export function setupHotkeys(ctx: AppContext, d: HotkeyDeps): StateFields {
  ctxRef = ctx;
  deps = d;
  status = {};
  suspended = false;
  snipCache = undefined;
  snipKeys = [];
  onSettingsChange('hotkeys', () => registerFlowHotkeys());
  onSettingsChange('startup', () => applyStartup());
  ctx.bridge.on('hotkeys:suspend', (ev, on) => void suspendHotkeys(on === true, ev.sender));
  ctx.bridge.handle('hotkeys:release', async () => {
    await releaseSnip();
    return settingsState();
  });
  return {
    hotkeyStatus,
    gnome: () => usesGnome(),
    snipping: async () => (snipCache === undefined ? checkSnip() : snipCache),
    snipKeys: async () => {
      if (snipCache === undefined) await checkSnip();
      return [...snipKeys];
    },
  };
}
