// Real processes of the built application: the relaunch, the lock and the hand-over of a later
// launch, quitting by flag and by signal, the data folder of an isolated profile; the runtime's
// lock alone under a slow page engine; atomic JSON writes under kill.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppRun,
  ARTIFACTS,
  bundleEntry,
  findProcesses,
  ROOT,
  sleep,
  startApp,
  startDesktop,
  type TestDesktop,
  waitFor,
} from './harness.js';

/**
 * Most tests launch the built application or the small service fixture through app(), each on a
 * data folder made by profile(), and judge the outcome from outside: exit codes, output, files in
 * the folder, lines of brisolte.log and the process table. One virtual desktop and two bundled
 * fixtures serve all the suites. The arrays below collect what was started, so that afterAll can
 * end it even when a test fails halfway. Tests normally get a folder of their own, but those under
 * "a later launch" share one and depend on running in order.
 */
let d: TestDesktop;
let service: string;
let writer: string;
const runs: AppRun[] = [];
const strays: number[] = [];
const profiles: string[] = [];

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const out = mkdtempSync(join(ARTIFACTS, 'lifecycle-'));
  // The three run side by side and are assigned together, so a failure in any of them leaves d
  // undefined; the clean-up therefore uses d?.stop().
  [service, writer, d] = await Promise.all([
    bundleEntry(join(ROOT, 'test/fixtures/app-service.ts'), join(out, 'app-service.mjs')),
    bundleEntry(join(ROOT, 'test/fixtures/write-loop.ts'), join(out, 'write-loop.mjs')),
    startDesktop(),
  ]);
});

