// The capture helper as every caller sees it: the Windows client over a child process and the
// Linux in-process service have this one shape, and callers never ask which one they hold.

/** One on-screen window, physical pixels, front-most first in a list. */
export interface WindowRecord {
  x: number;
  y: number;
  w: number;
  h: number;
  t: string;
}

import type { OcrLine, OcrWord } from './ocr.js';

export type { OcrLine, OcrWord };

/** The `info` reply: can text recognition run, with which languages, up to which image side. */
export interface HelperInfo {
  ocr: boolean;
  langs: string[];
  /** Largest image side recognition accepts; 2600 when absent. */
  max?: number;
  /** Linux: every installed Tesseract language. */
  all?: string[];
  /** Linux: Tesseract itself is not installed. */
  missing?: boolean;
}

/** The `grab` reply: `bin` holds w × h × 4 bytes, R, G, B, A, rows top to bottom, alpha 255. */
export interface GrabReply {
  w: number;
  h: number;
  bin: Uint8Array;
}

export interface HotkeyEntry {
  id: string;
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

/** Commands, their arguments and their replies. */
export interface HelperCommands {
  grab: [{ x: number; y: number; w: number; h: number }, GrabReply];
  windows: [{ skip?: number[] }, WindowRecord[]];
  info: [Record<string, never>, HelperInfo];
  ocr: [{ path: string }, { lines?: OcrLine[] }];
  hotkeys: [{ list: HotkeyEntry[] }, Record<string, boolean>];
  trim: [{ pids: number[] }, number];
}
export type HelperCommand = keyof HelperCommands;

export interface CaptureHelper {
  /** Truthy while a helper can answer; the running process on Windows, true on Linux. */
  readonly p: unknown;
  /** "compilado", "powershell" or "linux". */
  readonly kind: string;
  readonly path: string;
  readonly restarts: number;
  readonly exeFailed: boolean;
  /** The `info` reply kept by the start-up, or null before it has answered. */
  info: HelperInfo | null;
  start(): void;
  /** args default to {}, timeout to 20 000 ms (the Linux service applies its own limits). */
  call<K extends HelperCommand>(
    cmd: K,
    args?: HelperCommands[K][0],
    timeout?: number,
  ): Promise<HelperCommands[K][1]>;
  call(cmd: string, args?: Record<string, unknown>, timeout?: number): Promise<unknown>;
  /** At quit: ends the helper process, if one runs, for good. */
  kill(): void;
}
