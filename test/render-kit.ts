// Helpers for pixel tests of the render engine: base images, renders, pixel reads.
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import type { Doc } from '../common/doc.js';
import { composite, geo, scene } from '../src/render/index.js';
import type { Ctx, Scene } from '../src/render/types.js';
import { nodeSurfaces } from './render-node.js';

export type RGBA = [number, number, number, number];

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function ctx2d(c: Canvas): Ctx {
  return c.getContext('2d') as unknown as Ctx;
}

/** A plain base image, optionally with a painter for details. */
export function base(w: number, h: number, color = '#ffffff', paint?: (c: Ctx) => void): Canvas {
  const cv = createCanvas(w, h);
  const c = ctx2d(cv);
  c.fillStyle = color;
  c.fillRect(0, 0, w, h);
  paint?.(c);
  return cv;
}

/** A deterministic busy image: every pixel differs from its neighbours. */
export function noise(w: number, h: number, seed = 7): Canvas {
  const cv = createCanvas(w, h);
  const c = ctx2d(cv);
  const img = c.createImageData(w, h);
  let s = seed >>> 0;
  for (let i = 0; i < w * h * 4; i += 4) {
    s = (s * 1664525 + 1013904223) >>> 0;
    img.data[i] = s >>> 24;
    img.data[i + 1] = (s >>> 16) & 255;
    img.data[i + 2] = (s >>> 8) & 255;
    img.data[i + 3] = 255;
  }
  c.putImageData(img, 0, 0);
  return cv;
}

export function sceneOf(cv: Canvas): Scene {
  return scene(cv as never, nodeSurfaces);
}

/** Composites a document onto a fresh surface of the output size and reads it back. */
export function render(sc: Scene, doc: Doc, cropping = false): Pixels {
  const g = geo(sc, doc, cropping);
  const cv = createCanvas(Math.max(1, Math.round(g.ow)), Math.max(1, Math.round(g.oh)));
  const c = ctx2d(cv);
  composite(c, sc, doc, g);
  return read(cv);
}

export function read(cv: Canvas): Pixels {
  const c = ctx2d(cv);
  const d = c.getImageData(0, 0, cv.width, cv.height);
  return { width: cv.width, height: cv.height, data: d.data };
}

export function px(p: Pixels, x: number, y: number): RGBA {
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]];
}

/** Largest channel difference between two same-size renders. */
export function maxDiff(a: Pixels, b: Pixels): number {
  let m = 0;
  for (let i = 0; i < a.data.length; i++) m = Math.max(m, Math.abs(a.data[i] - b.data[i]));
  return m;
}

export function near(a: readonly number[], b: readonly number[], tol = 2): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tol);
}
