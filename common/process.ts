// Jobs for the hidden processing window and its answers.
import type { Beauty, Doc, RedactStyle } from './doc.js';
import type { OcrLine } from './helper.js';

export interface ProcessJob {
  /** The capture as grabbed, PNG. */
  png: Uint8Array;
  /** OCR of the image; null when nothing is to be hidden. */
  lines: OcrLine[] | null;
  cats: string[];
  style: RedactStyle | string;
  beauty: Beauty | null;
  rid: string;
}

export interface ProcessOk {
  rid: string;
  png: Uint8Array;
  doc: Doc;
  count: number;
  kinds: string[];
}
export interface ProcessFail {
  rid: string;
  error: string;
}
export type ProcessResult = ProcessOk | ProcessFail;

export interface IconJob {
  rid: string;
  names: string[];
  color: string;
  accent: string;
}

export interface IconResult {
  rid: string;
  /** Icon name → "data:image/png;base64,…" (32 × 32). */
  out: Record<string, string>;
}
