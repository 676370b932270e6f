/*
 * Runs the home window and the settings folders against a fake platform, so windows, dialogs and
 * shell calls can be inspected without a desktop. The setup function wires createHome to a
 * settings object held in a closure; tests drive it through openHome or through page messages on
 * the bridge, then read the fake windows, the platform's record or the settings. Folder tests that
 * open a path use a real temporary directory, because opening creates the folder on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings, SettingsState } from '../../common/settings.js';
import { createFakePlatform, type FakeWindow } from '../../platform/fake/index.js';
import { createMainBridge } from '../bridge.js';
import { settingsFromFile } from '../settings-model.js';
import { createWindowChrome } from '../window-chrome.js';
import { createHome } from './index.js';

/**
 * The over argument replaces whole ui fields before createHome runs, which is how a test starts
 * with a saved place.
 */
function setup(over: Partial<Settings['ui']> = {}) {
  const p = createFakePlatform();
  const bridge = createMainBridge(p);
  let s = settingsFromFile({}, '/tmp/capturas');
  s.ui = { ...s.ui, ...over };
  const saves: unknown[] = [];
  const home = createHome({
    platform: p,
    aux: {
      // Keeps the page parameters on the fake window, so a test can read which section the page
      // was opened with.
      auxWindow: async (_page, opts, params) => {
        const w = p.windows.create(opts) as FakeWindow;
        w.params = params;
        return w;
      },
    },
    bridge,
    chrome: createWindowChrome(bridge),
    settings: () => s,
    // Merges the files group alone and puts a new object in s. A settings object fetched before a
    // patch is therefore stale afterwards, so tests call settings() again to see the result.
    setSettings: (patch) => {
      s = { ...s, files: { ...s.files, ...(patch.files as object) } };
      return s;
    },
    // Stores a copy of ui per save, so the length of the list counts the saves and later field
    // changes leave earlier entries alone.
    saveSettings: () => saves.push({ ...s.ui }),
    settingsState: async () => ({ settings: s }) as SettingsState,
    background: () => '#0f1013',
    // The guillemets mark text that went through translation, so an untranslated title would fail
    // the comparison.
    translate: (t) => `«${t}»`,
    relaunch: () => p.app.relaunch(),
    scheduleIdle: () => {},
    log: () => {},
    mark: () => {},
  });
  // Looks the window up by title on every call. Before openHome has created it the result is
  // undefined, which the cast hides from the type checker.
  const win = () =>
    p.windows.list.find((w) => w.opts.title === 'Brisolte') as FakeWindow & { params?: unknown };
  return { p, home, win, saves, settings: () => s };
}

/**
 * Adds params to the fake window's type by declaration merging, since setup assigns that field
 * itself.
 */
declare module '../../platform/fake/index.js' {
  interface FakeWindow {
    params?: unknown;
  }
}

