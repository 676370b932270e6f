// Nothing the application started outlives it: every child and every process below one is
// gone after a quit, whichever way the quit came.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { descendants } from '../platform/linux/proc.js';
import { startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';

let d: TestDesktop;
beforeAll(async () => {
  d = await startDesktop();
}, 30_000);
afterAll(async () => {
  await d?.stop();
});

/** A process as pid and start time, so that a reused pid is not taken for it. */
const ident = (pid: number): string | null => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // A zombie has ended; only its parent has not read its status yet.
    if (fields[0] === 'Z') return null;
    return `${pid}@${fields[19]}`;
  } catch {
    return null;
  }
};
const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
};

describe('after a quit', () => {
  it.each([
    ['--quit from a second launch', 'quit'],
    ['SIGTERM', 'SIGTERM'],
    ['SIGINT (Ctrl+C in the terminal)', 'SIGINT'],
  ])(
    'by %s no child of the app is left, nor any below one',
    async (_how, how) => {
      const app = startApp(d, ['--hidden']);
      await app.waitLog('inicio', 30_000);
      const pid = app.proc.pid as number;
      // The theme watcher and the page engine are running by now.
      const kids = await waitFor(
        'the theme watcher',
        () => {
          const all = descendants([pid]);
          return all.some((p) => cmdline(p).startsWith('gsettings monitor')) &&
            all.some((p) => cmdline(p).includes('chromium'))
            ? all
            : null;
        },
        20_000,
      );
      const before = kids.map(ident).filter((x): x is string => !!x);
      if (how === 'quit') await startApp(d, ['--quit']).exited();
      else app.proc.kill(how as NodeJS.Signals);
      expect(await app.exited()).toBe(0);
      const left = await waitFor(
        'every child to end',
        () => {
          const still = before.filter((id) => ident(Number(id.split('@')[0])) === id);
          return still.length === 0 ? [] : null;
        },
        5000,
      ).catch(() => before.filter((id) => ident(Number(id.split('@')[0])) === id));
      expect(left.map((id) => cmdline(Number(id.split('@')[0])))).toEqual([]);
    },
    60_000,
  );
});

describe('after the app is killed outright', () => {
  it('the theme watcher ends with it, though nothing of ours ran to end it', async () => {
    const app = startApp(d, ['--hidden']);
    await app.waitLog('inicio', 30_000);
    const pid = app.proc.pid as number;
    const monitor = await waitFor(
      'the theme watcher',
      () => descendants([pid]).find((p) => cmdline(p).startsWith('gsettings monitor')),
      20_000,
    );
    const id = ident(monitor);
    // Only the living: a child that has ended but is not yet reaped has no identity to wait on.
    const kids = descendants([pid])
      .map((p) => [p, ident(p)] as const)
      .filter(([, id]) => id !== null);
    app.proc.kill('SIGKILL');
    await app.exited();
    await waitFor('the watcher to end', () => ident(monitor) !== id, 5000);
    // The engine is not what this case is about: end what is left of it before the folder goes.
    for (const [p, pid0] of kids)
      if (ident(p) === pid0)
        try {
          process.kill(p, 'SIGKILL');
        } catch {}
    await waitFor('the engine to end', () => kids.every(([p, pid0]) => ident(p) !== pid0), 5000).catch(
      (e: Error) => {
        const left = kids.filter(([p, pid0]) => ident(p) === pid0).map(([p]) => cmdline(p).slice(0, 120));
        throw new Error(`${e.message}: ${left.join('; ')}`);
      },
    );
  }, 60_000);
});
