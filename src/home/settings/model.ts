// The settings view's rules: reading and writing settings by dotted path, how a selector's
// value is typed, which sensitive-data categories are ticked, and the recording flows' area.
// Pure: nothing here touches the DOM or the bridge.
import type { Flow, RecordArea } from '../../../common/flows.js';
import { DEFAULT_PATTERN } from '../../../common/library.js';

export function getPath(obj: unknown, path: string): unknown {
  let cur: unknown = obj;
  for (const k of path.split('.')) {
    if (!cur || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[k];
  }
  return cur;
}

/** "capture.dim", 40 → { capture: { dim: 40 } }. */
export function patchFor(path: string, value: unknown): Record<string, unknown> {
  const keys = path.split('.');
  let out: unknown = value;
  for (let i = keys.length - 1; i >= 0; i--) out = { [keys[i]]: out };
  return out as Record<string, unknown>;
}

/** A selector sends a number when the setting holds a number, text otherwise. */
export function selectorValue(current: unknown, raw: string): string | number {
  return typeof current === 'number' ? Number(raw) : raw;
}

/** The file-name pattern to store for what the field holds. */
export function patternValue(text: string): string {
  return text.trim() || DEFAULT_PATTERN;
}

export function categoryTicked(
  key: string,
  level: string,
  custom: Record<string, boolean> | undefined,
  levels: Record<string, string[]>,
): boolean {
  if (level === 'personalizado') return !!custom?.[key];
  return (levels[level] ?? []).includes(key);
}

/** What "Al pulsar Grabar" shows: the area of `grabar`, else of the first recording flow. */
export function recordArea(flows: Flow[]): RecordArea {
  const f = flows.find((x) => x.id === 'grabar') ?? flows.find((x) => x.capture === 'record');
  return f?.area ?? 'ask';
}

/** Sets the area on `grabar` and on every factory recording flow. */
export function withRecordArea(flows: Flow[], area: RecordArea): Flow[] {
  return flows.map((f) => (f.capture === 'record' && (f.id === 'grabar' || f.builtin) ? { ...f, area } : f));
}

export const ACCENTS = [
  '#ff6a3d',
  '#3d8bff',
  '#8b5cf6',
  '#22c55e',
  '#ec4899',
  '#f59e0b',
  '#14b8a6',
  '#e5484d',
];

/** The colour wheel's value: the accent when it is a #rrggbb colour, else the first swatch. */
export function wheelValue(accent: unknown): string {
  return typeof accent === 'string' && /^#[0-9a-f]{6}$/i.test(accent) ? accent : ACCENTS[0];
}
