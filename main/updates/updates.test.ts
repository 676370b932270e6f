/*
 * Runs the updater from check to install against a loopback service, with real files in a
 * temporary folder and a fake platform around it. makeRig builds a new updater for a test, and its
 * callbacks write into arrays and counters that the assertions read. A test usually publishes a
 * version document, runs a check, then looks at the result, notices, windows and settings. The
 * install tests go one step further: installUpdate works on the update that the check before it
 * left pending, so that order matters. The service is shared by the whole file, while the last
 * group calls the installers directly with a recorded process runner.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../common/settings.js';
import type { ToastRequest } from '../../common/toast.js';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../platform/fake/index.js';
import { CUT, type LoopbackService, STALLS, startLoopbackService } from '../../test/update-kit.js';
import { createMainBridge } from '../bridge.js';
import { merge } from '../core.js';
import { MISMATCH } from './download.js';
import { createUpdates, type Updates } from './index.js';
import { installExe, installRpm } from './install.js';

let svc: LoopbackService;
beforeAll(async () => {
  svc = await startLoopbackService();
});
// The optional call covers a beforeAll that failed before svc was assigned.
afterAll(() => svc?.close());

/**
 * Differs from the script makeRig writes ("vieja"), so reading the AppImage tells whether it was
 * replaced.
 */
const NEW = Buffer.from('#!/bin/sh\necho nueva\n');

interface Rig {
  u: Updates;
  fake: FakePlatform;
  /**
   * Replaced by setSettings, not changed in place: read rig.settings again after each call instead
   * of keeping a reference.
   */
  settings: Settings;
  notices: ToastRequest[];
  windows: FakeWindow[];
  exits: number[];
  log: unknown[][];
  temp: string;
  appimage: string;
  clock: { t: number };
  /**
   * A function because the count is a local variable of makeRig; a plain number copied in here
   * would stay at 0.
   */
  quitting: () => number;
}

let rig: Rig;
/**
 * A list, since a test may build a second rig after the one from beforeEach, and both folders have
 * to be removed.
 */
let dirs: string[] = [];

/**
 * A given env replaces the default one whole, without merging, so a test that passes its own must
 * name each variable it wants.
 */
function makeRig(o: { env?: NodeJS.ProcessEnv; packaged?: boolean; silenceMs?: number } = {}): Rig {
  const fake = createFakePlatform();
  const folder = mkdtempSync(join(tmpdir(), 'brisolte-upd-'));
  dirs.push(folder);
  // Kept apart from the AppImage's folder, so an empty listing of temp proves that a download left
  // nothing behind.
  const temp = join(folder, 'tmp');
  const appimage = join(folder, 'Brisolte.AppImage');
  writeFileSync(appimage, '#!/bin/sh\necho vieja\n');
  // The install test expects this mode on the new file as well.
  chmodSync(appimage, 0o755);
  mkdirSync(temp);
  const exits: number[] = [];
  // Puts the service's own https in place of the fake one; the cast gets past the field's declared
  // type.
  (fake as { https: unknown }).https = svc.https;
  Object.assign(fake.app, {
    packaged: o.packaged ?? false,
    // Records the code and returns, so the code after an exit goes on running here, unlike in a
    // real process.
    exit: (c: number) => {
      exits.push(c);
    },
  });
  const settings = { update: undefined } as unknown as Settings;
  const notices: ToastRequest[] = [];
  const windows: FakeWindow[] = [];
  const log: unknown[][] = [];
  // A fixed start held in an object: now() reads clock.t on each call, so a test moves time by
  // changing it.
  const clock = { t: 1_800_000_000_000 };
  let quitting = 0;
  const r: Rig = {
    fake,
    settings,
    notices,
    windows,
    exits,
    log,
    temp,
    appimage,
    clock,
    quitting: () => quitting,
    u: createUpdates({
      platform: fake,
      bridge: createMainBridge(fake),
      aux: {
        // Ignores the page name, and reports the window as loaded before handing it over, so
        // nobody waits for a real page.
        auxWindow: async (_page, opts) => {
          const w = fake.windows.create(opts) as FakeWindow;
          windows.push(w);
          w.loaded();
          return w;
        },
      },
      version: '1.4.7',
      lang: () => 'ca',
      // Reads r at call time, so settings a test assigns later are seen. r is still being
      // initialised while createUpdates runs, so calling this from inside it would throw.
      settings: () => r.settings,
      setSettings: (patch) => {
        r.settings = merge(r.settings, patch) as Settings;
      },
      saveSettings: () => {},
      notify: (n) => notices.push(n),
      log: (...v) => log.push(v),
      markQuitting: () => {
        quitting++;
      },
      quit: () => {},
      env: o.env ?? { BRISOLTE_UPDATE_TEST: '1', BRISOLTE_SERVICE_URL: `${svc.base}/`, APPIMAGE: appimage },
      now: () => clock.t,
      tempRoot: temp,
      silenceMs: o.silenceMs,
    }),
  };
  return r;
}

