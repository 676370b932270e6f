// The built application on a GNOME desktop (real gsettings, keyfile backend in the test home):
// its flows become GNOME shortcuts, a shortcut's command reaches the running instance through
// the trigger pipe, and after quitting the same command starts the application.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flowPath, MEDIA_KEYS, readList } from '../linux/gnome-keys.js';
import { type AppRun, findProcesses, startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';

let d: TestDesktop;
/** What is ended after the file: every run started here. */
const runs: Pick<AppRun, 'stop'>[] = [];
const GNOME = { XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' };

beforeAll(async () => {
  d = await startDesktop();
});
afterAll(async () => {
  await Promise.all(runs.map((r) => r.stop()));
  for (const pid of findProcesses(join(d.data, 'engine'))) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  await d?.stop();
});

const gs = (...args: string[]) =>
  spawnSync('gsettings', args, { env: d.env, encoding: 'utf8' }).stdout.trim();
const command = (id: string) =>
  readList(
    gs('get', `org.gnome.settings-daemon.plugins.media-keys.custom-keybinding:${flowPath(id)}`, 'command'),
  )[0];
const logText = () => {
  const f = join(d.data, 'brisolte.log');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
};

describe('GNOME shortcuts of the running application', () => {
  it('bind the flows, reach the instance through the pipe, outlive a quit and start the application', async () => {
    const app = startApp(d, ['--hidden'], GNOME);
    runs.push(app);
    await app.waitLog('"brisolte"');
    // GNOME keeps PrintScreen and Shift+PrintScreen for its own tool; Ctrl+PrintScreen is free.
    await waitFor('the GNOME shortcut of grabar', () =>
      readList(gs('get', MEDIA_KEYS, 'custom-keybindings')).includes(flowPath('grabar')),
    );
    expect(readList(gs('get', MEDIA_KEYS, 'custom-keybindings'))).toEqual([flowPath('grabar')]);
    expect(statSync(join(d.runtime, 'brisolte.fifo')).isFIFO()).toBe(true);

    const cmd = command('grabar') as string;
    expect(cmd).toBe(`sh "${join(d.data, 'disparar.sh')}" grabar`);
    expect(spawnSync('sh', ['-c', cmd], { env: d.env, timeout: 10_000 }).status).toBe(0);
    await app.waitLog('atajo: grabar');

    const quit = startApp(d, ['--quit'], GNOME);
    runs.push(quit);
    await app.exited();
    expect(command('grabar')).toBe(cmd);

    // No instance reads the pipe now: the script starts one with the flow.
    const before = logText()
      .split('\n')
      .filter((l) => l.includes('ejecutar grabar')).length;
    const started = spawn('sh', ['-c', cmd], { env: { ...d.env, ...GNOME }, stdio: 'ignore' });
    runs.push({ stop: async () => void started.kill('SIGKILL') });
    await waitFor(
      'a start with the flow',
      () =>
        logText()
          .split('\n')
          .filter((l) => l.includes('ejecutar grabar')).length > before,
      30_000,
    );
    const quit2 = startApp(d, ['--quit'], GNOME);
    runs.push(quit2);
    await waitFor(
      'the started instance ends',
      () => started.exitCode !== null || started.signalCode !== null,
      20_000,
    );
  });
});
