// Moving and resizing a window by hand, for a screen without a window manager: the window
// follows the pointer while the first button stays down.
import type { Rect } from '../../types.js';
import type { Edge } from './api.js';
import type { Conn } from './conn.js';

const Button1Mask = 0x100;
const EVERY_MS = 16;

/** The window's rectangle after the pointer moved by dx, dy from the press on this edge. */
export function dragRect(edge: Edge, g: Rect, dx: number, dy: number): Rect {
  if (edge === 'move') return { ...g, x: g.x + dx, y: g.y + dy };
  const r = { ...g };
  if (edge.includes('e')) r.w = Math.max(1, g.w + dx);
  if (edge.includes('s')) r.h = Math.max(1, g.h + dy);
  if (edge.includes('w')) {
    r.w = Math.max(1, g.w - dx);
    r.x = g.x + g.w - r.w;
  }
  if (edge.includes('n')) {
    r.h = Math.max(1, g.h - dy);
    r.y = g.y + g.h - r.h;
  }
  return r;
}

export function followPointer(
  c: Conn,
  xid: number,
  edge: Edge,
  from: { x: number; y: number },
  g: Rect,
): void {
  let last = '';
  const tick = async () => {
    const p = await c.call('QueryPointer', c.root).catch(() => null);
    if (!p || !(p.keyMask & Button1Mask)) return;
    const r = dragRect(edge, g, p.rootX - from.x, p.rootY - from.y);
    const key = `${r.x},${r.y},${r.w},${r.h}`;
    if (key !== last) {
      last = key;
      c.X.ConfigureWindow(xid, { x: r.x, y: r.y, width: r.w, height: r.h });
    }
    setTimeout(tick, EVERY_MS);
  };
  tick();
}
