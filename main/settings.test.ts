/*
 * Exercises the live settings record against a recording platform: loading from disk, the delayed
 * save, the reactions and broadcasts of setSettings, and the page requests. `fresh` gives a test a
 * new data folder and loads the record again, while `dbl` and `fired` collect what was sent and
 * which reactions ran. The imported `settings` is a live binding, so it shows the new record after
 * setSettings replaces it.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FLOWS } from '../common/flows.js';
import type { SettingsState } from '../common/settings.js';
import { recordingPlatform } from '../platform/fake/index.js';
import { CATEGORIES, LEVELS } from '../src/redact/index.js';
import { makeContext } from './context.js';
import { paths, setDataFolder } from './core.js';
import { wireHooks } from './hooks.js';
import {
  LANG,
  loadSettings,
  onSettingsChange,
  type Reaction,
  registerHotkeys,
  saveSettings,
  setSettings,
  settings,
  settingsState,
  setupSettings,
  writeSettingsNow,
} from './settings.js';

let dbl: ReturnType<typeof recordingPlatform>;
const fired: string[] = [];
// Registered once for the whole run, since loading again does not clear the reactions. `void`
// makes them return undefined, so they never hold up a hotkey registration.
for (const r of ['hotkeys', 'tray', 'startup', 'theme', 'toast'] as Reaction[]) {
  onSettingsChange(r, () => void fired.push(r));
}

/**
 * The order counts: the folder first, because `paths.settings` is used to write the file, and the
 * file before loadSettings reads it. Without `file` there is no settings.json. Both records are
 * emptied last, so a test sees only what it caused itself.
 */
function fresh(o: Parameters<typeof recordingPlatform>[0] = {}, file?: string) {
  setDataFolder(mkdtempSync(join(tmpdir(), 'brisolte-settings-')), { BRISOLTE_DATA: '' });
  if (file !== undefined) writeFileSync(paths.settings, file);
  dbl = recordingPlatform(o);
  loadSettings(dbl);
  fired.length = 0;
  dbl.calls.sent.length = 0;
}

beforeEach(() => fresh());
// Runs after a failed test too, so fake timers never reach the tests that wait in real time.
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('defaults put the captures under Pictures/Brisolte, or under the data folder for an isolated profile', () => {
    expect(settings.files.folder).toBe('/double/pictures/Brisolte');
    const prev = process.env.BRISOLTE_DATA;
    process.env.BRISOLTE_DATA = paths.data;
    try {
      loadSettings(dbl);
      expect(settings.files.folder).toBe(join(paths.data, 'Capturas'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (prev === undefined) delete process.env.BRISOLTE_DATA;
      else process.env.BRISOLTE_DATA = prev;
    }
  });

  // The last two rows are valid JSON and get as far as the record check in loadSettings; the first
  // does not even parse.
  it.each([
    ['malformed', '{"theme":"light",'],
    ['not a record', '[1,2]'],
    ['a bare value', '7'],
  ])(
    'a %s settings.json gives the defaults and is kept as settings.json.bad before the first save',
    (_w, bad) => {
      fresh({}, bad);
      expect(settings.theme).toBe('dark');
      expect(settings.firstRun).toBe(true);
      // Loading alone must leave the broken file as it was; the copy is looked for only after the
      // first write.
      expect(readFileSync(paths.settings, 'utf8')).toBe(bad);
      writeSettingsNow();
      expect(readFileSync(`${paths.settings}.bad`, 'utf8')).toBe(bad);
      expect(JSON.parse(readFileSync(paths.settings, 'utf8')).flows).toHaveLength(7);
    },
  );

  it('a sound file keeps no .bad beside it', () => {
    fresh({}, '{"theme":"light"}');
    expect(settings.theme).toBe('light');
    writeSettingsNow();
    expect(existsSync(`${paths.settings}.bad`)).toBe(false);
  });

  it('a first-version file is written back with flows and without hotkeys', () => {
    // Only `region` is given, so `capturar` gets F9 and the other flows keep their factory
    // hotkeys.
    fresh({}, JSON.stringify({ hotkeys: { region: 'F9' } }));
    writeSettingsNow();
    const disk = JSON.parse(readFileSync(paths.settings, 'utf8'));
    expect(disk.hotkeys).toBeUndefined();
    expect(disk.flows[0]).toMatchObject({ id: 'capturar', hotkey: 'F9' });
  });
});

