// The running instance under load: 200 pantalla captures in a row, each sent through the
// instance socket as a later launch sends it, each waited for until its notice. Printed: the
// entries stored against the captures sent, the time per capture over the last 20 against the
// first 20 (no slow-down: about 1), and the memory of the instance and its page engine after
// the idle release at the end against the same after the idle release at the start (goal:
// within 10 %). The instance runs with the allocator setting bin/brisolte gives it;
// BENCH_MALLOC=default runs it without, for comparison. BENCH_CAPTURES changes the count.
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { lockSocketPath } from '../platform/linux/app.js';
import { readyApp, screenImage, setRoot } from '../test/capture-kit.js';
import { type AppRun, findProcesses, startDesktop, type TestDesktop, waitFor } from '../test/harness.js';
import { median } from './util.js';

const CAPTURES = Number(process.env.BENCH_CAPTURES ?? 200);
const W = 1280;
const H = 800;

const logOf = (d: TestDesktop) => {
  const f = join(d.data, 'brisolte.log');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
};
const count = (d: TestDesktop, text: string) => logOf(d).split(text).length - 1;

/** What a later launch does: the arguments over the instance socket, and its "ok". */
function handOver(d: TestDesktop, argv: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = connect(lockSocketPath(d.data, d.env));
    let reply = '';
    c.setEncoding('utf8');
    c.on('connect', () => c.write(`${JSON.stringify({ argv, cwd: '/' })}\n`));
    c.on('data', (s: string) => {
      reply += s;
      if (reply.includes('\n')) {
        c.destroy();
        return reply.startsWith('ok') ? resolve() : reject(new Error(reply));
      }
    });
    c.on('error', reject);
  });
}

/** Proportional memory (KiB) of the instance and of its page engine's processes by type. */
function memory(app: AppRun, d: TestDesktop): Map<string, number> {
  const out = new Map<string, number>();
  const add = (pid: number, type: string) => {
    try {
      const roll = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      out.set(type, (out.get(type) ?? 0) + Number(/^Pss:\s+(\d+)/m.exec(roll)?.[1] ?? 0));
    } catch {}
  };
  add(app.proc.pid!, 'main');
  for (const pid of findProcesses(join(d.data, 'engine'))) {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    add(pid, /--type=([a-z-]+)/.exec(cmd)?.[1] ?? 'browser');
  }
  return out;
}
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

const IDLE = 'reposo: memoria devuelta';

export default async function bench(): Promise<void> {
  const d = await startDesktop({ size: `${W}x${H}` });
  let app: AppRun | undefined;
  try {
    await setRoot(d, screenImage(W, H));
    // As bin/brisolte starts it (BENCH_MALLOC=default: glibc's own, adjusting threshold).
    const malloc = process.env.BENCH_MALLOC ?? '131072';
    app = await readyApp(d, malloc === 'default' ? {} : { MALLOC_MMAP_THRESHOLD_: malloc });
    // The first idle release comes 20 s after the start.
    await waitFor('the first idle release', () => count(d, IDLE) >= 1, 40_000, 200);
    const memStart = memory(app, d);
    const times: number[] = [];
    for (let i = 0; i < CAPTURES; i++) {
      const before = count(d, 'aviso capture');
      const t0 = performance.now();
      await handOver(d, ['--flow=pantalla']);
      await waitFor('the notice', () => count(d, 'aviso capture') > before, 20_000, 5);
      times.push(performance.now() - t0);
    }
    const released = count(d, IDLE);
    await waitFor('the idle release after the last capture', () => count(d, IDLE) > released, 90_000, 200);
    const memEnd = memory(app, d);
    const stored = (JSON.parse(readFileSync(join(d.data, 'history.json'), 'utf8')) as unknown[]).length;
    const first = median(times.slice(0, 20));
    const last = median(times.slice(-20));
    console.log(
      `   ${CAPTURES} pantalla captures at ${W}×${H}, through the instance socket, one after another`,
    );
    console.log(`   entries stored: ${stored} of ${CAPTURES}`);
    console.log(
      `   per capture: first 20 ${first.toFixed(0)} ms, last 20 ${last.toFixed(0)} ms → ${(last / first).toFixed(2)}× the start`,
    );
    console.log(
      `   memory after the idle release: ${mb(total(memStart))} at the start, ${mb(total(memEnd))} at the end → ${(total(memEnd) / total(memStart)).toFixed(2)}× the start`,
    );
    for (const [type, kb] of memEnd) console.log(`     ${type}: ${mb(memStart.get(type) ?? 0)} → ${mb(kb)}`);
  } finally {
    await app?.stop();
    await d.stop();
  }
}
