// Drawing surfaces for Node (@napi-rs/canvas, Skia like Chromium's canvas), for the render
// engine's tests and benchmarks; pages use the browser's canvases.
import { type Canvas, createCanvas, type Image, loadImage } from '@napi-rs/canvas';
import type { Surface, Surfaces } from '../src/render/types.js';

export const nodeSurfaces: Surfaces = {
  create(width, height) {
    return createCanvas(width, height) as unknown as Surface;
  },
  async encodePng(s) {
    return (s as unknown as Canvas).encode('png');
  },
};

/** Decodes PNG or JPEG bytes into a bitmap the engine can draw. */
export function decodeImage(bytes: Uint8Array): Promise<Image> {
  return loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}
