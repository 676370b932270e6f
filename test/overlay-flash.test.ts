// Opening the overlay on a desktop without and with a compositor: the screen goes from the
// live desktop straight to the frozen picture, never through a blank, black or stale frame.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { X11 } from '../platform/linux/x11/api.js';
import { type Conn, connect } from '../platform/linux/x11/conn.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { RawImage } from '../platform/types.js';
import { flow, logLines, overlayHasKeys, readyApp, screenImage, setRoot } from './capture-kit.js';
import { type AppRun, startDesktop, type TestDesktop, waitFor } from './harness.js';

const W = 800;
const H = 600;
let d: TestDesktop;
let c: Conn;
let x: X11;
let app: AppRun | undefined;
let picom: ChildProcess | undefined;

beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}`, wm: true });
  await setRoot(d, screenImage(W, H));
  c = await connect(d.display);
  x = await openX11({ display: d.display, pointerEveryMs: 0 });
  execFileSync('xdotool', ['mousemove', '5', '5'], { env: d.env });
}, 60_000);
afterAll(async () => {
  picom?.kill();
  await app?.stop();
  c?.close();
  x?.close();
  await d?.stop();
});

/** The whole screen as it shows now. */
const grab = () => x.grab({ x: 0, y: 0, w: W, h: H });
const same = (a: RawImage, b: RawImage) => Buffer.compare(Buffer.from(a.data), Buffer.from(b.data)) === 0;

/**
 * Pixels of the sample that are no mix of the screen before and the overlay's picture: a fade
 * from one to the other is a mix; a blank, black or stale frame is not.
 */
function strangers(s: RawImage, before: RawImage, after: RawImage): number {
  let n = 0;
  for (let i = 0; i < W * H * 4; i += 4) {
    for (let k = 0; k < 3; k++) {
      const v = s.data[i + k];
      const lo = Math.min(before.data[i + k], after.data[i + k]) - 2;
      const hi = Math.max(before.data[i + k], after.data[i + k]) + 2;
      if (v < lo || v > hi) {
        n++;
        break;
      }
    }
  }
  return n;
}

/** Sizes of the application's windows on the display, as "W×H". */
function windowSizes(): string[] {
  const tree = execFileSync('xwininfo', ['-root', '-tree'], { env: d.env }).toString();
  return [...tree.matchAll(/"Brisolte[^"]*": \([^)]*\)\s+(\d+)x(\d+)\+/g)].map((m) => `${m[1]}×${m[2]}`);
}

it.each([
  // First, while nothing has run yet: the idle release 20 s after the start makes the hidden
  // overlay as small as a window can be, and the capture gives it its size back.
  ['after the idle release', false, true],
  ['without a compositor', false, false],
  ['with a compositor', true, false],
])(
  'the overlay opens %s with nothing between the desktop and its picture',
  async (_name, comp, rested) => {
    if (comp) {
      picom = spawn('picom', ['--backend', 'xrender'], { env: d.env, stdio: 'ignore' });
      const cm = await c.atom('_NET_WM_CM_S0');
      await waitFor('the compositor', async () => (await c.call<number>('GetSelectionOwner', cm)) !== 0);
      // It paints the whole screen anew (its own root colour, as it cannot read our root's).
      const plain = await grab();
      let last = plain;
      await waitFor('the compositor drawing', async () => {
        const now = await grab();
        const settled = !same(now, plain) && same(now, last);
        last = now;
        return settled;
      });
    }
    // No scripted selection: it would come 400 ms after the start, inside the watched time on a
    // loaded machine, and its picture (no magnifier, dimmed) is not the one opened into.
    app ??= await readyApp(d);
    if (rested) {
      await waitFor(
        'the idle release',
        () => logLines(d, 'reposo: memoria devuelta').length > 0,
        40_000,
        200,
      );
      // A retry comes after a capture, whose own release comes 45 s after it.
      await waitFor('no window of the screen size', () => !windowSizes().includes(`${W}×${H}`), 60_000, 200);
    }
    const before = await grab();
    const shown = logLines(d, 'capa visible').length;
    // Every sample that differs from the desktop, from the trigger until the overlay has painted.
    const seen: RawImage[] = [];
    const started = flow(d, 'capturar');
    let n = 0;
    let paintedAt = 0;
    while (!paintedAt || Date.now() - paintedAt < 300) {
      const s = await grab();
      if (!same(s, before) && seen.length < 120) seen.push(s);
      if (++n % 5 === 0 && !paintedAt && logLines(d, 'capa visible').length > shown) paintedAt = Date.now();
      if (n > 20_000) throw new Error('the overlay never painted');
    }
    await started;
    const after = await grab();
    await overlayHasKeys(d, W, H);
    execFileSync('xdotool', ['key', 'Escape'], { env: d.env });
    await waitFor('the overlay gone', async () => same(await grab(), before));
    expect(same(after, before)).toBe(false);
    expect(seen.length).toBeGreaterThan(0);
    // The hint slides in over the picture (a few thousand pixels on the move); a frame of the
    // wrong picture covers most of the screen.
    const worst = Math.max(...seen.map((s) => strangers(s, before, after)));
    expect(worst, `${n} samples, ${seen.length} changed`).toBeLessThan(W * H * 0.02);
  },
  90_000,
);
