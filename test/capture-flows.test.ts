// One key press to a finished result, as a user gets it: the real application on a private
// display, flows sent from a second launch, results read back from the clipboard, the
// library and the screen.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  captureDesktop,
  clipboardNow,
  flow,
  history,
  logLines,
  overlayGone,
  overlayHasKeys,
  rgba,
  screenImage,
  selectionShown,
  waitClipboard,
} from './capture-kit.js';
import { ARTIFACTS, waitFor } from './harness.js';

const W = 1280;
const H = 800;
const screen = screenImage(W, H);
const desk = captureDesktop(W, H, screen);

describe('captures without a choice', () => {
  it('pantalla puts the screen on the clipboard, writes file, thumbnail and entry, and shows the notice', async () => {
    const d = await desk.start();
    await flow(d, 'pantalla');
    const png = await waitClipboard(d, 'image/png');
    const got = await rgba(png);
    const want = await rgba(screen);
    expect([got.width, got.height]).toEqual([W, H]);
    expect(got.data.equals(want.data)).toBe(true);
    // Written by the application's PNG threads (a band per IDAT chunk), not by the fallback.
    let idats = 0;
    for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at))
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idats++;
    expect(idats).toBeGreaterThan(3);
    const e = await waitFor('history entry', () => history(d)[0]);
    expect(e).toMatchObject({ kind: 'image', w: W, h: H, flow: 'pantalla' });
    expect(existsSync(e.file)).toBe(true);
    expect(existsSync(join(d.data, 'thumbs', `${e.id}.jpg`))).toBe(true);
    await waitFor('notice', () => logLines(d, 'aviso capture Copiado al portapapeles').length);
    // The notice sits in the bottom-right corner, 8 px from the edges of the work area.
    const orig = await rgba(screen);
    const opx = (x: number, y: number) => [...orig.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 3)];
    let px = (_x: number, _y: number): number[] => [];
    await waitFor('the notice on screen', async () => {
      const shot = await rgba(execFileSync('import', ['-window', 'root', 'png:-'], { env: d.env }));
      px = (x, y) => [...shot.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 3)];
      return px(W - 200, H - 80).join() !== opx(W - 200, H - 80).join();
    });
    execFileSync('import', ['-window', 'root', join(ARTIFACTS, 'e2e-pantalla-notice.png')], { env: d.env });
    expect(px(200, 200)).toEqual(opx(200, 200));
  });

  it('repetir before any region says there is none yet, and stores nothing', async () => {
    const d = await desk.start();
    const before = history(d).length;
    await flow(d, 'repetir');
    await waitFor('info notice', () => logLines(d, 'aviso info Aún no hay una zona anterior').length);
    expect(history(d).length).toBe(before);
  });
});

describe('captures through the overlay', () => {
  it('capturar with a scripted selection copies exactly that rectangle', async () => {
    const d = await desk.start({ BRISOLTE_AUTOTEST: 'flow@100,100,400,300@300' });
    const before = clipboardNow(d);
    await flow(d, 'capturar');
    const got = await rgba(await waitClipboard(d, 'image/png', before));
    expect([got.width, got.height]).toEqual([400, 300]);
    const full = await rgba(screen);
    for (const [x, y] of [
      [0, 0],
      [399, 299],
      [123, 45],
    ]) {
      const a = [...got.data.subarray((y * 400 + x) * 4, (y * 400 + x) * 4 + 4)];
      const i = ((y + 100) * W + x + 100) * 4;
      expect(a).toEqual([...full.data.subarray(i, i + 4)]);
    }
    // The area is remembered: repetir now grabs it again.
    await flow(d, 'repetir');
    await waitFor('second entry', () => history(d).filter((e) => e.flow === 'repetir').length);
    expect(history(d)[0]).toMatchObject({ w: 400, h: 300 });
  });

  it('keys reach the overlay: Esc leaves, Enter takes the selection', async () => {
    const d = await desk.start({ BRISOLTE_AUTOTEST: 'hold@150,120,500,300' });
    const key = (k: string) => execFileSync('xdotool', ['key', k], { env: d.env });
    // The log is the desktop's: count only what this instance adds.
    const count = (t: string) => logLines(d, t).length;
    const shown = count('capa visible');
    await flow(d, 'capturar');
    await waitFor('overlay painted', () => count('capa visible') > shown);
    await overlayHasKeys(d, W, H);
    key('Escape');
    await overlayGone(d, W, H);
    await flow(d, 'capturar');
    await waitFor('second overlay', () => count('capa visible') === shown + 2);
    await overlayHasKeys(d, W, H);
    await selectionShown(d, screen, { x: 150, y: 120, w: 500, h: 300 });
    key('Return');
    await waitFor('notice', () => count('aviso capture Copiado al portapapeles 500 × 300'));
    expect(logLines(d, 'ignorado')).toEqual([]);
  });

  it('PrintScreen runs capturar from anywhere', async () => {
    const d = await desk.start({ BRISOLTE_AUTOTEST: 'hold@10,20,120,80' });
    const key = (k: string) => execFileSync('xdotool', ['key', k], { env: d.env });
    // The log is the desktop's: count only what this instance adds.
    const count = (t: string) => logLines(d, t).length;
    const [runs, shown] = [count('ejecutar capturar'), count('capa visible')];
    // xdotool may remap the keyboard on its first press, which can swallow that press.
    for (let i = 0; i < 3 && count('ejecutar capturar') === runs; i++) {
      key('Print');
      await waitFor('flow started', () => count('ejecutar capturar') > runs, 3000).catch(() => false);
    }
    await waitFor('overlay painted', () => count('capa visible') > shown, 20_000);
    await overlayHasKeys(d, W, H);
    await selectionShown(d, screen, { x: 10, y: 20, w: 120, h: 80 });
    key('Return');
    await waitFor('notice', () => count('aviso capture Copiado al portapapeles 120 × 80'));
  });
});
