// The running instance under load: 200 pantalla captures in a row, each sent through the
// instance socket as a later launch sends it, each waited for until its notice. Printed: the
// entries stored against the captures sent, the time per capture over the last 20 against the
// first 20 (no slow-down: about 1), and the memory of the instance and its page engine after
// the idle release at the end against the same after the idle release at the start (goal:
// within 10 %). The idle release at the end comes once the library has read the text of every
// new capture, as it does after work in use. The instance runs with the allocator settings
// bin/brisolte gives it; BENCH_MALLOC=default runs it without, for comparison.
// BENCH_CAPTURES changes the count.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readyApp, screenImage, setRoot } from '../test/capture-kit.js';
import { type AppRun, startDesktop, waitFor } from '../test/harness.js';
import { appMemory, handOver, IDLE, launcherMalloc, logCounter, mb, NOTICE, total } from './app-memory.js';
import { median } from './util.js';

const CAPTURES = Number(process.env.BENCH_CAPTURES ?? 200);
const W = 1280;
const H = 800;

export default async function bench(): Promise<void> {
  const d = await startDesktop({ size: `${W}x${H}` });
  let app: AppRun | undefined;
  try {
    await setRoot(d, screenImage(W, H));
    app = await readyApp(d, process.env.BENCH_MALLOC === 'default' ? {} : launcherMalloc());
    // The first idle release comes 20 s after the start.
    const count = logCounter(d, [IDLE, NOTICE]);
    await waitFor('the first idle release', () => count(IDLE) >= 1, 40_000, 200);
    const memStart = appMemory(app, d);
    const times: number[] = [];
    for (let i = 0; i < CAPTURES; i++) {
      const before = count(NOTICE);
      const t0 = performance.now();
      await handOver(d, ['--flow=pantalla']);
      await waitFor('the notice', () => count(NOTICE) > before, 20_000, 5);
      times.push(performance.now() - t0);
    }
    const released = count(IDLE);
    const tEnd = performance.now();
    await waitFor('the idle release after the last capture', () => count(IDLE) > released, 900_000, 500);
    const settle = (performance.now() - tEnd) / 1000;
    const memEnd = appMemory(app, d);
    const stored = JSON.parse(readFileSync(join(d.data, 'history.json'), 'utf8')) as Array<{ text?: string }>;
    const read = stored.filter((e) => typeof e.text === 'string').length;
    const first = median(times.slice(0, 20));
    const last = median(times.slice(-20));
    console.log(
      `   ${CAPTURES} pantalla captures at ${W}×${H}, through the instance socket, one after another`,
    );
    console.log(`   entries stored: ${stored.length} of ${CAPTURES} (text read of ${read})`);
    console.log(
      `   per capture: first 20 ${first.toFixed(0)} ms, last 20 ${last.toFixed(0)} ms → ${(last / first).toFixed(2)}× the start`,
    );
    console.log(
      `   memory after the idle release (${settle.toFixed(0)} s after the last capture): ${mb(total(memStart))} at the start, ${mb(total(memEnd))} at the end → ${(total(memEnd) / total(memStart)).toFixed(2)}× the start`,
    );
    for (const [type, kb] of memEnd) console.log(`     ${type}: ${mb(memStart.get(type) ?? 0)} → ${mb(kb)}`);
  } finally {
    await app?.stop();
    await d.stop();
  }
}
