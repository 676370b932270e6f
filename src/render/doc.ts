// Redaction objects from detected boxes, and cleaning documents for storage.
import type { AnnotObj, RedactBox, RedactStyle } from '../../common/doc.js';
import { num, rec } from './fields.js';
import type { Scene } from './types.js';

/**
 * One opaque redaction object per box, grown by a margin. They carry no colour and no
 * opacity, so a solid block is the default near-black and every box hides fully.
 */
export function redactObjs(sc: Scene, boxes: readonly RedactBox[], style: RedactStyle | string): AnnotObj[] {
  const margin = Math.max(2, 0.6 * sc.unit);
  const type = style === 'blur' ? 'blur' : style === 'solid' ? 'solid' : 'pixel';
  const out: AnnotObj[] = [];
  for (const b of Array.isArray(boxes) ? boxes : []) {
    const r = rec(b);
    const x1 = num(r?.x1);
    const y1 = num(r?.y1);
    const x2 = num(r?.x2);
    const y2 = num(r?.y2);
    if (x1 === undefined || y1 === undefined || x2 === undefined || y2 === undefined) continue;
    const kinds = Array.isArray(r?.kinds) ? (r.kinds as unknown[]).filter((k) => typeof k === 'string') : [];
    out.push({
      type,
      x1: Math.min(x1, x2) - margin,
      y1: Math.min(y1, y2) - margin,
      x2: Math.max(x1, x2) + margin,
      y2: Math.max(y1, y2) + margin,
      w: type === 'blur' ? 6 : 3,
      auto: true,
      kinds: kinds as string[],
    });
  }
  return out;
}

/** A deep copy as through JSON, without any key that begins with "_", at any depth. */
export function clean<T>(v: T): T {
  const text = JSON.stringify(v, (k, val) => (k.startsWith('_') ? undefined : val));
  return text === undefined ? (undefined as T) : (JSON.parse(text) as T);
}
