// The library's words and numbers: day labels, search folding and matching, excerpts, the
// hotkey label, byte and duration formats. Pure: nothing here touches the DOM or the bridge;
// the locale and the clock come in as arguments.
import type { PublicEntry } from '../../common/library.js';

const DAY_MS = 86_400_000;

/** Lower case without accents: "Código" and "codigo" fold alike. */
export function fold(s: string): string {
  return s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The folded query split on white space. */
export function searchTerms(query: string): string[] {
  return fold(query)
    .split(/\s+/)
    .filter((t) => t !== '');
}

function midnight(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "Hoy", "Ayer", or the date in the locale (weekday within a week, year when not this one). */
export function dayLabel(time: number, loc: string, now: number = Date.now()): string {
  const diff = Math.round((midnight(now) - midnight(time)) / DAY_MS);
  if (diff === 0) return 'Hoy';
  if (diff === 1) return 'Ayer';
  const o: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };
  if (diff < 7 && diff > 0) o.weekday = 'long';
  if (new Date(time).getFullYear() !== new Date(now).getFullYear()) o.year = 'numeric';
  return new Date(time).toLocaleDateString(loc, o);
}

/**
 * What a search looks through: the OCR text, the file name, the day label as the user reads
 * it, the numeric date, and for recordings the words "video grabacion".
 */
export function haystack(e: PublicEntry, day: string, loc: string): string {
  const parts = [e.text ?? '', e.name ?? '', day, new Date(e.at).toLocaleDateString(loc)];
  if (e.kind === 'video') parts.push('video grabacion');
  return fold(parts.join(' '));
}

export type Filter = 'all' | 'image' | 'video' | 'fav';

export function passesFilter(e: PublicEntry, f: string): boolean {
  if (f === 'image') return e.kind === 'image';
  if (f === 'video') return e.kind === 'video';
  if (f === 'fav') return !!e.fav;
  return true;
}

/** Every term in the haystack (AND, any order). */
export function matches(hay: string, terms: string[]): boolean {
  for (const t of terms) if (!hay.includes(t)) return false;
  return true;
}

export interface Excerpt {
  /** The excerpt's pieces; odd indexes are the highlighted ones. */
  parts: string[];
  /** True when it starts inside the text (shown after "…"). */
  cut: boolean;
}

/**
 * Around the first term in the text: 30 characters before it, 90 after, white space
 * collapsed, every term marked. Folding keeps the length of Latin text, so positions in the
 * folded text are positions in the original.
 */
export function snippet(text: string | undefined, terms: string[]): Excerpt | null {
  if (!text || !terms.length) return null;
  const folded = foldSameLength(text);
  const at = folded.indexOf(terms[0]);
  if (at < 0) return null;
  const from = Math.max(0, at - 30);
  const raw = text.slice(from, at + 90).replace(/\s+/g, ' ');
  const foldedRaw = foldSameLength(raw);
  const marks: [number, number][] = [];
  for (const t of terms) {
    for (let i = foldedRaw.indexOf(t); i >= 0; i = foldedRaw.indexOf(t, i + t.length))
      marks.push([i, i + t.length]);
  }
  marks.sort((a, b) => a[0] - b[0]);
  const parts: string[] = [];
  let pos = 0;
  for (const [s, e] of marks) {
    if (s < pos) continue;
    parts.push(raw.slice(pos, s), raw.slice(s, e));
    pos = e;
  }
  parts.push(raw.slice(pos));
  return { parts, cut: from > 0 };
}

/** Folds character by character, so the result lines up with the input. */
function foldSameLength(s: string): string {
  let out = '';
  for (const ch of s) {
    const f = fold(ch);
    // A character that folds to another length (ß, İ) keeps its place with itself.
    out += f.length === ch.length ? f : ch.toLowerCase().length === ch.length ? ch.toLowerCase() : ch;
  }
  return out;
}

/** "Sin atajo", or the accelerator with "Impr Pant", "Mayús" and spaced "+". */
export function hotkeyLabel(acc: string | undefined | null): string {
  if (!acc) return 'Sin atajo';
  return acc.replace('PrintScreen', 'Impr Pant').replace('Shift', 'Mayús').split('+').join(' + ');
}

/** Decimal units: "1.2 GB", "340 MB", "12 KB" (never under 1 KB). */
export function formatBytes(b: number): string {
  if (b > 1e9) return `${(b / 1e9).toFixed(1)} GB`;
  if (b > 1e6) return `${Math.round(b / 1e6)} MB`;
  return `${Math.max(1, Math.round(b / 1000))} KB`;
}

/** A recording's length as m:ss. */
export function formatDuration(ms: number | undefined): string {
  const s = Math.round((ms ?? 0) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The footer's "1 captura" / "N capturas". */
export function countLabel(n: number): string {
  return n === 1 ? '1 captura' : `${n} capturas`;
}
