// Painting boxes of one picture over another, in the pictures' own pixel formats: the
// recorder covers our own windows with what lay beneath them without turning every frame of
// the screen into RGB and back.
import type { Box } from '../../common/recording.js';

/** One plane of a format: how many pixels share a sample across and down, bytes per sample. */
export interface PlaneKind {
  xDiv: number;
  yDiv: number;
  bytes: number;
}

/** The planes of a frame format, or null for one we do not know. */
export function planesOf(format: string | null): PlaneKind[] | null {
  const full = { xDiv: 1, yDiv: 1, bytes: 1 };
  const quarter = { xDiv: 2, yDiv: 2, bytes: 1 };
  switch (format) {
    case 'I420':
      return [full, quarter, quarter];
    case 'I420A':
      return [full, quarter, quarter, full];
    case 'I422':
      return [full, { xDiv: 2, yDiv: 1, bytes: 1 }, { xDiv: 2, yDiv: 1, bytes: 1 }];
    case 'I444':
      return [full, full, full];
    case 'NV12':
      return [full, { xDiv: 2, yDiv: 2, bytes: 2 }];
    case 'RGBA':
    case 'RGBX':
    case 'BGRA':
    case 'BGRX':
      return [{ xDiv: 1, yDiv: 1, bytes: 4 }];
    default:
      return null;
  }
}

export interface PlaneLayoutLike {
  offset: number;
  stride: number;
}

/**
 * Copies each box (pixels of a w × h picture) from `src` into `dst`, both laid out as
 * `layout` says. Boxes are widened to whole chroma samples and cut to the picture.
 */
export function patchBoxes(
  dst: Uint8Array,
  src: Uint8Array,
  kinds: PlaneKind[],
  layout: PlaneLayoutLike[],
  w: number,
  h: number,
  boxes: Box[],
): void {
  for (const b of boxes) {
    const x0 = Math.max(0, Math.floor(b.x));
    const y0 = Math.max(0, Math.floor(b.y));
    const x1 = Math.min(w, Math.ceil(b.x + b.w));
    const y1 = Math.min(h, Math.ceil(b.y + b.h));
    if (x1 <= x0 || y1 <= y0) continue;
    kinds.forEach((k, i) => {
      const { offset, stride } = layout[i];
      const c0 = Math.floor(x0 / k.xDiv) * k.bytes;
      const c1 = Math.ceil(x1 / k.xDiv) * k.bytes;
      const r1 = Math.ceil(y1 / k.yDiv);
      for (let r = Math.floor(y0 / k.yDiv); r < r1; r++) {
        const at = offset + r * stride;
        dst.set(src.subarray(at + c0, at + c1), at + c0);
      }
    });
  }
}
