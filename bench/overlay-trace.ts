// Where the time of PrintScreen → overlay goes, step by step, from the instance's timing marks
// (main process and overlay page, BRISOLTE_TIMING) and the same outside watch of the screen as
// the peers bench. Not part of `npm run bench`; run it by hand:
//   node --import tsx bench/overlay-trace.ts 1920x1080 [runs]
// VARIANTS="a=;b=NAME:value,NAME2:value" compares instances started with other environments,
// in alternating blocks (BLOCKS, default 3) so that the machine's load falls on all alike.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from '../platform/linux/proc.js';
import { readyApp, setRoot } from '../test/capture-kit.js';
import { startDesktop, type TestDesktop } from '../test/harness.js';
import { crossAt, watchScreen } from './screen-watch.js';
import { desktopScreen } from './screens.js';
import { median } from './util.js';

const [W, H] = (process.argv[2] ?? '1920x1080').split('x').map(Number);
const RUNS = Number(process.argv[3] ?? 9);
const BLOCKS = Number(process.env.BLOCKS ?? 3);
const env = (d: TestDesktop) => ({ ...d.env, DISPLAY: d.display, HOME: d.home });
const xdo = (d: TestDesktop, ...a: string[]) =>
  run('xdotool', a, { timeoutMs: 5000, maxOutput: 1 << 16, env: env(d) });

const variants = (process.env.VARIANTS ?? 'app=').split(';').map((v) => {
  const [name, rest] = v.split('=', 2);
  const e: Record<string, string> = {};
  for (const kv of (rest ?? '').split(',').filter(Boolean)) {
    const [k, val] = kv.split(':');
    e[k] = val ?? '1';
  }
  return { name, env: e };
});

/** The steps of one capture from its log lines, in ms after t0 (wall clock). */
function steps(text: string, t0: number): Record<string, number> {
  const r: Record<string, number> = {};
  let started = 0;
  for (const l of text.split('\n')) {
    const m = /^\[([^\]]+)\] ⏱ (.+?) (\d+) ms$/.exec(l);
    if (m) {
      started = Date.parse(m[1]) - Number(m[3]);
      r[m[2]] ??= Date.parse(m[1]) - t0;
      continue;
    }
    const p = /^\[[^\]]+\] ⏱ pasos de la capa (.+)$/.exec(l);
    if (p && started)
      for (const kv of p[1].split(' ')) {
        const [k, v] = kv.split('=');
        r[`página ${k}`] = started + Number(v) - t0;
      }
  }
  return r;
}

const d = await startDesktop({ size: `${W}x${H}`, wm: true });
try {
  await setRoot(d, desktopScreen(W, H));
  const px = Math.round(W * 0.62);
  const py = Math.round(H * 0.55);
  await xdo(d, 'mousemove', String(px), String(py));
  const watch = await watchScreen(d.display, crossAt(px, py));
  const logf = join(d.data, 'brisolte.log');
  const rows = new Map<string, Record<string, number>[]>();
  for (let b = 0; b < BLOCKS; b++)
    for (const v of variants) {
      const app = await readyApp(d, v.env);
      try {
        // The first capture of an instance warms its page and codec: not counted.
        for (let i = 0; i < RUNS + 1; i++) {
          const from = readFileSync(logf, 'utf8').length;
          await watch.arm();
          const t0 = performance.timeOrigin + performance.now();
          const seen = watch.settle(400, 15_000);
          await xdo(d, 'key', 'Print');
          const s = await seen;
          await xdo(d, 'key', 'Escape');
          await watch.restored(10_000);
          const r = steps(readFileSync(logf, 'utf8').slice(from), t0);
          r['first change on screen'] = s.first - t0;
          if (i > 0) rows.set(v.name, [...(rows.get(v.name) ?? []), r]);
        }
      } finally {
        await app.stop();
      }
    }
  for (const v of variants) {
    const rs = rows.get(v.name) ?? [];
    console.log(
      `== ${v.name} ${JSON.stringify(v.env)}: ${W}×${H}, ms after the key is sent, ${rs.length} runs`,
    );
    const keys = [...new Set(rs.flatMap((r) => Object.keys(r)))];
    const med = keys.map((k) => [k, median(rs.map((r) => r[k]).filter((x) => x !== undefined))] as const);
    med.sort((a, b) => a[1] - b[1]);
    for (const [k, val] of med) console.log(`   ${k.padEnd(28)} ${val.toFixed(0).padStart(5)}`);
  }
  watch.close();
} finally {
  await d.stop();
}
process.exit(0);
