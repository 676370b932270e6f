/*
 * Runs the hotkey module's registration, suspension, screenshot-key release and login start
 * against a recording platform, and its GNOME half against the real gsettings tool in a temporary
 * home. One setupHotkeys call serves the whole suite, so tests steer it through shared variables
 * that the platform and helper read at call time. Changing the flows with setSettings queues a
 * registration by itself; a test then awaits registerFlowHotkeys or hotkeysReady before looking at
 * what was recorded. The hook after each test lifts any suspension and restores the system,
 * desktop and refusals, while the stored flows carry over, so a test sets the ones it needs.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Flow } from '../common/flows.js';
import type { CaptureHelper } from '../common/helper.js';
import { createGnome } from '../linux/gnome.js';
import { flowPath, MEDIA_KEYS, readList } from '../linux/gnome-keys.js';
import { childProcesses } from '../platform/linux/proc.js';
import type { RunResult } from '../platform/types.js';
import { fakeWindow, libraryKit } from '../test/library-kit.js';
import type { AppContext } from './context.js';
import { paths } from './core.js';
import { wireHooks } from './hooks.js';
import {
  applyStartup,
  checkSnip,
  hotkeysReady,
  hotkeysSuspended,
  registerFlowHotkeys,
  setupHotkeys,
  suspendHotkeys,
} from './hotkeys.js';
import { loadSettings, setSettings, settings, settingsState } from './settings.js';

/**
 * Accelerators for which the platform's register answers false, as when another program holds the
 * key.
 */
let refused = new Set<string>();
/**
 * Emptied only by unregisterAll, which opens each registration run, so it shows the keys of the
 * latest run and not a running total.
 */
let registered: string[] = [];
let os: 'linux' | 'win' = 'linux';
/**
 * An Error here makes the helper call reject; a record is its answer, flow id to whether the key
 * was taken.
 */
let helperReply: Record<string, boolean> | Error = {};
/**
 * Never emptied between tests, hence the checks on its last entry.
 */
const nativeLists: unknown[] = [];
/** What the stand-in `reg` (Windows) prints and the commands it was given. */
let regOut = '';
const regRuns: string[][] = [];
let packaged = false;
const autostart: boolean[] = [];
let kit: ReturnType<typeof libraryKit>;

// GNOME: the real gsettings and schemas, with the keyfile backend in a private home.
const gnomeHome = mkdtempSync(join(tmpdir(), 'brisolte-hotkeys-gnome-'));
afterAll(() => rmSync(gnomeHome, { recursive: true, force: true }));
/**
 * Shared by gs and the GNOME unit, so both work on the same keyfile. Tests edit its fields in
 * place; the desktop starts as XFCE, which keeps the GNOME path off until a test enables it.
 */
const gnomeEnv: NodeJS.ProcessEnv = {
  PATH: process.env.PATH,
  HOME: gnomeHome,
  XDG_CONFIG_HOME: join(gnomeHome, '.config'),
  XDG_DATA_DIRS: '/usr/local/share:/usr/share',
  XDG_CURRENT_DESKTOP: 'XFCE',
  GSETTINGS_BACKEND: 'keyfile',
};
/**
 * A non-zero exit throws, so a failed command cannot pass for an empty setting.
 */
