// Reading objects defensively and the size rules. A document comes from disk or from an older
// version: a field of the wrong type counts as absent, so nothing here throws.
// Pure: no drawing.
import type { AnnotObj } from '../../common/doc.js';
import type { Rect, Scene } from './types.js';

/** The value when it is a finite number, else undefined. */
export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A record-like object or undefined. */
export function rec(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/**
 * Leaves a working value on an object; a frozen or sealed object simply goes without (it is
 * drawn all the same, only not cached). Symbol keys stay out of enumeration and JSON.
 */
export function keep(o: object, key: string | symbol, value: unknown): boolean {
  try {
    if (typeof key === 'symbol') {
      Object.defineProperty(o, key, { value, enumerable: false, configurable: true, writable: true });
    } else (o as Record<string, unknown>)[key] = value;
    return true;
  } catch {
    return false;
  }
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** Rounds to the nearest integer, halves upward, forgiving float noise such as 22.4999999. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5 + 1e-9);
}

/** The object's colour, or the fallback when it has none. */
export function colorOf(o: AnnotObj, fallback = '#000000'): string {
  return str(o.color) ?? fallback;
}

/** Drawing alpha from `op` (0.1..1, absent = 1). */
export function alphaOf(o: AnnotObj, absent = 1): number {
  const op = num(o.op);
  return op === undefined ? absent : clamp(op, 0.1, 1);
}

/**
 * Size level 1..10. First-format documents carry a stroke multiplier `m` instead of `w`.
 */
export function level(o: AnnotObj): number {
  const ob = (rec(o) ?? {}) as AnnotObj;
  const w = num(ob.w);
  if (w !== undefined) return clamp(roundHalfUp(w), 1, 10);
  const m = num(ob.m);
  if (m !== undefined) return Math.max(1, roundHalfUp((m - 0.4) / 0.2));
  return 3;
}

export function strokePx(sc: Scene, o: AnnotObj): number {
  return sc.unit * (0.4 + 0.2 * level(o));
}

export function fontPx(sc: Scene, o: AnnotObj): number {
  return roundHalfUp((16 + 2.6 * sc.unit) * (0.55 + 0.15 * level(o)));
}

/** First point, with missing values as 0. */
export function p1(o: AnnotObj): [number, number] {
  return [num(o.x1) ?? 0, num(o.y1) ?? 0];
}

/** Second point; a missing one falls back to the first. */
export function p2(o: AnnotObj): [number, number] {
  const [x1, y1] = p1(o);
  return [num(o.x2) ?? x1, num(o.y2) ?? y1];
}

/** Normalised box of an object's two points. */
export function nrm(o: AnnotObj): Rect {
  const ob = (rec(o) ?? {}) as AnnotObj;
  const [x1, y1] = p1(ob);
  const [x2, y2] = p2(ob);
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) };
}

/** The pen's valid points. */
export function penPoints(o: AnnotObj): [number, number][] {
  const out: [number, number][] = [];
  if (!Array.isArray(o.pts)) return out;
  for (const p of o.pts) {
    if (!Array.isArray(p)) continue;
    const x = num(p[0]);
    const y = num(p[1]);
    if (x !== undefined && y !== undefined) out.push([x, y]);
  }
  return out;
}

/** Perceived brightness 0..255; anything not starting with "#" counts 128. */
export function lum(color: unknown): number {
  if (typeof color !== 'string' || !color.startsWith('#')) return 128;
  let hex = color.slice(1);
  if (hex.length === 3 || hex.length === 4) hex = [...hex.slice(0, 3)].map((c) => c + c).join('');
  const r = Number.parseInt(hex.slice(0, 2), 16);
  const g = Number.parseInt(hex.slice(2, 4), 16);
  const b = Number.parseInt(hex.slice(4, 6), 16);
  if (![r, g, b].every(Number.isFinite)) return 128;
  return (299 * r + 587 * g + 114 * b) / 1000;
}

export function light(color: unknown): boolean {
  return lum(color) > 160;
}
