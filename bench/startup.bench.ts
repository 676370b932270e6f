// Start-up: time from process start to the start line ("inicio") and to the tray and hotkeys
// requested, and the resident memory at rest 30 s after start (main and page processes
// together). Baselines in the same run: a bare `node -e` start, and a bare Chromium with one
// blank page (same display, same kind of flags), measured side by side. Then the CPU both trees
// use over a minute of rest, nothing touched.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, sleep, startApp, startDesktop, type TestDesktop, waitFor } from '../test/harness.js';
import { processType } from './app-memory.js';
import { median, processTree, spawnBareChromium } from './util.js';

const RUNS = 5;
const REST_MS = 30_000;
/** BENCH_IDLE_S=0 leaves the CPU at rest out. */
const IDLE_MS = Number(process.env.BENCH_IDLE_S ?? 60) * 1000;
/** Clock ticks per second of /proc's utime and stime (USER_HZ, 100 on Linux). */
const HZ = 100;

/** RSS and PSS of a process tree, MB, and its PSS by kind of process (the root is `top`). */
function memory(root: number, top: string): { rss: number; pss: number; n: number; byType: string } {
  let rss = 0;
  let pss = 0;
  const pids = processTree(root);
  const types = new Map<string, number[]>();
  for (const pid of pids) {
    try {
      rss += Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m)?.[1] ?? 0);
      const p = Number(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+)/m)?.[1] ?? 0);
      pss += p;
      const type = pid === root ? top : processType(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
      types.set(type, [...(types.get(type) ?? []), p]);
    } catch {}
  }
  const byType = [...types]
    .map(([t, kb]) => `${t} ${kb.map((k) => (k / 1024).toFixed(0)).join('+')}`)
    .join(', ');
  return { rss: rss / 1024, pss: pss / 1024, n: pids.length, byType };
}

/** CPU time (user + system) the tree's processes have used so far, s, by pid. */
function cpuTimes(root: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of processTree(root)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, (Number(f[11]) + Number(f[12])) / HZ);
    } catch {}
  }
  return out;
}

/** Share of one core the tree used between two readings (processes in both). */
function cpuShare(a: Map<number, number>, b: Map<number, number>, ms: number): number {
  let s = 0;
  for (const [pid, t] of b) s += t - (a.get(pid) ?? t);
  return (100 * s) / (ms / 1000);
}

function logTime(file: string, text: string): number | null {
  if (!existsSync(file)) return null;
  const line = readFileSync(file, 'utf8')
    .split('\n')
    .find((l) => l.includes(text));
  return line ? Date.parse(line.slice(1, line.indexOf(']'))) : null;
}

async function nodeBaseline(): Promise<number> {
  const ts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = Date.now();
    await new Promise((r) => spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' }).on('exit', r));
    ts.push(Date.now() - t0);
  }
  return median(ts);
}

async function appStart(d: TestDesktop): Promise<{ inicio: number; tray: number }> {
  const data = mkdtempSync(join(d.home, 'bench-'));
  const t0 = Date.now();
  const app = startApp(d, ['--hidden'], { BRISOLTE_DATA: data, BRISOLTE_TIMING: '1' });
  const log = join(data, 'brisolte.log');
  try {
    const inicio = await waitFor('inicio', () => logTime(log, '] inicio '), 30_000, 5);
    const tray = await waitFor('bandeja y atajos', () => logTime(log, 'bandeja y atajos'), 30_000, 5);
    return { inicio: inicio - t0, tray: tray - t0 };
  } finally {
    await app.stop();
  }
}

function bareChromium(d: TestDesktop): { pid: number; stop: () => void } {
  const p = spawnBareChromium(d);
  return { pid: p.pid!, stop: () => p.kill('SIGKILL') };
}

export default async function startup(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/main.js'))) throw new Error('dist/main.js missing: npm run build');
  const d = await startDesktop();
  const d2 = await startDesktop();
  try {
    const node = await nodeBaseline();
    const runs: Array<{ inicio: number; tray: number }> = [];
    for (let i = 0; i < RUNS; i++) runs.push(await appStart(d));
    const inicio = median(runs.map((r) => r.inicio));
    const tray = median(runs.map((r) => r.tray));
    console.log(`   bare node -e start:               ${node} ms`);
    console.log(`   start → "inicio":                 ${inicio} ms  (${(inicio / node).toFixed(1)}× node)`);
    console.log(`   start → tray and hotkeys:         ${tray} ms  (${(tray / node).toFixed(1)}× node)`);

    // Memory at rest: the app and a bare Chromium side by side, each on its own display.
    const data = mkdtempSync(join(d.home, 'bench-rest-'));
    const app = startApp(d, ['--hidden'], { BRISOLTE_DATA: data });
    const bare = bareChromium(d2);
    try {
      await sleep(REST_MS);
      const a = memory(app.proc.pid!, 'main');
      const b = memory(bare.pid, 'browser');
      console.log(
        `   bare Chromium, one blank page:    RSS ${b.rss.toFixed(0)} MB, PSS ${b.pss.toFixed(0)} MB (${b.n} processes)`,
      );
      console.log(
        `   at rest 30 s after start:         RSS ${a.rss.toFixed(0)} MB, PSS ${a.pss.toFixed(0)} MB (${a.n} processes)` +
          `  (${(a.rss / b.rss).toFixed(2)}× / ${(a.pss / b.pss).toFixed(2)}× bare Chromium)`,
      );
      console.log(`     PSS by process, MB: bare Chromium ${b.byType}`);
      console.log(`                         the app ${a.byType}`);
      if (!IDLE_MS) return;
      const a0 = cpuTimes(app.proc.pid!);
      const b0 = cpuTimes(bare.pid);
      const t0 = Date.now();
      await sleep(IDLE_MS);
      const ms = Date.now() - t0;
      const ca = cpuShare(a0, cpuTimes(app.proc.pid!), ms);
      const cb = cpuShare(b0, cpuTimes(bare.pid), ms);
      console.log(`   bare Chromium, CPU over ${IDLE_MS / 1000} s idle:  ${cb.toFixed(2)} % of a core`);
      console.log(
        `   app, CPU over ${IDLE_MS / 1000} s idle:            ${ca.toFixed(2)} % of a core` +
          `  (${cb > 0 ? `${(ca / cb).toFixed(2)}× bare Chromium` : 'bare Chromium used none'})`,
      );
    } finally {
      bare.stop();
      await app.stop();
    }
  } finally {
    await Promise.all([d.stop(), d2.stop()]);
  }
}
