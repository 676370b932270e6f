// Browser keys typed into the application's own overlay and notice do nothing of the
// browser's, the overlay's own keys still work, and captures go on as before.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { BROWSER_KEYS } from './browser-keys.js';
import {
  captureDesktop,
  clipboardNow,
  flow,
  logLines,
  rgba,
  screenImage,
  waitClipboard,
} from './capture-kit.js';
import { type TestDesktop, waitFor } from './harness.js';

const W = 1280;
const H = 800;
const screen = screenImage(W, H);
const desk = captureDesktop(W, H, screen);

// Keys the overlay or the app answer to themselves are typed on purpose elsewhere.
const KEYS = BROWSER_KEYS.filter(([k]) => !['Print', 'Insert', 'Pause'].includes(k)).map(([k]) => k);

const xdo = (d: TestDesktop, ...a: string[]) => execFileSync('xdotool', a, { env: d.env, encoding: 'utf8' });
const visible = (d: TestDesktop) => {
  try {
    return xdo(d, 'search', '--onlyvisible', '--name', '').split('\n').filter(Boolean).sort();
  } catch {
    return [];
  }
};
const shot = async (d: TestDesktop) =>
  rgba(execFileSync('import', ['-window', 'root', 'png:-'], { env: d.env }));
/** The screen, once two looks in a row agree. */
async function still(d: TestDesktop) {
  let last = await shot(d);
  return waitFor('a still screen', async () => {
    const now = await shot(d);
    const same = now.data.equals(last.data);
    last = now;
    return same ? now : null;
  });
}

describe('browser keys in the overlay and the notice', () => {
  it('change nothing but what the page does with them, and the next capture works', async () => {
    const d = await desk.start({ BRISOLTE_AUTOTEST: 'hold@150,120,500,300' });
    const count = (t: string) => logLines(d, t).length;
    const shown = count('capa visible');
    await flow(d, 'capturar');
    await waitFor('overlay painted', () => count('capa visible') > shown);
    // The held selection comes a moment after the first frame: bright inside, dimmed around.
    const full = await rgba(screen);
    const px = (img: typeof full, x: number, y: number) => img.data.readUInt32LE((y * img.width + x) * 4);
    await waitFor('the selection held', async () => {
      const s = await shot(d);
      return px(s, 400, 270) === px(full, 400, 270) && px(s, 60, 60) !== px(full, 60, 60);
    });
    const before = await still(d);
    const wins = visible(d);
    // Ctrl+S is the overlay's own "save as".
    for (const k of KEYS.filter((k) => k !== 'ctrl+s')) xdo(d, 'key', '--clearmodifiers', k);
    xdo(d, 'keydown', 'ctrl', 'click', '4', 'click', '5', 'keyup', 'ctrl');
    // A dialog, a new window or the developer tools would show up within this time.
    await waitFor('a window of the browser', () => visible(d).length !== wins.length, 1500).catch(() => null);
    expect(visible(d)).toEqual(wins);
    // Not reloaded, not zoomed, not closed: the overlay is exactly as it was.
    expect((await still(d)).data.equals(before.data)).toBe(true);
    // Its own keys still work: Right moves the selection a pixel, Ctrl+C copies it.
    const clip = clipboardNow(d);
    xdo(d, 'key', 'Right', 'ctrl+c');
    const got = await rgba(await waitClipboard(d, 'image/png', clip));
    expect([got.width, got.height]).toEqual([500, 300]);
    expect(px(got, 0, 0)).toBe(px(full, 151, 120));
    expect(px(got, 499, 299)).toBe(px(full, 650, 419));
    expect(count('capa visible')).toBe(shown + 1);

    // The notice of the next capture, focused as after a click.
    const notices = count('aviso capture');
    await flow(d, 'pantalla');
    await waitFor('notice', () => count('aviso capture') > notices);
    const id = await waitFor('notice window', () =>
      visible(d).find((w) => xdo(d, 'getwindowgeometry', w).includes('Geometry: 400x150')),
    );
    const geo = xdo(d, 'getwindowgeometry', id);
    const [, nx, ny] = /Position: (\d+),(\d+)/.exec(geo) ?? [];
    // The pointer on the card (in the lower part of its window) holds it on screen.
    xdo(d, 'mousemove', String(Number(nx) + 200), String(Number(ny) + 90));
    xdo(d, 'windowfocus', '--sync', id);
    expect(xdo(d, 'getwindowfocus').trim()).toBe(id);
    const noticeBefore = await still(d);
    const wins2 = visible(d);
    for (const k of KEYS) xdo(d, 'key', '--clearmodifiers', k);
    xdo(d, 'keydown', 'ctrl', 'click', '4', 'click', '5', 'keyup', 'ctrl');
    await waitFor('a window of the browser', () => visible(d).length !== wins2.length, 1500).catch(
      () => null,
    );
    expect(visible(d)).toEqual(wins2);
    expect((await still(d)).data.equals(noticeBefore.data)).toBe(true);
  }, 90_000);
});