beforeEach(() => {
  rig = makeRig();
});
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * A null file gives an empty archivos, that is, a version with no package for this kind. The extra
 * notes are spread last, and add keys such as notas_ca beside the general notas.
 */
const doc = (version: string, file: Record<string, unknown> | null, notes?: Record<string, string[]>) => ({
  version,
  archivos: file ? { appimage: file } : {},
  notas: ['general'],
  ...notes,
});
/**
 * Windows stay in rig.windows after they are destroyed, so this and sentTo cover the whole test,
 * in the order the windows were opened.
 */
const shown = () => rig.windows.flatMap((w) => w.sent.filter((m) => m.name === 'update:show'));
const sentTo = (name: string) =>
  rig.windows.flatMap((w) => w.sent.filter((m) => m.name === name).map((m) => m.data));

describe('checking', () => {
  // The first argument of checkUpdate marks a manual check, the second a silent one.
  it('is up to date against the same version: a manual check says so, an automatic one says nothing', async () => {
    svc.publish(doc('1.4.7', { name: 'x.AppImage', size: 1, sha256: 'a' }));
    expect(await rig.u.checkUpdate(false, false)).toEqual({ estado: 'al-dia', version: '1.4.7' });
    expect(rig.notices).toEqual([]);
    expect(await rig.u.checkUpdate(true, false)).toEqual({ estado: 'al-dia', version: '1.4.7' });
    expect(rig.notices).toEqual([
      { kind: 'info', title: 'Brisolte está al día', text: 'Tienes la última versión (1.4.7).' },
    ]);
    expect(rig.settings.update).toEqual({ lastCheck: rig.clock.t, latest: '1.4.7' });
    // The service saw what the check said of this copy, and nothing else.
    expect(svc.service.store.checks().at(-1)).toMatchObject({
      version: '1.4.7',
      plataforma: 'linux',
      paquete: 'appimage',
      idioma: 'ca',
    });
  });

  // Version parts have to be compared as numbers: as text, "1.4.10" would sort before "1.4.7". The
  // notes come from notas_ca because the rig's language is "ca"; the general ones would be
  // ['general'].
  it('finds 1.4.10 newer and shows the window with the notes of the language; 1.4.7-2 is not', async () => {
    svc.publish(doc('1.4.7-2', { name: 'x.AppImage', size: 1, sha256: 'a' }));
    expect((await rig.u.checkUpdate(false, false)).estado).toBe('al-dia');
    svc.publish(
      doc('1.4.10', { name: 'x.AppImage', size: 4_250_000, sha256: 'a' }, { notas_ca: ['u', 'dos', 'tres'] }),
    );
    expect(await rig.u.checkUpdate(false, false)).toEqual({ estado: 'nueva', version: '1.4.10' });
    expect(shown()).toEqual([
      {
        name: 'update:show',
        data: {
          version: '1.4.10',
          current: '1.4.7',
          notas: ['u', 'dos', 'tres'],
          size: 4_250_000,
          kind: 'appimage',
        },
      },
    ]);
    expect(rig.windows[0].opts).toMatchObject({
      width: 480,
      height: 330,
      alwaysOnTop: true,
      title: 'Brisolte · Actualización',
    });
    expect(rig.windows[0].isVisible()).toBe(true);
  });

  it('a missing package for this kind counts as up to date and forgets the pending update', async () => {
    svc.publish(doc('1.5.0', { name: 'x.AppImage', size: 1, sha256: 'a' }));
    // Silent, yet it still leaves the update pending, which the next check then has to clear.
    await rig.u.checkUpdate(false, true);
    expect(rig.u.pending()?.version).toBe('1.5.0');
    svc.publish(doc('1.5.0', null));
    expect((await rig.u.checkUpdate(false, false)).estado).toBe('al-dia');
    expect(rig.u.pending()).toBeNull();
  });

  it('a silent check returns what it found and shows nothing', async () => {
    svc.publish(doc('1.5.0', { name: 'x.AppImage', size: 99, sha256: 'a' }));
    // Manual and silent together: silent wins, and the caller gets the notes and size to show by
    // itself.
    expect(await rig.u.checkUpdate(true, true)).toEqual({
      estado: 'nueva',
      version: '1.5.0',
      notas: ['general'],
      size: 99,
    });
    expect(rig.windows).toEqual([]);
  });

  // With T as the start, the first "later" holds 1.5.0 until T+24 h, so the quiet check at T+23 h
  // opens nothing while the manual one opens window 2. The second "later" holds it until T+47 h,
  // but at T+24 h version 1.5.1 opens window 3, as the hold belongs to one version. The third
  // holds 1.5.1 until T+48 h, and the check at T+49 h opens window 4.
  it('"Más tarde" holds a version for 24 h for automatic checks only; a newer version shows at once', async () => {
    svc.publish(doc('1.5.0', { name: 'x.AppImage', size: 1, sha256: 'a' }));
    await rig.u.checkUpdate(false, false);
    rig.u.later();
    expect(rig.windows[0].isDestroyed()).toBe(true);
    expect(rig.settings.update).toMatchObject({ version: '1.5.0', until: rig.clock.t + 86_400_000 });
    rig.clock.t += 23 * 3600_000;
    await rig.u.quietCheck();
    expect(rig.windows).toHaveLength(1);
    await rig.u.checkUpdate(true, false);
    expect(rig.windows).toHaveLength(2);
    rig.u.later();
    rig.clock.t += 3600_000;
    svc.publish(doc('1.5.1', { name: 'x.AppImage', size: 1, sha256: 'a' }));
    await rig.u.quietCheck();
    expect(rig.windows).toHaveLength(3);
    rig.u.later();
    rig.clock.t += 25 * 3600_000;
    await rig.u.quietCheck();
    expect(rig.windows).toHaveLength(4);
  });

  it('quiet checks stop while update.auto is false, and log their failures', async () => {
    svc.publish(doc('1.5.0', { name: 'x.AppImage', size: 1, sha256: 'a' }));
    rig.settings.update = { auto: false };
    // Sums n instead of counting entries, so a repeated check added to an existing entry would
    // show too.
    const before = svc.service.store.checks().reduce((n, c) => n + c.n, 0);
    await rig.u.quietCheck();
    expect(svc.service.store.checks().reduce((n, c) => n + c.n, 0)).toBe(before);
    rig.settings.update = { auto: true };
    // Without its version document the service answers 404. The quiet check must swallow that into
    // the log, while the manual one turns it into a notice.
    rmSync(join(svc.data, 'releases', 'version.json'));
    await rig.u.quietCheck();
    expect(rig.log.at(-1)?.[0]).toBe('buscar actualización');
    expect(String(rig.log.at(-1)?.[1])).toContain('La web ha respondido 404');
    await rig.u.manualCheck();
    expect(rig.notices.at(-1)).toEqual({
      kind: 'error',
      title: 'No se ha podido comprobar',
      text: 'La web ha respondido 404',
    });
  });

  it('a development copy without BRISOLTE_UPDATE_TEST never asks the service', async () => {
    // Not packaged and without the test variable, which together give "desarrollo"; even a manual
    // check then shows no notice.
    rig = makeRig({ env: { BRISOLTE_SERVICE_URL: svc.base } });
    const before = svc.service.store.checks().reduce((n, c) => n + c.n, 0);
    expect(await rig.u.checkUpdate(true, false)).toEqual({ estado: 'desarrollo' });
    expect(svc.service.store.checks().reduce((n, c) => n + c.n, 0)).toBe(before);
    expect(rig.notices).toEqual([]);
  });
});

