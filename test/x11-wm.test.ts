// The X11 layer under a real window manager (openbox with a configuration that binds nothing):
// stacking above newly activated windows, activation, iconify, maximise, frames, struts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { run } from '../platform/linux/proc.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import { ARTIFACTS, sleep, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

let d: TestDesktop;
let x: X11;
let tc: TestClient;

const xdotool = (...args: string[]) =>
  run('xdotool', args, { timeoutMs: 5000, maxOutput: 1 << 16, env: { DISPLAY: d.display } });
const rgba = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255, 255];
async function pixel(px: number, py: number): Promise<number[]> {
  return Array.from((await x.grab({ x: px, y: py, w: 1, h: 1 })).data);
}
/** A managed window, once the manager has framed it. */
async function managed(o: Parameters<TestClient['window']>[0]): Promise<number> {
  const wid = await tc.window(o);
  await waitFor(
    'the manager to frame the window',
    async () => (await x.windowState(wid)) && (await frameOf(wid)) !== wid,
  );
  return wid;
}
/**
 * Follows parents up to the child of the root. The result equals wid while the window has no
 * frame, which is what the waits for framing compare against.
 */
async function frameOf(wid: number): Promise<number> {
  let w = wid;
  for (;;) {
    const t = await tc.c.call('QueryTree', w);
    if (t.parent === tc.c.root) return w;
    w = t.parent;
  }
}

beforeAll(async () => {
  d = await startDesktop({ size: '1024x768', wm: true });
  x = await openX11({ display: d.display });
  // The manager may come up after the connection does, so the displays are refreshed on each round
  // before the question is asked.
  await waitFor('openbox', async () => {
    await x.refreshDisplays();
    return x.hasWindowManager();
  });
  tc = await TestClient.open(d.display);
});
// Requests still on their way from the layer are handled before the windows they name are cleared.
afterEach(async () => {
  await x.sync();
  await tc.clear();
});
afterAll(async () => {
  x?.close();
  tc?.close();
  await d?.stop();
});

it('keeps an always-on-top frameless window above a newly activated one', async () => {
  const top = await managed({ x: 100, y: 100, w: 200, h: 150, color: 0xff0000, title: 'arriba' });
  x.setFrameless(top, true);
  x.setAbove(top, true);
  await x.sync();
  // Reads the property on the test's own connection, so it sees what the server holds and not what
  // the layer believes it has set.
  await waitFor('the state to reach the manager', async () =>
    (await tc.c.cardinals(top, '_NET_WM_STATE')).includes(await tc.c.atom('_NET_WM_STATE_ABOVE')),
  );
  const other = await managed({ x: 150, y: 150, w: 300, h: 200, color: 0x0000ff, title: 'nueva' });
  x.focus(other);
  x.raise(other);
  await x.sync();
  await waitFor('the new window to be active', async () => (await x.windowState(other)).focused);
  // The manager restacks after it activates: the window above comes back over the new one.
  await waitFor('the window above over the new one', async () => {
    const o = await tc.stacking();
    // A higher index is nearer the front. The frames are compared because they, and not the
    // clients inside them, are the root's children.
    return o.indexOf(await frameOf(top)) > o.indexOf(await frameOf(other));
  });
  const g = await x.geometry(top);
  // Five pixels in from the lower right corner of the red window, a place the blue one also
  // covers, so red there means the stacking shows in the picture too.
  expect(await pixel(g.x + g.w - 5, g.y + g.h - 5)).toEqual(rgba(0xff0000));
  mkdirSync(ARTIFACTS, { recursive: true });
  // Keeps a picture of the screen among the artifacts. Only the exit code is checked, not what the
  // picture shows.
  const shot = await run('import', ['-window', 'root', join(ARTIFACTS, 'x11-above.png')], {
    timeoutMs: 10_000,
    maxOutput: 1 << 16,
    env: { DISPLAY: d.display },
  });
  expect(shot.code).toBe(0);

  // Hidden and shown again, it is still above (the manager forgets state on withdrawal).
  x.unmap(top);
  x.map(top);
  await x.sync();
  // Mapping again makes the manager build another frame, and until it exists the stacking
  // comparison would look at the bare client.
  await waitFor('managed again', async () => (await frameOf(top)) !== top);
  x.focus(other);
  x.raise(other);
  await x.sync();
  await waitFor('the other window active', async () => (await x.windowState(other)).focused);
  await waitFor('still above', async () => {
    const o = await tc.stacking();
    return o.indexOf(await frameOf(top)) > o.indexOf(await frameOf(other));
  });

  // And it can come down again: once the manager has taken it out of the layer above, a
  // raise puts the other window over it.
  x.setAbove(top, false);
  await x.sync();
  await waitFor(
    'the state to reach the manager',
    async () =>
      !(await tc.c.cardinals(top, '_NET_WM_STATE')).includes(await tc.c.atom('_NET_WM_STATE_ABOVE')),
  );
  x.raise(other);
  await x.sync();
  await waitFor('the other window on top', async () => {
    const o = await tc.stacking();
    return o.indexOf(await frameOf(other)) > o.indexOf(await frameOf(top));
  });
});

