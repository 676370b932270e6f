// Displays in screen points over the X11 layer. On X11 the page engine uses one scale for the
// whole screen (Xft.dpi), so points are pixels divided by that scale everywhere.
import type { Display, DisplayService, Listener, Point, Rect, Unsubscribe } from '../types.js';
import type { X11, X11Display } from './x11/api.js';
import { area, intersect } from './x11/geometry.js';

export function scaleRect(r: Rect, k: number): Rect {
  return { x: r.x * k, y: r.y * k, w: r.w * k, h: r.h * k };
}

/** Whole pixels: the edges are rounded, so neighbouring rectangles stay neighbours. */
export function roundRect(r: Rect): Rect {
  const x = Math.round(r.x);
  const y = Math.round(r.y);
  return { x, y, w: Math.round(r.x + r.w) - x, h: Math.round(r.y + r.h) - y };
}

export function toDisplays(list: X11Display[], scale: number): Display[] {
  const k = 1 / scale;
  const out = list.map((d) => ({
    id: d.id,
    bounds: scaleRect(d.boundsPx, k),
    workArea: scaleRect(d.workAreaPx, k),
    scaleFactor: scale,
    label: d.name,
    primary: d.primary,
  }));
  // The primary display first, as users expect of lists of screens.
  out.sort((a, b) => Number(b.primary) - Number(a.primary));
  return out.map(({ primary: _p, ...d }) => d);
}

function distance(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.w));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.h));
  return Math.hypot(dx, dy);
}

/** The display holding the point (right and bottom edges excluded), else the closest. */
export function nearestPoint(list: Display[], p: Point): Display {
  if (!list.length) throw new Error('no displays');
  const inside = list.find(
    (d) =>
      p.x >= d.bounds.x &&
      p.y >= d.bounds.y &&
      p.x < d.bounds.x + d.bounds.w &&
      p.y < d.bounds.y + d.bounds.h,
  );
  if (inside) return inside;
  let best = list[0];
  let bestD = Number.POSITIVE_INFINITY;
  for (const d of list) {
    const dd = distance(p, d.bounds);
    if (dd < bestD) {
      best = d;
      bestD = dd;
    }
  }
  return best;
}

/** The display sharing the most area with the rectangle, else the one nearest its centre. */
export function matching(list: Display[], r: Rect): Display {
  if (!list.length) throw new Error('no displays');
  let best: Display | null = null;
  let bestA = 0;
  for (const d of list) {
    const a = area(intersect(d.bounds, r));
    if (a > bestA) {
      best = d;
      bestA = a;
    }
  }
  return best ?? nearestPoint(list, { x: r.x + r.w / 2, y: r.y + r.h / 2 });
}

export type DisplayChange = { kind: 'added' | 'removed' | 'changed'; d: Display };

/** What changed from one list to the next, by display id. */
export function diffDisplays(before: Display[], after: Display[]): DisplayChange[] {
  const out: DisplayChange[] = [];
  const old = new Map(before.map((d) => [d.id, d]));
  const now = new Map(after.map((d) => [d.id, d]));
  for (const d of before) if (!now.has(d.id)) out.push({ kind: 'removed', d });
  for (const d of after) {
    const o = old.get(d.id);
    if (!o) out.push({ kind: 'added', d });
    else if (JSON.stringify(o) !== JSON.stringify(d)) out.push({ kind: 'changed', d });
  }
  return out;
}

export function createDisplayService(x: X11): DisplayService & { close(): void } {
  let list = toDisplays(x.displays(), x.scale);
  const listeners = new Set<Listener<['added' | 'removed' | 'changed', Display]>>();
  const off = x.onDisplaysChanged(() => {
    const next = toDisplays(x.displays(), x.scale);
    const changes = diffDisplays(list, next);
    list = next;
    for (const c of changes) for (const fn of listeners) fn(c.kind, c.d);
  });
  const copy = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });
  return {
    all: () => list.map(copy),
    primary: () => copy(list[0]),
    nearestPoint: (p) => copy(nearestPoint(list, p)),
    matching: (r) => copy(matching(list, r)),
    pointer: () => {
      const p = x.pointerSync();
      return { x: p.x / x.scale, y: p.y / x.scale };
    },
    pointerNow: async () => {
      const p = await x.pointer();
      return { x: p.x / x.scale, y: p.y / x.scale };
    },
    toPhysical: (r) => roundRect(scaleRect(r, x.scale)),
    toPoints: (r) => scaleRect(r, 1 / x.scale),
    onChange(fn): Unsubscribe {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    close: off,
  };
}
