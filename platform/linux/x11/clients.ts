// The window manager's client list as a window picker wants it: the windows the user can see,
// front-most first, each with its frame's outer rectangle on the X screen.
import type { Rect } from '../../types.js';
import type { Conn } from './conn.js';
import type { Windows } from './windows.js';

export interface ClientWindow {
  xid: number;
  /** The manager's frame around the client (its outer rectangle, borders included), px. */
  frame: Rect;
  title: string;
  /** _NET_WM_PID, 0 when the client does not say. */
  pid: number;
}

/**
 * _NET_CLIENT_LIST_STACKING (bottom to top), else _NET_CLIENT_LIST, turned front-most first;
 * minimised (_NET_WM_STATE_HIDDEN, or iconic) and unmapped clients are left out, and so is a
 * client gone while it was read. Empty without a window manager.
 */
export async function listClients(c: Conn, win: Windows): Promise<ClientWindow[]> {
  let ids = await c.cardinals(c.root, '_NET_CLIENT_LIST_STACKING').catch(() => [] as number[]);
  if (!ids.length) ids = await c.cardinals(c.root, '_NET_CLIENT_LIST').catch(() => [] as number[]);
  const read = async (xid: number): Promise<ClientWindow | null> => {
    try {
      const [attrs, states, wmState, pid, title] = await Promise.all([
        c.call('GetWindowAttributes', xid),
        win.stateAtoms(xid).catch(() => [] as string[]),
        c.cardinals(xid, 'WM_STATE').catch(() => [] as number[]),
        c.cardinals(xid, '_NET_WM_PID').catch(() => [] as number[]),
        win.title(xid).catch(() => null),
      ]);
      if (attrs.mapState !== 2 || states.includes('_NET_WM_STATE_HIDDEN') || wmState[0] === 3) return null;
      const top = await win.frame(xid);
      const g = await c.call('GetGeometry', top);
      const b = g.borderWidth ?? 0;
      return {
        xid,
        frame: { x: g.xPos, y: g.yPos, w: g.width + 2 * b, h: g.height + 2 * b },
        title: title ?? '',
        pid: pid[0] ?? 0,
      };
    } catch {
      return null;
    }
  };
  const all = await Promise.all(ids.map(read));
  return all.filter((w): w is ClientWindow => w !== null).reverse();
}