// openbox's press bindings (focus and raise) keep button presses from reaching test clients,
// so under the manager the check is where the server sends the pointer: the deepest window
// under it, which is what receives a click.
async function windowUnderPointer(): Promise<number> {
  // Goes down from the root, asking each window which child holds the pointer, and stops where
  // there is none. A window whose input region is empty is passed over, and the root itself is
  // returned when nothing else is under the pointer.
  let w = tc.c.root;
  for (;;) {
    const p = await tc.c.call('QueryPointer', w);
    if (!p.child) return w;
    w = p.child;
  }
}

it('lets the pointer through a managed window to the one below', async () => {
  const below = await managed({ x: 500, y: 400, w: 200, h: 200, color: 0x808080, title: 'debajo' });
  const above = await managed({ x: 500, y: 400, w: 200, h: 200, color: 0xffff00, title: 'encima' });
  x.setFrameless(above, true);
  x.setFrameless(below, true);
  await x.sync();
  // Read after the frames are gone and then given to the window below, so that one point on the
  // screen, 100,100 inside, tests both.
  const g = await x.geometry(above);
  x.configure(below, g);
  await x.sync();
  await waitFor('both frameless at one place', async () => {
    const b = await x.geometry(below);
    return b.x === g.x && b.y === g.y;
  });
  await xdotool('mousemove', String(g.x + 100), String(g.y + 100));
  expect(await windowUnderPointer()).toBe(above);
  x.setClickThrough(above, true);
  await x.sync();
  expect(await windowUnderPointer()).toBe(below);
  // Letting input through must not change the drawing: the upper window's yellow is still there.
  expect(await pixel(g.x + 100, g.y + 100)).toEqual(rgba(0xffff00));
  // Hidden and shown again (a new frame from the manager), clicks still pass.
  x.unmap(above);
  x.map(above);
  await x.sync();
  // Having a frame is not enough: a map state of 2 requires every ancestor to be mapped too, so it
  // also shows that the new frame is on the screen.
  await waitFor(
    'managed again',
    async () => (await frameOf(above)) !== above && (await tc.attributes(above)).mapState === 2,
  );
  // The new frame takes the window's input shape once the manager has set it up.
  await waitFor('clicks through the new frame', async () => (await windowUnderPointer()) === below, 3000);
  x.setClickThrough(above, false);
  await x.sync();
  expect(await windowUnderPointer()).toBe(above);
});

it('activates, maximises, iconifies and reports each state', async () => {
  const wid = await managed({ x: 50, y: 50, w: 200, h: 100, color: 0x00ff00, title: 'estados' });
  // States are kept as JSON text so that includes() can compare them by value. This depends on the
  // key order: the layer must give minimized, maximized and focused in the order the expected
  // objects have below.
  const seen: string[] = [];
  const off = x.onWindowState(wid, (s) => seen.push(JSON.stringify(s)));
  x.focus(wid);
  await waitFor('focused', async () => (await x.windowState(wid)).focused);
  x.setMaximized(wid, true);
  await waitFor('maximised', async () => (await x.windowState(wid)).maximized);
  const wa = x.displays()[0].workAreaPx;
  // The slack of 10 pixels leaves room for the frame's borders, since this is the client's width
  // and the frame fills the work area.
  await waitFor('filling the work area', async () => (await x.geometry(wid)).w >= wa.w - 10);
  x.setMaximized(wid, false);
  await waitFor('restored', async () => !(await x.windowState(wid)).maximized);
  x.minimize(wid);
  await waitFor('minimised', async () => (await x.windowState(wid)).minimized);
  // Polled because the listener may hear of a change after windowState has already reported it.
  // The minimised state is matched on that one field, leaving its focused value open.
  await waitFor(
    'events for each',
    () =>
      [
        { minimized: false, maximized: false, focused: true },
        { minimized: false, maximized: true, focused: true },
      ].every((s) => seen.includes(JSON.stringify(s))) && seen.some((s) => JSON.parse(s).minimized),
  );
  off();
});

it('tells a listener the state a window already has when the watch begins', async () => {
  // A window the manager made active before anyone watched it (as a new page engine window
  // can be, before the runtime holds it back): the activation to come changes nothing.
  const wid = await managed({ x: 60, y: 60, w: 200, h: 100, color: 0x00ff00, title: 'ya activa' });
  x.focus(wid);
  await waitFor('active', async () => (await x.windowState(wid)).focused);
  const first: boolean[] = [];
  // The window is already active, so no change is coming; the listener can hear true only if the
  // layer reports the present state when the watch begins.
  const offFirst = x.onWindowState(wid, (s) => first.push(s.focused));
  await waitFor('the listener told the window is active', () => first.includes(true));
  // One that joins a watch under way hears it as well, and nobody hears it twice.
  const second: boolean[] = [];
  const offSecond = x.onWindowState(wid, (s) => second.push(s.focused));
  await waitFor('the second listener told as well', () => second.includes(true));
  expect(first).toEqual([true]);
  offFirst();
  offSecond();
});

