// Sensitive-data detection over OCR lines. Pure: reads only its arguments, keeps no state
// between calls, never looks at pixels.
import { LEVELS } from './categories.js';
import { KEYS, RULES } from './rules.js';
import type { DetectionKind, OcrLine, OcrWord, RedactBox } from './types.js';

interface Hit {
  start: number;
  end: number;
  kind: DetectionKind;
}

interface Span {
  start: number;
  end: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Words joined, each followed by one space; each word's character range and box. */
export function lineText(words: readonly OcrWord[]): { text: string; spans: Span[] } {
  let text = '';
  const spans: Span[] = [];
  for (const w of words) {
    if (!w || typeof w !== 'object') continue;
    const t = typeof w.t === 'string' ? w.t : '';
    const x = num(w.x);
    const y = num(w.y);
    spans.push({
      start: text.length,
      end: text.length + t.length,
      x1: x,
      y1: y,
      x2: x + num(w.w),
      y2: y + num(w.h),
    });
    text += `${t} `;
  }
  return { text, spans };
}

/** Matches of one global pattern, left to right, without overlap; rejected matches are skipped whole. */
function scan(
  text: string,
  re: RegExp,
  valid: ((m: string) => boolean) | undefined,
  out: (s: number, e: number) => void,
) {
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const s = m[0];
    if (!s.trim()) {
      re.lastIndex = m.index + 1;
      continue;
    }
    if (!valid || valid(s)) out(m.index, m.index + s.length);
  }
  re.lastIndex = 0;
}

/** The hits of one line: pattern rules in order, then each keyword rule's first label. */
export function lineHits(text: string, cats: ReadonlySet<string>): Hit[] {
  const hits: Hit[] = [];
  for (const r of RULES) {
    if (cats.has(r.cat)) scan(text, r.re, r.valid, (start, end) => hits.push({ start, end, kind: r.kind }));
  }
  for (const k of KEYS) {
    if (!cats.has(k.cat)) continue;
    const m = k.re.exec(text);
    if (!m) continue;
    const start = m.index + m[0].length;
    const len = k.value(text.slice(start));
    if (len > 0) hits.push({ start, end: start + len, kind: k.kind });
  }
  return hits;
}

/** Pre-merge boxes: one per hit, the union of the words the hit touches. */
function hitBoxes(spans: readonly Span[], hits: readonly Hit[], out: RedactBox[]): void {
  for (const h of hits) {
    let box: RedactBox | null = null;
    for (const w of spans) {
      if (w.start >= h.end || w.end <= h.start) continue;
      if (!box) box = { x1: w.x1, y1: w.y1, x2: w.x2, y2: w.y2, kind: h.kind, kinds: [h.kind] };
      else {
        box.x1 = Math.min(box.x1, w.x1);
        box.y1 = Math.min(box.y1, w.y1);
        box.x2 = Math.max(box.x2, w.x2);
        box.y2 = Math.max(box.y2, w.y2);
      }
    }
    if (box) out.push(box);
  }
}

/** One pass: each box joins the first output box it overlaps or touches, else starts a new one. */
export function mergeBoxes(boxes: readonly RedactBox[]): RedactBox[] {
  const out: RedactBox[] = [];
  for (const b of boxes) {
    const into = out.find((o) => b.x1 <= o.x2 && o.x1 <= b.x2 && b.y1 <= o.y2 && o.y1 <= b.y2);
    if (!into) {
      out.push({ ...b, kinds: [...b.kinds] });
      continue;
    }
    into.x1 = Math.min(into.x1, b.x1);
    into.y1 = Math.min(into.y1, b.y1);
    into.x2 = Math.max(into.x2, b.x2);
    into.y2 = Math.max(into.y2, b.y2);
    for (const k of b.kinds) if (!into.kinds.includes(k)) into.kinds.push(k);
  }
  return out;
}

/** The rectangles to cover in these OCR lines for the given categories (absent: "normal"). */
export function findSensitive(
  lines?: readonly OcrLine[] | null,
  cats?: readonly string[] | null,
): RedactBox[] {
  if (!Array.isArray(lines)) return [];
  const enabled = new Set<string>(Array.isArray(cats) ? cats : LEVELS.normal);
  if (!enabled.size) return [];
  const boxes: RedactBox[] = [];
  for (const line of lines) {
    const words = line && Array.isArray(line.words) ? line.words : null;
    if (!words?.length) continue;
    const { text, spans } = lineText(words);
    hitBoxes(spans, lineHits(text, enabled), boxes);
  }
  return mergeBoxes(boxes);
}