afterAll(async () => {
  // The runs started here are stopped first; the process table is searched only after that, so the
  // loop below deals with what is left over.
  await Promise.all(runs.map((r) => r.stop()));
  // Nothing of ours may outlive the tests: relaunched instances and their page engines.
  for (const pid of [...strays, ...findProcesses(service), ...profiles.flatMap((p) => findProcesses(p))]) {
    // A process found a moment ago may have ended by now, in which case kill throws; the loop must
    // still reach the remaining pids.
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  await d?.stop();
});

/**
 * The folder lies under the desktop's home, so this works only once beforeAll has finished. Its
 * path is remembered because afterAll finds leftover processes by it.
 */
function profile(): string {
  const p = mkdtempSync(join(d.home, 'data-'));
  profiles.push(p);
  return p;
}

function app(
  data: string,
  args: string[],
  o: { exactArgs?: boolean; entry?: string; env?: NodeJS.ProcessEnv } = {},
) {
  // o.env is spread last, so a test can override even BRISOLTE_DATA. Registering the run at once
  // gets it stopped at the end whatever the test does with it.
  const r = startApp(d, args, { BRISOLTE_DATA: data, ...o.env }, o);
  runs.push(r);
  return r;
}

/**
 * A log that does not exist yet reads as empty, which lets tests poll from the moment of launch.
 */
const logOf = (data: string) => {
  const f = join(data, 'brisolte.log');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
};
const lines = (data: string, text: string) =>
  logOf(data)
    .split('\n')
    .filter((l) => l.includes(text));
const settingsOf = (data: string) => JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8'));
/** Processes of the page engine that runs with this data folder's profile. */
const engineOf = (data: string) => findProcesses(join(data, 'engine'));

describe('start-up', () => {
  it('without the X11 flag the first process relaunches itself, exits 0 and touches nothing', async () => {
    // Only the parent folder exists. Whether "nuevo" appears therefore tells if a process has
    // touched its data folder.
    const data = join(profile(), 'nuevo');
    const tag = `--run=${Date.now()}`;
    const first = app(data, ['--hidden', tag], { exactArgs: true });
    const code = await first.exited();
    // Looked up right after the exit and before any assertion, because the relaunched process
    // creates this same folder soon afterwards.
    const touched = existsSync(data);
    expect(code).toBe(0);
    expect(touched).toBe(false);
    const second = await waitFor('the relaunched process', () => {
      const pids = findProcesses('dist/main.js', tag, '--ozone-platform=x11');
      return pids.length ? pids : null;
    });
    // This process was not started through app(), so runs does not hold it. It is noted before the
    // assertions so that a failing one cannot leave it behind.
    strays.push(...second);
    expect(second).toHaveLength(1);
    expect(second[0]).not.toBe(first.proc.pid);
    await waitFor('its start line', () => lines(data, '] inicio {').length > 0, 20_000);
    process.kill(second[0], 'SIGTERM');
    await waitFor(
      'the relaunched instance to end',
      () => !existsSync(`/proc/${second[0]}`) && !engineOf(data).length,
    );
  });

  it('an isolated profile in an empty folder gets its data files and the Capturas default', async () => {
    const data = profile();
    const a = app(data, []);
    await a.waitLog('] inicio {');
    await waitFor('settings.json', () => existsSync(join(data, 'settings.json')));
    expect(readdirSync(data)).toEqual(
      expect.arrayContaining(['brisolte.log', 'docs', 'originals', 'settings.json', 'thumbs']),
    );
    const s = settingsOf(data);
    expect(s.files.folder).toBe(join(data, 'Capturas'));
    expect(s.firstRun).toBe(false);
    expect(s.flows).toHaveLength(7);
    // The line ends in JSON after the marker: splitting "…] inicio {…}" at "] inicio " leaves the
    // object's text at index 1. Comparing the key list below also fixes the order of the keys.
    const start = JSON.parse(lines(data, '] inicio {')[0].split('] inicio ')[1]);
    expect(Object.keys(start)).toEqual([
      'brisolte',
      'chromium',
      'windows',
      'arq',
      'pantallas',
      'empaquetado',
    ]);
    expect(start).toMatchObject({
      brisolte: '1.4.7',
      arq: process.arch,
      pantallas: ['1280x800@1'],
      empaquetado: false,
    });
    expect(lines(data, '] ejecutar home')).toHaveLength(1);
    await a.stop();
  });
});

describe('a later launch', () => {
  // One folder and one instance serve the whole suite: the launches below need first running, the
  // --quit test ends it, and the last test counts start lines from there.
  let data: string;
  let first: AppRun;
  beforeAll(async () => {
    data = profile();
    first = app(data, ['--hidden']);
    await first.waitLog('] inicio {');
    // A first run opens the home window even when hidden: counting starts after that.
    await first.waitLog('] ejecutar home');
  });

  it.each([
    [['--flow=pantalla'], 'pantalla'],
    [['--region'], 'capturar'],
    [[], 'home'],
    [['--flow='], 'home'],
    [['--hidden'], null],
  ])('%j reaches the running instance and ends (runs %s)', async (args, flow) => {
    // The log keeps growing from row to row, so both counts are taken before the launch and only
    // what comes after them is judged.
    const before = lines(data, 'segunda instancia').length;
    const ran = lines(data, '] ejecutar').length;
    const later = app(data, args);
    expect(await later.exited()).toBe(0);
    await waitFor('the hand-over', () => lines(data, 'segunda instancia').length > before);
    // The instance runs what it was handed once its windows can open.
    if (flow) await waitFor('the run', () => lines(data, '] ejecutar').length > ran);
    // Leaves time for an unwanted run to show up. For --hidden it is the only wait after the
    // hand-over, since no run is expected.
    await sleep(100);
    const now = lines(data, '] ejecutar').slice(ran);
    // The whole list is compared, so a flow that ran twice fails as well as a wrong one.
    expect(now.map((l) => l.split('] ejecutar ')[1])).toEqual(flow ? [flow] : []);
    expect(first.proc.exitCode).toBe(null);
  });

  it('--quit ends the running instance, its page engine and the new process', async () => {
    expect(engineOf(data).length).toBeGreaterThan(0);
    const later = app(data, ['--flow=pantalla', '--quit']);
    expect(await later.exited()).toBe(0);
    expect(await first.exited()).toBe(0);
    expect(settingsOf(data).firstRun).toBe(false);
    await waitFor('the page engine to end', () => engineOf(data).length === 0);
  });

  it('the socket left behind by a killed instance does not block the next one', async () => {
    const a = app(data, ['--hidden']);
    // The second start line in this folder: the first came from the instance that the previous
    // test ended. The next launch makes it three.
    await waitFor('a new start line', () => lines(data, '] inicio {').length === 2, 20_000);
    // SIGKILL cannot be caught, so the instance gets no chance to remove its socket or to stop its
    // page engine.
    a.proc.kill('SIGKILL');
    await a.exited();
    await waitFor('the orphaned page engine to go', () => engineOf(data).length === 0);
    const b = app(data, ['--hidden']);
    await waitFor('the next start line', () => lines(data, '] inicio {').length === 3, 20_000);
    expect(b.proc.exitCode).toBe(null);
    await b.stop();
  });
});

describe('quitting', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s goes through the quit steps', async (sig) => {
    const data = profile();
    const a = app(data, ['--hidden']);
    await a.waitLog('] inicio {');
    const noHistoryYet = !existsSync(join(data, 'history.json'));
    a.proc.kill(sig);
    expect(await a.exited()).toBe(0);
    expect(settingsOf(data).firstRun).toBe(false);
    // The quit wrote the library list, and before the settings.
    expect(noHistoryYet).toBe(true);
    expect(JSON.parse(readFileSync(join(data, 'history.json'), 'utf8'))).toEqual([]);
    // Nanoseconds as bigint, since the two writes can fall within the same millisecond. Equal
    // stamps are accepted because file systems may record time more coarsely.
    const mtime = (f: string) => statSync(join(data, f), { bigint: true }).mtimeNs;
    expect(mtime('history.json') <= mtime('settings.json')).toBe(true);
    expect(logOf(data)).not.toMatch(/uncaughtException|unhandledRejection/);
    await waitFor('the page engine to end', () => engineOf(data).length === 0);
  });

  it('a launch with --quit and nothing running starts, then quits in the ready sequence, saving', async () => {
    const data = profile();
    const a = app(data, ['--quit']);
    expect(await a.exited()).toBe(0);
    expect(lines(data, '] inicio {')).toHaveLength(1);
    expect(lines(data, '] ejecutar')).toEqual([]);
    expect(settingsOf(data).flows).toHaveLength(7);
  });

  it('a launch while the instance is quitting waits for it and then becomes the instance', async () => {
    const data = profile();
    const env = { FIXTURE_ENGINE_STOP_MS: '800' };
    const out = (r: AppRun) => r.output().trim().split('\n');
    const a = app(data, [], { entry: service, env });
    await waitFor('the instance', () => a.output().includes('instance'));
    a.proc.kill('SIGTERM');
    await waitFor('quitting', () => a.output().includes('quitting'));
    const b = app(data, ['--flow=pantalla'], { entry: service, env });
    // 300 ms is well within the 800 handed to the fixture, so a should still be stopping when b is
    // found to have printed nothing.
    await sleep(300);
    expect(b.output()).toBe('');
    expect(await a.exited()).toBe(0);
    await waitFor('the new instance', () => b.output().includes('instance'));
    const c = app(data, ['--hidden'], { entry: service, env });
    expect(await c.exited()).toBe(0);
    await waitFor('the hand-over', () => b.output().includes('second'));
    // Exact lists show who answered whom: a received no hand-over, and b's second line carries the
    // arguments of c, not its own --flow=pantalla.
    expect(out(a)).toEqual(['instance', 'quitting']);
    expect(out(b)).toEqual(['instance', 'second ["--hidden","--ozone-platform=x11"]']);
    expect(out(c)).toEqual(['handed over']);
  });
});

