// The notice's card keeps its rounded outline on screen, with a compositor at 1×: the margin of
// its window around the card shows the desktop, never a dark box, from the moment the notice
// comes until it stands still, after a capture through the overlay and after the window
// manager changes the window's state (which makes the page engine drop a window's outline).
import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { X11 } from '../platform/linux/x11/api.js';
import { type Conn, connect } from '../platform/linux/x11/conn.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { RawImage, Rect } from '../platform/types.js';
import { flow, logLines, readyApp, screenImage, setRoot } from './capture-kit.js';
import { type AppRun, startDesktop, type TestDesktop, waitFor } from './harness.js';

const W = 1280;
const H = 800;
/** The notice window in the bottom right corner of the work area (the whole screen here). */
const WIN: Rect = { x: W - 400 - 8, y: H - 150 - 8, w: 400, h: 150 };
/**
 * Bands of the window the card never covers: the card is 378 px wide, 10 px from the right and
 * bottom edges, and never taller than the window less its margins.
 */
const MARGINS: Rect[] = [
  { x: WIN.x, y: WIN.y, w: WIN.w, h: 8 },
  { x: WIN.x, y: WIN.y + WIN.h - 8, w: WIN.w, h: 8 },
  { x: WIN.x, y: WIN.y, w: 10, h: WIN.h },
  { x: WIN.x + WIN.w - 8, y: WIN.y, w: 8, h: WIN.h },
];

/** The longest a watch waits for the notice: a lost outline never comes back. */
const WATCH_CAP_MS = 20_000;

let d: TestDesktop;
let c: Conn;
let x: X11;
let app: AppRun;
let picom: ChildProcess;
let desktop: RawImage;

const grab = () => x.grab(WIN);

/** Pixels of the margins that are not the desktop as it shows without the notice. */
function covered(s: RawImage): number {
  let n = 0;
  for (const m of MARGINS)
    for (let y = m.y; y < m.y + m.h; y++)
      for (let i = m.x; i < m.x + m.w; i++) {
        const o = ((y - WIN.y) * WIN.w + (i - WIN.x)) * 4;
        if (
          Math.abs(s.data[o] - desktop.data[o]) > 8 ||
          Math.abs(s.data[o + 1] - desktop.data[o + 1]) > 8 ||
          Math.abs(s.data[o + 2] - desktop.data[o + 2]) > 8
        )
          n++;
      }
  return n;
}

/** The card without its progress bar (which runs all the time), as bytes to compare. */
const cardRows = (s: RawImage) => Buffer.from(s.data.subarray(0, WIN.w * 4 * (WIN.h - 20)));

/** Whether the card stands in the window (its middle is not the desktop). */
function cardIn(s: RawImage): boolean {
  let n = 0;
  for (let y = 60; y < 100; y++)
    for (let i = 150; i < 350; i++) {
      const o = (y * WIN.w + i) * 4;
      if (Math.abs(s.data[o] - desktop.data[o]) + Math.abs(s.data[o + 2] - desktop.data[o + 2]) > 24) n++;
    }
  return n > 200 * 40 * 0.9;
}

/**
 * Samples the notice from now until the card is in and has stood still with the margins clear,
 * and at least for the given time (the page engine answers the events it gets a moment later).
 * The page engine drops a window's outline when its state changes (the manager changes it when
 * it takes the window, so every showing meets it), and the runtime gives it back as soon as it
 * hears of it; the manager's frame follows when the manager sees it. How long that takes is the
 * turn on the processor of four programs (engine, app, manager, compositor), which a loaded
 * machine hands out late: the watch waits for the margins to clear however long that is. An
 * outline nobody gives back keeps them covered until the notice goes: the end of a watch is
 * then the last picture with the card in. The longest covering is only reported.
 */
