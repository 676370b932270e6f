/*
 * Checks how the theme is resolved from settings and the system preference, and what applying it
 * sends out. The resolution table calls a pure function; the other tests go through a fake
 * platform that records each source set and each broadcast. The theme module keeps its state at
 * module level, so a test builds its fake app first, which points that state at its own settings,
 * and then changes those settings directly and applies them.
 */
import { describe, expect, it } from 'vitest';
import type { ThemeInfo } from '../common/contract.js';
import { createFakePlatform } from '../platform/fake/index.js';
import type { ThemePreference } from '../platform/types.js';
import { type AppContext, makeContext } from './context.js';
import {
  applyTheme,
  configureTheme,
  noteMenuIconsDrawn,
  resolveTheme,
  setMenuIconsRedraw,
  themeInfo,
  themeParams,
} from './theme.js';

/** Only the parts of the platform the theme uses: the bridge's handlers and the preference. */
function fakeApp() {
  const changes = new Set<() => void>();
  const sources: string[] = [];
  const sys = { dark: true };
  const platform = createFakePlatform();
  platform.theme = {
    prefersDark: () => sys.dark,
    setSource: (s) => void sources.push(s),
    onChange: (fn) => {
      changes.add(fn);
      return () => changes.delete(fn);
    },
  } satisfies ThemePreference;
  // What a page's request would reach, from a page of its own.
  const sender = platform.windows.create({ width: 1, height: 1 });
  // Wraps a registered handler so a test calls it with the arguments alone, the sender being
  // filled in; an unregistered name gives undefined.
  const handlers = {
    get: (name: string) => {
      const fn = platform.bridge.handlers.get(name);
      return fn && ((...a: unknown[]) => fn({ sender }, ...a));
    },
  };
  const ctx: AppContext = makeContext(platform);
  const settings: { theme?: string; accent?: string } = {};
  const sent: ThemeInfo[] = [];
  // Configuring already sets the source once, so `sources` starts as ['system'] with empty
  // settings, while nothing is broadcast yet.
  configureTheme(ctx, { settings: () => settings, broadcast: (_, info) => sent.push(info) });
  const systemFlips = (dark: boolean) => {
    sys.dark = dark;
    for (const fn of changes) fn();
  };
  return { handlers, sources, settings, sent, systemFlips };
}

describe('theme resolution', () => {
  // A missing or unknown theme gives dark even when the system is light, as the 'odd' and 'red'
  // rows show. An accent must be # and six hex digits: '#3D8BFF' is lowered, 'red' falls back to
  // the default.
  it.each([
    [{}, true, 'dark', '#ff6a3d'],
    [{ theme: 'light' }, true, 'light', '#ff6a3d'],
    [{ theme: 'dark' }, false, 'dark', '#ff6a3d'],
    [{ theme: 'system' }, true, 'dark', '#ff6a3d'],
    [{ theme: 'system' }, false, 'light', '#ff6a3d'],
    [{ theme: 'odd', accent: '#3D8BFF' }, false, 'dark', '#3d8bff'],
    [{ accent: 'red' }, false, 'dark', '#ff6a3d'],
  ])('%o with the system dark=%s → %s %s', (s, dark, theme, accent) => {
    expect(resolveTheme(s, dark)).toEqual({ theme, accent });
  });
});

describe('applyTheme', () => {
  it('answers the theme request, follows the system while "system", and tells the platform', () => {
    const app = fakeApp();
    expect(app.sources).toEqual(['system']);
    expect(app.handlers.get('theme:get')!()).toEqual({ theme: 'dark', accent: '#ff6a3d' });

    app.settings.theme = 'system';
    app.systemFlips(false);
    expect(app.sent.at(-1)).toEqual({ theme: 'light', accent: '#ff6a3d' });
    expect(themeParams({ id: 'x' })).toEqual({ theme: 'light', accent: '#ff6a3d', id: 'x' });

    app.settings.theme = 'dark';
    app.settings.accent = '#f59e0b';
    applyTheme();
    expect(app.sources).toEqual(['system', 'dark']);
    const count = app.sent.length;
    // The subscription stays in place; its callback reads the setting, finds 'dark' and applies
    // nothing.
    app.systemFlips(true); // not following the system any more
    expect(app.sent.length).toBe(count);
    expect(themeInfo()).toEqual({ theme: 'dark', accent: '#f59e0b' });
    applyTheme();
    expect(app.sources).toEqual(['system', 'dark']); // unchanged source is not set again
  });

  it('redraws the tray menu icons only when the theme + accent pair changed', () => {
    const app = fakeApp();
    const drawn: string[] = [];
    setMenuIconsRedraw((i) => drawn.push(`${i.theme} ${i.accent}`));
    noteMenuIconsDrawn({ theme: 'dark', accent: '#ff6a3d' });
    applyTheme();
    expect(drawn).toEqual([]);
    app.settings.accent = '#22c55e';
    applyTheme();
    applyTheme();
    app.settings.theme = 'light';
    applyTheme();
    expect(drawn).toEqual(['dark #22c55e', 'light #22c55e']);
    // Four applications, four broadcasts: only the redraw depends on the pair, so the repeated
    // call still reaches the windows.
    expect(app.sent).toHaveLength(4);
    // The redraw callback outlives a reconfiguration, so it is taken off by hand.
    setMenuIconsRedraw(null);
  });
});