it('removes and restores the frame', async () => {
  const wid = await managed({ x: 200, y: 200, w: 200, h: 100, color: 0x00ff00, title: 'marco' });
  // The area of the outermost window tells whether there are decorations: 200 by 100 gives 20000
  // when the frame adds nothing, and more once it has a title bar or borders.
  const frameSize = async () => {
    const g = await tc.c.call('GetGeometry', await frameOf(wid));
    return g.width * g.height;
  };
  const inner = 200 * 100;
  await waitFor('decorated', async () => (await frameSize()) > inner);
  x.setFrameless(wid, true);
  await waitFor('no decorations', async () => (await frameSize()) === inner);
  x.setFrameless(wid, false);
  await waitFor('decorated again', async () => (await frameSize()) > inner);
});

it.each([
  ['while shown', false],
  ['while hidden, shown after (a pre-made overlay)', true],
])('puts a managed window above everything with override-redirect %s', async (_, hidden) => {
  const wid = await managed({ x: 0, y: 0, w: 100, h: 100, color: 0xff00ff, title: 'superpuesta' });
  // In the hidden case the flag and the new size are set while the window is unmapped, and it is
  // mapped only afterwards.
  if (hidden) x.unmap(wid);
  x.setOverrideRedirect(wid, true);
  x.configure(wid, { x: 0, y: 0, w: 1024, h: 768 });
  if (hidden) x.map(wid);
  x.raise(wid);
  await x.sync();
  // The root as parent means that the manager's frame no longer holds the window, so the manager
  // cannot restack it through that frame.
  expect((await tc.c.call('QueryTree', wid)).parent).toBe(tc.c.root);
  const a = await tc.attributes(wid);
  expect([a.mapState, !!a.overrideRedirect]).toEqual([2, true]);
  // Opened and focused after the overlay and also covering the point 350,350, so magenta there
  // shows that the overlay stays in front of a newer active window.
  const later = await managed({ x: 300, y: 300, w: 100, h: 100, color: 0x00ffff, title: 'después' });
  x.focus(later);
  await x.sync();
  expect(await pixel(350, 350)).toEqual(rgba(0xff00ff));
});

it('has the manager move a window with the pointer', async () => {
  const wid = await managed({ x: 100, y: 100, w: 200, h: 200, color: 0x808080, title: 'mover' });
  x.setFrameless(wid, true);
  await x.sync();
  // Waits for the frame to shrink to the client's 200 pixels, because the position read next is
  // the base for every coordinate below.
  await waitFor('frameless', async () => (await tc.c.call('GetGeometry', await frameOf(wid))).width === 200);
  const g = await x.geometry(wid);
  await xdotool('mousemove', String(g.x + 50), String(g.y + 50));
  await xdotool('mousedown', '1');
  try {
    x.startMoveResize(wid, 'move');
    await x.sync();
    // Gives the manager time to take up the move before the pointer goes on; the test has no state
    // to poll for that moment.
    await sleep(100);
    await xdotool('mousemove', String(g.x + 150), String(g.y + 120));
    await waitFor('the window to follow', async () => (await x.geometry(wid)).x === g.x + 100, 3000);
  } finally {
    // Releases the button even when the wait fails, so that later tests do not start with it held
    // down.
    await xdotool('mouseup', '1');
  }
  // The pointer went from 50,50 to 150,120 inside the old rectangle, so the window moves by 100,70
  // and keeps its size.
  expect(await x.geometry(wid)).toEqual({ x: g.x + 100, y: g.y + 70, w: 200, h: 200 });
});

it('takes the work area from the manager (a panel strut)', async () => {
  // Left unmapped until its type and strut are set, so that the manager finds both when it first
  // handles the window.
  const panel = await tc.window({ x: 0, y: 0, w: 1024, h: 40, color: 0x222222, map: false });
  const [type, dock, strut] = await tc.c.atoms_([
    '_NET_WM_WINDOW_TYPE',
    '_NET_WM_WINDOW_TYPE_DOCK',
    '_NET_WM_STRUT_PARTIAL',
  ]);
  tc.c.X.ChangeProperty(0, panel, type, tc.c.X.atoms.ATOM, 32, [dock]);
  // The first four numbers are the space reserved at the left, right, top and bottom, here 40 at
  // the top; the pair 0 and 1023 further on is the span of that top edge, the full width of the
  // screen.
  tc.c.X.ChangeProperty(0, panel, strut, tc.c.X.atoms.CARDINAL, 32, [0, 0, 40, 0, 0, 0, 0, 0, 0, 1023, 0, 0]);
  tc.c.X.MapWindow(panel);
  // Nothing here calls refreshDisplays, so the layer has to notice the new work area by itself.
  // The height left is 768 - 40 = 728.
  await waitFor('the work area below the panel', () => x.displays()[0].workAreaPx.y === 40, 5000);
  expect(x.displays()[0].workAreaPx).toEqual({ x: 0, y: 40, w: 1024, h: 728 });
});
