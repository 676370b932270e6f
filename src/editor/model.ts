// The editor's tables and the pure operations on documents: tools, palette, which controls
// apply to which type, building a tab's document, snapshots for the undo history, and moving,
// remapping, duplicating and reordering objects. Pure: no DOM, no bridge.
import type { AnnotObj, Doc, OrientOp } from '../../common/doc.js';

export interface Tool {
  id: string;
  icon: string;
  label: string;
  key: string;
}

/** In toolbar order; null marks a separator. */
export const TOOLS: readonly (Tool | null)[] = [
  { id: 'select', icon: 'select', label: 'Seleccionar', key: 'v' },
  null,
  { id: 'arrow', icon: 'arrow', label: 'Flecha', key: 'a' },
  { id: 'line', icon: 'line', label: 'Línea', key: 'l' },
  { id: 'rect', icon: 'rect', label: 'Rectángulo', key: 'r' },
  { id: 'ellipse', icon: 'ellipse', label: 'Elipse', key: 'e' },
  { id: 'pen', icon: 'pen', label: 'Lápiz', key: 'p' },
  { id: 'marker', icon: 'marker', label: 'Resaltador', key: 'h' },
  null,
  { id: 'text', icon: 'text', label: 'Texto', key: 't' },
  { id: 'label', icon: 'label', label: 'Etiqueta con fondo', key: 'k' },
  { id: 'step', icon: 'step', label: 'Paso numerado', key: 'n' },
  null,
  { id: 'spot', icon: 'spot', label: 'Foco (oscurece el resto)', key: 'f' },
  { id: 'lupa', icon: 'lupa', label: 'Lupa', key: 'm' },
  { id: 'pixel', icon: 'pixel', label: 'Pixelar', key: 'b' },
  { id: 'blur', icon: 'blur', label: 'Difuminar', key: 'u' },
  null,
  { id: 'crop', icon: 'crop', label: 'Recortar', key: 'c' },
  { id: 'pick', icon: 'dropper', label: 'Cuentagotas', key: 'i' },
];

export const TOOL_LIST: readonly Tool[] = TOOLS.filter((t): t is Tool => t !== null);
export const TOOL_IDS: readonly string[] = TOOL_LIST.map((t) => t.id);
export const toolByKey = (key: string): Tool | undefined => TOOL_LIST.find((t) => t.key === key);

export const COLORS = [
  '#ff3b30',
  '#ff9500',
  '#ffd60a',
  '#34c759',
  '#0a84ff',
  '#bf5af2',
  '#ffffff',
  '#1c1c1e',
] as const;

export const BOX_TYPES: ReadonlySet<string> = new Set([
  'rect',
  'ellipse',
  'marker',
  'pixel',
  'blur',
  'spot',
  'lupa',
  'solid',
]);
export const TWO_POINT: ReadonlySet<string> = new Set(['line', 'arrow']);

export type Control = 'color' | 'size' | 'opacity' | 'fill' | 'dash' | 'head';

/** Which property-bar controls apply to a type (an object's, or the tool's with nothing selected). */
export function needs(type: string): Record<Control, boolean> {
  return {
    color: !['pixel', 'blur', 'spot', 'crop', 'select', 'pick'].includes(type),
    size: !['crop', 'pick', 'spot', 'marker'].includes(type),
    opacity: !['crop', 'pick', 'pixel', 'blur', 'select'].includes(type),
    fill: type === 'rect' || type === 'ellipse',
    dash: ['rect', 'ellipse', 'line', 'arrow', 'pen'].includes(type),
    head: type === 'arrow',
  };
}

export interface Props {
  color: string;
  w: number;
  op: number;
  fill: boolean;
  dash: boolean;
  head: 'end' | 'both';
}

export interface BeautyPrefs {
  bg: number;
  pad: number;
  radius: number;
  shadow: boolean;
}

export const START_PROPS: Props = { color: '#ff3b30', w: 3, op: 1, fill: false, dash: false, head: 'end' };
export const START_BEAUTY: BeautyPrefs = { bg: 0, pad: 50, radius: 40, shadow: true };

const rec = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/** The current properties from the `editor` settings record. */
export function propsFrom(editor: unknown): Props {
  const e = rec(editor) ?? {};
  const w = Number(e.w);
  const op = Number(e.op);
  return {
    color: typeof e.color === 'string' && e.color ? e.color : START_PROPS.color,
    w: Number.isFinite(w) && w > 0 ? w : START_PROPS.w,
    op: e.op === undefined || !Number.isFinite(op) ? 1 : op,
    fill: !!e.fill,
    dash: !!e.dash,
    head: e.head === 'both' ? 'both' : 'end',
  };
}

export function beautyFrom(editor: unknown): BeautyPrefs {
  return { ...START_BEAUTY, ...(rec(rec(editor)?.beauty) as Partial<BeautyPrefs> | undefined) };
}

