// Memory after work: the instance at rest (after its first idle release), then 50 full-screen
// captures (every other one through the selection overlay with the whole screen chosen, the
// others by `pantalla`), then the memory after the idle release that follows, at 1080p and at
// 4K. Held against the same instance at rest and against a bare Chromium with one blank page
// on a desktop of the same size, measured in the same run. BENCH_CAPTURES changes the count;
// BENCH_DETAIL=1 also prints where the main process's memory lies, glibc's arenas (through
// gdb) and writes a heap snapshot of it into bench/artifacts/ at the end. The idle release at
// the end comes once the library has read the text of the new captures. Last, the CPU the
// app and the bare Chromium use over a minute of rest after it (BENCH_IDLE_S changes it).
import { mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { childProcesses } from '../platform/linux/proc.js';
import { readyApp, screenImage, setRoot } from '../test/capture-kit.js';
import { type AppRun, ROOT, sleep, startDesktop, type TestDesktop, waitFor } from '../test/harness.js';
import {
  appMemory,
  appPids,
  bareChromium,
  handOver,
  IDLE,
  launcherMalloc,
  logCounter,
  mainDetail,
  mb,
  NOTICE,
  total,
} from './app-memory.js';
import { cpuSeconds, cpuUsed, perScreenSize } from './util.js';

const CAPTURES = Number(process.env.BENCH_CAPTURES ?? 50);
const DETAIL = process.env.BENCH_DETAIL === '1';
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 60);
const ARTIFACTS = join(ROOT, 'bench/artifacts');

async function snapshot(app: AppRun, cwd: string, name: string): Promise<void> {
  const before = new Set(readdirSync(cwd));
  app.proc.kill('SIGUSR2');
  const file = await waitFor(
    'the heap snapshot',
    () => readdirSync(cwd).find((f) => f.endsWith('.heapsnapshot') && !before.has(f)),
    60_000,
    200,
  );
  await sleep(3000);
  mkdirSync(ARTIFACTS, { recursive: true });
  renameSync(join(cwd, file), join(ARTIFACTS, name));
  console.log(`     heap snapshot: bench/artifacts/${name}`);
}

async function one(W: number, H: number): Promise<void> {
  const d: TestDesktop = await startDesktop({ size: `${W}x${H}`, wm: true });
  const d2: TestDesktop = await startDesktop({ size: `${W}x${H}` });
  let app: AppRun | undefined;
  const bare = bareChromium(d2);
  try {
    await setRoot(d, screenImage(W, H));
    const env: NodeJS.ProcessEnv = {
      ...launcherMalloc(),
      BRISOLTE_AUTOTEST: `flow@0,0,${W},${H}@50`,
    };
    // BENCH_ENV="NAME=value …" adds to the instance's environment (allocator settings).
    for (const kv of (process.env.BENCH_ENV ?? '').split(/\s+/).filter(Boolean)) {
      const i = kv.indexOf('=');
      env[kv.slice(0, i)] = kv.slice(i + 1);
    }
    if (DETAIL) env.NODE_OPTIONS = `--heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${d.data}`;
    app = await readyApp(d, env);
    const count = logCounter(d, [IDLE, NOTICE]);
    await waitFor('the first idle release', () => count(IDLE) >= 1, 40_000, 200);
    const rest = appMemory(app, d);
    if (DETAIL) console.log(`     main at rest: ${mainDetail(app.proc.pid!)}`);
    for (let i = 0; i < CAPTURES; i++) {
      const before = count(NOTICE);
      await handOver(d, [i % 2 ? '--flow=pantalla' : '--flow=capturar']);
      await waitFor('the notice', () => count(NOTICE) > before, 30_000, 5);
    }
    const released = count(IDLE);
    await waitFor('the idle release after the last capture', () => count(IDLE) > released, 600_000, 200);
    const after = appMemory(app, d);
    const stored = JSON.parse(readFileSync(join(d.data, 'history.json'), 'utf8')) as Array<{ text?: string }>;
    const read = stored.filter((e) => typeof e.text === 'string').length;
    const chromium = bare.pss();
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `   ${W}×${H}: ${CAPTURES} full-screen captures (overlay and pantalla in turn), ${stored.length} stored, text read of ${read} by the release`,
    );
    console.log(
      `     bare Chromium, one blank page ${mb(chromium)}; the app at rest ${mb(total(rest))} (${ratio(total(rest), chromium)}), ` +
        `after the work and the idle release ${mb(total(after))} (${ratio(total(after), chromium)} bare Chromium, ${ratio(total(after), total(rest))} at rest)`,
    );
    console.log(
      `     bare Chromium by process: ${[...bare.byType()].map(([t, kb]) => `${t} ${mb(kb)}`).join(', ')}`,
    );
    console.log(
      `     the app by process: ${[...after].map(([t, kb]) => `${t} ${mb(rest.get(t) ?? 0)} → ${mb(kb)}`).join(', ')}`,
    );
    if (IDLE_S > 0) {
      // Processes that come and go meanwhile count from nothing.
      const a0 = cpuSeconds(appPids(app, d));
      const b0 = cpuSeconds(bare.pids());
      const t0 = Date.now();
      await sleep(IDLE_S * 1000);
      const s = (Date.now() - t0) / 1000;
      const appCpu = (100 * cpuUsed(a0, cpuSeconds(appPids(app, d)))) / s;
      const mainCpu = (100 * cpuUsed(a0, cpuSeconds([app.proc.pid!]))) / s;
      const bareCpu = (100 * cpuUsed(b0, cpuSeconds(bare.pids()))) / s;
      console.log(
        `     CPU over ${IDLE_S} s idle after it: the app ${appCpu.toFixed(2)} % of a core (main process ${mainCpu.toFixed(2)} %), ` +
          `bare Chromium ${bareCpu.toFixed(2)} %  (goal < 0.1 %)`,
      );
    }
    if (DETAIL) {
      console.log(`     main after: ${mainDetail(app.proc.pid!)}`);
      // What glibc holds free but has not given back: its statistics, then a trim by hand.
      const pid = String(app.proc.pid);
      const out0 = app.output().length;
      await childProcesses.run(
        'gdb',
        ['-p', pid, '-batch', '-ex', 'call (void)malloc_stats()', '-ex', 'call (int)malloc_trim(0)'],
        { timeoutMs: 60_000, maxOutput: 1 << 20 },
      );
      await sleep(500);
      console.log(app.output().slice(out0).replace(/^/gm, '       '));
      console.log(
        `     main after malloc_trim: ${mainDetail(app.proc.pid!)} PSS ${mb(appMemory(app, d).get('main') ?? 0)}`,
      );
      await snapshot(app, d.data, `main-after-${W}x${H}.heapsnapshot`);
    }
  } finally {
    bare.stop();
    await app?.stop();
    await Promise.all([d.stop(), d2.stop()]);
  }
}

export default perScreenSize(import.meta.url, one, {
  timeoutMs: 600_000,
  sizes: process.env.BENCH_SIZES?.split(','),
});
