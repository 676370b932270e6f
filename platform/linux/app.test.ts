import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createAppService,
  localeToTag,
  lockSocketPath,
  type PageEngine,
  systemLanguages,
  xdgUserDir,
} from './app.js';

const engine: PageEngine = {
  start: async () => {},
  stop: async () => {},
  versions: () => ({ chromium: '1' }),
  pids: () => [],
};

const runtime = mkdtempSync(join(tmpdir(), 'brisolte-run-'));
const savedRuntime = process.env.XDG_RUNTIME_DIR;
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
    expect(got).toEqual([['--flow=pantalla']]);
    expect(await createAppService(engine).requestSingleInstanceLock('/data/a/../a', ['x'])).toBe(false);
    expect(got[1]).toEqual(['x']);
    expect(await createAppService(engine).requestSingleInstanceLock('/data/b', [])).toBe(true);
  });

  it('the socket of a killed instance does not block the next start', async () => {
    const sock = lockSocketPath('/data/killed');
    const child = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => console.log('up'))`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(sock)).toBe(true);
    const app = createAppService(engine);
    expect(await app.requestSingleInstanceLock('/data/killed', [])).toBe(true);
    const got: string[][] = [];
    app.onSecondInstance((a) => got.push(a));
    expect(await createAppService(engine).requestSingleInstanceLock('/data/killed', ['--quit'])).toBe(false);
    expect(got).toEqual([['--quit']]);
  });

  it('without a runtime folder the socket lives in a private folder of the temporary folder', () => {
    const path = lockSocketPath('/data/x', { TMPDIR: tmpdir() });
    expect(path).toMatch(new RegExp(`/brisolte-${process.getuid?.()}/brisolte-[0-9a-f]{16}\\.sock$`));
  });
});

describe('languages', () => {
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

describe('runtime', () => {
  it('hardware acceleration off is passed to the engine at start', async () => {
    const seen: boolean[] = [];
    const app = createAppService({ ...engine, start: async (o) => void seen.push(o.disableGpu) });
    app.disableHardwareAcceleration();
    await app.ready();
    expect(seen).toEqual([true]);
  });

  it('collects garbage on demand and measures its own memory', async () => {
    const app = createAppService({ ...engine, pids: () => [process.pid, 999_999_999] });
    expect(() => app.collectGarbage()).not.toThrow();
    const m = await app.processMetrics();
    expect(m.map((x) => x.type)).toEqual(['browser', 'engine']);
    expect(m[0].rssKB).toBeGreaterThan(1000);
    expect(m[0].pssKB).toBeGreaterThan(0);
  });
});
