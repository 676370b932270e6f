// The window list a click-to-pick overlay gets under a real window manager (openbox): the
// manager's clients front-most first, each as its frame's outer rectangle, without minimised
// windows or the application's own.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { createCaptureSources } from '../platform/linux/capture-sources.js';
import { createDisplayService } from '../platform/linux/displays.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { CaptureSources, DisplayService, Rect } from '../platform/types.js';
import { startDesktop, type TestDesktop, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

let d: TestDesktop;
let x: X11;
let tc: TestClient;
let displays: DisplayService & { close(): void };
let sources: CaptureSources;
/**
 * Written only into the _NET_WM_PID property of a test window, and given to the sources through
 * ownPids, so the two agree without any process having this number.
 */
const OWN_PID = 4_000_001;

/**
 * Climbs from the client towards the root and returns the last window before it. A window that
 * still sits directly under the root comes back as itself, which is how managed() tells that no
 * frame exists yet.
 */
async function frameOf(wid: number): Promise<number> {
  let w = wid;
  for (;;) {
    const t = await tc.c.call('QueryTree', w);
    if (t.parent === tc.c.root) return w;
    w = t.parent;
  }
}
/** The frame's outer rectangle as the server has it, read on the test's own connection. */
async function outer(wid: number): Promise<Rect> {
  const g = await tc.c.call('GetGeometry', await frameOf(wid));
  // X reports a size without the border, while xPos and yPos already name the outer corner, so
  // only the size needs the border added on both sides: a width of 400 with a border of 1 gives
  // 402.
  return { x: g.xPos, y: g.yPos, w: g.width + 2 * g.borderWidth, h: g.height + 2 * g.borderWidth };
}
/**
 * Creates the window unmapped so that its pid is in place before the manager first sees it, then
 * maps it and waits until its parent is no longer the root. It does not wait for the window to
 * appear in the list; the tests do that themselves.
 */
async function managed(o: Parameters<TestClient['window']>[0], pid?: number): Promise<number> {
  const wid = await tc.window({ ...o, map: false });
  if (pid) tc.c.X.ChangeProperty(0, wid, await tc.c.atom('_NET_WM_PID'), tc.c.X.atoms.CARDINAL, 32, [pid]);
  tc.c.X.MapWindow(wid);
  await tc.c.sync();
  await waitFor('the manager to frame the window', async () => (await frameOf(wid)) !== wid);
  return wid;
}
const titles = async () => (await sources.windows()).map((w) => w.t);

beforeAll(async () => {
  d = await startDesktop({ size: '1024x768', wm: true });
  x = await openX11({ display: d.display });
  // The manager may not be ready when the connection opens, so each round refreshes before asking
  // again.
  await waitFor('openbox', async () => {
    await x.refreshDisplays();
    return x.hasWindowManager();
  });
  displays = createDisplayService(x);
  // The empty env keeps the caller's own session out of the result: with its WAYLAND_DISPLAY the
  // list would be empty, as the last test shows.
  sources = createCaptureSources(x, displays, () => '', { ownPids: () => [OWN_PID], env: {} });
  tc = await TestClient.open(d.display);
});
afterEach(async () => {
  await x.sync();
  await tc.clear();
});
// The optional calls let the clean-up run when beforeAll failed half-way. The connections close
// before the server they talk to stops.
afterAll(async () => {
  displays?.close();
  x?.close();
  tc?.close();
  await d?.stop();
});

it('lists three overlapping windows front-most first with their frames', async () => {
  const a = await managed({ x: 50, y: 60, w: 400, h: 300, color: 0xff0000, title: 'uno' });
  const b = await managed({ x: 200, y: 150, w: 300, h: 250, color: 0x00ff00, title: 'dos' });
  const c = await managed({ x: 320, y: 220, w: 350, h: 200, color: 0x0000ff, title: 'tres' });
  await waitFor('all three listed', async () => (await titles()).length === 3);
  expect(sources.listsWindows()).toBe(true);
  const list = await sources.windows();
  expect(list.map((w) => w.t)).toEqual(['tres', 'dos', 'uno']);
  // The ids are in the order the titles were just checked in, so index i names the same window in
  // both lists.
  for (const [i, wid] of [c, b, a].entries()) {
    const f = await outer(wid);
    const inner = await x.geometry(wid);
    expect({ x: list[i].x, y: list[i].y, w: list[i].w, h: list[i].h }).toEqual(f);
    // The frame holds the client and adds the manager's title bar.
    expect(f.x).toBeLessThanOrEqual(inner.x);
    expect(f.y).toBeLessThan(inner.y);
    expect(f.x + f.w).toBeGreaterThanOrEqual(inner.x + inner.w);
    expect(f.y + f.h).toBeGreaterThanOrEqual(inner.y + inner.h);
  }

  // Bringing the back one to the front changes the order; moving a window moves its rectangle.
  x.focus(a);
  x.raise(a);
  await x.sync();
  await waitFor('the raised window first', async () => (await titles())[0] === 'uno');
  // Only the raised window changes place; the other two keep their order between themselves.
  expect(await titles()).toEqual(['uno', 'tres', 'dos']);
  x.configure(b, { x: 10, y: 400 });
  await x.sync();
  await waitFor('the moved frame', async () => {
    const f = await outer(b);
    const w = (await sources.windows()).find((r) => r.t === 'dos');
    // The list and the frame already agreed before the move, so the check on y is what shows that
    // the move has happened: the window was created at 150 and is sent to 400.
    return f.y > 300 && w?.x === f.x && w?.y === f.y;
  });
});

it('leaves out minimised windows, its own and those of skipped processes', async () => {
  await managed({ x: 50, y: 60, w: 400, h: 300, color: 0xff0000, title: 'visible' });
  const mini = await managed({ x: 100, y: 100, w: 300, h: 200, color: 0x00ff00, title: 'minimizada' });
  await managed({ x: 150, y: 150, w: 300, h: 200, color: 0x0000ff, title: 'propia' }, OWN_PID);
  await managed({ x: 200, y: 200, w: 300, h: 200, color: 0xffff00, title: 'saltada' }, 4_000_002);
  // Seen in the list first, so that its absence later can only come from being minimised.
  await waitFor('the manager to list them', async () => (await titles()).includes('minimizada'));
  x.minimize(mini);
  await x.sync();
  await waitFor('the minimised window gone', async () => !(await titles()).includes('minimizada'));
  expect(await titles()).toEqual(['saltada', 'visible']);
  // The pids passed in the call add to the application's own: 'saltada' goes and 'propia' stays
  // out.
  expect((await sources.windows([4_000_002])).map((w) => w.t)).toEqual(['visible']);
});

it.each([
  ['a Wayland session', { WAYLAND_DISPLAY: 'wayland-0' }],
  ['a session that says it is Wayland', { XDG_SESSION_TYPE: 'wayland' }],
])('lists nothing in %s', async (_name, env) => {
  await managed({ x: 50, y: 60, w: 400, h: 300, color: 0xff0000, title: 'uno' });
  // Same connection, with a window open on it, so the empty list comes from env and not from an
  // empty screen.
  const wl = createCaptureSources(x, displays, () => '', { env });
  expect(wl.listsWindows()).toBe(false);
  expect(await wl.windows()).toEqual([]);
});
