// Pure pieces of the X11 layer: rectangle arithmetic, the resource database's Xft.dpi, the
// work area of a display, and the pixel conversion of a grab.
import type { Rect } from '../../types.js';

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.w, b.x + b.w);
  const bt = Math.min(a.y + a.h, b.y + b.h);
  return r > x && bt > y ? { x, y, w: r - x, h: bt - y } : null;
}

export function area(r: Rect | null): number {
  return r ? r.w * r.h : 0;
}

/** Xft.dpi from the text of the root's RESOURCE_MANAGER, or null. */
export function xftDpi(resources: string | null): number | null {
  if (!resources) return null;
  const m = /^\s*Xft\.dpi\s*:\s*([0-9.]+)\s*$/m.exec(resources);
  if (!m) return null;
  const dpi = Number(m[1]);
  return Number.isFinite(dpi) && dpi > 0 ? dpi : null;
}

/** The page engine's scale for a dpi: 96 is 1, 192 is 2; nothing below 1. */
export function scaleForDpi(dpi: number | null): number {
  if (!dpi) return 1;
  return Math.max(1, Math.round((dpi / 96) * 100) / 100);
}

/**
 * The work area of one display: the part of its bounds inside the window manager's
 * _NET_WORKAREA (x, y, w, h per desktop; the current desktop's entry). The whole bounds when
 * there is none or it does not touch the display.
 */
export function workAreaOf(bounds: Rect, workarea: number[], desktop: number): Rect {
  const i = (desktop >= 0 && (desktop + 1) * 4 <= workarea.length ? desktop : 0) * 4;
  if (workarea.length < i + 4) return { ...bounds };
  const wa = { x: toInt16(workarea[i]), y: toInt16(workarea[i + 1]), w: workarea[i + 2], h: workarea[i + 3] };
  return intersect(bounds, wa) ?? { ...bounds };
}

function toInt16(v: number): number {
  return v > 0x7fffffff ? v - 0x100000000 : v;
}

/**
 * Z-pixmap pixels of a 24/32-bit little-endian visual (B, G, R, X per pixel) to R, G, B, A
 * with alpha 255. `src` rows are `stride` bytes apart; the result has no padding.
 */
export function bgrxToRgba(
  src: Uint8Array,
  w: number,
  h: number,
  stride = w * 4,
  out?: Uint8Array,
): Uint8Array {
  const dst = out ?? new Uint8Array(w * h * 4);
  if (src.byteOffset % 4 === 0 && stride === w * 4 && dst.byteOffset % 4 === 0) {
    swapWords(
      new Uint32Array(src.buffer, src.byteOffset, w * h),
      new Uint32Array(dst.buffer, dst.byteOffset, w * h),
    );
    return dst;
  }
  for (let y = 0; y < h; y++) {
    let si = y * stride;
    let di = y * w * 4;
    for (let x = 0; x < w; x++, si += 4, di += 4) {
      dst[di] = src[si + 2];
      dst[di + 1] = src[si + 1];
      dst[di + 2] = src[si];
      dst[di + 3] = 255;
    }
  }
  return dst;
}

// 0xXXRRGGBB (B, G, R, X in memory) to 0xFFBBGGRR (R, G, B, A). Unrolled by four, in int32
// arithmetic (the alpha constant written negative stays a small integer for the compiler).
function swapWords(s: Uint32Array, d: Uint32Array): void {
  const n = s.length;
  const n4 = n - (n % 4);
  let i = 0;
  for (; i < n4; i += 4) {
    let v = s[i];
    d[i] = -16777216 | ((v & 0xff) << 16) | (v & 0xff00) | ((v >> 16) & 0xff);
    v = s[i + 1];
    d[i + 1] = -16777216 | ((v & 0xff) << 16) | (v & 0xff00) | ((v >> 16) & 0xff);
    v = s[i + 2];
    d[i + 2] = -16777216 | ((v & 0xff) << 16) | (v & 0xff00) | ((v >> 16) & 0xff);
    v = s[i + 3];
    d[i + 3] = -16777216 | ((v & 0xff) << 16) | (v & 0xff00) | ((v >> 16) & 0xff);
  }
  for (; i < n; i++) {
    const v = s[i];
    d[i] = -16777216 | ((v & 0xff) << 16) | (v & 0xff00) | ((v >> 16) & 0xff);
  }
}
