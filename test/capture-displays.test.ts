// Captures on a desktop of two displays of different heights: every display gets its
// overlay, the pointer's one first and with the keyboard, and the result comes from the
// display the selection was made on.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  captureDesktop,
  clipboardNow,
  flow,
  logLines,
  overlayHasKeys,
  overlaysShown,
  rgba,
  screenImage,
  selectionShown,
  waitClipboard,
} from './capture-kit.js';
import { ARTIFACTS, waitFor } from './harness.js';

const screen = screenImage(2000, 900);
const desk = captureDesktop(2000, 900, screen);

describe('two displays', () => {
  it('the pointer display keeps the keyboard and its selection is what gets copied', async () => {
    const d = desk.d;
    const tool = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { env: d.env });
    tool('xrandr', '--setmonitor', 'LEFT', '1000/264x900/238+0+0', 'screen');
    tool('xrandr', '--setmonitor', 'RIGHT', '1000/264x600/158+1000+0', 'none');
    await desk.start({ BRISOLTE_AUTOTEST: 'hold@100,100,300,200' });
    tool('xdotool', 'mousemove', '1500', '300');
    const before = clipboardNow(d);
    await flow(d, 'capturar');
    await waitFor('overlay painted', () => logLines(d, 'capa visible').length);
    // The other display's overlay comes after the pointer's one has painted.
    await waitFor('the other overlay painted', () => overlaysShown(d, 1000, 900).length);
    await overlayHasKeys(d, 1000, 600, 1000, 0);
    await selectionShown(d, screen, { x: 1100, y: 100, w: 300, h: 200 });
    tool('import', '-window', 'root', `${ARTIFACTS}/e2e-two-displays.png`);
    tool('xdotool', 'key', 'Return');
    const got = await rgba(await waitClipboard(d, 'image/png', before));
    expect([got.width, got.height]).toEqual([300, 200]);
    const full = await rgba(screen);
    for (const [x, y] of [
      [0, 0],
      [299, 199],
    ]) {
      const i = ((y + 100) * 2000 + x + 1100) * 4;
      expect([...got.data.subarray((y * 300 + x) * 4, (y * 300 + x) * 4 + 4)]).toEqual([
        ...full.data.subarray(i, i + 4),
      ]);
    }
    // Both overlays were there: the left display is dimmed in the screenshot.
    const shot = await rgba(readFileSync(`${ARTIFACTS}/e2e-two-displays.png`));
    const light = (img: typeof shot) => {
      let sum = 0;
      for (let y = 400; y < 600; y++) for (let x = 400; x < 600; x++) sum += img.data[(y * 2000 + x) * 4 + 1];
      return sum;
    };
    expect(light(shot)).toBeLessThan(light(full) * 0.7);
  });
});
