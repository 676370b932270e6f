// Covering boxes of one picture with another's, in the frame formats the screen stream gives.
import { describe, expect, it } from 'vitest';
import { patchBoxes, planesOf } from './planes.js';

/** A picture of the format filled with one value, tightly packed, and its layout. */
function picture(format: string, w: number, h: number, fill: number) {
  const kinds = planesOf(format);
  if (!kinds) throw new Error(format);
  let offset = 0;
  const layout = kinds.map((k) => {
    const stride = Math.ceil(w / k.xDiv) * k.bytes;
    const l = { offset, stride };
    offset += stride * Math.ceil(h / k.yDiv);
    return l;
  });
  return { kinds, layout, data: new Uint8Array(offset).fill(fill) };
}

/** Each plane as rows of bytes. */
function rows(p: ReturnType<typeof picture>, h: number): number[][][] {
  return p.kinds.map((k, i) => {
    const { offset, stride } = p.layout[i];
    return Array.from({ length: Math.ceil(h / k.yDiv) }, (_, r) => [
      ...p.data.subarray(offset + r * stride, offset + (r + 1) * stride),
    ]);
  });
}

describe('covering boxes of a frame', () => {
  it.each([
    [
      'I420',
      [
        [
          [0, 0, 0, 0],
          [0, 9, 9, 0],
          [0, 0, 0, 0],
          [0, 0, 0, 0],
        ],
        // A box from x 1 to 3 takes the chroma samples of x 0–1 and 2–3 in its row pair.
        [
          [9, 9],
          [0, 0],
        ],
        [
          [9, 9],
          [0, 0],
        ],
      ],
    ],
    [
      'NV12',
      [
        [
          [0, 0, 0, 0],
          [0, 9, 9, 0],
          [0, 0, 0, 0],
          [0, 0, 0, 0],
        ],
        [
          [9, 9, 9, 9],
          [0, 0, 0, 0],
        ],
      ],
    ],
    [
      'BGRX',
      [
        [
          [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
          [0, 0, 0, 0, 9, 9, 9, 9, 9, 9, 9, 9, 0, 0, 0, 0],
          [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
          [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
        ],
      ],
    ],
  ])('%s: only the samples under the box change', (format, want) => {
    const dst = picture(format, 4, 4, 0);
    const src = picture(format, 4, 4, 9);
    patchBoxes(dst.data, src.data, dst.kinds, dst.layout, 4, 4, [{ x: 1, y: 1, w: 2, h: 1 }]);
    expect(rows(dst, 4)).toEqual(want);
  });

  it('a box reaching past the picture is cut to it, and one outside it changes nothing', () => {
    const dst = picture('I420', 4, 4, 0);
    const src = picture('I420', 4, 4, 7);
    patchBoxes(dst.data, src.data, dst.kinds, dst.layout, 4, 4, [
      { x: 2, y: 2, w: 50, h: 50 },
      { x: 10, y: 0, w: 4, h: 4 },
    ]);
    expect(rows(dst, 4)[0]).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 7, 7],
      [0, 0, 7, 7],
    ]);
  });

  it('knows no format it cannot cut', () => {
    expect(planesOf(null)).toBeNull();
    expect(planesOf('P010')).toBeNull();
  });
});