const gs = (...args: string[]) => {
  const r = spawnSync('gsettings', args, { env: gnomeEnv, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout.trim();
};
const ours = () => readList(gs('get', MEDIA_KEYS, 'custom-keybindings'));
const ok = (stdout: string): RunResult => ({
  code: 0,
  signal: null,
  stdout: Buffer.from(stdout),
  stderr: Buffer.alloc(0),
  timedOut: false,
  overLimit: false,
});

/**
 * With p false, register would skip the call and mark each punctuation key "fail".
 */
const helper: CaptureHelper = {
  p: true,
  kind: 'compilado',
  path: '',
  restarts: 0,
  exeFailed: false,
  info: null,
  start() {},
  kill() {},
  // Records the list before answering or throwing, so a failed call still shows what was asked.
  call: async (_cmd: string, args?: Record<string, unknown>): Promise<any> => {
    nativeLists.push(args?.list);
    if (helperReply instanceof Error) throw helperReply;
    return helperReply;
  },
};

beforeAll(() => {
  kit = libraryKit();
  const ctx: AppContext = {
    ...kit.ctx,
    platform: {
      ...kit.ctx.platform,
      app: {
        ...kit.ctx.platform.app,
        // A getter, so a test can switch system after setupHotkeys has already kept the context.
        get os() {
          return os;
        },
        get packaged() {
          return packaged;
        },
      },
      proc: {
        ...kit.ctx.platform.proc,
        // Only the registry tool may run through this platform; the GNOME unit gets the real
        // process runner below.
        run: async (cmd: string, args: string[]) => {
          if (cmd !== 'reg') throw new Error(`unexpected ${cmd}`);
          regRuns.push(args);
          return ok(regOut);
        },
      },
      shortcuts: {
        ...kit.ctx.platform.shortcuts,
        // Throws before recording for one chosen key, while a refused key is recorded first and
        // then answered with false. The two failures can thus be told apart in the registered
        // list.
        register: async (a: string) => {
          if (a === 'Ctrl+Alt+X') throw new Error('mal');
          registered.push(a);
          return !refused.has(a);
        },
        unregister: () => {},
        unregisterAll: () => {
          registered = [];
        },
      },
    },
  };
  loadSettings(ctx.platform);
  mkdirSync(gnomeEnv.XDG_CONFIG_HOME as string, { recursive: true });
  const state = setupHotkeys(ctx, {
    helper: () => helper,
    gnome: createGnome({
      proc: childProcesses,
      env: gnomeEnv,
      launcher: () => ({ program: join(gnomeHome, 'brisolte'), args: [] }),
    }),
    setAutostart: (on) => void autostart.push(on),
  });
  // Supplies hotkeyStatus, gnome, snipping and snipKeys to the settings state, which the tests
  // read through settingsState.
  wireHooks({ state });
});

afterEach(async () => {
  // Comes before the resets so that pending registrations finish under the system and desktop the
  // test chose. When nothing is suspended it merely waits for them.
  await suspendHotkeys(false);
  os = 'linux';
  refused = new Set();
  packaged = false;
  gnomeEnv.XDG_CURRENT_DESKTOP = 'XFCE';
  gnomeEnv.XDG_DATA_DIRS = '/usr/local/share:/usr/share';
});

const flow = (id: string, hotkey: string, on = true): Flow =>
  ({ id, name: id, icon: 'bolt', hotkey, capture: 'screen', steps: ['copy'], on }) as Flow;

describe('hotkey registration', () => {
  // Flow a is off and leaves its key free, so b gets it and c is the duplicate. F9 is refused and
  // Ctrl+Alt+X throws, both ending as "fail"; f has no key and gets no status at all.
  it('the first flow keeps a repeated key, a switched-off one does not count, a refusal fails', async () => {
    refused.add('F9');
    setSettings({
      flows: [
        flow('a', 'Ctrl+PrintScreen', false),
        flow('b', 'Ctrl+PrintScreen'),
        flow('c', 'Ctrl+PrintScreen'),
        flow('d', 'F9'),
        flow('e', 'Ctrl+Alt+X'),
        flow('f', ''),
      ],
    });
    expect(await registerFlowHotkeys()).toEqual({ b: 'ok', c: 'dup', d: 'fail', e: 'fail' });
    expect(registered).toEqual(['Ctrl+PrintScreen', 'F9']);
  });

  // A single character other than a letter or digit counts as punctuation: "<" and "+" go to the
  // helper, "A" to the platform. The reply names only p, so r, absent from it, becomes "fail".
  it('on Windows punctuation keys go to the capture helper, the rest to the platform', async () => {
    os = 'win';
    helperReply = { p: true };
    setSettings({ flows: [flow('p', 'Ctrl+Shift+<'), flow('q', 'Ctrl+Shift+A'), flow('r', 'Alt++')] });
    expect(await registerFlowHotkeys()).toEqual({ p: 'ok', q: 'ok', r: 'fail' });
    expect(registered).toEqual(['Ctrl+Shift+A']);
    expect(nativeLists.at(-1)).toEqual([
      { id: 'p', key: '<', ctrl: true, alt: false, shift: true },
      { id: 'r', key: '+', ctrl: false, alt: true, shift: false },
    ]);
    helperReply = new Error('Tiempo de espera agotado');
    expect((await registerFlowHotkeys()).p).toBe('fail');
    helperReply = {};
  });

  it('on Linux every key goes to the platform; suspended, none is registered', async () => {
    setSettings({ flows: [flow('p', 'Ctrl+Shift+<')] });
    expect(await registerFlowHotkeys()).toEqual({ p: 'ok' });
    // The helper is called even with nothing for it, and the empty list replaces whatever it was
    // given before.
    expect(nativeLists.at(-1)).toEqual([]);
    // The argument holds for this one run; the module's own suspended flag stays false.
    expect(await registerFlowHotkeys(true)).toEqual({});
    expect(registered).toEqual([]);
  });

  it('suspended, no key is registered until the field lets go, whatever changes meanwhile', async () => {
    setSettings({ flows: [flow('a', 'F7'), flow('b', 'F8')] });
    await suspendHotkeys(true);
    expect(registered).toEqual([]);
    // The change queues a registration that reads the suspended flag, so it registers nothing; F9
    // is picked up only when the suspension ends.
    setSettings({ flows: [flow('a', 'F7'), flow('b', 'F9')] });
    await hotkeysReady();
    expect(registered).toEqual([]);
    expect((await settingsState()).hotkeyStatus).toEqual({});
    await suspendHotkeys(false);
    expect(registered).toEqual(['F7', 'F9']);
    expect((await settingsState()).hotkeyStatus).toEqual({ a: 'ok', b: 'ok' });
  });

  it('the home window suspends through its notice, and its closing ends the suspension', async () => {
    setSettings({ flows: [flow('a', 'F7')] });
    const closed: Array<() => void> = [];
    // Keeps the closed listeners so the test can fire them; the function returned is what
    // suspendHotkeys later calls to unsubscribe.
    const home = Object.assign(fakeWindow('home'), {
      on: (ev: string, fn: () => void) => {
        if (ev === 'closed') closed.push(fn);
        return () => {};
      },
    });
    kit.notice('hotkeys:suspend', home, true);
    await hotkeysReady();
    expect(hotkeysSuspended()).toBe(true);
    expect(registered).toEqual([]);
    // Closes the window without a blur notice, the case in which the hotkeys would otherwise stay
    // off.
    for (const fn of closed) fn();
    await hotkeysReady();
    expect(hotkeysSuspended()).toBe(false);
    expect(registered).toEqual(['F7']);
  });
});

describe('under GNOME', () => {
  const enable = () => {
    gnomeEnv.XDG_CURRENT_DESKTOP = 'ubuntu:GNOME';
  };

  // The disabled flow does not claim Ctrl+Alt+K, so k is bound and k2 is the duplicate.
  // PrintScreen is still GNOME's, so capturar gets no keybinding and its key is listed in
  // snipKeys.
  it('binds through GNOME, nothing is grabbed, a duplicate is "dup" and GNOME’s screenshot key "gnome"', async () => {
    enable();
    setSettings({
      flows: [
        flow('capturar', 'PrintScreen'),
        flow('off', 'Ctrl+Alt+K', false),
        flow('k', 'Ctrl+Alt+K'),
        flow('k2', 'Ctrl+Alt+K'),
      ],
    });
    expect(await registerFlowHotkeys()).toEqual({ capturar: 'gnome', k: 'ok', k2: 'dup' });
    expect(registered).toEqual([]);
    expect(ours()).toEqual([flowPath('k')]);
    const state = await settingsState();
    expect(state.gnome).toBe(true);
    expect(state.snipping).toBe(true);
    expect(state.snipKeys).toEqual(['PrintScreen']);
  });

  it('suspended, the shortcuts go and the statuses stay; afterwards they are back', async () => {
    enable();
    setSettings({ flows: [flow('k', 'Ctrl+Alt+K')] });
    expect(await registerFlowHotkeys()).toEqual({ k: 'ok' });
    await suspendHotkeys(true);
    expect(ours()).toEqual([]);
    // Unlike the platform path, which empties the statuses, the GNOME path returns before
    // replacing them.
    expect((await settingsState()).hotkeyStatus).toEqual({ k: 'ok' });
    await suspendHotkeys(false);
    expect(ours()).toEqual([flowPath('k')]);
  });

  it('releasing the screenshot key gives it to the flow, and a second release keeps GNOME’s first list', async () => {
    enable();
    gs('set', 'org.gnome.shell.keybindings', 'show-screenshot-ui', "['Print', '<Ctrl>Print']");
    // Starts with nothing remembered, since an earlier entry would win over the list set above.
    setSettings({
      gnomeFreed: {},
      flows: [flow('capturar', 'PrintScreen'), flow('grabar', 'Ctrl+PrintScreen', false)],
    });
    expect(await registerFlowHotkeys()).toEqual({ capturar: 'gnome' });
    let state = (await kit.request('hotkeys:release')) as Awaited<ReturnType<typeof settingsState>>;
    expect(state.hotkeyStatus).toEqual({ capturar: 'ok' });
    expect(state.snipping).toBe(false);
    expect(settings.gnomeFreed).toEqual({ 'show-screenshot-ui': ['Print', '<Ctrl>Print'] });
    // Enabling grabar makes a second conflict: the first release freed only PrintScreen, the one
    // key then wanted.
    setSettings({ flows: [flow('capturar', 'PrintScreen'), flow('grabar', 'Ctrl+PrintScreen')] });
    expect(await registerFlowHotkeys()).toEqual({ capturar: 'ok', grabar: 'gnome' });
    state = (await kit.request('hotkeys:release')) as Awaited<ReturnType<typeof settingsState>>;
    expect(state.hotkeyStatus).toEqual({ capturar: 'ok', grabar: 'ok' });
    // GNOME's list was already shorter at the second release; storing that one would lose Print
    // when the shortcuts are given back.
    expect(settings.gnomeFreed).toEqual({ 'show-screenshot-ui': ['Print', '<Ctrl>Print'] });
    expect(readList(gs('get', 'org.gnome.shell.keybindings', 'show-screenshot-ui'))).toEqual([]);
    // The keyfile outlives the test, so the emptied list would hide the conflict from later ones.
    gs('reset', 'org.gnome.shell.keybindings', 'show-screenshot-ui');
  });

  it('a configuration failure marks every listed flow "fail"', async () => {
    enable();
    // Points at a folder that is never created, so gsettings finds no schemas and the
    // configuration fails. k2 was set aside as a duplicate beforehand and keeps "dup".
    gnomeEnv.XDG_DATA_DIRS = join(gnomeHome, 'no-schemas');
    setSettings({ flows: [flow('k', 'Ctrl+Alt+K'), flow('k2', 'Ctrl+Alt+K'), flow('j', 'Ctrl+Alt+J')] });
    expect(await registerFlowHotkeys()).toEqual({ k: 'fail', k2: 'dup', j: 'fail' });
  });

  // Three changes without waiting queue three runs; if they interleaved, a keybinding for a or b
  // could remain.
  it('registrations are queued: the last list is what GNOME ends with', async () => {
    enable();
    setSettings({ flows: [flow('a', 'Ctrl+Alt+A')] });
    setSettings({ flows: [flow('b', 'Ctrl+Alt+B')] });
    setSettings({ flows: [flow('c', 'Ctrl+Alt+C'), flow('d', 'Ctrl+Alt+D')] });
    await hotkeysReady();
    expect(ours()).toEqual([flowPath('c'), flowPath('d')]);
  });
});

describe('the system screenshot key on Windows', () => {
  // The value must stand alone between spaces or line ends: 0x10 begins with 0x1 but does not
  // count as held.
  it.each([
    ['    PrintScreenKeyForSnippingEnabled    REG_DWORD    0x1\r\n', true],
    ['    PrintScreenKeyForSnippingEnabled    REG_DWORD    0x0\r\n', false],
    ['    PrintScreenKeyForSnippingEnabled    REG_DWORD    0x10\r\n', false],
  ])('%j held: %s', async (out, held) => {
    os = 'win';
    regOut = out;
    expect(await checkSnip()).toBe(held);
    expect(regRuns.at(-1)).toEqual([
      'query',
      'HKCU\\Control Panel\\Keyboard',
      '/v',
      'PrintScreenKeyForSnippingEnabled',
    ]);
  });

  it('a release writes the value and examines it again', async () => {
    os = 'win';
    regOut = 'PrintScreenKeyForSnippingEnabled REG_DWORD 0x1';
    setSettings({ flows: [flow('capturar', 'PrintScreen')] });
    await checkSnip();
    // The recorded command changes nothing, so the test sets the new value itself; snipping turns
    // false only if the release drops the remembered answer and queries again.
    regOut = 'PrintScreenKeyForSnippingEnabled REG_DWORD 0x0';
    const state = (await kit.request('hotkeys:release')) as Awaited<ReturnType<typeof settingsState>>;
    // The data follows /d and precedes the closing /f, hence the second argument from the end.
    expect(regRuns.some((r) => r[0] === 'add' && r.includes('REG_DWORD') && r.at(-2) === '0')).toBe(true);
    expect(state.snipping).toBe(false);
  });
});

describe('launch at login', () => {
  it('only an installed application registers itself, and it follows the setting', async () => {
    autostart.length = 0;
    applyStartup();
    expect(autostart).toEqual([]);
    packaged = true;
    // Each change of the setting applies at once, which is why both values are recorded without
    // waiting.
    setSettings({ startup: true });
    setSettings({ startup: false });
    expect(autostart).toEqual([true, false]);
    expect(paths.data).not.toBe('');
  });
});
