// Shapes the detector reads and returns. OCR words come in pixels of the image that was read.

import type { OcrLine as Line, OcrWord } from '../../common/ocr.js';

export type { OcrWord };

/** A line as the detector reads it: it builds its own text from the words; either may be absent. */
export type OcrLine = Partial<Line>;

export type CategoryKey =
  'secretos' | 'banco' | 'email' | 'telefono' | 'documento' | 'red' | 'ids' | 'urls' | 'numeros' | 'usuarios';

export type DetectionKind =
  | 'email'
  | 'IP'
  | 'IPv6'
  | 'MAC'
  | 'GUID'
  | 'IBAN'
  | 'tarjeta'
  | 'teléfono'
  | 'DNI'
  | 'token'
  | 'secreto'
  | 'URL'
  | 'dominio'
  | 'número'
  | 'código'
  | 'contraseña'
  | 'usuario';

export interface Category {
  key: CategoryKey;
  label: string;
  ej: string;
}

export type RedactLevel = 'basico' | 'normal' | 'estricto' | 'personalizado';
export type RedactStyle = 'pixel' | 'blur' | 'solid';

/** The redaction part of the settings. */
export interface RedactConfig {
  level?: RedactLevel | string;
  style?: RedactStyle | string;
  custom?: Record<string, boolean>;
}

/** A rectangle to cover, in the OCR image's pixels. */
export interface RedactBox {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Kind of the first hit that made the box. */
  kind: DetectionKind;
  /** Every distinct kind merged into the box, in order of first appearance. */
  kinds: DetectionKind[];
}
