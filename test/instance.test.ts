// The running instance against hostile or broken surroundings, with the built application: a
// local user who floods the loopback port, a runtime folder others can enter, a data folder
// that takes no writes. The instance stays the only one and reachable, or the start says on
// the terminal why it cannot go on.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppRun, ROOT, startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';

let d: TestDesktop;
/**
 * These lists collect what the tests start or mount as soon as it exists, so the clean-up reaches
 * it even when an assertion fails halfway.
 */
const runs: AppRun[] = [];
const others: ChildProcess[] = [];
const mounts: string[] = [];

beforeAll(async () => {
  d = await startDesktop();
});

// Processes end before the mounts go, and the desktop stops last. The lazy umount detaches a
// folder that is still in use, and a failing one does not keep the rest from being handled.
afterAll(async () => {
  for (const p of others) p.kill('SIGKILL');
  await Promise.all(runs.map((r) => r.stop()));
  for (const m of mounts) {
    try {
      execFileSync('umount', ['-l', m]);
    } catch {}
  }
  await d?.stop();
});

/**
 * The extra environment is spread last, so a test can override the data folder or the language.
 * Spanish is set because the expected terminal messages are Spanish.
 */
function app(data: string, args: string[], env: NodeJS.ProcessEnv = {}): AppRun {
  const r = startApp(d, args, { BRISOLTE_DATA: data, LANG: 'es_ES.UTF-8', ...env });
  runs.push(r);
  return r;
}
/**
 * Gives an empty text while there is no log, so waits can begin before the application has written
 * anything.
 */
const logOf = (data: string) =>
  existsSync(join(data, 'brisolte.log')) ? readFileSync(join(data, 'brisolte.log'), 'utf8') : '';
/**
 * Counts lines, not occurrences: a line that holds the text twice counts once.
 */
const count = (data: string, text: string) =>
  logOf(data)
    .split('\n')
    .filter((l) => l.includes(text)).length;

/** The loopback port the instance's main process listens on. */
function loopbackPort(pid: number): number {
  const out = execFileSync('ss', ['-ltnpH'], { encoding: 'utf8' });
  // The comma closes the number, so pid=12 does not match a line with pid=123.
  const line = out.split('\n').find((l) => l.includes(`pid=${pid},`) && l.includes('127.0.0.1:'));
  const m = line && /127\.0\.0\.1:(\d+)/.exec(line);
  if (!m) throw new Error(`no loopback port for ${pid}`);
  return Number(m[1]);
}

/**
 * Root is needed to run the flood as another user and to mount a file system. Where getuid does
 * not exist this is false and those tests are skipped.
 */
const root = process.getuid?.() === 0;

describe('a local user floods the loopback port', () => {
  it.skipIf(!root)(
    'the instance keeps its descriptors, takes later launches, and --quit ends it',
    async () => {
      const data = mkdtempSync(join(d.home, 'flood-'));
      // The instance with the usual descriptor limit, so that a flood could exhaust it.
      const inst = spawn(
        'prlimit',
        [
          '--nofile=1024:1024',
          process.execPath,
          join(ROOT, 'dist/main.js'),
          '--hidden',
          '--ozone-platform=x11',
        ],
        { env: { ...d.env, BRISOLTE_DATA: data }, stdio: 'ignore' },
      );
      others.push(inst);
      await waitFor('start line', () => count(data, '] inicio {'), 30_000);
      const port = loopbackPort(inst.pid!);
      // Another user opens 3000 connections and keeps them.
      const flood = spawn(
        '/usr/bin/node',
        [
          '-e',
          `const net = require('net'); let n = 0, done = 0;
         for (let i = 0; i < 3000; i++) { const c = net.connect(${port}, '127.0.0.1');
           c.on('connect', () => { n++; }); c.on('error', () => {}); c.on('close', () => {});
           setTimeout(() => { if (++done === 3000) console.log('flooded ' + n); }, 3000); }
         setInterval(() => {}, 1000);`,
        ],
        { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'ignore'] },
      );
      others.push(flood);
      await new Promise((r) => flood.stdout?.once('data', r));
      const fds = () => execFileSync('ls', [`/proc/${inst.pid}/fd`], { encoding: 'utf8' }).split('\n').length;
      // Holding all 3000 connections would pass the limit of 1024. Staying below 700 shows that
      // most were not kept and leaves descriptors for real work. The count is one too high, as the
      // listing ends in a line break.
      expect(fds()).toBeLessThan(700);
      // This launch must only pass its arguments on and end with 0; the capture is then looked for
      // in the log of the shared data folder.
      const later = app(data, ['--flow=pantalla']);
      expect(await later.exited()).toBe(0);
      await waitFor('the capture', () => count(data, 'aviso capture'), 20_000);
      const quit = app(data, ['--quit']);
      expect(await quit.exited()).toBe(0);
      // A process ended by a signal has no exit code, so both fields are checked.
      await waitFor('the instance to end', () => inst.exitCode !== null || inst.signalCode !== null, 15_000);
      // A single start line proves that neither later launch became an instance of its own.
      expect(count(data, '] inicio {')).toBe(1);
    },
    90_000,
  );
});

describe('a start that cannot go on says why on the terminal', () => {
  it('a runtime folder that others may enter', async () => {
    const tmp = mkdtempSync(join(d.home, 'tmp-'));
    const dir = join(tmp, `brisolte-${process.getuid?.() ?? 0}`);
    mkdirSync(dir);
    // The mode given to mkdir is reduced by the umask, so the open rights are set explicitly
    // afterwards.
    chmodSync(dir, 0o777);
    const r = app(mkdtempSync(join(d.home, 'data-')), ['--hidden'], { XDG_RUNTIME_DIR: '', TMPDIR: tmp });
    expect(await r.exited()).toBe(1);
    expect(r.output()).toContain(
      'brisolte: La carpeta de ejecución no es segura (debe ser tuya y de nadie más):',
    );
    expect(r.output()).toContain(dir);
    // The user gets the reason alone, without the lines of a stack trace.
    expect(r.output()).not.toMatch(/\n\s+at /);
  });

  it.skipIf(!root)('a read-only data folder, for the first launch and every later one', async () => {
    const data = mkdtempSync(join(d.home, 'ro-'));
    // A real read-only mount is used because root may write in spite of permission bits, so chmod
    // would not block it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', data]);
    // Noted before the remount, so the folder is detached even if that step fails.
    mounts.push(data);
    // Has to happen while the folder still takes writes.
    writeFileSync(join(data, 'settings.json'), '{}');
    execFileSync('mount', ['-o', 'remount,ro', data]);
    // The second round shows that a failed start leaves nothing that makes the next one end
    // differently, such as taking it for a hand-over.
    for (let i = 0; i < 2; i++) {
      const r = app(data, ['--hidden']);
      expect(await r.exited()).toBe(1);
      expect(r.output()).toContain('brisolte: No se puede escribir en la carpeta de datos:');
      expect(r.output()).toContain(data);
    }
  });
});
