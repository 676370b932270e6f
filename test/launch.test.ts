// The start script (bin/brisolte) as a later launch meets it: with an instance listening it only
// hands the arguments over, through a small script started without the certificate file Node
// would otherwise read first; with nobody listening on this data folder's socket it starts the
// application itself, with the environment as it came.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockSocketPath } from '../platform/linux/handover.js';
import { type AppRun, ROOT, startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';

let d: TestDesktop;
const started: ChildProcess[] = [];
const runs: AppRun[] = [];
const servers: Server[] = [];
// A certificate file that is not there: Node warns about it on the terminal when it reads it.
const CERTS = '/nonexistent/brisolte-test-certs.pem';

beforeAll(async () => {
  d = await startDesktop();
});

afterAll(async () => {
  await Promise.all(runs.map((r) => r.stop()));
  for (const s of servers) s.close();
  for (const p of started) if (p.exitCode === null) p.kill('SIGKILL');
  await d?.stop();
});

const logOf = (data: string) => {
  const f = join(data, 'brisolte.log');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
};

/** Runs the start script; its status, what it wrote, and the process (exec'd into Node). */
function launch(data: string, args: string[]) {
  let out = '';
  const p = spawn(join(ROOT, 'bin/brisolte'), args, {
    env: { ...d.env, BRISOLTE_DATA: data, NODE_EXTRA_CA_CERTS: CERTS },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(p);
  p.stdout.on('data', (c) => (out += c));
  p.stderr.on('data', (c) => (out += c));
  p.on('error', () => {});
  const exited = new Promise<number | null>((res) => p.on('exit', (code) => res(code)));
  return { p, exited, output: () => out };
}

describe('the start script', () => {
  it('hands a later launch to the running instance without reading the certificate file', async () => {
    const data = mkdtempSync(join(d.home, 'data-'));
    const first = startApp(d, ['--hidden'], { BRISOLTE_DATA: data });
    runs.push(first);
    await first.waitLog('] inicio {');
    const later = launch(data, ['--flow=nada', '--hidden']);
    expect(await later.exited).toBe(0);
    await waitFor('the hand-over', () => logOf(data).includes('segunda instancia ["--flow=nada","--hidden"'));
    expect(later.output()).not.toMatch(/extra certs/i);
    expect(first.proc.exitCode).toBe(null);
    await first.stop();
  });

  /** A socket file with nobody behind it: the listener was killed, as a crashed instance is. */
  async function orphanSocket(path: string): Promise<void> {
    const p = spawn(
      process.execPath,
      [
        '-e',
        `require('node:net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
      ],
      { stdio: 'ignore' },
    );
    started.push(p);
    p.on('error', () => {});
    await new Promise((r) => p.on('exit', r));
    expect(existsSync(path)).toBe(true);
  }

  it.each([
    [
      'a socket left behind by an instance that is gone',
      (data: string) => orphanSocket(lockSocketPath(data, d.env)),
    ],
    [
      'only the socket of another data folder',
      async () => {
        const other: Server = createServer((c) => c.destroy());
        other.on('error', () => {});
        await new Promise<void>((r) => other.listen(join(d.runtime, 'brisolte-0123456789abcdef.sock'), r));
        servers.push(other);
      },
    ],
  ])('with %s, starts the application itself, its environment as it came', async (_, before) => {
    const data = mkdtempSync(join(d.home, 'data-'));
    await before(data);
    const app = launch(data, ['--hidden']);
    await waitFor('the start line', () => logOf(data).includes('] inicio {'), 30_000);
    const environ = readFileSync(`/proc/${app.p.pid}/environ`, 'utf8').split('\0');
    expect(environ).toContain(`NODE_EXTRA_CA_CERTS=${CERTS}`);
    app.p.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });
});
