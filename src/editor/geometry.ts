// The view transform, hit tests, handles and Shift snapping of the drawing surface.
// Pure: numbers and objects in, numbers out; the engine's own measures come in as functions.
import type { AnnotObj } from '../../common/doc.js';
import type { Geo, Rect } from '../render/index.js';
import { BOX_TYPES, TWO_POINT } from './model.js';

export interface View {
  scale: number;
  ox: number;
  oy: number;
  fit: boolean;
}

export const ZOOM_MIN = 0.05;
export const ZOOM_MAX = 8;

export const clampScale = (s: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));

/** Fits the output in the stage, never enlarging beyond 100 %. */
export function fitView(stageW: number, stageH: number, ow: number, oh: number): View {
  const scale = Math.max(ZOOM_MIN, Math.min(1, (stageW - 64) / ow, (stageH - 64) / oh));
  return { scale, ox: (stageW - ow * scale) / 2, oy: (stageH - oh * scale) / 2, fit: true };
}

/** The view after zooming by f about a screen point, which keeps the image point under it. */
export function zoomView(v: View, f: number, px: number, py: number): View {
  const s = clampScale(v.scale * f);
  return { scale: s, ox: px - ((px - v.ox) * s) / v.scale, oy: py - ((py - v.oy) * s) / v.scale, fit: false };
}

/** Cubic ease-out between two views, progress t in 0..1. */
export function easeView(a: View, b: View, t: number): View {
  const k = 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;
  const mix = (x: number, y: number) => x + (y - x) * k;
  return { scale: mix(a.scale, b.scale), ox: mix(a.ox, b.ox), oy: mix(a.oy, b.oy), fit: false };
}

export function toImage(v: View, g: Geo, sx: number, sy: number): { x: number; y: number } {
  return { x: (sx - v.ox) / v.scale - g.pad + g.c.x, y: (sy - v.oy) / v.scale - g.pad + g.c.y };
}

export function toScreen(v: View, g: Geo, x: number, y: number): { x: number; y: number } {
  return { x: (x + g.pad - g.c.x) * v.scale + v.ox, y: (y + g.pad - g.c.y) * v.scale + v.oy };
}

/** Distance from a point to a segment (a zero-length segment counts as its first point). */
export function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len)) : 0;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** What hit tests need of the engine. */
export interface Measures {
  bbox(o: AnnotObj): Rect;
  strokePx(o: AnnotObj): number;
  fontPx(o: AnnotObj): number;
}

export type HandleName = 'p1' | 'p2' | 'tip' | 'nw' | 'ne' | 'se' | 'sw';

export interface Handle {
  name: HandleName;
  x: number;
  y: number;
}

export function normBox(o: AnnotObj): Rect {
  const x2 = typeof o.x2 === 'number' ? o.x2 : o.x1;
  const y2 = typeof o.y2 === 'number' ? o.y2 : o.y1;
  return { x: Math.min(o.x1, x2), y: Math.min(o.y1, y2), w: Math.abs(x2 - o.x1), h: Math.abs(y2 - o.y1) };
}

export function handles(o: AnnotObj, m: Measures): Handle[] {
  if (TWO_POINT.has(o.type)) {
    return [
      { name: 'p1', x: o.x1, y: o.y1 },
      { name: 'p2', x: o.x2 ?? o.x1, y: o.y2 ?? o.y1 },
    ];
  }
  if (o.type === 'step') {
    if (typeof o.tx === 'number' && typeof o.ty === 'number') return [{ name: 'tip', x: o.tx, y: o.ty }];
    const r = 0.62 * m.fontPx(o);
    return [{ name: 'tip', x: o.x1 + 1.7 * r, y: o.y1 + 1.7 * r }];
  }
  if (BOX_TYPES.has(o.type)) {
    const b = normBox(o);
    return [
      { name: 'nw', x: b.x, y: b.y },
      { name: 'ne', x: b.x + b.w, y: b.y },
      { name: 'se', x: b.x + b.w, y: b.y + b.h },
      { name: 'sw', x: b.x, y: b.y + b.h },
    ];
  }
  return [];
}

export function handleAt(o: AnnotObj, m: Measures, x: number, y: number, scale: number): HandleName | null {
  const r = 9 / scale;
  for (const h of handles(o, m)) if (Math.hypot(x - h.x, y - h.y) <= r) return h.name;
  return null;
}

export function hits(o: AnnotObj, m: Measures, x: number, y: number, scale: number): boolean {
  const tol = 7 / scale;
  if (TWO_POINT.has(o.type)) {
    return segDist(x, y, o.x1, o.y1, o.x2 ?? o.x1, o.y2 ?? o.y1) <= tol + m.strokePx(o) / 2;
  }
  if (o.type === 'step') {
    const r = 0.62 * m.fontPx(o);
    if (Math.hypot(x - o.x1, y - o.y1) <= r + tol) return true;
    if (typeof o.tx === 'number' && typeof o.ty === 'number')
      return segDist(x, y, o.x1, o.y1, o.tx, o.ty) <= 0.45 * r + tol;
    return false;
  }
  if (o.type === 'pen' && Array.isArray(o.pts)) {
    const half = m.strokePx(o) / 2;
    const p = o.pts;
    if (p.length === 1) return Math.hypot(x - p[0][0], y - p[0][1]) <= tol + half;
    for (let i = 1; i < p.length; i++)
      if (segDist(x, y, p[i - 1][0], p[i - 1][1], p[i][0], p[i][1]) <= tol + half) return true;
    return false;
  }
  const b = m.bbox(o);
  return x >= b.x - tol && x <= b.x + b.w + tol && y >= b.y - tol && y <= b.y + b.h + tol;
}

/** The topmost object at a point, or −1. */
export function hitTest(objs: readonly AnnotObj[], m: Measures, x: number, y: number, scale: number): number {
  for (let i = objs.length - 1; i >= 0; i--) if (hits(objs[i], m, x, y, scale)) return i;
  return -1;
}

/** A point snapped about an origin to the nearest multiple of 45°, keeping its distance. */
export function snap45(ox: number, oy: number, x: number, y: number): [number, number] {
  const len = Math.hypot(x - ox, y - oy);
  const step = Math.PI / 4;
  const a = Math.round(Math.atan2(y - oy, x - ox) / step) * step;
  return [ox + len * Math.cos(a), oy + len * Math.sin(a)];
}

/** A box corner that makes a square: side = the larger extent, each keeping its sign. */
export function squareCorner(ox: number, oy: number, x: number, y: number): [number, number] {
  const dx = x - ox;
  const dy = y - oy;
  const side = Math.max(Math.abs(dx), Math.abs(dy));
  return [ox + (dx < 0 ? -side : side), oy + (dy < 0 ? -side : side)];
}

/** A box dragged by a corner handle: the edges it names move to the point (past the opposite ones flips it). */
export function dragCorner(
  from: Rect,
  handle: HandleName,
  x: number,
  y: number,
): [number, number, number, number] {
  let x1 = from.x;
  let y1 = from.y;
  let x2 = from.x + from.w;
  let y2 = from.y + from.h;
  if (handle.includes('w')) x1 = x;
  if (handle.includes('e')) x2 = x;
  if (handle.includes('n')) y1 = y;
  if (handle.includes('s')) y2 = y;
  return [x1, y1, x2, y2];
}