/** The tool the editor starts with: the remembered one, unless it is one that ends by itself. */
export function startTool(editor: unknown): string {
  const t = rec(editor)?.tool;
  return typeof t === 'string' && TOOL_IDS.includes(t) && t !== 'crop' && t !== 'pick' ? t : 'arrow';
}

/** A tab's document from what was stored, or a fresh one with the beauty preferences and the frame off. */
export function tabDoc(stored: unknown, beauty: BeautyPrefs): Doc {
  const base = { on: false, bg: 0, pad: 50, radius: 40, shadow: true };
  const s = rec(stored);
  if (!s) return { objs: [], crop: null, beauty: { ...base, ...beauty, on: false }, ops: [] };
  return {
    crop: null,
    ...s,
    objs: Array.isArray(s.objs) ? (s.objs as AnnotObj[]) : [],
    beauty: { ...base, ...(rec(s.beauty) ?? {}) },
    ops: Array.isArray(s.ops) ? (s.ops as OrientOp[]) : [],
  };
}

// ------------------------------------------------------------------ objects

/** Every point of an object moved by (dx, dy), its private cache dropped. */
export function offsetObj(o: AnnotObj, dx: number, dy: number): void {
  o.x1 += dx;
  o.y1 += dy;
  if (typeof o.x2 === 'number') o.x2 += dx;
  if (typeof o.y2 === 'number') o.y2 += dy;
  if (typeof o.tx === 'number' && typeof o.ty === 'number') {
    o.tx += dx;
    o.ty += dy;
  }
  if (Array.isArray(o.pts)) o.pts = o.pts.map(([x, y]) => [x + dx, y + dy] as [number, number]);
  dropCache(o);
}

/** Sets an object's points from a copy taken earlier, moved by (dx, dy). */
export function placeFrom(o: AnnotObj, from: AnnotObj, dx: number, dy: number): void {
  o.x1 = from.x1 + dx;
  o.y1 = from.y1 + dy;
  if (typeof from.x2 === 'number') o.x2 = from.x2 + dx;
  if (typeof from.y2 === 'number') o.y2 = from.y2 + dy;
  if (typeof from.tx === 'number' && typeof from.ty === 'number') {
    o.tx = from.tx + dx;
    o.ty = from.ty + dy;
  }
  if (Array.isArray(from.pts)) o.pts = from.pts.map(([x, y]) => [x + dx, y + dy] as [number, number]);
  dropCache(o);
}

export function dropCache(o: AnnotObj): void {
  for (const k of Object.keys(o)) if (k.startsWith('_') && k !== '_n') delete o[k];
}

/** Every point of an object through a point mapping (an orientation operation). */
export function mapObj(o: AnnotObj, f: (x: number, y: number) => [number, number]): void {
  [o.x1, o.y1] = f(o.x1, o.y1);
  if (typeof o.x2 === 'number' && typeof o.y2 === 'number') [o.x2, o.y2] = f(o.x2, o.y2);
  if (typeof o.tx === 'number' && typeof o.ty === 'number') [o.tx, o.ty] = f(o.tx, o.ty);
  if (Array.isArray(o.pts)) o.pts = o.pts.map(([x, y]) => f(x, y));
  dropCache(o);
}

/** A rectangle's two corners through a point mapping, normalised again. */
export function mapRect(
  r: { x: number; y: number; w: number; h: number },
  f: (x: number, y: number) => [number, number],
): { x: number; y: number; w: number; h: number } {
  const [ax, ay] = f(r.x, r.y);
  const [bx, by] = f(r.x + r.w, r.y + r.h);
  return { x: Math.min(ax, bx), y: Math.min(ay, by), w: Math.abs(bx - ax), h: Math.abs(by - ay) };
}

// ------------------------------------------------------------------ history

export const HISTORY_MAX = 300;

/** A snapshot of a document for the undo history: cleaned of private fields, as text. */
export function snapshot(doc: Doc): string {
  return JSON.stringify(doc, (k, v) => (k.startsWith('_') ? undefined : v));
}

export interface History {
  undo: string[];
  redo: string[];
}

/** Pushes a snapshot, dropping the oldest beyond the limit; clears the redo stack. */
export function record(h: History, snap: string): void {
  h.undo.push(snap);
  if (h.undo.length > HISTORY_MAX) h.undo.splice(0, h.undo.length - HISTORY_MAX);
  h.redo.length = 0;
}

/** The snapshot to restore for undo (current goes on redo), or null when there is none. */
export function undoStep(h: History, current: string): string | null {
  const prev = h.undo.pop();
  if (prev === undefined) return null;
  h.redo.push(current);
  return prev;
}

export function redoStep(h: History, current: string): string | null {
  const next = h.redo.pop();
  if (next === undefined) return null;
  h.undo.push(current);
  return next;
}
