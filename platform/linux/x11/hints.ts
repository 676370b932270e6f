// The ICCCM hints a window manager reads when it maps a window: size limits and input focus.

export interface SizeHints {
  minW?: number;
  minH?: number;
  maxW?: number;
  maxH?: number;
}

/** WM_NORMAL_HINTS (18 values) with min / max size set as asked, other fields kept; pure. */
export function normalHints(cur: number[], s: SizeHints): number[] {
  const v = cur.length >= 18 ? cur.slice(0, 18) : [...cur, ...new Array(18 - cur.length).fill(0)];
  const P_MIN = 16;
  const P_MAX = 32;
  v[0] &= ~(P_MIN | P_MAX);
  if (s.minW !== undefined || s.minH !== undefined) {
    v[0] |= P_MIN;
    v[5] = Math.max(0, Math.round(s.minW ?? 0));
    v[6] = Math.max(0, Math.round(s.minH ?? 0));
  }
  if (s.maxW !== undefined || s.maxH !== undefined) {
    v[0] |= P_MAX;
    v[7] = Math.max(1, Math.round(s.maxW ?? 32767));
    v[8] = Math.max(1, Math.round(s.maxH ?? 32767));
  }
  return v;
}

/** WM_HINTS (9 values) with the input hint set as asked, other fields kept; pure. */
export function wmHints(cur: number[], input: boolean): number[] {
  const v = cur.length >= 9 ? cur.slice(0, 9) : [...cur, ...new Array(9 - cur.length).fill(0)];
  v[0] |= 1;
  v[1] = input ? 1 : 0;
  return v;
}
