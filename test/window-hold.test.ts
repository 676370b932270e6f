// New page-engine windows under openbox: withdrawn from the moment they exist (never framed,
// never a visible pixel, never the focus) until shown, shown without the focus when asked,
// and the size and focus hints of their options.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { setDataFolder } from '../main/core.js';
import { type AuxWindows, createAuxWindows } from '../main/windows.js';
import { LinuxRuntime } from '../platform/linux/runtime.js';
import type { LinuxWindow } from '../platform/linux/window.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { Mask } from '../platform/linux/x11/conn.js';
import { openX11 } from '../platform/linux/x11/index.js';
import { Windows } from '../platform/linux/x11/windows.js';
import type { WindowOptions } from '../platform/types.js';
import { ROOT, sleep, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

/**
 * The desktop, connections and runtime are opened once and shared by the tests below, which run in
 * order. A window left over from one test would therefore still be there to take the focus in the
 * next, so each test starts from what afterEach has cleared.
 */
let d: TestDesktop;
let x11: X11;
let rt: LinuxRuntime;
let aux: AuxWindows;
let tc: TestClient;
const opened: LinuxWindow[] = [];

beforeAll(async () => {
  d = await startDesktop({ wm: true });
  setDataFolder(d.data, {});
  const pagesDir = join(d.data, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  // The runtime serves its pages from this folder, so both files are in place before it starts.
  // The page name given to auxWindow, "plain", is the file name without its ending.
  copyFileSync(join(ROOT, 'src/host.html'), join(pagesDir, 'host.html'));
  writeFileSync(
    join(pagesDir, 'plain.html'),
    '<!doctype html><title>Llano</title><body style="background:#2e86c1">',
  );
  x11 = await openX11({ display: d.display });
  // The runtime starts only once the manager answers. A window mapped before that would stay a
  // direct child of the root, and the checks on framing would mean nothing.
  await waitFor('openbox', () => x11.hasWindowManager());
  rt = new LinuxRuntime({ profileDir: join(d.data, 'engine'), pagesDir, x11, env: d.env });
  await rt.start({ disableGpu: true });
  aux = createAuxWindows({ windows: rt });
  tc = await TestClient.open(d.display);
  // With this mask on the root, the client is told when any top-level window is created or
  // reparented, including those of the engine. Without it the event lists below would stay empty
  // and "never framed" would pass without having looked.
  tc.c.X.ChangeWindowAttributes(tc.c.root, { eventMask: Mask.SubstructureNotify });
});
afterEach(async () => {
  // splice(0) hands back the windows and empties the list in one step, so none is destroyed again
  // after the next test.
  for (const w of opened.splice(0)) w.destroy();
  await tc.clear();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The runtime stops before the
  // connection it was given closes, and the display goes last because everything else is connected
  // to it.
  await rt?.stop();
  x11?.close();
  tc?.close();
  await d?.stop();
});

async function open(o: WindowOptions): Promise<LinuxWindow> {
  const w = (await aux.auxWindow('plain', o, {})) as LinuxWindow;
  // Listed before the waits, so a window that never gets ready is still destroyed after the test.
  opened.push(w);
  await w.ready;
  // The X id is known only after this promise settles. The window comes back still hidden: showing
  // it is left to each test.
  await w.xidFound;
  expect(w.xid).toBeGreaterThan(0);
  return w;
}

/** A framed, active window of another client, as the user's own window would be. */
async function userWindow(): Promise<number> {
  const wid = await tc.window({ x: 600, y: 300, w: 300, h: 200, color: 0x27ae60, title: 'usuario' });
  // A reparenting manager puts a client window inside a frame of its own, so a parent other than
  // the root is the sign of being framed.
  await waitFor('framed', async () => (await tc.c.call('QueryTree', wid)).parent !== tc.c.root);
  x11.focus(wid);
  await waitFor('active', async () => (await x11.windowState(wid)).focused);
  return wid;
}

it('keeps a new window withdrawn, unframed and away from the focus until shown', async () => {
  const user = await userWindow();
  // Every window the manager frames, and every focus change, while the windows open.
  const framed: number[] = [];
  // Listening starts before the windows are asked for, so a frame that lasts only a moment is
  // caught too. A reparent back to the root is not counted, since that is leaving a frame.
  const off = tc.c.on((ev) => {
    if (ev.name === 'ReparentNotify' && ev.parent !== tc.c.root) framed.push(ev.wid!);
  });
  const focusLost: boolean[] = [];
  // Each state report adds true if the user's window is without the focus at that moment. The
  // final check of the focus alone would miss a loss that was given back.
  const offFocus = x11.onWindowState(user, (s) => focusLost.push(!s.focused));
  const [a, b] = await Promise.all([
    open({ x: 40, y: 40, width: 300, height: 200 }),
    open({ x: 80, y: 80, width: 300, height: 200, frame: false }),
  ]);
  // Nothing signals that a frame or focus change will not come, so late ones get 300 ms to arrive
  // before the lists are read.
  await sleep(300);
  off();
  offFocus();
  expect(framed).not.toContain(a.xid);
  expect(framed).not.toContain(b.xid);
  expect(focusLost.some(Boolean)).toBe(false);
  // Map state 0 is unmapped, 1 is mapped under an unmapped parent, and 2 is viewable.
  for (const w of [a, b]) expect((await tc.attributes(w.xid)).mapState).toBe(0);
  expect((await x11.windowState(user)).focused).toBe(true);

  // Shown, it is an ordinary managed window again.
  a.show();
  // State 2 needs the frame mapped as well as the window. The override-redirect flag must be off
  // again, because a manager leaves windows that carry it alone.
  await waitFor('managed and shown', async () => {
    const attr = await tc.attributes(a.xid);
    return (
      attr.mapState === 2 &&
      !attr.overrideRedirect &&
      (await tc.c.call('QueryTree', a.xid)).parent !== tc.c.root
    );
  });
  await waitFor('active', async () => (await x11.windowState(a.xid)).focused);
});

it('keeps a window whose page never loads out of sight', async () => {
  // A server that takes the connection and never answers.
  const held = new Set<import('node:net').Socket>();
  // The sockets are kept so that they can be destroyed at the end: a server's close does not
  // finish while connections are open.
  const srv = createServer((sock) => held.add(sock));
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as { port: number }).port;
  const created: number[] = [];
  const off = tc.c.on((ev) => {
    if (ev.name === 'CreateNotify' && ev.parent === tc.c.root) created.push(ev.wid!);
  });
  const w = rt.create({ x: 200, y: 200, width: 300, height: 200 });
  // Not awaited, since the load may stay pending for as long as the server is silent. The catch
  // keeps a late failure from surfacing as an unhandled rejection.
  void w.loadURL(`http://127.0.0.1:${port}/`).catch(() => {});
  await waitFor('the engine to make a window', () => created.length > 0);
  await sleep(1500);
  off();
  const shown: number[] = [];
  for (const wid of created) {
    // A window created during the wait may be gone by now. Its error becomes null and counts as
    // not shown.
    const a = await tc.attributes(wid).catch(() => null);
    if (a?.mapState === 2) shown.push(wid);
  }
  expect(shown).toEqual([]);
  w.destroy();
  for (const s of held) s.destroy();
  srv.close();
});

it.each([
  ['shown inactive', {}],
  ['unfocusable', { focusable: false }],
])('a window %s leaves the focus where it was', async (_what, extra: Partial<WindowOptions>) => {
  const user = await userWindow();
  const toast = await open({
    x: 900,
    y: 600,
    width: 320,
    height: 120,
    frame: false,
    alwaysOnTop: true,
    ...extra,
  });
  // The first row leaves focusable undefined, so it takes the showInactive path. The second uses
  // plain show, where only the option can keep the focus away.
  if (extra.focusable === false) toast.show();
  else toast.showInactive();
  await waitFor('shown', async () => (await tc.attributes(toast.xid)).mapState === 2);
  // A manager may hand over the focus some time after mapping, so being visible is not yet the
  // moment to check.
  await sleep(400);
  expect((await x11.windowState(user)).focused).toBe(true);
  expect(toast.isFocused()).toBe(false);
});

it('writes the size limits and the input hint the options ask for', async () => {
  const fixed = await open({ x: 10, y: 10, width: 240, height: 160, resizable: false, focusable: false });
  const free = await open({ x: 10, y: 10, width: 400, height: 300, minWidth: 320, minHeight: 200 });
  // The hints are read over the test client's connection, and X promises no order between two
  // connections, so the runtime's one is brought up to date first.
  await x11.sync();
  const sizes = async (w: LinuxWindow) => {
    // Word 0 holds the flags, words 5 and 6 the minimum and 7 and 8 the maximum. The mask 48 is 16
    // (minimum given) plus 32 (maximum given), so a window with only a minimum yields 16.
    const h = await tc.c.cardinals(w.xid, 'WM_NORMAL_HINTS');
    return { flags: h[0] & 48, min: [h[5], h[6]], max: [h[7], h[8]] };
  };
  // Options are in points and hints in pixels: at a scale of 2, the fixed 240 × 160 becomes 480 ×
  // 320.
  const s = x11.scale;
  expect(await sizes(fixed)).toEqual({ flags: 48, min: [240 * s, 160 * s], max: [240 * s, 160 * s] });
  expect((await sizes(free)).flags).toBe(16);
  expect((await sizes(free)).min).toEqual([320 * s, 200 * s]);
  const hints = await tc.c.cardinals(fixed.xid, 'WM_HINTS');
  // Bit 0 says that the input field, word 1, is filled in. Its 0 then tells the manager not to
  // give this window the input focus.
  expect(hints[0] & 1).toBe(1);
  expect(hints[1]).toBe(0);
  // Shown and resized by its owner, a fixed-size window is held at the new size.
  fixed.show();
  await waitFor('shown', async () => (await tc.attributes(fixed.xid)).mapState === 2);
  fixed.setBounds({ w: 300 });
  await waitFor('limits follow', async () => (await sizes(fixed)).max[0] === 300 * s);
  // Checked again after a pause, so limits or a width that jump back after the first match are
  // noticed.
  await sleep(300);
  expect(await sizes(fixed)).toEqual({ flags: 48, min: [300 * s, 160 * s], max: [300 * s, 160 * s] });
  expect((await x11.geometry(fixed.xid)).w).toBe(300 * s);
});

it('a window shown before the hold has decided is left as shown', async () => {
  // Under load the hold decides after the runtime has found and shown the window; holding it
  // then would leave a framed window that shows nothing and takes no click.
  const wid = await tc.window({ x: 60, y: 60, w: 240, h: 140, color: 0x8e44ad, title: 'tarde', map: false });
  // A separate Windows on the test's own connection, so the order of map and hold is set by the
  // test and not by the runtime.
  const windows = new Windows(tc.c);
  await windows.map(wid);
  windows.hold(wid);
  await tc.c.sync();
  await waitFor('framed', async () => (await tc.c.call('QueryTree', wid)).parent !== tc.c.root);
  await waitFor('mapped', async () => (await tc.attributes(wid)).mapState === 2);
  expect((await tc.attributes(wid)).overrideRedirect).toBe(0);
  expect(windows.isHeld(wid)).toBe(false);
});

it('a window the manager framed before the hold came is withdrawn from its frame and held', async () => {
  const wid = await tc.window({ x: 80, y: 90, w: 240, h: 140, color: 0x16a085, title: 'enmarcada' });
  await waitFor('framed', async () => (await tc.c.call('QueryTree', wid)).parent !== tc.c.root);
  const windows = new Windows(tc.c);
  // The hold returns before the work is done: the window has to leave its frame for the root and
  // then take the override-redirect flag, so each stage is waited for.
  windows.hold(wid);
  await waitFor('unframed', async () => (await tc.c.call('QueryTree', wid)).parent === tc.c.root);
  await waitFor('held', async () => (await tc.attributes(wid)).overrideRedirect === 1);
  expect((await tc.attributes(wid)).mapState).toBe(0);
  // Shown, it is an ordinary managed window again.
  await windows.map(wid);
  await waitFor('framed again', async () => (await tc.c.call('QueryTree', wid)).parent !== tc.c.root);
  await waitFor('mapped', async () => (await tc.attributes(wid)).mapState === 2);
  expect((await tc.attributes(wid)).overrideRedirect).toBe(0);
});

it('finds a window whose page titles itself at once and over and over, and shows its title then', async () => {
  // The mark the runtime finds a window by must outlast a page that titles itself early.
  writeFileSync(
    join(d.data, 'pages', 'retitle.html'),
    '<!doctype html><title>Primero</title><script>let n = 0; setInterval(() => { document.title = "Propio " + ++n; }, 2);</script>',
  );
  // The page changes its title every 2 ms, so only the id is waited for here, without the other
  // waits of open(). The window is put on the cleanup list by hand.
  const w = (await aux.auxWindow('retitle', { x: 20, y: 20, width: 300, height: 200 }, {})) as LinuxWindow;
  opened.push(w);
  expect(await w.xidFound).toBeGreaterThan(0);
  await waitFor('its own title', async () =>
    /^Propio \d+$/.test((await tc.c.text(w.xid, '_NET_WM_NAME')) ?? ''),
  );
});

/** Whether the server has the window's bounding region emptied (shaped, with nothing in it). */
async function outlineEmpty(wid: number): Promise<boolean> {
  const shape = await tc.c.ext('shape');
  const e = await new Promise<{ boundingShaped: boolean; bounding: { width: number; height: number } }>(
    (res, rej) => shape.QueryExtents(wid, (err: Error | null, r: never) => (err ? rej(err) : res(r))),
  );
  // An unshaped window also reports a bounding box, its own size, so the flag is needed beside the
  // zero width or height.
  return e.boundingShaped && (e.bounding.width === 0 || e.bounding.height === 0);
}

it('a hold empties the outline in the same burst, before any reply, so an early map shows nothing', async () => {
  const wid = await tc.window({ x: 0, y: 0, w: 120, h: 120, color: 0xffffff, title: 'temprana', map: false });
  const windows = new Windows(tc.c);
  // The extension is fetched beforehand, so the hold has no reply to wait for when it uses it.
  windows.shapeExt = await tc.c.ext('shape');
  windows.hold(wid);
  // Asked on the same connection at once: the server has carried out what the hold sent
  // without waiting for anything, and nothing else yet.
  expect(await outlineEmpty(wid)).toBe(true);
  expect((await tc.attributes(wid)).overrideRedirect).toBe(1);
});

it('a window held by mistake is given back as it was, not shown', async () => {
  const wid = await tc.window({ x: 30, y: 30, w: 200, h: 120, color: 0x2980b9, title: 'ajena', map: false });
  const windows = new Windows(tc.c);
  windows.shapeExt = await tc.c.ext('shape');
  windows.hold(wid);
  await tc.c.sync();
  windows.letGo(wid);
  // Letting go finishes later, so the state is read only after the pending work has settled.
  // Everything the hold changed must be undone: the record, the flag and the outline, with the
  // window still unmapped.
  await windows.settle();
  expect(windows.isHeld(wid)).toBe(false);
  const a = await tc.attributes(wid);
  expect(a.overrideRedirect).toBe(0);
  expect(a.mapState).toBe(0);
  expect(await outlineEmpty(wid)).toBe(false);
});