describe('saving', () => {
  // The second call at 100 ms restarts the wait: still no file at 249 ms, written at 250 ms. A
  // first timer left running would have written at 150 ms.
  it('writes 150 ms after the last call, once', () => {
    vi.useFakeTimers();
    saveSettings();
    vi.advanceTimersByTime(100);
    settings.volume = 10;
    saveSettings();
    vi.advanceTimersByTime(149);
    expect(existsSync(paths.settings)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(JSON.parse(readFileSync(paths.settings, 'utf8')).volume).toBe(10);
  });

  it('writing at once cancels the pending write', () => {
    vi.useFakeTimers();
    saveSettings();
    writeSettingsNow();
    // Changed without a save: a delayed write still pending would put 20 on disk, so finding 70
    // shows it was cancelled.
    settings.volume = 20;
    vi.advanceTimersByTime(500);
    expect(JSON.parse(readFileSync(paths.settings, 'utf8')).volume).toBe(70);
  });
});

describe('setSettings', () => {
  // The last column is in firing order. Reactions follow the keys present, not a changed value:
  // `startup: false` equals the default and still fires. Flows and lang both ask for the tray, yet
  // it runs once, after the hotkeys.
  it.each([
    ['capture', { capture: { dim: 10 } }, []],
    ['flows', { flows: DEFAULT_FLOWS().slice(0, 2) }, ['hotkeys', 'tray']],
    ['startup false', { startup: false }, ['startup']],
    ['theme', { theme: 'light' }, ['theme']],
    ['accent', { accent: '#3d8bff' }, ['theme']],
    ['lang', { lang: 'ca' }, ['tray']],
    ['toast', { toast: { pos: 'tl' } }, ['toast']],
    [
      'flows, lang and toast',
      { flows: DEFAULT_FLOWS(), lang: 'en', toast: { on: false } },
      ['hotkeys', 'tray', 'toast'],
    ],
  ])('a patch of %s sets off %j', (_w, patch, want) => {
    setSettings(patch);
    expect(fired).toEqual(want);
    expect(dbl.calls.sent.at(-1)).toEqual(['settings:changed', settings]);
  });

  it('a patch with lang broadcasts the resolved language before the settings', () => {
    fresh({ languages: ['en-US'] });
    setSettings({ lang: 'system' });
    expect(dbl.calls.sent.map((s) => s[0])).toEqual(['i18n:lang', 'settings:changed']);
    expect(dbl.calls.sent[0][1]).toBe('en');
    setSettings({ lang: 'ca' });
    // The first patch sent messages 0 and 1, so index 2 is the first message of the second patch.
    expect(dbl.calls.sent[2]).toEqual(['i18n:lang', 'ca']);
  });

  it('merges records and replaces lists, then saves', () => {
    vi.useFakeTimers();
    setSettings({ record: { mic: true } });
    // setSettings does not run checkPatch, so a folder that was not in the list is accepted here.
    const s = setSettings({ files: { trusted: ['/x'] } });
    expect(s.record.fps).toBe(30);
    expect(s.record.mic).toBe(true);
    expect(s.files.trusted).toEqual(['/x']);
    vi.advanceTimersByTime(150);
    expect(JSON.parse(readFileSync(paths.settings, 'utf8')).record.mic).toBe(true);
  });

  it('LANG is resolved at every use', () => {
    fresh({ languages: ['fr-FR', 'ca-ES'] });
    expect(LANG()).toBe('ca');
    // Written straight into the record, without setSettings: the next LANG() must see it, so
    // nothing may cache the language.
    settings.lang = 'es';
    expect(LANG()).toBe('es');
  });
});

describe('requests of the pages', () => {
  function setup() {
    setupSettings(makeContext(dbl));
  }

  it('reading and changing wait for the latest hotkey registration; resetting the flows does not', async () => {
    setup();
    const pending: Array<() => void> = [];
    const release = () => {
      for (const r of pending.splice(0)) r();
    };
    // Keeps each registration open until `release` resolves it, so the test decides when the
    // hotkeys are done.
    const off = onSettingsChange('hotkeys', () => new Promise<void>((r) => pending.push(r)));
    const status: Record<string, 'ok'> = {};
    wireHooks({ state: { hotkeyStatus: () => status } });
    try {
      let answered = false;
      // Not awaited: it cannot answer before `release`, so waiting here would hang the test.
      const set = dbl.invoke('settings:set', { flows: DEFAULT_FLOWS().slice(0, 1) }).then((s) => {
        answered = true;
        return s as SettingsState;
      });
      const reset = (await dbl.invoke('settings:resetFlows')) as SettingsState;
      expect(reset.settings.flows).toHaveLength(7);
      // Real time in which an answer that came too early would show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(answered).toBe(false);
      // Set before the release: the state is gathered after the registration settles, so the
      // answer must carry it.
      status.capturar = 'ok';
      release();
      const state = await set;
      expect(state.hotkeyStatus).toEqual({ capturar: 'ok' });
      let read = false;
      // Starts a new open registration, which the read now has to wait for.
      registerHotkeys();
      const get = dbl.invoke('settings:get').then(() => (read = true));
      await new Promise((r) => setTimeout(r, 20));
      expect(read).toBe(false);
      release();
      await get;
    } finally {
      // Left in place, this reaction would keep later registrations waiting on promises nobody
      // resolves.
      off();
    }
  });

  it('the settings state has every field, filled by the areas that supply them', async () => {
    fresh({ languages: ['de-DE'] });
    wireHooks({
      state: {
        stats: async () => ({ count: 2, images: 1, videos: 1, bytes: 99 }),
        // A failing area must not spoil the rest: `ocr` keeps its initial null and the stats still
        // arrive.
        ocr: () => {
          throw new Error('no helper');
        },
      },
    });
    const st = await settingsState();
    expect(Object.keys(st).sort()).toEqual(
      [
        'categories',
        'gnome',
        'hotkeyStatus',
        'lang',
        'levels',
        'ocr',
        'os',
        'settings',
        'snipKeys',
        'snipping',
        'stats',
        'version',
      ].sort(),
    );
    // German is not offered, so the language falls to English. The version is a literal and has to
    // move along with VERSION.
    expect(st).toMatchObject({ lang: 'en', os: 'linux', version: '1.4.7', ocr: null, stats: { bytes: 99 } });
    expect(st.settings).toBe(settings);
    expect(st.categories).toEqual(CATEGORIES);
    expect(st.levels).toEqual(LEVELS);
  });

  it('editor defaults are the editor and redaction records', async () => {
    setup();
    expect(await dbl.invoke('settings:editorDefaults')).toEqual({
      editor: settings.editor,
      redact: settings.redact,
    });
  });
});
