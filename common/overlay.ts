// What the flow runner and a selection overlay page tell each other.

import type { Rect } from './geometry.js';

/** Points relative to the overlay's display. */
export type OverlayRect = Rect;

export type OverlayMode = 'region' | 'record' | 'ocr' | 'color';

export type OverlayAction =
  'flow' | 'copy' | 'edit' | 'pin' | 'ocr' | 'redact' | 'save' | 'record' | 'recordScreen' | 'color';

export interface OverlayFlow {
  id: string;
  name: string;
  capture: string;
  /** Show the action bar after the selection (region flows). */
  ask: boolean;
  steps: string[];
  /** Label of the main button. */
  primary: string;
}

export interface OverlayPrefs {
  magnifier?: boolean;
  windows?: boolean;
  dim?: number;
  hints?: boolean;
  last?: OverlayRect | null;
  accent?: string;
  sound?: string;
}

/** Sent to each overlay when a capture begins. */
export interface OverlayStart {
  mode: OverlayMode;
  flow: OverlayFlow;
  prefs: OverlayPrefs;
  /** The display's frozen image: physical pixels, R, G, B, A, rows top to bottom. */
  w: number;
  h: number;
  buf: Uint8Array;
  /**
   * When set, `buf` is empty and the rows follow in this many `overlay:band` messages, top to
   * bottom, so that the page stores each band while the next one is still on its way.
   */
  bands?: number;
  /** Screen points. */
  bounds: OverlayRect;
  /** Front-most first, points relative to this display; t the title. */
  windows: (OverlayRect & { t?: string })[];
  displayId: number;
  /** Relative to this display; outside it for the other overlays. */
  cursor: { x: number; y: number };
  rec: { mic: boolean; sys: boolean; noSys: boolean };
  autotest?: string | null;
}

/** A key typed before the overlay held the keyboard, as its keyboard events would give it. */
export interface OverlayKey {
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

/** A band of rows of the frozen image: `rows` rows from row `y`, R, G, B, A. */
export interface OverlayBand {
  y: number;
  rows: number;
  buf: Uint8Array;
}

/** Rows per band of a frozen image `w` pixels wide: about 4 MB each. */
export function bandRows(w: number, h: number): number {
  return Math.max(1, Math.min(h, Math.ceil((4 << 20) / Math.max(1, w * 4))));
}

/** What an overlay answers when the user has chosen. */
export interface OverlayDone {
  action: OverlayAction;
  displayId: number;
  /** Points relative to the display. */
  rect: OverlayRect;
  mic: boolean;
  sys: boolean;
  hex?: string;
  rgb?: string;
}
