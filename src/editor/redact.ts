// Automatic hiding: the text was read from the source image, so its word boxes go through the
// document's orientation operations before the detector's boxes become objects; and the
// status line's summary. Pure.
import type { OrientOp } from '../../common/doc.js';

interface Word {
  t: string;
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface Line {
  text: string;
  words: Word[];
}

type Mapping = (op: string, W: number, H: number) => (x: number, y: number) => [number, number];

/** The lines with every word box mapped through the operations, in order. */
export function mapLines(
  lines: readonly Line[],
  ops: readonly OrientOp[],
  W: number,
  H: number,
  opPoint: Mapping,
): Line[] {
  if (!ops.length) return lines.map((l) => ({ text: l.text, words: l.words.map((w) => ({ ...w })) }));
  return lines.map((l) => ({
    text: l.text,
    words: l.words.map((w) => {
      let r = { x: w.x, y: w.y, w: w.w, h: w.h };
      let cw = W;
      let ch = H;
      for (const op of ops) {
        const f = opPoint(op, cw, ch);
        const [ax, ay] = f(r.x, r.y);
        const [bx, by] = f(r.x + r.w, r.y + r.h);
        r = { x: Math.min(ax, bx), y: Math.min(ay, by), w: Math.abs(bx - ax), h: Math.abs(by - ay) };
        if (op === 'cw' || op === 'ccw') [cw, ch] = [ch, cw];
      }
      return { t: w.t, ...r };
    }),
  }));
}

/** "3 datos ocultos (email, telefono) · revisa…", or null when nothing was found. */
export function redactSummary(boxes: readonly { kinds: readonly string[] }[]): string | null {
  if (!boxes.length) return null;
  const kinds: string[] = [];
  for (const b of boxes) for (const k of b.kinds) if (!kinds.includes(k)) kinds.push(k);
  const n = boxes.length;
  return `${n}${n === 1 ? ' dato oculto' : ' datos ocultos'} (${kinds.join(', ')}) · revisa y borra con Supr lo que sobre`;
}

const STYLE_SENTENCE: Record<string, string> = {
  pixel: 'Pixelado de bloques grandes: ilegible.',
  blur: 'Difuminado fuerte: discreto, ilegible.',
  solid: 'Bloque opaco: lo más seguro, no deja rastro.',
};

/** The hiding panel's note: what the level looks for, and how the style hides it. */
export function redactNote(labels: readonly string[], style: string): string {
  return `Busca: ${labels.map((l) => l.toLowerCase()).join(', ')}. ${STYLE_SENTENCE[style] ?? STYLE_SENTENCE.pixel}`;
}
