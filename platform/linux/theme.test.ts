/*
 * Checks createTheme against a test desktop, with a fake settings portal exported on its bus or
 * with the real gsettings command run in its environment. The desktop d is shared by the whole
 * file, so a key written by one case is still there for the next, and each gsettings case sets its
 * own value first. The cases that read the system preference await ready before looking at via or
 * prefersDark, since both hold defaults until then. The pure parts need no desktop.
 */
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbusError, exportService } from '../../test/dbus-services.js';
import { startDesktop, type TestDesktop, waitFor } from '../../test/harness.js';
import { sessionBus } from './dbus.js';
import { childProcesses } from './proc.js';
import { createTheme, gsettingsPrefersDark, portalPrefersDark } from './theme.js';

let d: TestDesktop;
beforeAll(async () => {
  d = await startDesktop();
});
afterAll(() => d?.stop());

const NS = 'org.freedesktop.appearance';
const u = (n: number) => new dbus.Variant('u', n);

/**
 * With 'Read', ReadOne fails with UnknownMethod, the one error name on which createTheme goes on
 * to Read. Read then answers with a variant inside a variant, so that unwrapping is tested too.
 */
async function settingsPortal(answer: 'ReadOne' | 'Read', scheme: number) {
  const both = {
    ReadOne: (b: unknown[]) => {
      if (answer !== 'ReadOne') throw dbusError('org.freedesktop.DBus.Error.UnknownMethod', 'no ReadOne');
      // Wrong arguments get an error other than UnknownMethod, so createTheme would leave the
      // portal and the check on via would fail.
      if (b[0] !== NS || b[1] !== 'color-scheme')
        throw dbusError('org.freedesktop.portal.Error.NotFound', 'x');
      return { signature: 'v', body: [u(scheme)] };
    },
    Read: () => ({ signature: 'v', body: [new dbus.Variant('v', u(scheme))] }),
  };
  return exportService(
    d.bus,
    'org.freedesktop.portal.Desktop',
    '/org/freedesktop/portal/desktop',
    'org.freedesktop.portal.Settings',
    both,
  );
}

describe('theme preference from the portal', () => {
  it.each([
    ['ReadOne', 1, true],
    ['ReadOne', 2, false],
    ['ReadOne', 0, false],
    ['Read', 1, true],
  ] as const)('%s color-scheme %i → dark %s, and follows SettingChanged', async (how, scheme, want) => {
    const portal = await settingsPortal(how, scheme);
    const bus = sessionBus(d.bus);
    const theme = createTheme(bus.get, childProcesses, d.env);
    try {
      await theme.ready;
      expect(theme.via).toBe('portal');
      expect(theme.prefersDark()).toBe(want);
      let changes = 0;
      theme.onChange(() => changes++);
      // The value that flips the preference: dark gets 2, light gets 1. Listeners run only when
      // the boolean changes, so going from 0 to 2 would never raise the count.
      const next = want ? 2 : 1;
      // A different setting of the same namespace changes nothing.
      portal.emit('/org/freedesktop/portal/desktop', 'SettingChanged', 'ssv', [NS, 'accent-color', u(1)]);
      portal.emit('/org/freedesktop/portal/desktop', 'SettingChanged', 'ssv', [NS, 'color-scheme', u(next)]);
      await waitFor('change', () => changes === 1);
      expect(theme.prefersDark()).toBe(!want);
    } finally {
      theme.close();
      bus.close();
      // A portal left on the bus would win over gsettings in the later cases, which expect via to
      // be 'gsettings'.
      await portal.close();
    }
  });
});

describe('theme preference from gsettings', () => {
  const gs = (...a: string[]) =>
    childProcesses.run('gsettings', a, { timeoutMs: 5000, maxOutput: 4096, env: d.env });

  it('reads color-scheme and follows its changes when no portal answers', async () => {
    await gs('set', 'org.gnome.desktop.interface', 'color-scheme', 'prefer-dark');
    const bus = sessionBus(d.bus);
    const theme = createTheme(bus.get, childProcesses, d.env);
    try {
      await theme.ready;
      expect(theme.via).toBe('gsettings');
      expect(theme.prefersDark()).toBe(true);
      let changes = 0;
      theme.onChange(() => changes++);
      // ready does not wait for the monitor process to begin watching; a change written before
      // that could go unseen and leave waitFor with nothing.
      await new Promise((r) => setTimeout(r, 300));
      await gs('set', 'org.gnome.desktop.interface', 'color-scheme', 'prefer-light');
      await waitFor('gsettings change', () => changes >= 1);
      expect(theme.prefersDark()).toBe(false);
    } finally {
      theme.close();
      bus.close();
    }
  });

  it('reads light without a bus at all', async () => {
    await gs('set', 'org.gnome.desktop.interface', 'color-scheme', 'default');
    const bus = sessionBus(undefined);
    const theme = createTheme(bus.get, childProcesses, d.env);
    await theme.ready;
    // close ends the watching but keeps the last reading, so via and prefersDark still answer
    // below.
    theme.close();
    expect(theme.via).toBe('gsettings');
    expect(theme.prefersDark()).toBe(false);
  });
});

describe('pure parts', () => {
  it.each([
    ["'prefer-dark'\n", true],
    ["'prefer-light'", false],
    ["'default'", false],
  ])('gsettings %j → %s', (out, want) => expect(gsettingsPrefersDark(out)).toBe(want));

  it.each([
    [u(1), true],
    [new dbus.Variant('v', u(1)), true],
    [u(2), false],
    [1, true],
  ])('portal %o → %s', (v, want) => expect(portalPrefersDark(v)).toBe(want));

  it('keeps the source for native controls', () => {
    const theme = createTheme(() => Promise.reject(new Error('no bus')), {
      ...childProcesses,
      // With no bus and no gsettings the system preference stays light, so effectiveDark can only
      // turn true through the source.
      has: () => false,
    });
    const seen: string[] = [];
    theme.onSourceChange((s) => seen.push(s));
    theme.setSource('dark');
    // Setting the same source again returns early, which is why seen holds a single 'dark'.
    theme.setSource('dark');
    expect(theme.effectiveDark()).toBe(true);
    theme.setSource('light');
    expect(theme.effectiveDark()).toBe(false);
    expect(seen).toEqual(['dark', 'light']);
  });
});
