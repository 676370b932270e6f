// Opacity needs a compositor: with picom (xrender back-end) over openbox, a half-transparent
// window shows what lies below it, and every grab path sees the composited screen.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn } from '../platform/linux/proc.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { ChildHandle } from '../platform/types.js';
import { startDesktop, type TestDesktop, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

let d: TestDesktop;
let x: X11;
let tc: TestClient;
let picom: ChildHandle;

beforeAll(async () => {
  d = await startDesktop({ size: '800x600', wm: true });
  picom = spawn('picom', ['--backend', 'xrender', '--no-fading-openclose'], {
    env: d.env as Record<string, string>,
  });
  // Both outputs are read and thrown away: a pipe that nobody empties fills up and would block the
  // compositor.
  picom.stdout.resume();
  picom.stderr.resume();
  x = await openX11({ display: d.display });
  tc = await TestClient.open(d.display);
  const [cm] = await tc.c.atoms_(['_NET_WM_CM_S0']);
  // A compositor for screen 0 owns this selection. Owner 0 means none is running yet, and opacity
  // would have no effect.
  await waitFor('the compositor', async () => (await tc.c.call('GetSelectionOwner', cm)) !== 0, 10_000);
});
afterAll(async () => {
  picom?.kill();
  x?.close();
  tc?.close();
  await d?.stop();
});

it('blends a half-transparent window with the one below, and stops when opaque again', async () => {
  await tc.window({ x: 100, y: 100, w: 200, h: 200, color: 0x0000ff, title: 'abajo' });
  const top = await tc.window({ x: 150, y: 150, w: 200, h: 200, color: 0xff0000, title: 'arriba' });
  const probe = async () => {
    // The position is asked for each time, because the manager's frame can shift the window. The
    // point 10 pixels inside its corner also lies over the blue window.
    const g = await x.geometry(top);
    const seen = new Set<string>();
    for (const via of ['render', 'shm', 'core'] as const) {
      x.grabVia = via;
      seen.add(Array.from((await x.grab({ x: g.x + 10, y: g.y + 10, w: 1, h: 1 })).data).join(','));
    }
    x.grabVia = 'render';
    // If the paths disagree, the result is a text that matches no expected colour, so the wait
    // goes on and can time out.
    return seen.size === 1 ? [...seen][0] : `paths differ: ${[...seen].join(' / ')}`;
  };
  await waitFor('opaque red', async () => (await probe()) === '255,0,0,255');
  x.setOpacity(top, 0.5);
  // Half of 255 is 127.5, so either rounding, 127 or 128, is accepted.
  await waitFor('half red over blue', async () => /^12[78],0,12[78],255$/.test(await probe()), 5000);
  // Still half-transparent after hide and show (a new frame from the manager).
  x.unmap(top);
  x.map(top);
  await x.sync();
  await waitFor('shown half red again', async () => /^12[78],0,12[78],255$/.test(await probe()), 5000);
  x.setOpacity(top, 1);
  await waitFor('opaque red again', async () => (await probe()) === '255,0,0,255', 5000);
  // Full opacity removes the property and does not write a largest value.
  expect(await tc.c.cardinals(top, '_NET_WM_WINDOW_OPACITY')).toEqual([]);
});
