// Clicks reach our windows on the README's virtual desktop (openbox with its configuration):
// a notice-like window (frameless, shown without focus, always on top) and an ordinary one
// get every press, none kept by the window manager.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainBridge } from '../main/bridge.js';
import { setDataFolder } from '../main/core.js';
import { type AuxWindows, createAuxWindows } from '../main/windows.js';
import { LinuxRuntime } from '../platform/linux/runtime.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { WindowOptions } from '../platform/types.js';
import { CLICK_PAGE } from './fixtures.js';
import { ROOT, startDesktop, type TestDesktop, waitFor } from './harness.js';

/**
 * Sets up the real Linux runtime on a virtual desktop with a window manager, opens a window whose
 * page counts presses, and clicks it through the X server with xdotool. The count read back from
 * the page tells whether every press arrived. Desktop, X11 connection and runtime are built in
 * that order, each needing the one before, and are taken down in reverse.
 */
let d: TestDesktop;
let x11: X11;
let rt: LinuxRuntime;
let aux: AuxWindows;

beforeAll(async () => {
  d = await startDesktop({ wm: true, size: '1024x700' });
  setDataFolder(d.data, {});
  // A pages folder made for the test: the real host.html, with the counting page under the name
  // color.html, so that auxWindow('color') opens it.
  const pagesDir = join(d.data, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  copyFileSync(join(ROOT, 'src/host.html'), join(pagesDir, 'host.html'));
  writeFileSync(join(pagesDir, 'color.html'), CLICK_PAGE);
  x11 = await openX11({ display: d.display });
  rt = new LinuxRuntime({ profileDir: join(d.data, 'engine'), pagesDir, x11, env: d.env });
  await rt.start({ disableGpu: true });
  aux = createAuxWindows({ windows: rt });
  createMainBridge({ windows: rt, bridge: rt.bridge }).setHandover(() => ({
    lang: 'es',
    data: { t: {}, re: [] },
  }));
}, 60_000);

afterAll(async () => {
  await rt?.stop();
  x11?.close();
  await d?.stop();
});

/**
 * Fits the 1024x700 screen: the right edge is at 600 + 400 = 1000 and the bottom at 520 + 150 =
 * 670, so every click lands on screen.
 */
const NOTICE: WindowOptions = {
  x: 600,
  y: 520,
  width: 400,
  height: 150,
  frame: false,
  resizable: false,
  skipTaskbar: true,
  focusable: true,
  alwaysOnTop: 'screen-saver',
};
const ORDINARY: WindowOptions = { x: 100, y: 100, width: 300, height: 200, title: 'Color' };

describe('presses under the virtual desktop’s window manager', () => {
  it.each([
    ['a notice shown without focus', NOTICE, false],
    ['an ordinary window', ORDINARY, true],
  ])(
    'reach %s, the first one too',
    async (_what, opts, focus) => {
      const w = await aux.auxWindow('color', opts, { c: '#246' });
      await w.ready;
      if (focus) w.show();
      else w.showInactive();
      await waitFor(
        'mapped',
        async () => (await w.evaluate<string>('document.visibilityState')) === 'visible',
      );
      const xid = await (w as unknown as { xidFound: Promise<number> }).xidFound;
      // The page calling itself visible is not enough: the X server must show the window too, or
      // the first click would go to whatever lies there instead.
      await waitFor('on screen', () =>
        execFileSync('xwininfo', ['-id', String(xid)], { env: d.env, encoding: 'utf8' }).includes(
          'IsViewable',
        ),
      );
      const g = execFileSync('xwininfo', ['-id', String(xid)], { env: d.env, encoding: 'utf8' });
      // The position is asked of the server, since a window manager may place a window elsewhere
      // or add a frame. A notice left at 600,520 gets its first click at 640,560.
      const ax = Number(/Absolute upper-left X:\s+(\d+)/.exec(g)?.[1]);
      const ay = Number(/Absolute upper-left Y:\s+(\d+)/.exec(g)?.[1]);
      // The offsets lie inside both sizes, 400x150 and 300x200, the farthest being 200,100.
      for (const [dx, dy] of [
        [40, 40],
        [120, 60],
        [200, 100],
      ]) {
        execFileSync('xdotool', ['mousemove', String(ax + dx), String(ay + dy), 'click', '1'], {
          env: d.env,
        });
      }
      // A swallowed press would leave the count at two, and the wait would fail after five
      // seconds.
      await waitFor(
        'three presses in the page',
        async () => (await w.evaluate<number>('clicks')) === 3,
        5000,
      );
      expect(await w.evaluate('clicks')).toBe(3);
      w.destroy();
    },
    30_000,
  );
});