describe('the home window', () => {
  // Restores real timers even after a failed test; otherwise the fake clock would leak into later
  // tests, and real waiting there would stall.
  afterEach(() => vi.useRealTimers());

  it('opens frameless and see-through until its page has loaded, then opaque and focused', async () => {
    const { home, win } = setup();
    await home.openHome('flows');
    const w = win();
    expect(w.opts).toMatchObject({ frame: false, minWidth: 760, minHeight: 500, width: 1180, height: 780 });
    expect(w.params).toEqual({ section: 'flows' });
    expect(w.isVisible()).toBe(true);
    expect(w.opacity).toBe(0);
    w.loaded();
    await w.ready;
    // Gives promise callbacks queued by now a turn before the opacity is read.
    await Promise.resolve();
    expect(w.opacity).toBe(1);
    expect(w.isFocused()).toBe(true);
  });

  it('opens once for calls that cross, and a later call raises it and names the section', async () => {
    const { home, p, win } = setup();
    // The second call starts before the first has been awaited, so a check for an existing window
    // alone might come too early.
    await Promise.all([home.openHome(), home.openHome()]);
    expect(p.windows.list.filter((w) => w.opts.title === 'Brisolte')).toHaveLength(1);
    win().minimize();
    await home.openHome('settings');
    expect(win().isMinimized()).toBe(false);
    expect(win().sent).toContainEqual({ name: 'home:section', data: 'settings' });
  });

  it('reopens maximised where it was, and ignores both when that place is on no display', async () => {
    const a = setup({ bounds: { x: 200, y: 100, w: 900, h: 700 }, maximized: true });
    await a.home.openHome();
    expect(a.win().getBounds()).toEqual({ x: 200, y: 100, w: 900, h: 700 });
    expect(a.win().isMaximized()).toBe(true);
    // x = 5000 is off screen, so the default size is expected, centred: (1920 - 1180) / 2 = 370
    // and (1040 - 780) / 2 = 130 for a 1920 × 1040 work area.
    const b = setup({ bounds: { x: 5000, y: 100, w: 900, h: 700 }, maximized: true });
    await b.home.openHome();
    expect(b.win().getBounds()).toEqual({ x: 370, y: 130, w: 1180, h: 780 });
    expect(b.win().isMaximized()).toBe(false);
  });

  it('stores its place once per 400 ms of moving, and not while maximised', async () => {
    vi.useFakeTimers();
    const { home, win, saves, settings } = setup();
    await home.openHome();
    const w = win();
    // Moves come at 0, 100, 200, 300 and 400 ms and the loop ends at 500 ms. No save by then means
    // that a move restarts the wait; the single save falls due 400 ms after the last move, with x
    // = 104.
    for (let x = 0; x < 5; x++) {
      w.setBounds({ x: 100 + x, y: 50 });
      w.emit('move');
      vi.advanceTimersByTime(100);
    }
    expect(saves).toHaveLength(0);
    vi.advanceTimersByTime(400);
    expect(saves).toHaveLength(1);
    expect(settings().ui.bounds).toEqual({ x: 104, y: 50, w: 1180, h: 780 });
    w.maximize();
    vi.advanceTimersByTime(400);
    // The place from before maximising must survive, so that the window has a normal size to
    // return to.
    expect(settings().ui).toMatchObject({ maximized: true, bounds: { x: 104, y: 50 } });
  });
});

describe('the settings view folders', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brisolte-home-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('opens only a configured folder, creating it first', async () => {
    const { p, settings } = setup();
    // Edits the live settings object in place, which works because settings() returns the current
    // one and no patch has replaced it.
    settings().files.trusted = [join(dir, 'Trabajo')];
    const page = p.bridge.page(p.windows.create({ width: 10, height: 10 }));
    page.send('home:openPath', '/etc');
    page.send('home:openPath', join(dir, 'Trabajo'));
    // A sent message gives no result to await, so the record is polled. The refused path was sent
    // first, and a length of exactly 1 rules out that both were opened.
    await vi.waitFor(() => expect(p.record.filter((r) => r.kind === 'shell:openPath')).toHaveLength(1));
    expect(p.record.find((r) => r.kind === 'shell:openPath')?.args).toEqual([join(dir, 'Trabajo')]);
  });

  it.each([
    ['images', 'Carpeta de capturas', { folder: '/n' }],
    ['videos', 'Carpeta de vídeos', { videoFolder: '/n' }],
    ['trusted', 'Añadir una carpeta de confianza', { trusted: ['/n'] }],
  ] as const)('picks the %s folder under its translated title', async (kind, title, want) => {
    const { p, settings } = setup();
    // The title is checked where the dialog receives it, and the returned path stands for the
    // user's choice.
    p.dialogs.folder = async (o) => {
      expect(o.title).toBe(`«${title}»`);
      return '/n';
    };
    const page = p.bridge.page(p.windows.create({ width: 10, height: 10 }));
    await page.invoke('home:pickFolder', kind);
    expect(settings().files).toMatchObject(want);
  });

  it('adds a trusted folder once, whatever its letter case', async () => {
    const { p, settings } = setup();
    settings().files.trusted = ['/Trabajo'];
    // The same folder in other letter case makes folderPatch return null, so nothing is stored and
    // the first spelling stays.
    p.dialogs.folder = async () => '/trabajo';
    await p.bridge.page(p.windows.create({ width: 10, height: 10 })).invoke('home:pickFolder', 'trusted');
    expect(settings().files.trusted).toEqual(['/Trabajo']);
  });
});
