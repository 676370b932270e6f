/*
 * Exercises the Linux app service with real sockets, child processes and temporary folders; only
 * the page engine is a stub. The lock tests play rival launches by creating several services on
 * one data folder: the one that gets the lock answers true, and the rest hand it their arguments
 * and answer false, or reject when it cannot take them. They all share one runtime folder, set up
 * before any test runs, so each test must use a data folder of its own. The remaining groups check
 * languages, user folders, the installed-copy test and the service's runtime calls, mostly through
 * tables.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createAppService,
  isPackaged,
  localeToTag,
  lockSocketPath,
  type PageEngine,
  systemLanguages,
  xdgUserDir,
} from './app.js';

/**
 * The least an engine can be; tests that care about one member spread this and override it.
 */
const engine: PageEngine = {
  start: async () => {},
  stop: async () => {},
  versions: () => ({ chromium: '1' }),
  pids: () => [],
  releaseMemory: async () => 0,
};

const runtime = mkdtempSync(join(tmpdir(), 'brisolte-run-'));
const savedRuntime = process.env.XDG_RUNTIME_DIR;
// Set while the module loads, before any test asks for a socket path, so the tests do not meet the
// lock of a copy running on this machine.
process.env.XDG_RUNTIME_DIR = runtime;
afterAll(() => {
  process.env.XDG_RUNTIME_DIR = savedRuntime;
});

