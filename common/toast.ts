// Corner notices: what any area asks the toast window to show.

export type ToastKind = 'capture' | 'video' | 'text' | 'color' | 'info' | 'error';
export type ToastCorner = 'tl' | 'tr' | 'bl' | 'br';

export interface ToastRequest {
  kind: ToastKind;
  /** Spanish; the page translates it. */
  title: string;
  text?: string;
  /** The library entry the notice is about (captures and recordings). */
  id?: string;
  /** A data URL, or empty for no picture. */
  thumb?: string;
  /** #rrggbb, for colour notices. */
  color?: string;
  /** What the picture's drag carries out (the entry's file), when it has an entry. */
  drag?: { uriList: string; downloadURL: string };
}

/** What the page receives: the request with the corner and the display time. */
export interface ToastShow extends ToastRequest {
  pos: ToastCorner;
  secs: number;
  /** The number of this showing; the page names it when the notice has left. */
  n?: number;
}

export type ToastAction = 'edit' | 'pin' | 'redact' | 'folder' | 'open' | 'copyPath';

/** The setting's display time held to 2–15 s; 5 when missing or not a number. Pure. */
export function noticeSeconds(secs: unknown): number {
  if (typeof secs !== 'number' || !Number.isFinite(secs) || secs <= 0) return 5;
  return Math.min(15, Math.max(2, secs));
}

/** Seconds a notice stays: errors 8 s, texts at least 6 s, else the setting (2–15, 5 when missing). */
export function toastSeconds(kind: ToastKind, secs: number | undefined): number {
  const s = noticeSeconds(secs);
  if (kind === 'error') return 8;
  if (kind === 'text') return Math.max(6, s);
  return s;
}

/** Top-left of the 400 × 150 toast window in a work area, 8 px from the corner. */
export function toastPosition(
  work: { x: number; y: number; w: number; h: number },
  pos: ToastCorner,
): { x: number; y: number } {
  return {
    x: pos.endsWith('l') ? work.x + 8 : work.x + work.w - 400 - 8,
    y: pos.startsWith('t') ? work.y + 8 : work.y + work.h - 150 - 8,
  };
}
