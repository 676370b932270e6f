// Window control of real Chromium windows under openbox: stacking, click-through, shapes,
// with screenshots of the screen kept in test/artifacts for a look.

import { copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDataFolder } from '../main/core.js';
import { type AuxWindows, createAuxWindows } from '../main/windows.js';
import { run } from '../platform/linux/proc.js';
import { LinuxRuntime } from '../platform/linux/runtime.js';
import type { LinuxWindow } from '../platform/linux/window.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import { CLICK_PAGE } from './fixtures.js';
import { ARTIFACTS, ROOT, startDesktop, type TestDesktop, waitFor } from './harness.js';

let d: TestDesktop;
let x11: X11;
let rt: LinuxRuntime;
let aux: AuxWindows;

// The order matters: the desktop supplies the display and data folder, the runtime needs the X11
// connection and the pages folder, and the auxiliary windows are created through the runtime.
beforeAll(async () => {
  d = await startDesktop({ wm: true });
  setDataFolder(d.data, {});
  const pagesDir = join(d.data, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  copyFileSync(join(ROOT, 'src/host.html'), join(pagesDir, 'host.html'));
  writeFileSync(join(pagesDir, 'color.html'), CLICK_PAGE);
  x11 = await openX11({ display: d.display });
  rt = new LinuxRuntime({ profileDir: join(d.data, 'engine'), pagesDir, x11, env: d.env });
  await rt.start({ disableGpu: true });
  aux = createAuxWindows({ windows: rt });
  mkdirSync(ARTIFACTS, { recursive: true });
});

// Stops in the reverse order of the start. The ?. covers a beforeAll that failed midway, so what
// did start is still stopped.
afterAll(async () => {
  await rt?.stop();
  x11?.close();
  await d?.stop();
});

const sh = (cmd: string, args: string[]) =>
  run(cmd, args, { timeoutMs: 10_000, maxOutput: 1 << 20, env: d.env as Record<string, string> });

/**
 * The window manager lists windows from bottom to top, so a higher index is nearer the viewer.
 * '0x1e00003, 0x2000003' becomes [31457283, 33554435], comparable with xid; a missing property
 * gives an empty list.
 */
async function stacking(): Promise<number[]> {
  const r = await sh('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']);
  return (r.stdout.toString().match(/0x[0-9a-f]+/g) ?? []).map((h) => Number.parseInt(h, 16));
}

/** Waits until the window manager has taken the window in (it is in its stacking list). */
const managed = (w: LinuxWindow) =>
  waitFor('managed by the window manager', async () => (await stacking()).includes(w.xid));

/**
 * Gives 0 when no id is printed, which never equals a window from open(), whose xid is checked to
 * be above 0.
 */
async function active(): Promise<number> {
  const r = await sh('xprop', ['-root', '_NET_ACTIVE_WINDOW']);
  const m = /0x[0-9a-f]+/.exec(r.stdout.toString());
  return m ? Number.parseInt(m[0], 16) : 0;
}

async function screenshot(name: string): Promise<void> {
  const file = join(ARTIFACTS, `${name}.png`);
  const r = await sh('import', ['-window', 'root', file]);
  expect(r.code).toBe(0);
  expect(statSync(file).size).toBeGreaterThan(1000);
}

/**
 * Waits for the X window id because the tests find the window by it in xprop and xwininfo output.
 * Showing it is left to the test, which then waits with managed() before relying on the stacking
 * list.
 */
async function open(color: string, o: Parameters<AuxWindows['auxWindow']>[1]): Promise<LinuxWindow> {
  const w = (await aux.auxWindow('color', o, { c: color })) as LinuxWindow;
  await w.ready;
  await w.xidFound;
  expect(w.xid).toBeGreaterThan(0);
  return w;
}

describe('window control under a window manager', () => {
  it('keeps an always-on-top frameless window above a newly activated one', async () => {
    const top = await open('#c0392b', {
      x: 40,
      y: 40,
      width: 320,
      height: 200,
      frame: false,
      alwaysOnTop: true,
    });
    top.show();
    await managed(top);
    const other = await open('#2471a3', { x: 120, y: 100, width: 320, height: 200 });
    other.show();
    other.focus();
    await managed(other);
    // Activation is asynchronous; reading the order earlier could catch the list before the second
    // window was raised, and the test would prove nothing.
    await waitFor('the new window active', async () => (await active()) === other.xid);
    const order = await stacking();
    // indexOf gives -1 for an absent window, so without this line the comparison below would pass
    // if the second window were missing from the list.
    expect(order).toContain(other.xid);
    expect(order.indexOf(top.xid)).toBeGreaterThan(order.indexOf(other.xid));
    await screenshot('runtime-always-on-top');
    top.destroy();
    other.destroy();
  });

  it('hides and shows a window, and moves it in points', async () => {
    const w = await open('#d68910', { x: 60, y: 60, width: 240, height: 160, frame: false });
    w.show();
    await managed(w);
    w.setBounds({ x: 300, y: 200 });
    // The server reports pixels while setBounds takes points: at a scale of 2, x 300 and y 200
    // must arrive as 600 and 400.
    await waitFor('moved', async () => {
      const g = await x11.geometry(w.xid);
      return g.x === 300 * x11.scale && g.y === 200 * x11.scale;
    });
    w.hide();
    // Asks the X server first, polling because the unmap takes effect later; isVisible() then
    // checks that the runtime's own answer agrees.
    await waitFor('unmapped', async () => {
      const r = await sh('xwininfo', ['-id', String(w.xid)]);
      return r.stdout.toString().includes('IsUnMapped');
    });
    expect(w.isVisible()).toBe(false);
    w.destroy();
  });
});