describe('downloading and installing', () => {
  // Leaves an update pending for installUpdate and opens its window, where the progress and error
  // messages arrive. The size is only what the document claims; 0 unless a test gives one.
  const pendingFor = async (name: string, sha256: string, size = 0) => {
    svc.publish(doc('1.5.0', { name, size, sha256 }));
    await rig.u.checkUpdate(true, false);
  };

  it('a wrong digest deletes the download and offers the retry; the right one replaces the AppImage atomically', async () => {
    const sha = svc.release('Brisolte-1.5.0.AppImage', NEW);
    await pendingFor('Brisolte-1.5.0.AppImage', 'f'.repeat(64));
    // Taken before both attempts, to tell a renamed file from one overwritten in place, which
    // would keep its inode.
    const inode = statSync(rig.appimage).ino;
    await rig.u.installUpdate();
    expect(sentTo('update:error')).toEqual([MISMATCH]);
    expect(readdirSync(rig.temp)).toEqual([]);
    expect(readFileSync(rig.appimage, 'utf8')).toContain('vieja');
    expect(rig.exits).toEqual([]);

    await pendingFor('Brisolte-1.5.0.AppImage', sha);
    await rig.u.installUpdate();
    expect(sentTo('update:progress').at(-1)).toEqual({ installing: true });
    // The document said size 0, so this total of 21 bytes cannot come from it.
    expect(sentTo('update:progress')).toContainEqual({ done: NEW.length, total: NEW.length });
    expect(readFileSync(rig.appimage)).toEqual(NEW);
    // The mask drops the file type bits. Without the execute bits the new AppImage could not be
    // started.
    expect(statSync(rig.appimage).mode & 0o777).toBe(0o755);
    // A rename puts a new file in place: the old one is never half overwritten.
    expect(statSync(rig.appimage).ino).not.toBe(inode);
    // The check on temp does not cover the AppImage's own folder, so leftovers are looked for here
    // as well.
    expect(readdirSync(join(rig.appimage, '..')).filter((f) => f.endsWith('.nuevo'))).toEqual([]);
    expect(rig.fake.record.filter((r) => r.kind === 'app:relaunch').map((r) => r.args)).toEqual([
      [['--ozone-platform=x11']],
    ]);
    expect(rig.exits).toEqual([0]);
    // Both attempts share this rig, so 1 also shows that the failed one did not mark the app as
    // quitting.
    expect(rig.quitting()).toBe(1);
    expect(rig.log.find((l) => l[0] === 'actualizando')).toEqual(['actualizando', '1.5.0', 'appimage']);
  });

  it.each([
    ['stalls', STALLS, 'tiempo agotado: descarga de la actualización'],
    ['is cut off', CUT, 'No se ha podido descargar: la conexión se ha cortado'],
    ['is not there', 'no-existe.AppImage', 'No se ha podido descargar (404)'],
  ])('a download that %s fails with its text and leaves nothing behind', async (_what, name, text) => {
    // Shortens the allowed silence to 400 ms, so the stalled download gives up quickly.
    rig = makeRig({ silenceMs: 400 });
    await pendingFor(name, 'a'.repeat(64), 200_000);
    await rig.u.installUpdate();
    expect(String(sentTo('update:error')[0])).toContain(text);
    expect(readdirSync(rig.temp)).toEqual([]);
    expect(readFileSync(rig.appimage, 'utf8')).toContain('vieja');
  });

  it('streams a large package with progress at most every 200 ms', async () => {
    const big = Buffer.alloc(8 * 1024 * 1024, 3);
    const sha = svc.release('grande.AppImage', big);
    await pendingFor('grande.AppImage', sha);
    // Every reading of the clock moves it on by 60 ms.
    const orig = rig.clock;
    let reads = 0;
    // Time depends on the number of reads, not on the machine's speed: four reads make 240 ms. It
    // is set after the check, on the same object now() reads. With only a getter, assigning
    // clock.t from here on would throw.
    Object.defineProperty(orig, 't', { get: () => 1_800_000_000_000 + 60 * reads++, configurable: true });
    await rig.u.installUpdate();
    const steps = sentTo('update:progress') as Array<{ done: number; total: number }>;
    // Leaves out the { installing: true } message, which carries no byte count.
    const counts = steps.filter((s) => 'done' in s).map((s) => s.done);
    expect(counts.length).toBeGreaterThan(3);
    // Sorts a copy, because sort works in place and would make the comparison pass by itself; the
    // comparator is needed since the default order compares numbers as text.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(big.length);
    expect(steps.filter((s) => 'done' in s).every((s) => s.total === big.length)).toBe(true);
    expect(readFileSync(rig.appimage).length).toBe(big.length);
  });

  it('runs one installation at a time', async () => {
    const sha = svc.release('Brisolte-1.5.0.AppImage', NEW);
    await pendingFor('Brisolte-1.5.0.AppImage', sha);
    // Both calls start before either finishes; a second installation running through would leave
    // [0, 0] in exits.
    await Promise.all([rig.u.installUpdate(), rig.u.installUpdate()]);
    expect(rig.exits).toEqual([0]);
  });
});

