// Key press to the pointer's overlay on screen through each real trigger path of the running
// application at 1920 × 1080: PrintScreen on the X11 grab (xdotool), the trigger script GNOME's
// shortcuts run (sh, writing into the trigger pipe), and a second launch with --flow. Each is
// timed from the trigger to the instance's "capa visible" mark, as a ratio against the
// instance's own flow call ("flujo capturar" → "capa visible") measured in the same runs.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeTrigger } from '../linux/gnome-trigger.js';
import { run } from '../platform/linux/proc.js';
import { readyApp, screenImage, setRoot } from '../test/capture-kit.js';
import {
  type AppRun,
  ROOT,
  sleep,
  startApp,
  startDesktop,
  type TestDesktop,
  waitFor,
} from '../test/harness.js';
import { median, perScreenSize } from './util.js';

const RUNS = 11;

const logText = (d: TestDesktop) => {
  const f = join(d.data, 'brisolte.log');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
};

function markAfter(d: TestDesktop, from: number, what: string): { at: number; ms: number } | null {
  for (const l of logText(d).slice(from).split('\n')) {
    const m = /^\[([^\]]+)\] ⏱ (.+) (\d+) ms$/.exec(l);
    if (m && m[2] === what) return { at: Date.parse(m[1]), ms: Number(m[3]) };
  }
  return null;
}

const xdo = (d: TestDesktop, ...args: string[]) =>
  run('xdotool', args, { timeoutMs: 5000, maxOutput: 1 << 16, env: { DISPLAY: d.display } });

type Via = 'key' | 'script' | 'launch';

/** One capture to the overlay and back; the trigger to visible, and the instance's own part. */
async function once(d: TestDesktop, via: Via, script: string): Promise<{ total: number; inside: number }> {
  const from = logText(d).length;
  const t0 = Date.now();
  let second: AppRun | null = null;
  if (via === 'key') await xdo(d, 'key', 'Print');
  else if (via === 'launch') second = startApp(d, ['--flow=capturar']);
  else await run('sh', [script, 'capturar'], { timeoutMs: 5000, maxOutput: 1 << 16, env: d.env });
  const seen = await waitFor(
    'capa visible',
    () => (logText(d).slice(from).includes('ignorado') ? 'ignored' : markAfter(d, from, 'capa visible')),
    20_000,
    5,
  );
  if (seen === 'ignored') throw new Error('the flow was ignored: a capture was still open');
  const flujo = markAfter(d, from, 'flujo capturar');
  if (!flujo) throw new Error('marks missing');
  await second?.exited();
  // Cancelled as a user would; the runner turns the next flow away if this one is still open.
  await xdo(d, 'key', 'Escape');
  await sleep(300);
  return { total: seen.at - t0, inside: seen.ms - flujo.ms };
}

async function one(w: number, h: number): Promise<void> {
  const d = await startDesktop({ size: `${w}x${h}`, wm: true });
  let app: AppRun | undefined;
  try {
    await setRoot(d, screenImage(w, h, ['Brisolte 1234 · informe trimestral']));
    app = await readyApp(d);
    // The same script the GNOME shortcuts run, for this instance's launcher.
    const script = writeTrigger(d.data, {
      launcher: join(ROOT, 'bin', 'brisolte'),
      launcherArgs: ['--ozone-platform=x11'],
      freed: {},
    });
    await waitFor('the trigger pipe', () => existsSync(join(d.runtime, 'brisolte.fifo')), 10_000);
    await once(d, 'key', script);
    const runs: Record<Via, Array<{ total: number; inside: number }>> = { key: [], script: [], launch: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const via of ['key', 'script', 'launch'] as Via[]) runs[via].push(await once(d, via, script));
    }
    const inside = median(Object.values(runs).flatMap((r) => r.map((x) => x.inside)));
    const line = (name: string, ms: number) =>
      console.log(
        `   ${name.padEnd(54)} ${ms.toFixed(0).padStart(6)} ms  ×${(ms / inside).toFixed(2)} flow call`,
      );
    console.log(`   ${w}×${h}, medians of ${RUNS}`);
    line('in-process flow call: flujo capturar → capa visible', inside);
    line('PrintScreen on the X11 grab (xdotool) → capa visible', median(runs.key.map((x) => x.total)));
    line('trigger script (sh → pipe) → capa visible', median(runs.script.map((x) => x.total)));
    line('second launch with --flow → capa visible', median(runs.launch.map((x) => x.total)));
  } finally {
    await app?.stop();
    await d.stop();
  }
}

export default perScreenSize(import.meta.url, one, { sizes: ['1920x1080'], timeoutMs: 300_000 });
