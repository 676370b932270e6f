// Picking a window in the overlay under a window manager: hovering a window of another program
// and clicking takes exactly its frame.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  captureDesktop,
  clipboardNow,
  flow,
  logLines,
  rgba,
  screenImage,
  waitClipboard,
} from './capture-kit.js';
import { ARTIFACTS, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

const W = 1024;
const H = 768;
const desk = captureDesktop(W, H, screenImage(W, H));
let tc: TestClient;

beforeAll(async () => {
  tc = await TestClient.open(desk.d.display);
});
afterAll(() => tc?.close());

async function frameOf(wid: number): Promise<number> {
  let w = wid;
  for (;;) {
    const t = await tc.c.call('QueryTree', w);
    if (t.parent === tc.c.root) return w;
    w = t.parent;
  }
}

async function frame(wid: number): Promise<{ x: number; y: number; w: number; h: number }> {
  let w = wid;
  for (;;) {
    const t = await tc.c.call('QueryTree', w);
    if (t.parent === tc.c.root) break;
    w = t.parent;
  }
  const g = await tc.c.call('GetGeometry', w);
  return { x: g.xPos, y: g.yPos, w: g.width + 2 * g.borderWidth, h: g.height + 2 * g.borderWidth };
}

it('a click on a window in the overlay captures exactly that window', async () => {
  const d = await desk.start();
  const made = [
    await tc.window({ x: 60, y: 80, w: 420, h: 300, color: 0xd02020, title: 'atrás' }),
    await tc.window({ x: 300, y: 200, w: 360, h: 260, color: 0x20a040, title: 'medio' }),
    await tc.window({ x: 520, y: 330, w: 300, h: 220, color: 0x2040d0, title: 'delante' }),
  ];
  // Framed and stacked by the manager in the order they were made.
  for (const wid of made) await waitFor('the frame', async () => (await frameOf(wid)) !== wid);
  const middle = await frame(made[1]);
  const count = (t: string) => logLines(d, t).length;
  const shown = count('capa visible');
  const before = clipboardNow(d);
  await flow(d, 'capturar');
  await waitFor('overlay painted', () => count('capa visible') > shown);
  // A point of the middle window that neither other covers.
  const px = middle.x + 40;
  const py = middle.y + middle.h - 20;
  const xdo = (...a: string[]) => execFileSync('xdotool', a, { env: d.env });
  xdo('mousemove', String(px), String(py));
  xdo('mousemove', String(px + 1), String(py));
  xdo('click', '1');
  // The click selects the window (for the record: the screen now); Enter takes the selection.
  mkdirSync(ARTIFACTS, { recursive: true });
  execFileSync('import', ['-window', 'root', join(ARTIFACTS, 'window-pick.png')], { env: d.env });
  xdo('key', 'Return');
  await waitFor(
    'notice of the window',
    () => count(`aviso capture Copiado al portapapeles ${middle.w} × ${middle.h}`),
    15_000,
  ).catch((e) => {
    console.log(logLines(d, '').slice(-40).join('\n'));
    throw e;
  });
  const got = await rgba(await waitClipboard(d, 'image/png', before));
  expect([got.width, got.height]).toEqual([middle.w, middle.h]);
  // Its own colour where nothing covers it, the front window's where that one overlaps it.
  const at = (x: number, y: number) => [
    ...got.data.subarray((y * got.width + x) * 4, (y * got.width + x) * 4 + 3),
  ];
  expect(at(40, middle.h - 20)).toEqual([0x20, 0xa0, 0x40]);
  const front = await frame(made[2]);
  expect(at(front.x - middle.x + 30, front.y - middle.y + 60)).toEqual([0x20, 0x40, 0xd0]);
}, 60_000);
