// Pure geometry of the selection overlay. Everything is in points relative to the overlay's
// display unless a name says px (physical pixels of the frozen image). Nothing here touches
// the DOM, a canvas or the bridge.

import type { Point, Rect } from '../../common/geometry.js';

export type Pt = Point;
export type Box = Rect;
export interface Win extends Box {
  t?: string;
}

export type Mode = 'region' | 'record' | 'ocr' | 'color';
export type HandleName = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const HANDLE_ORDER: HandleName[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

/** The part of r inside the W × H display (zero-sized when they do not meet). */
export function clip(r: Box, W: number, H: number): Box {
  const x = Math.max(0, Math.min(r.x, W));
  const y = Math.max(0, Math.min(r.y, H));
  const x2 = Math.max(0, Math.min(r.x + r.w, W));
  const y2 = Math.max(0, Math.min(r.y + r.h, H));
  return { x, y, w: Math.max(0, x2 - x), h: Math.max(0, y2 - y) };
}

/** The rectangle between two corners, whichever way round. */
export function between(a: Pt, b: Pt): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

export function contains(r: Box, p: Pt): boolean {
  return p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h;
}

export function inside(p: Pt, W: number, H: number): boolean {
  return p.x >= 0 && p.x < W && p.y >= 0 && p.y < H;
}

/**
 * What a click would take: the front-most window under the pointer (edges included), cut to
 * the display, or the whole display. None in colour and text modes or with windows off.
 */
export function hoverRect(
  mode: Mode,
  windowsOn: boolean,
  windows: Win[],
  p: Pt,
  W: number,
  H: number,
): { rect: Box; title: string } | null {
  if (mode === 'color' || mode === 'ocr' || !windowsOn) return null;
  for (const w of windows) {
    if (contains(w, p)) {
      const rect = clip(w, W, H);
      if (rect.w > 0 && rect.h > 0) return { rect, title: w.t ?? '' };
    }
  }
  return { rect: { x: 0, y: 0, w: W, h: H }, title: '' };
}

export function handlePoints(s: Box): Record<HandleName, Pt> {
  const cx = s.x + s.w / 2;
  const cy = s.y + s.h / 2;
  const r = s.x + s.w;
  const b = s.y + s.h;
  return {
    nw: { x: s.x, y: s.y },
    n: { x: cx, y: s.y },
    ne: { x: r, y: s.y },
    e: { x: r, y: cy },
    se: { x: r, y: b },
    s: { x: cx, y: b },
    sw: { x: s.x, y: b },
    w: { x: s.x, y: cy },
  };
}

/** The handle within 9 points of p on both axes, in the fixed order. */
export function hitHandle(s: Box, p: Pt): HandleName | null {
  const pts = handlePoints(s);
  for (const h of HANDLE_ORDER) {
    if (Math.abs(pts[h].x - p.x) <= 9 && Math.abs(pts[h].y - p.y) <= 9) return h;
  }
  return null;
}

export type DragKind = 'move' | HandleName;
export interface Drag {
  kind: DragKind;
  start: Box;
  from: Pt;
}

/** The selection after the pointer moved from drag.from to p. */
export function applyDrag(d: Drag, p: Pt, W: number, H: number): Box {
  const dx = p.x - d.from.x;
  const dy = p.y - d.from.y;
  const s = d.start;
  if (d.kind === 'move') {
    const x = Math.max(0, Math.min(s.x + dx, W - s.w));
    const y = Math.max(0, Math.min(s.y + dy, H - s.h));
    return { x, y, w: s.w, h: s.h };
  }
  let x1 = s.x;
  let y1 = s.y;
  let x2 = s.x + s.w;
  let y2 = s.y + s.h;
  if (d.kind.includes('w')) x1 += dx;
  if (d.kind.includes('e')) x2 += dx;
  if (d.kind.includes('n')) y1 += dy;
  if (d.kind.includes('s')) y2 += dy;
  return clip(between({ x: x1, y: y1 }, { x: x2, y: y2 }), W, H);
}

/** Arrow keys: move by 1 (10 with Shift) inside the display; with Alt change the size instead. */
export function nudge(s: Box, key: string, shift: boolean, alt: boolean, W: number, H: number): Box {
  const step = shift ? 10 : 1;
  const dx = key === 'ArrowLeft' ? -step : key === 'ArrowRight' ? step : 0;
  const dy = key === 'ArrowUp' ? -step : key === 'ArrowDown' ? step : 0;
  if (alt) {
    const w = Math.max(4, s.w + dx);
    const h = Math.max(4, s.h + dy);
    return clip({ x: s.x, y: s.y, w, h }, W, H);
  }
  return {
    x: Math.max(0, Math.min(s.x + dx, W - s.w)),
    y: Math.max(0, Math.min(s.y + dy, H - s.h)),
    w: s.w,
    h: s.h,
  };
}

export interface BarPlace {
  x: number;
  y: number;
  /** Which side the bar grows from. */
  origin: 'top' | 'bottom';
}

/** Right-aligned under the selection; above it near the bottom; inside when neither fits. */
export function placeBar(s: Box, bw: number, bh: number, W: number, H: number): BarPlace {
  let x = s.x + s.w - bw;
  let y = s.y + s.h + 12;
  let origin: BarPlace['origin'] = 'top';
  if (y + bh > H - 6) {
    y = s.y - 12 - bh;
    origin = 'bottom';
    if (y < 6) y = s.y + s.h - 12 - bh;
  }
  x = Math.max(6, Math.min(x, W - 6 - bw));
  y = Math.max(6, Math.min(y, H - 6 - bh));
  return { x, y, origin };
}

/** Top-left of the magnifier panel: right of and below the pointer, flipping at the edges. */
export function placeMagnifier(p: Pt, size: number, W: number, H: number, caption = 34): Pt {
  let x = p.x + 22;
  let y = p.y + 22;
  if (x + size > W - 6) x = p.x - 22 - size;
  if (y + size + caption > H - 6) y = p.y - 22 - size - caption;
  return { x, y };
}

/** The size label's text: physical pixels, then the window's title cut to 58 characters. */
export function sizeText(r: Box, k: number, title: string): string {
  const size = `${Math.round(r.w * k)} × ${Math.round(r.h * k)}`;
  if (!title) return size;
  const t = title.length > 60 ? `${title.slice(0, 58)}…` : title;
  return `${size}   ${t}`;
}

/** Top-left of the size pill (25 points high) for a rectangle. */
export function placeLabel(r: Box, labelW: number, W: number): Pt {
  let y = r.y - 32;
  if (y < 4) y = r.y + 6;
  const x = Math.max(4, Math.min(r.x, W - 4 - labelW));
  return { x, y };
}

/** Column and row of the frozen image under the pointer, clamped to the image. */
export function pixelAt(p: Pt, k: number, wPx: number, hPx: number): { col: number; row: number } {
  return {
    col: Math.max(0, Math.min(wPx - 1, Math.floor(p.x * k))),
    row: Math.max(0, Math.min(hPx - 1, Math.floor(p.y * k))),
  };
}

export function hex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export function rgb(r: number, g: number, b: number): string {
  return `rgb(${r}, ${g}, ${b})`;
}

export function dimTarget(mode: Mode, dim: number | undefined): number {
  if (mode === 'color') return 0.18;
  return typeof dim === 'number' ? dim / 100 : 0.5;
}

/** Fade-in of the dimming over 180 ms, ease-out cubic. */
export function dimAt(target: number, elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / 180));
  return target * (1 - (1 - t) ** 3);
}

