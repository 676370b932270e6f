// The overlays' start record: a large frozen image goes as the record and then its rows in
// bands, which put back together are exactly the image; a small one goes whole.
import { describe, expect, it } from 'vitest';
import { bandRows, type OverlayBand, type OverlayStart } from '../common/overlay.js';
import { createFakePlatform } from '../platform/fake/index.js';
import { createMainBridge } from './bridge.js';
import { createOverlays } from './overlays.js';
import { createAuxWindows } from './windows.js';

/**
 * A start record with an image of w × h pixels at 4 bytes each; only the size and the bytes vary
 * between tests.
 */
function record(w: number, h: number): OverlayStart {
  const buf = new Uint8Array(w * h * 4);
  // The first term repeats every 256 bytes, so the second adds 1 every 4096: byte 0 is 0 and byte
  // 4096 is 1. Rows put back in the wrong place would then show up in the comparison.
  for (let i = 0; i < buf.length; i++) buf[i] = (i * 7 + (i >> 12)) & 255;
  return {
    mode: 'region',
    flow: {
      id: 'capturar',
      name: 'Capturar',
      capture: 'region',
      ask: true,
      steps: ['copy'],
      primary: 'Copiar',
    },
    prefs: {},
    w,
    h,
    buf,
    bounds: { x: 0, y: 0, w, h },
    windows: [],
    displayId: 1,
    cursor: { x: 0, y: 0 },
    rec: { mic: false, sys: false, noSys: true },
  };
}

/** The overlays area on the platform's double, with no capture running. */
function overlaysOnFake() {
  const p = createFakePlatform();
  // The bridge and the window maker share one platform double, so messages and windows can be read
  // back from p.
  const o = createOverlays({
    bridge: createMainBridge(p),
    aux: createAuxWindows(p),
    displays: p.displays,
    captureRunning: () => false,
  });
  return { p, o };
}

/**
 * Everything one start sends, in order. A new platform and window each time mean that no earlier
 * message is mixed in.
 */
function sent(rec: OverlayStart): [string, unknown][] {
  const { p, o } = overlaysOnFake();
  const win = p.windows.create({ width: rec.w, height: rec.h });
  o.start(win, rec);
  return win.sent.map((m) => [m.name, m.data]);
}

describe('the frozen image to an overlay', () => {
  it.each([
    [3840, 2160],
    [1920, 1080],
    [2000, 901],
  ])('at %i × %i goes in bands, in order, that make up the image exactly', (w, h) => {
    const rec = record(w, h);
    const out = sent(rec);
    const [name, first] = out[0] as [string, OverlayStart];
    expect(name).toBe('overlay:start');
    // The record travels with an empty buffer and only announces how many bands follow.
    expect(first.buf.byteLength).toBe(0);
    expect(first.bands).toBe(Math.ceil(h / bandRows(w, h)));
    const bands = out.slice(1).map(([n, b]) => {
      expect(n).toBe('overlay:band');
      return b as OverlayBand;
    });
    expect(bands.length).toBe(first.bands);
    const whole = new Uint8Array(w * h * 4);
    let y = 0;
    for (const b of bands) {
      // Each band has to begin where the last one ended, which rules out gaps, overlaps and a
      // changed order.
      expect(b.y).toBe(y);
      expect(b.buf.byteLength).toBe(b.rows * w * 4);
      // Rows become a byte offset: at 1920 wide, row 100 starts at 100 × 1920 × 4 = 768,000.
      whole.set(b.buf, y * w * 4);
      y += b.rows;
    }
    expect(y).toBe(h);
    // Compared as buffers because the largest case is over 33 million bytes. It also shows that
    // the caller's own record keeps its pixels.
    expect(Buffer.from(whole).equals(Buffer.from(rec.buf))).toBe(true);
  });

  it('a small image goes whole in its record', () => {
    const rec = record(800, 600);
    const out = sent(rec);
    expect(out.length).toBe(1);
    // The very same array, not an equal copy.
    expect((out[0][1] as OverlayStart).buf).toBe(rec.buf);
    expect((out[0][1] as OverlayStart).bands).toBeUndefined();
  });
});

describe('the idle release', () => {
  it('gives hidden overlays the smallest size and leaves a shown one as it is', async () => {
    const { p, o } = overlaysOnFake();
    await o.ensure();
    const [first] = o.all();
    const d = p.displays.all()[0];
    expect(first.getBounds()).toEqual(d.bounds);
    // Overlays not on show shrink to 1 × 1 but keep their corner, so each stays on its display.
    o.release();
    expect(first.getBounds()).toEqual({ x: d.bounds.x, y: d.bounds.y, w: 1, h: 1 });
    // Back to full size before showing, so the second release has something it could wrongly
    // shrink.
    first.setBounds(d.bounds);
    first.showInactive();
    o.release();
    expect(first.getBounds()).toEqual(d.bounds);
  });
});