describe('relaunch', () => {
  it('starts the same command line again once this process has ended', async () => {
    const data = profile();
    const tag = `--run=${Date.now()}`;
    const a = app(data, [tag], { entry: service, env: { FIXTURE_ENGINE_STOP_MS: '300' } });
    await waitFor('the instance', () => a.output().includes('instance'));
    a.proc.kill('SIGUSR1');
    expect(await a.exited()).toBe(0);
    // The new process writes to the same output as the old one.
    await waitFor('the relaunched instance', () => a.output().split('instance').length === 3);
    // The order matters: "quitting" stands between the two starts, so the new process became the
    // instance only after the old one had begun to quit.
    expect(a.output().trim().split('\n')).toEqual(['instance', 'quitting', 'instance']);
    const again = findProcesses(service, tag, '--ozone-platform=x11');
    expect(again).toHaveLength(1);
    expect(again[0]).not.toBe(a.proc.pid);
    strays.push(...again);
  });
});

describe('writeJSON', () => {
  it('never leaves a half-written file, whenever the writer is killed', async () => {
    const file = join(profile(), 'loop.json');
    // All rounds use the same file, so later kills can also strike while an existing version is
    // being replaced.
    for (let round = 0; round < 8; round++) {
      const p = spawn(process.execPath, [writer, file], { stdio: ['ignore', 'pipe', 'ignore'] });
      await new Promise((r) => p.stdout.once('data', r));
      // Counted from the writer's first output, the kill comes after 15 to 74 ms, a different
      // point of its loop in each round.
      await sleep(15 + Math.floor(Math.random() * 60));
      p.kill('SIGKILL');
      await new Promise((r) => p.once('exit', r));
      // A writer killed before its first file was in place leaves nothing to parse. The check
      // after the loop makes sure that not every round ended like that.
      if (!existsSync(file)) continue;
      const v = JSON.parse(readFileSync(file, 'utf8'));
      expect(v.big).toHaveLength(20_000);
    }
    expect(existsSync(file)).toBe(true);
  });
});