describe('the installers', () => {
  // Builds a process runner that records instead of running. run and detach write to the same
  // list, so its order is the order of the calls; the defaults describe a command that is found
  // and succeeds.
  const proc = (r: Partial<{ code: number; stderr: string; has: boolean }>) => {
    const calls: unknown[][] = [];
    return {
      calls,
      proc: {
        has: () => r.has ?? true,
        run: async (cmd: string, args: string[], o: unknown) => {
          calls.push([cmd, args, o]);
          return {
            code: r.code ?? 0,
            signal: null,
            stdout: Buffer.alloc(0),
            stderr: Buffer.from(r.stderr ?? ''),
            timedOut: false,
            overLimit: false,
          };
        },
        detach: (...a: unknown[]) => calls.push(['detach', ...a]),
      },
    };
  };

  // Code 126 and a "Request dismissed" text under code 1 both count as a cancelled permission. For
  // other failures the message skips the bare "Error:" line and shows the trimmed "Problem:
  // conflicting requests".
  it.each([
    [
      { has: false },
      'No se puede pedir permiso de administrador (falta pkexec). Instálala a mano: sudo dnf install /t/b.rpm',
    ],
    [{ code: 126 }, 'Has cancelado el permiso de administrador'],
    [
      { code: 1, stderr: 'Error executing command as another user: Request dismissed' },
      'Has cancelado el permiso de administrador',
    ],
    [
      { code: 1, stderr: 'Error: \n Problem: conflicting requests \n' },
      'dnf no ha podido instalarla: Problem: conflicting requests',
    ],
  ])('dnf through pkexec fails as %j says', async (r, message) => {
    const p = proc(r);
    const app = { relaunch: vi.fn(), exit: vi.fn() as never };
    await expect(
      installRpm('/t/b.rpm', { app, proc: p.proc, markQuitting: () => {}, quit: () => {} }),
    ).rejects.toThrow(message);
    // After a failure the running copy has to stay open, so no relaunch may be asked for.
    expect(app.relaunch).not.toHaveBeenCalled();
  });

  it('dnf that succeeds relaunches and exits; the file is one argument, never a shell line', async () => {
    const p = proc({});
    const app = { relaunch: vi.fn(), exit: vi.fn() as never };
    // The space, the semicolon and the $(x) would each change the meaning of a shell line; in an
    // argument array they are plain characters.
    await installRpm('/t/a b;$(x).rpm', { app, proc: p.proc, markQuitting: () => {}, quit: () => {} });
    expect(p.calls[0]).toEqual([
      'pkexec',
      ['dnf', 'install', '-y', '/t/a b;$(x).rpm'],
      { timeoutMs: 600_000, maxOutput: 16 * 1024 * 1024 },
    ]);
    // Called with no arguments, unlike the AppImage relaunch, which passes an --ozone-platform
    // switch.
    expect(app.relaunch).toHaveBeenCalledWith();
    expect(app.exit).toHaveBeenCalledWith(0);
  });

  it('the Windows installer starts on its own with the path as one quoted argument; the app quits 500 ms later', () => {
    // Has to come before installExe, or its quit timer would be a real one and advanceTimersByTime
    // would not move it.
    vi.useFakeTimers();
    try {
      const p = proc({});
      const quit = vi.fn();
      let marked = false;
      installExe('C:\\Temp\\brisolte-actualizacion-x\\Brisolte Setup 1.5.0.exe', {
        app: { relaunch: vi.fn(), exit: vi.fn() as never },
        proc: p.proc,
        markQuitting: () => {
          marked = true;
        },
        quit,
      });
      // start takes its first quoted argument as a window title, so the empty pair of quotes
      // stands before the path; without it the path would become the title. The path carries its
      // own quotes because of its spaces, hence the verbatim option.
      expect(p.calls).toEqual([
        [
          'detach',
          'cmd.exe',
          [
            '/d',
            '/c',
            'start',
            '""',
            '"C:\\Temp\\brisolte-actualizacion-x\\Brisolte Setup 1.5.0.exe"',
            '/S',
            '--updated',
          ],
          { verbatim: true },
        ],
      ]);
      // Already marked before any time passes, so the quit that follows finds the app in that
      // state.
      expect(marked).toBe(true);
      vi.advanceTimersByTime(499);
      expect(quit).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(quit).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