/** One frame of the sliding highlight: 32 % of the way, landing once under half a point. */
export function slide(cur: Box, to: Box): { box: Box; moving: boolean } {
  const keys = ['x', 'y', 'w', 'h'] as const;
  if (keys.every((k) => Math.abs(cur[k] - to[k]) < 0.5)) return { box: { ...to }, moving: false };
  const box = { ...cur };
  for (const k of keys) box[k] = cur[k] + (to[k] - cur[k]) * 0.32;
  return { box, moving: true };
}

export interface Autotest {
  action: string;
  rect: Box;
  delay: number;
}

/** "flow@100,100,400,300" or "hold@0,0,50,50" or "copy@10,10,20,20@800". */
export function parseAutotest(v: string | undefined | null): Autotest | null {
  if (!v) return null;
  const parts = v.split('@');
  if (parts.length < 2) return null;
  const nums = parts[1].split(',').map((n) => Number(n.trim()));
  if (nums.length !== 4 || nums.some((n) => !Number.isFinite(n))) return null;
  const delay = parts[2] !== undefined && parts[2] !== '' ? Number(parts[2]) : 1500;
  return {
    action: parts[0],
    rect: { x: nums[0], y: nums[1], w: nums[2], h: nums[3] },
    delay: Number.isFinite(delay) ? delay : 1500,
  };
}

export type Cursor = 'crosshair' | 'move' | 'ns-resize' | 'ew-resize' | 'nwse-resize' | 'nesw-resize';

export function cursorFor(handle: HandleName | null, overSelection: boolean, moving: boolean): Cursor {
  if (moving) return 'move';
  if (handle === 'n' || handle === 's') return 'ns-resize';
  if (handle === 'e' || handle === 'w') return 'ew-resize';
  if (handle === 'nw' || handle === 'se') return 'nwse-resize';
  if (handle === 'ne' || handle === 'sw') return 'nesw-resize';
  return overSelection ? 'move' : 'crosshair';
}
