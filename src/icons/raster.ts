// Icons drawn onto a 2-D canvas (the tray menu's 32 × 32 bitmaps, drawn by the processing
// window): the same drawings as the inline SVG, stroked in a given colour. The context and
// Path2D are passed in, so the same code runs in a page and in Node (@napi-rs/canvas).
import { DRAWINGS } from './set.js';

/** Stroke width of the bitmaps, in grid units. */
export const ICON_STROKE_BITMAP = 1.9;

/** The part of a 2-D context used here. */
export interface IconCanvas {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  setLineDash(d: number[]): void;
  fill(p: unknown): void;
  stroke(p: unknown): void;
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  globalAlpha: number;
}

type PathCtor = new (d?: string) => unknown;

interface Part {
  d: string;
  fill: boolean;
  stroke: boolean;
  fillOpacity: number;
  strokeOpacity: number;
  dash: number[];
}

const num = (a: Record<string, string>, k: string) => Number(a[k] ?? 0);

/** One element of a drawing as a path; null for anything else. */
function toPath(tag: string, a: Record<string, string>): string | null {
  switch (tag) {
    case 'path':
      return a.d ?? null;
    case 'line':
      return `M${num(a, 'x1')} ${num(a, 'y1')}L${num(a, 'x2')} ${num(a, 'y2')}`;
    case 'circle':
    case 'ellipse': {
      const cx = num(a, 'cx');
      const cy = num(a, 'cy');
      const rx = tag === 'circle' ? num(a, 'r') : num(a, 'rx');
      const ry = tag === 'circle' ? rx : num(a, 'ry');
      return `M${cx - rx} ${cy}A${rx} ${ry} 0 1 0 ${cx + rx} ${cy}A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}z`;
    }
    case 'rect': {
      const [x, y, w, h] = [num(a, 'x'), num(a, 'y'), num(a, 'width'), num(a, 'height')];
      const r = Math.min(num(a, 'rx'), w / 2, h / 2);
      if (!r) return `M${x} ${y}h${w}v${h}h${-w}z`;
      return (
        `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
        `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`
      );
    }
    default:
      return null;
  }
}

const cache = new Map<string, Part[]>();

/** The drawing of a name as paths, or null for a name not in the set. */
export function iconParts(name: string): Part[] | null {
  if (!Object.hasOwn(DRAWINGS, name)) return null;
  const hit = cache.get(name);
  if (hit) return hit;
  const parts: Part[] = [];
  for (const m of DRAWINGS[name].matchAll(/<(\w+)\s([^>]*?)\/>/g)) {
    const a: Record<string, string> = {};
    for (const [, k, v] of m[2].matchAll(/([\w-]+)="([^"]*)"/g)) a[k] = v;
    const d = toPath(m[1], a);
    if (!d) continue;
    parts.push({
      d,
      fill: a.fill === 'currentColor',
      stroke: a.stroke !== 'none',
      fillOpacity: a['fill-opacity'] ? Number(a['fill-opacity']) : 1,
      strokeOpacity: a['stroke-opacity'] ? Number(a['stroke-opacity']) : 1,
      dash: a['stroke-dasharray'] ? a['stroke-dasharray'].split(/[\s,]+/).map(Number) : [],
    });
  }
  cache.set(name, parts);
  return parts;
}

/**
 * Draws a named icon filling a size × size square of the context, in `color`.
 * False (and nothing drawn) for a name not in the set.
 */
export function drawIcon(
  ctx: IconCanvas,
  Path: PathCtor,
  name: string,
  o: { size: number; color: string; strokeWidth?: number },
): boolean {
  const parts = iconParts(name);
  if (!parts) return false;
  ctx.save();
  try {
    ctx.scale(o.size / 24, o.size / 24);
    ctx.lineWidth = o.strokeWidth ?? 1.8;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = o.color;
    ctx.fillStyle = o.color;
    for (const p of parts) {
      const path = new Path(p.d);
      if (p.fill) {
        ctx.globalAlpha = p.fillOpacity;
        ctx.fill(path);
      }
      if (p.stroke) {
        ctx.globalAlpha = p.strokeOpacity;
        ctx.setLineDash(p.dash);
        ctx.stroke(path);
        ctx.setLineDash([]);
      }
    }
  } finally {
    ctx.restore();
  }
  return true;
}

/** In a page: a named icon as a size × size PNG data URL, or null when it cannot be drawn. */
export function iconDataURL(name: string, color: string, size = 32): string | null {
  try {
    const c = document.createElement('canvas');
    c.width = c.height = size;
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    if (
      !drawIcon(ctx as unknown as IconCanvas, Path2D, name, { size, color, strokeWidth: ICON_STROKE_BITMAP })
    ) {
      return null;
    }
    return c.toDataURL('image/png');
  } catch {
    return null;
  }
}
