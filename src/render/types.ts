// Types of the render engine's own values: scenes, output geometry, and the drawing surfaces
// the caller hands in (Chromium's canvases in pages, @napi-rs/canvas in Node).
import type { Point, Rect } from '../../common/geometry.js';

/** Any 2-D drawing context: a page's canvas, an OffscreenCanvas, or @napi-rs/canvas in Node. */
export type Ctx = CanvasRenderingContext2D;

/** A decoded bitmap or drawing surface that can be drawn from (image, canvas, ImageBitmap). */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
}

/** A drawing surface made by the caller's factory. */
export interface Surface extends Bitmap {
  width: number;
  height: number;
  getContext(kind: '2d'): Ctx | null;
}

/** Where the engine gets new surfaces and PNG encoding from. */
export interface Surfaces {
  create(width: number, height: number): Surface;
  encodePng(surface: Surface): Promise<Uint8Array>;
}

export interface Scene {
  /** The oriented bitmap; only read from. */
  base: Bitmap;
  W: number;
  H: number;
  /** Scale unit in image pixels: long side / 380, clamped to 2.5..8. */
  unit: number;
  /** The colour sampler's cache (pixels of the base). */
  _px: ImageDataLike | null;
  /** The surface factory this scene was made with. */
  _surfaces: Surfaces;
}

export interface ImageDataLike {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export type { Rect };

/** Output geometry: shown rectangle, margin, corner radius, output size, frame on. */
export interface Geo {
  c: Rect;
  pad: number;
  R: number;
  ow: number;
  oh: number;
  on: boolean;
}

export interface CompositeOptions {
  /** One object not to draw (the text being typed in the editor). */
  skip?: unknown;
}

export type Pt = Point;

/** A step's pointer tail: two points on the circle and the tip. */
export interface StepTail {
  b1: Pt;
  b2: Pt;
  tip: Pt;
}

/** One entry of the backgrounds table. */
export type Background =
  { kind: 'gradient'; from: string; to: string } | { kind: 'solid'; color: string } | { kind: 'transparent' };
