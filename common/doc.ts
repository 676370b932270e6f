// The annotation document: the editable record of everything done to a capture, stored as
// docs/<id>.json beside the untouched source image. All coordinates are pixels of the oriented
// image (the source after `ops`), origin top-left, real numbers.
// Pure types: the render engine reads these records defensively, so a stored document may
// lack fields or carry wrong ones; readers fill the defaults below.

/** Orientation operations, in the order applied: turn clockwise / counter-clockwise, mirror. */
export type OrientOp = 'cw' | 'ccw' | 'fh' | 'fv';

export type ObjType =
  | 'rect'
  | 'ellipse'
  | 'line'
  | 'arrow'
  | 'pen'
  | 'marker'
  | 'text'
  | 'label'
  | 'step'
  | 'spot'
  | 'lupa'
  | 'pixel'
  | 'blur'
  | 'solid';

export const OBJ_TYPES: readonly ObjType[] = [
  'rect',
  'ellipse',
  'line',
  'arrow',
  'pen',
  'marker',
  'text',
  'label',
  'step',
  'spot',
  'lupa',
  'pixel',
  'blur',
  'solid',
];

/** One annotation object. Keys beginning with "_" are working values and never stored. */
export interface AnnotObj {
  type: ObjType | string;
  x1: number;
  y1: number;
  x2?: number;
  y2?: number;
  /** "#rrggbb". */
  color?: string;
  /** Size level 1..10, 3 is normal. */
  w?: number;
  /** First-format stroke multiplier, read only when `w` is absent. */
  m?: number;
  /** Opacity 0.1..1; for "spot" the darkness of the dimming (default 0.6). */
  op?: number;
  fill?: boolean;
  dash?: boolean;
  head?: 'end' | 'both';
  /** "pen": the stroke's points. */
  pts?: [number, number][];
  /** "text", "label": lines separated by "\n". */
  text?: string;
  /** "step": optional tail tip. */
  tx?: number;
  ty?: number;
  /** "lupa": magnification, default 2. */
  z?: number;
  /** Redaction objects: made by the detector, with the detection kinds the box covers. */
  auto?: boolean;
  kinds?: string[];
  /** Step number, written by every composite. */
  _n?: number;
  /** Measured size of a text or label, written at every drawing. */
  _w?: number;
  _h?: number;
  /** Cache key of a pixel object's reduced image. */
  _k?: string;
  [key: string]: unknown;
}

export interface Crop {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Beauty {
  on?: boolean;
  /** Index into the backgrounds table, 0..10; out of the table means 0. */
  bg?: number;
  /** Margin in percent of its maximum, 0..100, default 50. */
  pad?: number;
  /** Corner rounding in percent of its maximum, 0..100, default 40. */
  radius?: number;
  /** Drop shadow; only an explicit false turns it off. */
  shadow?: boolean;
}

export interface Doc {
  objs?: AnnotObj[];
  crop?: Crop | null;
  beauty?: Beauty;
  ops?: OrientOp[];
  [key: string]: unknown;
}

/** How detected boxes are hidden (settings `redact.style`). */
export type RedactStyle = 'pixel' | 'blur' | 'solid';

/** A detected box in image pixels, with the detection kinds it covers. */
export interface RedactBox {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  kinds: string[];
}

/** The editor's empty document. */
export function emptyDoc(): Doc {
  return { objs: [], crop: null, beauty: { on: false, bg: 0, pad: 50, radius: 40, shadow: true }, ops: [] };
}
