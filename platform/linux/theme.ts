// The system's dark-mode preference: the desktop portal's appearance setting with its change
// signal, else GNOME's color-scheme key through gsettings (watched with `gsettings monitor`).
// The chosen source (dark, light, system) is kept for the page engine's native controls.
import type { ChildHandle, ChildProcesses, Listener, ThemePreference } from '../types.js';
import { type BusGetter, call, errorName, hasOwner, onSignal, plain } from './dbus.js';
import { childProcesses } from './proc.js';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SETTINGS = 'org.freedesktop.portal.Settings';
const NS = 'org.freedesktop.appearance';
const KEY = 'color-scheme';

export type ThemeSource = 'dark' | 'light' | 'system';

/** The portal's color-scheme: 1 prefers dark, 2 prefers light, 0 (or anything else) no preference. */
export function portalPrefersDark(v: unknown): boolean {
  return Number(plain(v)) === 1;
}

/** gsettings prints "'prefer-dark'", "'prefer-light'" or "'default'". */
export function gsettingsPrefersDark(out: string): boolean {
  return out.trim().replace(/^'|'$/g, '') === 'prefer-dark';
}

export interface LinuxTheme extends ThemePreference {
  /** Completes once the first reading is in (never fails: no answer means light). */
  readonly ready: Promise<void>;
  /** Where the preference came from: "portal", "gsettings" or "none". */
  readonly via: 'portal' | 'gsettings' | 'none';
  source(): ThemeSource;
  /** Dark for the page engine's own controls: the source, or the system's preference. */
  effectiveDark(): boolean;
  onSourceChange(fn: Listener<[src: ThemeSource]>): () => void;
  close(): void;
}

export function createTheme(
  bus: BusGetter,
  proc: ChildProcesses = childProcesses,
  env: NodeJS.ProcessEnv = process.env,
): LinuxTheme {
  let dark = false;
  let src: ThemeSource = 'system';
  let via: LinuxTheme['via'] = 'none';
  let closed = false;
  const listeners = new Set<Listener>();
  const sourceListeners = new Set<Listener<[ThemeSource]>>();
  const stops: Array<() => void> = [];
  let monitor: ChildHandle | null = null;

  const set = (d: boolean) => {
    if (d === dark) return;
    dark = d;
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch {}
    }
  };

  const fromPortal = async (): Promise<boolean> => {
    const b = await bus();
    if (!(await hasOwner(b, PORTAL))) return false;
    // The match is in place before the reading, so no change falls between them.
    const stop = await onSignal(
      b,
      { sender: PORTAL, path: PORTAL_PATH, interface: SETTINGS, member: 'SettingChanged' },
      (body) => {
        if (body[0] === NS && body[1] === KEY) set(portalPrefersDark(body[2]));
      },
    );
    let value: unknown;
    try {
      try {
        [value] = await call(b, {
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: SETTINGS,
          member: 'ReadOne',
          signature: 'ss',
          body: [NS, KEY],
        });
      } catch (e) {
        // Portals before version 2 only have Read, whose answer is a variant in a variant.
        if (errorName(e) !== 'org.freedesktop.DBus.Error.UnknownMethod') throw e;
        [value] = await call(b, {
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: SETTINGS,
          member: 'Read',
          signature: 'ss',
          body: [NS, KEY],
        });
      }
    } catch (e) {
      stop();
      throw e;
    }
    stops.push(stop);
    set(portalPrefersDark(value));
    return true;
  };

  const fromGsettings = async (): Promise<boolean> => {
    if (!proc.has('gsettings')) return false;
    const args = ['org.gnome.desktop.interface', KEY];
    const r = await proc.run('gsettings', ['get', ...args], { timeoutMs: 3000, maxOutput: 4096, env });
    if (r.code !== 0) return false;
    set(gsettingsPrefersDark(r.stdout.toString()));
    if (closed) return true;
    // "color-scheme: 'prefer-dark'" on every change. The monitor never ends by itself, and a
    // main process killed outright cannot end it: a watcher beside it holds our end of a pipe
    // and ends the monitor when that pipe closes, which it does with us, however we go.
    monitor = proc.spawn(
      'sh',
      [
        '-c',
        'exec 3<&0; (read -r _ <&3; kill "$$" 2>/dev/null) & exec gsettings monitor "$@" </dev/null 3<&-',
        'sh',
        ...args,
      ],
      { env },
    );
    let buf = '';
    monitor.stdout.on('data', (c: Buffer) => {
      buf += c.toString();
      let i = buf.indexOf('\n');
      while (i >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        const at = line.indexOf(':');
        if (at >= 0) set(gsettingsPrefersDark(line.slice(at + 1)));
        i = buf.indexOf('\n');
      }
    });
    monitor.onError(() => {});
    return true;
  };

  const ready = (async () => {
    try {
      if (await fromPortal()) {
        via = 'portal';
        return;
      }
    } catch {
      // No bus, or a portal without the appearance setting: ask GNOME's settings instead.
    }
    try {
      if (await fromGsettings()) via = 'gsettings';
    } catch {}
  })();

  return {
    ready,
    get via() {
      return via;
    },
    prefersDark: () => dark,
    setSource(s) {
      if (s === src) return;
      src = s;
      for (const fn of [...sourceListeners]) {
        try {
          fn(s);
        } catch {}
      }
    },
    source: () => src,
    effectiveDark: () => (src === 'system' ? dark : src === 'dark'),
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    onSourceChange(fn) {
      sourceListeners.add(fn);
      return () => sourceListeners.delete(fn);
    },
    close() {
      closed = true;
      for (const s of stops.splice(0)) s();
      monitor?.stdin.end();
      monitor?.kill();
      monitor = null;
    },
  };
}