async function watch(atLeastMs = 0): Promise<{ longestMs: number; endCovered: number; samples: number }> {
  let samples = 0;
  let last = await grab();
  let still = 0;
  let stood = false;
  let wasIn = false;
  let coveredSince = 0;
  let longestMs = 0;
  let cv = 0;
  const start = Date.now();
  // The cap only ends a watch that would never end; a busy machine draws the entrance slowly.
  // A busy compositor may not draw anew for a while, so grabs alike do not mean the notice
  // has settled: a watch never ends while the margins are covered.
  while ((still < 4 || Date.now() - start < atLeastMs || cv > 0) && Date.now() - start < WATCH_CAP_MS) {
    const s = await grab();
    const now = Date.now();
    const isIn = cardIn(s);
    // Its time is up: the notice left, and its margins with it, whatever they showed. (A
    // picture without the card while its window is still on screen is only a redraw.)
    if (wasIn && !isIn && !(await shownNotice())) break;
    wasIn ||= isIn;
    cv = covered(s);
    samples++;
    if (cv && !coveredSince) coveredSince = now;
    if (coveredSince) longestMs = Math.max(longestMs, now - coveredSince);
    if (!cv) coveredSince = 0;
    still = isIn && cardRows(s).equals(cardRows(last)) ? still + 1 : 0;
    stood ||= still >= 4;
    last = s;
  }
  if (!stood) throw new Error(`the card never stood still (${samples} samples)`);
  return { longestMs, endCovered: cv, samples };
}

/** The notice's own X window if it is on screen: the mapped 400 × 150 one of ours, or 0. */
async function shownNotice(): Promise<number> {
  const top: number[] = (await c.call('QueryTree', c.root)).children;
  const subs = await Promise.all(top.map((w) => c.call('QueryTree', w).then((t) => t.children as number[])));
  for (const w of [...top, ...subs.flat()]) {
    const g = await c.call('GetGeometry', w).catch(() => null);
    if (g?.width !== 400 || g.height !== 150) continue;
    if ((await c.text(w, 'WM_NAME')) !== 'Brisolte') continue;
    if ((await c.call('GetWindowAttributes', w)).mapState === 2) return w;
  }
  return 0;
}

const noticeWindow = () => waitFor('the notice window', shownNotice);

beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}`, wm: true });
  await setRoot(d, screenImage(W, H));
  c = await connect(d.display);
  x = await openX11({ display: d.display, pointerEveryMs: 0 });
  // The screen before the compositor: it may have painted by the time it owns its selection.
  const plain = await grab();
  picom = spawn('picom', ['--backend', 'xrender'], { env: d.env, stdio: 'ignore' });
  const cm = await c.atom('_NET_WM_CM_S0');
  await waitFor('the compositor', async () => (await c.call<number>('GetSelectionOwner', cm)) !== 0);
  // It paints the whole screen anew, in its own root colour.
  let last = plain;
  await waitFor('the compositor drawing', async () => {
    const now = await grab();
    const settled =
      Buffer.compare(Buffer.from(now.data), Buffer.from(plain.data)) !== 0 &&
      Buffer.compare(Buffer.from(now.data), Buffer.from(last.data)) === 0;
    last = now;
    return settled;
  });
  desktop = last;
  app = await readyApp(d, { BRISOLTE_AUTOTEST: 'flow@100,100,400,300@300' });
}, 90_000);
afterAll(async () => {
  picom?.kill();
  await app?.stop();
  c?.close();
  x?.close();
  await d?.stop();
});

it.each([1, 2, 3])('a capture through the overlay shows its notice in its outline (%i)', async () => {
  const notices = logLines(d, 'aviso capture').length;
  await flow(d, 'capturar');
  await waitFor('the notice', () => logLines(d, 'aviso capture').length > notices, 20_000);
  const seen = await watch();
  expect(seen.endCovered, `${seen.samples} samples, covered for ${seen.longestMs} ms at most`).toBe(0);
});

it('the outline stays when the window manager changes the notice window’s state', async () => {
  const notices = logLines(d, 'aviso capture').length;
  await flow(d, 'capturar');
  await waitFor('the notice', () => logLines(d, 'aviso capture').length > notices, 20_000);
  const w = await noticeWindow();
  const shown = await watch();
  expect(shown.endCovered, `${shown.samples} samples, covered for ${shown.longestMs} ms at most`).toBe(0);
  // As a pager or a desktop switch does: the window goes on every desktop and back.
  const sticky = await c.atom('_NET_WM_STATE_STICKY');
  for (const add of [1, 0]) {
    await c.clientMessage(w, '_NET_WM_STATE', [add, sticky, 0, 1, 0]);
    const seen = await watch(600);
    expect(seen.endCovered, `${seen.samples} samples, covered for ${seen.longestMs} ms at most`).toBe(0);
  }
});
