// For end-to-end capture tests: known content on the test screen, and what a capture left on
// the clipboard and in the library.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { LibraryEntry } from '../common/library.js';
import { type AppRun, startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { paintRoot } from './root-image.js';

/** Paints the root window with a PNG. */
export function setRoot(d: TestDesktop, png: Uint8Array): Promise<void> {
  return paintRoot(d.display, png);
}

/** A screen full of a colour pattern, with lines of text where asked. */
export function screenImage(w: number, h: number, lines: string[] = []): Uint8Array {
  const c = createCanvas(w, h);
  const x = c.getContext('2d');
  for (let y = 0; y < h; y += 20)
    for (let i = 0; i < w; i += 20) {
      x.fillStyle = `rgb(${(i * 7) % 256}, ${(y * 5) % 256}, ${((i + y) * 3) % 256})`;
      x.fillRect(i, y, 20, 20);
    }
  if (lines.length) {
    x.fillStyle = '#ffffff';
    x.fillRect(40, 60, w - 80, 70 + lines.length * 60);
    x.fillStyle = '#111111';
    x.font = '36px "DejaVu Sans"';
    lines.forEach((t, i) => {
      x.fillText(t, 70, 130 + i * 60);
    });
  }
  return c.toBuffer('image/png');
}

export function clipboard(d: TestDesktop, type = 'image/png'): Buffer {
  return execFileSync('xclip', ['-o', '-selection', 'clipboard', '-t', type], {
    env: d.env,
    timeout: 5000,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** What the clipboard holds of that type, or undefined. */
export function clipboardNow(d: TestDesktop, type = 'image/png'): Buffer | undefined {
  try {
    return clipboard(d, type);
  } catch {
    return undefined;
  }
}

/** Waits until the clipboard holds something new of that type. */
export function waitClipboard(d: TestDesktop, type: string, unlike?: Buffer, ms = 15_000): Promise<Buffer> {
  return waitFor(
    `clipboard ${type}`,
    () => {
      try {
        const b = clipboard(d, type);
        return b.length && (!unlike || !b.equals(unlike)) ? b : null;
      } catch {
        return null;
      }
    },
    ms,
    100,
  );
}

export function history(d: TestDesktop): LibraryEntry[] {
  const f = join(d.data, 'history.json');
  return existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : [];
}

export async function rgba(png: Uint8Array): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** An instance that is up and has its overlays and notice window ready. */
export async function readyApp(d: TestDesktop, env: NodeJS.ProcessEnv = {}): Promise<AppRun> {
  // Not a first run: that one opens the home window, which would stand in every capture.
  const file = join(env.BRISOLTE_DATA ?? d.data, 'settings.json');
  if (!existsSync(file)) writeFileSync(file, JSON.stringify({ firstRun: false }));
  const app = startApp(d, ['--hidden'], { BRISOLTE_TIMING: '1', ...env });
  try {
    await app.waitLog('inicio', 30_000);
    // The timing marks of the overlays' and the notice's pages having loaded.
    await app.waitLog('capas listas', 30_000);
    await app.waitLog('notificación lista', 30_000);
    // The last window the start-up opens (the menu icons are drawn in a page some 3 s in): the
    // engine drops a click on one of our windows while their host opens another.
    await app.waitLog('iconos del menú', 30_000);
  } catch (e) {
    // Nobody holds an instance that never got ready: it must not serve the next test.
    await app.stop();
    throw e;
  }
  return app;
}

const xdo = (d: TestDesktop, ...args: string[]) =>
  execFileSync('xdotool', args, { env: d.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

/** Place and size of a window as "x,y wxh", or "" when it is gone. */
function geometry(d: TestDesktop, id: string): string {
  try {
    const g = xdo(d, 'getwindowgeometry', id);
    const at = /Position: (-?\d+),(-?\d+)/.exec(g);
    const size = /Geometry: (\d+)x(\d+)/.exec(g);
    return at && size ? `${at[1]},${at[2]} ${size[1]}x${size[2]}` : '';
  } catch {
    return '';
  }
}

/**
 * Our mapped windows that cover a display exactly: its overlay once painted (until then an
 * overlay waits off the screen). The display is w × h at x, y.
 */
export function overlaysShown(d: TestDesktop, w: number, h: number, x = 0, y = 0): string[] {
  let ids: string[] = [];
  try {
    ids = xdo(d, 'search', '--onlyvisible', '--name', '^Brisolte$').split('\n').filter(Boolean);
  } catch {}
  return ids.filter((id) => geometry(d, id) === `${x},${y} ${w}x${h}`);
}

/**
 * Waits until the painted overlay of the w × h display at x, y holds the keyboard focus: a key
 * typed from then on reaches its page.
 */
export function overlayHasKeys(d: TestDesktop, w: number, h: number, x = 0, y = 0): Promise<string> {
  return waitFor('the overlay to hold the keyboard', () => {
    let focused = '';
    try {
      focused = xdo(d, 'getwindowfocus').trim();
    } catch {}
    return overlaysShown(d, w, h, x, y).find((id) => id === focused);
  });
}

/** The whole screen of a test desktop, as RGBA. */
export async function screenNow(d: TestDesktop) {
  return rgba(execFileSync('import', ['-window', 'root', 'png:-'], { env: d.env }));
}

/**
 * Waits until the overlay shows the selection r (screen pixels): its inside as the picture
 * under it, the screen beside it dimmed. A scripted selection (BRISOLTE_AUTOTEST "hold")
 * appears a moment after the overlay has painted; keys act on it only from then on.
 */
export async function selectionShown(
  d: TestDesktop,
  picture: Uint8Array,
  r: { x: number; y: number; w: number; h: number },
): Promise<void> {
  const want = await rgba(picture);
  const px = (img: { data: Buffer; width: number }, x: number, y: number) =>
    img.data.readUInt32LE((y * img.width + x) * 4);
  // The middle row, clear of the outline, the handles and the size label.
  const y = r.y + Math.floor(r.h / 2);
  const beside = r.x >= 24 ? r.x - 16 : r.x + r.w + 16;
  await waitFor('the selection on screen', async () => {
    const shot = await screenNow(d);
    for (let x = r.x + 16; x < r.x + r.w - 16; x += 5) if (px(shot, x, y) !== px(want, x, y)) return false;
    return px(shot, beside, y) !== px(want, beside, y);
  });
}

/** Waits until no overlay of the w × h display shows: the capture is over, the next may start. */
export function overlayGone(d: TestDesktop, w: number, h: number): Promise<boolean> {
  return waitFor('the overlay to go', () => overlaysShown(d, w, h).length === 0);
}

/** Runs a flow in the running instance the way a second terminal does. */
export async function flow(d: TestDesktop, id: string): Promise<void> {
  await startApp(d, [`--flow=${id}`]).exited();
}

export function logLines(d: TestDesktop, text: string): string[] {
  const f = join(d.data, 'brisolte.log');
  return existsSync(f)
    ? readFileSync(f, 'utf8')
        .split('\n')
        .filter((l) => l.includes(text))
    : [];
}

/**
 * A test file's desktop showing a picture, and the instance each test starts (stopped after
 * each test). Call at the top of the file.
 */
export function captureDesktop(w: number, h: number, picture: Uint8Array) {
  const box: { d: TestDesktop | undefined; app: AppRun | undefined } = { d: undefined, app: undefined };
  const desktop = (): TestDesktop => {
    if (!box.d) throw new Error('the desktop comes up in beforeAll');
    return box.d;
  };
  beforeAll(async () => {
    box.d = await startDesktop({ size: `${w}x${h}`, wm: true });
    await setRoot(box.d, picture);
  }, 60_000);
  afterEach(async () => {
    await box.app?.stop();
    box.app = undefined;
  });
  afterAll(async () => {
    await box.d?.stop();
  });
  return {
    get d() {
      return desktop();
    },
    /** Starts the instance of this test; yields the desktop it runs on. */
    async start(env: NodeJS.ProcessEnv = {}): Promise<TestDesktop> {
      box.app = await readyApp(desktop(), env);
      return desktop();
    },
  };
}
