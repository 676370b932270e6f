// The engine's profile remembers browser state that must never show in our windows, and is
// put right before the browser starts (everything else in the file is kept):
// - a zoom per site and a default zoom: our pages are always shown at 100 %; a zoom left
//   there (by an older version, or a key that got through) would magnify the overlay's frozen
//   picture and make a selection capture another area;
// - page translation: the pages are Spanish documents translated by the app itself, and the
//   browser would otherwise offer its "Spanish / English" bar over them.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

/** The preferences as the app needs them; null when they already are. Pure. */
export function preparedPrefs(prefs: Obj): Obj | null {
  let changed = false;
  const next: Obj = { ...prefs };
  if (isObj(prefs.partition)) {
    const { per_host_zoom_levels, default_zoom_level, ...rest } = prefs.partition;
    if (per_host_zoom_levels !== undefined || default_zoom_level !== undefined) {
      next.partition = rest;
      changed = true;
    }
  }
  const tr = isObj(prefs.translate) ? prefs.translate : {};
  if (tr.enabled !== false) {
    next.translate = { ...tr, enabled: false };
    changed = true;
  }
  return changed ? next : null;
}

/**
 * Puts the profile's preferences right; a file that cannot be read is left for the browser
 * (which keeps its own backup), a missing one is started.
 */
export function prepareProfile(profileDir: string): boolean {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: unknown = {};
  if (existsSync(file)) {
    try {
      prefs = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return false;
    }
  }
  if (!isObj(prefs)) return false;
  const next = preparedPrefs(prefs);
  if (!next) return false;
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.brisolte-tmp`;
  writeFileSync(tmp, JSON.stringify(next));
  renameSync(tmp, file);
  return true;
}