describe('single-instance lock', () => {
  it('a second service on the same data folder hands its arguments over; another folder gets its own lock', async () => {
    const first = createAppService(engine);
    const got: string[][] = [];
    expect(await first.requestSingleInstanceLock('/data/a', [])).toBe(true);
    const second = createAppService(engine);
    expect(await second.requestSingleInstanceLock('/data/a', ['--flow=pantalla'])).toBe(false);
    // Arguments that arrive before anyone listens wait for the listener.
    first.onSecondInstance((argv) => got.push(argv));
    // Checked with no await in between: the waiting arguments must be delivered during the
    // onSecondInstance call itself.
    expect(got).toEqual([['--flow=pantalla']]);
    // Another spelling of the same folder must lead to the same lock.
    expect(await createAppService(engine).requestSingleInstanceLock('/data/a/../a', ['x'])).toBe(false);
    expect(got[1]).toEqual(['x']);
    expect(await createAppService(engine).requestSingleInstanceLock('/data/b', [])).toBe(true);
  });

  it('the socket of a killed instance does not block the next start', async () => {
    const sock = lockSocketPath('/data/killed');
    // A separate process is needed: a Node server closed normally removes its socket file, and
    // only a killed one leaves it behind.
    const child = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => console.log('up'))`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // The child prints once it is listening; killed earlier, it might leave no socket to test.
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Guards the test itself: without the leftover file, the next start would prove nothing.
    expect(existsSync(sock)).toBe(true);
    const app = createAppService(engine);
    expect(await app.requestSingleInstanceLock('/data/killed', [])).toBe(true);
    const got: string[][] = [];
    app.onSecondInstance((a) => got.push(a));
    // Shows that the new instance really listens on the path and did not merely claim it.
    expect(await createAppService(engine).requestSingleInstanceLock('/data/killed', ['--quit'])).toBe(false);
    expect(got).toEqual([['--quit']]);
  });

  // Stand-ins for a live instance that cannot answer now; each must keep its socket.
  const standIns: Array<[string, string[]]> = [
    [
      'accepts and never answers',
      ['-e', 'require("net").createServer(() => {}).listen(process.argv[1], () => console.log("up"))'],
    ],
    [
      'closes every connection at once (out of descriptors)',
      [
        '-e',
        'require("net").createServer((c) => c.destroy()).listen(process.argv[1], () => console.log("up"))',
      ],
    ],
  ];
  it.each(standIns)(
    'a launch never displaces an instance that %s: it retries, then fails',
    async (_what, args) => {
      const data = `/data/busy-${Math.random()}`;
      const sock = lockSocketPath(data);
      // With `-e` there is no script path, so the socket path arrives as `process.argv[1]`.
      const child = spawn(process.execPath, [...args, sock], { stdio: ['ignore', 'pipe', 'ignore'] });
      try {
        await new Promise((r) => child.stdout.once('data', r));
        const t0 = Date.now();
        const later = createAppService(engine, { waitMs: 1500, idleMs: 5000 });
        // Must reject, not answer false: false would tell the caller that its arguments were
        // handed over.
        await expect(later.requestSingleInstanceLock(data, ['--quit'])).rejects.toMatchObject({
          code: 'instance-busy',
        });
        // Failing sooner would mean that it gave up before using the whole waitMs.
        expect(Date.now() - t0).toBeGreaterThanOrEqual(1500);
        // The socket is still the stand-in's: it answers a connection.
        await new Promise<void>((ok, fail) => connect(sock).once('connect', ok).once('error', fail));
      } finally {
        child.kill('SIGKILL');
      }
    },
  );

  it('a launch never displaces an instance whose listen queue is full', async () => {
    const data = `/data/full-${Math.random()}`;
    const sock = lockSocketPath(data);
    // Listens with the shortest queue and never accepts: the queue fills at once.
    const child = spawn(
      'python3',
      [
        '-c',
        'import socket,sys,time\ns=socket.socket(socket.AF_UNIX)\ns.bind(sys.argv[1])\ns.listen(0)\nprint("up",flush=True)\ntime.sleep(60)',
        sock,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const held: Socket[] = [];
    try {
      await new Promise((r) => child.stdout.once('data', r));
      // Four connections are more than a queue of length 0 can hold. Some may fail, and a socket
      // error with no listener would be thrown and break the run.
      for (let i = 0; i < 4; i++) held.push(connect(sock).on('error', () => {}));
      await expect(
        createAppService(engine, { waitMs: 1000, idleMs: 5000 }).requestSingleInstanceLock(data, []),
      ).rejects.toMatchObject({ code: 'instance-busy' });
      // A connection cannot serve as proof here, as the queue is full, so the file is checked
      // instead; statSync throws if it is gone.
      expect(statSync(sock).isSocket()).toBe(true);
    } finally {
      // Open client sockets would keep handles alive after the test.
      for (const c of held) c.destroy();
      child.kill('SIGKILL');
    }
  });

  it('of many launches at once onto a dead socket, exactly one becomes the instance', async () => {
    const data = '/data/race';
    const sock = lockSocketPath(data);
    const child = spawn(
      process.execPath,
      ['-e', 'require("net").createServer().listen(process.argv[1], () => console.log("up"))', sock],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const apps = Array.from({ length: 12 }, () => createAppService(engine));
    const got: string[][] = [];
    // Any of the twelve may win, so all of them listen into the same list.
    for (const a of apps) a.onSecondInstance((argv) => got.push(argv));
    // All requests start before any is awaited, so they compete for the same dead socket.
    const won = await Promise.all(apps.map((a, i) => a.requestSingleInstanceLock(data, [`n${i}`])));
    expect(won.filter(Boolean)).toHaveLength(1);
    // Every loser's arguments arrive exactly once and the winner's own do not: if launch 3 wins,
    // the eleven others from n0 to n11 are expected. Both sides are sorted because the order of
    // arrival is not fixed.
    expect(got.sort()).toEqual(won.flatMap((w, i) => (w ? [] : [[`n${i}`]])).sort());
  });

  it('the instance reads one message per connection, and drops clients that stay silent', async () => {
    const data = `/data/talk-${Math.random()}`;
    // A short idleMs, so the silent client below is dropped well within the test's time limit.
    const app = createAppService(engine, { waitMs: 1000, idleMs: 300 });
    expect(await app.requestSingleInstanceLock(data, [])).toBe(true);
    const got: string[][] = [];
    app.onSecondInstance((a) => got.push(a));
    const sock = lockSocketPath(data);
    const c = connect(sock);
    await new Promise((r) => c.once('connect', r));
    c.write(`${JSON.stringify({ argv: ['uno'] })}\n`);
    // The pause makes the second message arrive on its own, after the first has been dealt with,
    // rather than in the same chunk.
    await new Promise((r) => setTimeout(r, 50));
    c.write('{"argv":["dos"]}\n');
    const silent = connect(sock);
    const closed = new Promise((r) => silent.once('close', r));
    // The test never closes this client, so only the instance can end the wait. The wait also
    // leaves time for a wrongly accepted second message to show up.
    await closed;
    expect(got).toEqual([['uno']]);
    c.destroy();
  });

  it('without a runtime folder the socket lives in a private folder of the temporary folder', () => {
    // The environment is passed in without XDG_RUNTIME_DIR, so the one set at the top plays no
    // part.
    const path = lockSocketPath('/data/x', { TMPDIR: tmpdir() });
    expect(path).toMatch(new RegExp(`/brisolte-${process.getuid?.()}/brisolte-[0-9a-f]{16}\\.sock$`));
  });
});

describe('languages', () => {
  // LANGUAGE is split at colons and goes first, and a language named twice is kept once:
  // `fr_FR:ca` with LANG `fr_FR.UTF-8` gives fr-FR, ca. With LANG at C, LANGUAGE is ignored.
  // Otherwise the order is LC_ALL, LC_MESSAGES, LANG.
  it.each([
    [{ LANG: 'ca_ES.UTF-8' }, ['ca-ES']],
    [{ LANGUAGE: 'fr_FR:ca', LANG: 'fr_FR.UTF-8' }, ['fr-FR', 'ca']],
    [{ LANGUAGE: 'ca', LANG: 'C.UTF-8' }, []],
    [{ LC_ALL: 'es_ES.UTF-8', LC_MESSAGES: 'en_US.UTF-8', LANG: 'de_DE.UTF-8' }, ['es-ES', 'en-US', 'de-DE']],
    [{ LANG: 'POSIX' }, []],
    [{}, []],
  ])('%j → %j', (env, want) => {
    expect(systemLanguages(env)).toEqual(want);
  });
  // The encoding and the `@` modifier are dropped; C and an unset value both mean no language.
  it.each([
    ['ca_ES.UTF-8@valencia', 'ca-ES'],
    ['en', 'en'],
    ['C', ''],
    [undefined, ''],
  ])('locale %s → %s', (v, want) => {
    expect(localeToTag(v)).toBe(want);
  });
});

describe('folders', () => {
  const home = mkdtempSync(join(tmpdir(), 'brisolte-home-'));
  const config = join(home, '.config');
  mkdirSync(config);
  // Covers a path under `$HOME`, an entry that is the home folder itself, which counts as not set,
  // and an absolute path. MUSIC is left out on purpose, to test a missing key.
  writeFileSync(
    join(config, 'user-dirs.dirs'),
    '# comment\nXDG_PICTURES_DIR="$HOME/Imágenes"\nXDG_DESKTOP_DIR="$HOME/"\nXDG_VIDEOS_DIR="/srv/v"\n',
  );
  it.each([
    ['PICTURES', join(home, 'Imágenes')],
    ['DESKTOP', ''],
    ['VIDEOS', '/srv/v'],
    ['MUSIC', ''],
  ])('%s → %s', (key, want) => {
    expect(xdgUserDir(key, home, config)).toBe(want);
  });
});

describe('installed copy', () => {
  // An installed tree has the package build's marker beside bin/ and dist/; a checkout has none,
  // even where it lies under a system folder's name.
  const tree = (marker: boolean, under = '') => {
    // With `under` empty, join returns the temporary folder itself; otherwise the root is nested
    // in it and made by the recursive mkdir below.
    const root = join(mkdtempSync(join(tmpdir(), 'brisolte-tree-')), under);
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'dist/main.js'), '');
    if (marker) writeFileSync(join(root, 'packaged.json'), '{"format":"rpm"}');
    return join(root, 'dist/main.js');
  };
  // The trees are built while the tests are being collected, because the table's values are
  // computed then.
  it.each([
    ['a package tree', tree(true), true],
    ['a checkout', tree(false), false],
    ['a checkout under a folder called opt', tree(false, 'opt/brisolte'), false],
    ['no script', '', false],
  ])('%s → %s', (_what, script, want) => {
    expect(isPackaged(script)).toBe(want);
  });
});

describe('runtime', () => {
  it('hardware acceleration off is passed to the engine at start', async () => {
    const seen: boolean[] = [];
    const app = createAppService({ ...engine, start: async (o) => void seen.push(o.disableGpu) });
    // Has to come before ready(), which is when the engine gets its start options.
    app.disableHardwareAcceleration();
    await app.ready();
    expect(seen).toEqual([true]);
  });

  it('collects garbage on demand and measures its own memory', async () => {
    // Linux pids stop at 4194304, so 999_999_999 names no process; the call must still resolve,
    // with just the two entries below.
    const app = createAppService({ ...engine, pids: () => [process.pid, 999_999_999] });
    expect(() => app.collectGarbage()).not.toThrow();
    const m = await app.processMetrics();
    expect(m.map((x) => x.type)).toEqual(['browser', 'engine']);
    // Loose lower bounds, as real memory use varies: a running Node process holds far more than
    // 1000 kB.
    expect(m[0].rssKB).toBeGreaterThan(1000);
    expect(m[0].pssKB).toBeGreaterThan(0);
  });
});
