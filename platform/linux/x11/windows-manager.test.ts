// Focus and maximise asked of a window just shown, under a window manager that takes its time:
// a stand-in manager on a real X server that maps windows itself, late, without framing them
// (as non-reparenting managers do), and notes when each request about a window reaches it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDesktop, type TestDesktop } from '../../../test/harness.js';
import { type Conn, connect, Mask } from './conn.js';
import { Windows } from './windows.js';

let d: TestDesktop;
let wm: Conn;
let app: Conn;
let engine: Conn;
/** What the manager was asked, and whether it had mapped the window by then. */
const asked: { what: string; mapped: boolean }[] = [];
const mappedByWm = new Set<number>();
/** How long the manager sits on a map request: longer than a shown window used to wait. */
const WM_DELAY_MS = 2600;

beforeAll(async () => {
  d = await startDesktop();
  wm = await connect(d.display);
  // The manager's own check window, pointing at itself, is how clients tell a manager runs.
  const check = wm.X.AllocID();
  wm.X.CreateWindow(check, wm.root, -10, -10, 1, 1, 0, 0, 0, 0, {});
  await wm.setCardinals(check, '_NET_SUPPORTING_WM_CHECK', 'WINDOW', [check]);
  await wm.setCardinals(wm.root, '_NET_SUPPORTING_WM_CHECK', 'WINDOW', [check]);
  const [active, state] = await wm.atoms_(['_NET_ACTIVE_WINDOW', '_NET_WM_STATE']);
  wm.X.ChangeWindowAttributes(wm.root, { eventMask: Mask.SubstructureRedirect | Mask.SubstructureNotify });
  await wm.sync();
  wm.on((ev) => {
    if (ev.name === 'MapRequest') {
      const xid = ev.wid as number;
      setTimeout(() => {
        // Noted before the server can tell anyone the window is mapped.
        mappedByWm.add(xid);
        wm.X.MapWindow(xid);
        void wm.setCardinals(xid, 'WM_STATE', 'WM_STATE', [1, 0]);
      }, WM_DELAY_MS);
    } else if (ev.name === 'ClientMessage') {
      const t = ev.message_type === active ? 'focus' : ev.message_type === state ? 'state' : '';
      if (t) asked.push({ what: t, mapped: mappedByWm.has(ev.wid as number) });
    }
  });
  app = await connect(d.display);
  engine = await connect(d.display);
}, 60_000);
afterAll(async () => {
  for (const c of [engine, app, wm]) c?.close();
  await d?.stop();
});

it('waits for a busy manager to take a window just shown before asking it to focus or maximise', async () => {
  const w = new Windows(app);
  expect(await w.refreshWm()).toBe(true);
  const xid = engine.X.AllocID();
  engine.X.CreateWindow(xid, engine.root, 0, 0, 200, 100, 0, 0, 0, 0, {});
  await engine.sync();
  await w.map(xid);
  await Promise.all([w.focus(xid), w.setMaximized(xid, true, (r) => r)]);
  // Both sent and handled by the server: the manager has read them once its own reply comes.
  await wm.sync();
  expect(asked).toEqual([
    { what: 'focus', mapped: true },
    { what: 'state', mapped: true },
  ]);
}, 30_000);
