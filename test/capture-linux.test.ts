// The whole Linux capture chain on a real display and bus: the grabber over the in-process
// service (portal and Tesseract) with the runtime's X11 screen sources as the fallback.
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHelper, type LinuxHelper } from '../linux/capture.js';
import { createGrabber, type Grabber, type GrabResult } from '../main/grab.js';
import { createCaptureSources } from '../platform/linux/capture-sources.js';
import { createCodec } from '../platform/linux/codec.js';
import { createDisplayService } from '../platform/linux/displays.js';
import { childProcesses } from '../platform/linux/proc.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { DisplayService, RawImage } from '../platform/types.js';
import { startDesktop, type TestDesktop } from './harness.js';
import { type ScreenshotPortal, showOnRoot, startScreenshotPortal } from './portal-screenshot.js';

const W = 900;
const H = 300;
const codec = createCodec();
let d: TestDesktop;
let x: X11;
let displays: DisplayService & { close(): void };
let portal: ScreenshotPortal | undefined;
/**
 * Each chain() call adds its helper here, so afterAll kills them all even when a test fails
 * halfway.
 */
const helpers: LinuxHelper[] = [];

/**
 * Builds a fresh grabber and helper over the desktop both tests share. Call it only inside a test,
 * since d, x and displays are set in beforeAll. What the grabber logs lands in logs: the tests
 * take an entry there as the fallback to the X screen, and an empty list as a grab the portal
 * served.
 */
function chain(): { g: Grabber; h: LinuxHelper; logs: unknown[][] } {
  const logs: unknown[][] = [];
  const h = createHelper({
    proc: childProcesses,
    displays: () => displays.all().map((s) => s.bounds),
    decode: (b) => codec.decode(b),
    busAddress: () => d.bus,
  });
  helpers.push(h);
  const platform = {
    app: { os: 'linux' as const, folder: () => d.runtime },
    displays,
    capture: createCaptureSources(x, displays),
    codec,
  };
  return { g: createGrabber({ platform, helper: h, log: (...v) => logs.push(v) }), h, logs };
}

/**
 * The text starts at x 60 on baseline 160, and a red square fills x 860 to 899, y 0 to 39. The
 * tests probe pixel 890,10 inside that square, so a mirrored grab or swapped red and blue channels
 * would fail.
 */
function textPicture(text: string): RawImage {
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#202020';
  ctx.font = '40px sans-serif';
  ctx.fillText(text, 60, 160);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(W - 40, 0, 40, 40);
  const data = ctx.getImageData(0, 0, W, H).data;
  return { width: W, height: H, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}
const at = (g: GrabResult, px: number, py: number) => [
  ...g.buf.subarray((py * g.w + px) * 4, (py * g.w + px) * 4 + 4),
];

// The order matters: the X connection needs the running display, and the display service needs
// that connection.
beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}` });
  const png = join(d.home, 'text.png');
  const { writeFile } = await import('node:fs/promises');
  await writeFile(png, await codec.encodePng(textPicture('Captura de prueba veloz')));
  await showOnRoot(d, png);
  x = await openX11({ display: d.display, pointerEveryMs: 0 });
  displays = createDisplayService(x);
});
// The optional calls let this run after a failed set-up, or when the second test never started the
// portal. Clients close before the desktop they are connected to stops.
afterAll(async () => {
  for (const h of helpers) h.kill();
  await portal?.close();
  displays?.close();
  x?.close();
  await d?.stop();
});

describe('Linux capture chain', () => {
  // Has to run before the next test, which starts a portal on this same desktop and leaves it up
  // until afterAll.
  it('falls back to the X screen at once when no portal answers', async () => {
    const { g, logs } = chain();
    const t0 = Date.now();
    const shot = await g.grabDisplay(displays.all()[0]);
    expect(Date.now() - t0).toBeLessThan(2000);
    expect([shot.w, shot.h]).toEqual([W, H]);
    expect(at(shot, W - 10, 10)).toEqual([255, 0, 0, 255]);
    expect(String(logs[0]?.[0])).toBe('grab gdi');
    expect(String(logs[0]?.[1])).toMatch(/^No hay portal de capturas/);
  });

  it('grabs through the portal the same pixels the screen shows, and reads their text', async () => {
    portal = await startScreenshotPortal(d);
    const { g, h, logs } = chain();
    const shot = await g.grabDisplay(displays.all()[0]);
    expect(logs).toEqual([]);
    expect(portal.requests).toHaveLength(1);
    expect(at(shot, W - 10, 10)).toEqual([255, 0, 0, 255]);
    h.info = await h.call('info');
    expect(h.info.max).toBe(4000);
    // Rows 100 to 199 of the screen, so the baseline at 160 becomes row 60 of the strip. The first
    // word should then start near x 60 and end above row 70; a box left at double size would start
    // near 120 and fail.
    const strip = g.toImage(shot, 0, 100, W, 100);
    const r = await g.ocrImage(strip);
    expect(r.text).toBe('Captura de prueba veloz');
    const first = r.lines[0].words[0];
    // Read at twice the size, boxes given back in the strip's own pixels.
    expect(first.x).toBeGreaterThan(50);
    expect(first.x).toBeLessThan(70);
    expect(first.y + first.h).toBeLessThan(70);
  });
});
