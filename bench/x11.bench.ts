// Whole-screen grabs of the X11 layer at 1920 × 1080 and 3840 × 2160, by each of its paths
// (RENDER conversion + MIT-SHM, MIT-SHM + swap here, core GetImage in strips + swap here),
// against a bare core GetImage of the root on the same display in the same run; scrot (which
// also writes a PNG file) for reference.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from '../platform/linux/proc.js';
import { openX11 } from '../platform/linux/x11/index.js';
import { startDesktop } from '../test/harness.js';
import { bareX, median, perScreenSize } from './util.js';

const RUNS = 7;

async function time(fn: () => Promise<unknown>, runs = RUNS): Promise<number> {
  await fn();
  await fn();
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    ts.push(performance.now() - t0);
  }
  return median(ts);
}

async function one(w: number, h: number): Promise<void> {
  const d = await startDesktop({ size: `${w}x${h}` });
  const tmp = mkdtempSync(join(tmpdir(), 'brisolte-x11-bench-'));
  const x = await openX11({ display: d.display });
  const b = await bareX(d.display);
  try {
    // Something on the screen besides the black root.
    await run('xsetroot', ['-mod', '16', '16', '-fg', '#3366cc', '-bg', '#f0e0d0'], {
      timeoutMs: 5000,
      maxOutput: 1 << 16,
      env: { DISPLAY: d.display },
    });
    const r = { x: 0, y: 0, w, h };
    const base = await time(() => b.grab());
    const rows: [string, number][] = [['bare core GetImage (B,G,R,X)', base]];
    for (const via of ['render', 'shm', 'core'] as const) {
      x.grabVia = via;
      const ms = await time(() => x.grab(r));
      rows.push([`grab() via ${x.grabPath} (RGBA)`, ms]);
    }
    x.grabVia = 'render';
    const png = join(tmp, 'shot.png');
    const scrot = await time(
      () => run('scrot', ['-o', png], { timeoutMs: 20_000, maxOutput: 1 << 16, env: { DISPLAY: d.display } }),
      3,
    );
    rows.push(['scrot (process + PNG file)', scrot]);
    console.log(`   ${w}×${h}, medians of ${RUNS} (scrot 3)`);
    for (const [name, ms] of rows) {
      console.log(`   ${name.padEnd(32)} ${ms.toFixed(1).padStart(7)} ms  ×${(ms / base).toFixed(2)}`);
    }
  } finally {
    b.close();
    x.close();
    rmSync(tmp, { recursive: true, force: true });
    await d.stop();
  }
}

export default perScreenSize(import.meta.url, one);
