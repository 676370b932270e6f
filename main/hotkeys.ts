// The flows' global hotkeys through the platform's shortcuts (Windows, and Linux outside
// GNOME), with a status per flow for the home window. Punctuation keys on Windows go to the
// capture helper, which knows the keyboard layout in use. GNOME's own keybindings are a
// separate mechanism that is not built yet: there every hotkey reports "fail".

import { splitAccelerator } from '../common/accelerator.js';
import type { Flow } from '../common/flows.js';
import type { CaptureHelper, HotkeyEntry } from '../common/helper.js';
import type { AppContext } from './context.js';
import { log } from './core.js';
import { runFlow } from './lifecycle.js';
import { onSettingsChange, provideStateField, settings } from './settings.js';

export type HotkeyStatus = 'ok' | 'fail' | 'dup' | 'gnome';

let ctxRef: AppContext | null = null;
let helperRef: () => CaptureHelper | undefined = () => undefined;
let status: Record<string, HotkeyStatus> = {};

export function hotkeyStatus(): Record<string, HotkeyStatus> {
  return { ...status };
}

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

export function isGnome(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.XDG_CURRENT_DESKTOP ?? '').split(':').some((d) => d.toLowerCase() === 'gnome');
}

let chain: Promise<unknown> = Promise.resolve();

/**
 * Registers every enabled flow's hotkey again from scratch (or none while suspended). Key
 * grabs answer later, so registrations run one after another: two must never interleave.
 */
export function registerFlowHotkeys(suspend = false): Promise<Record<string, HotkeyStatus>> {
  const run = chain.then(
    () => register(suspend),
    () => register(suspend),
  );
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
  if (suspend) return hotkeyStatus();
  const flows = (Array.isArray(settings.flows) ? settings.flows : []) as Flow[];
  const taken = new Set<string>();
  const native: HotkeyEntry[] = [];
  const gnome = app.os === 'linux' && isGnome();
  for (const f of flows) {
    if (!f.on || !f.hotkey) continue;
    if (taken.has(f.hotkey)) {
      next[f.id] = 'dup';
      continue;
    }
    taken.add(f.hotkey);
    if (gnome) {
      next[f.id] = 'fail';
      continue;
    }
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
  if (gnome && taken.size) log('atajos GNOME', 'las combinaciones de GNOME aún no están disponibles');
  const helper = helperRef();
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

export function setupHotkeys(ctx: AppContext, helper: () => CaptureHelper | undefined): void {
  ctxRef = ctx;
  helperRef = helper;
  onSettingsChange('hotkeys', () => registerFlowHotkeys());
  provideStateField('hotkeyStatus', hotkeyStatus);
  provideStateField('gnome', () => ctx.platform.app.os === 'linux' && isGnome());
}
