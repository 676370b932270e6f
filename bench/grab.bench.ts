// One whole-screen grab at 1920 × 1080 and 3840 × 2160, through the portal path (the Linux
// capture service with a screenshot portal on a private bus) and through the fallback path
// (the runtime's X11 screen sources), each against a bare core GetImage of the root window
// measured in the same run on the same display.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHelper } from '../linux/capture.js';
import { createGrabber } from '../main/grab.js';
import { createCaptureSources } from '../platform/linux/capture-sources.js';
import { createCodec } from '../platform/linux/codec.js';
import { createDisplayService } from '../platform/linux/displays.js';
import { childProcesses } from '../platform/linux/proc.js';
import { openX11 } from '../platform/linux/x11/index.js';
import { sleep, startDesktop } from '../test/harness.js';
import { showOnRoot, startScreenshotPortal } from '../test/portal-screenshot.js';
import { bareX, median, perScreenSize } from './util.js';

const RUNS = 5;

async function time(fn: () => Promise<unknown>, between = 0): Promise<number> {
  const ts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (between) await sleep(between);
    const t0 = performance.now();
    await fn();
    ts.push(performance.now() - t0);
  }
  return median(ts);
}

/** Something like a desktop: flat areas, gradients and text-like noise, so PNGs are not trivial. */
function desktopPicture(w: number, h: number): Uint8Array {
  const b = new Uint8Array(w * h * 4);
  let seed = 7;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      seed = (seed * 1103515245 + 12345) >>> 0;
      const busy = (x >> 6) % 3 === 0 && (y >> 4) % 2 === 0;
      const n = busy ? seed >>> 24 : 0;
      b[i] = (x * 255) / w;
      b[i + 1] = busy ? n : (y * 255) / h;
      b[i + 2] = busy ? 255 - n : 180;
      b[i + 3] = 255;
    }
  return b;
}

async function one(w: number, h: number): Promise<void> {
  const d = await startDesktop({ size: `${w}x${h}` });
  const codec = createCodec();
  const x = await openX11({ display: d.display, pointerEveryMs: 0 });
  const displays = createDisplayService(x);
  const bare = await bareX(d.display);
  const service = createHelper({
    proc: childProcesses,
    displays: () => displays.all().map((s) => s.bounds),
    decode: (bytes) => codec.decode(bytes),
    busAddress: () => d.bus,
  });
  let portal: Awaited<ReturnType<typeof startScreenshotPortal>> | undefined;
  try {
    const png = join(d.home, 'desktop.png');
    await writeFile(
      png,
      await codec.encodePng({ width: w, height: h, data: desktopPicture(w, h) }, { fast: true }),
    );
    await showOnRoot(d, png);
    const platform = {
      app: { os: 'linux' as const, folder: () => d.runtime },
      displays,
      capture: createCaptureSources(x, displays),
      codec,
    };
    const g = createGrabber({ platform, helper: service, log: () => {} });
    const screen = displays.all()[0];
    await bare.grab();
    const base = await time(bare.grab);
    // No portal on the bus yet: the request fails and the grab falls back at once.
    const noPortal = await time(() => g.grabDisplay(screen), 550);
    portal = await startScreenshotPortal(d);
    // Apart by more than the 500 ms sharing window, so every run makes its own portal request.
    const viaPortal = await time(async () => {
      const r = await g.grab(g.physRect(screen.bounds));
      if (!r || r.w !== w) throw new Error('portal grab failed');
    }, 550);
    // The service's own share of the portal path: reading and decoding the file, and the cut.
    const file = join(d.home, 'shot.png');
    await writeFile(
      file,
      await codec.encodePng({ width: w, height: h, data: desktopPicture(w, h) }, { fast: true }),
    );
    const { readFile } = await import('node:fs/promises');
    const { cutShot, displayUnion } = await import('../linux/capture.js');
    const ours = await time(async () => {
      const img = await codec.decode(await readFile(file));
      cutShot(img, displayUnion([screen.bounds]), screen.bounds);
    });
    await g.grabFallback(screen);
    const viaFallback = await time(() => g.grabFallback(screen));
    const line = (name: string, ms: number) =>
      console.log(`   ${name.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms  ×${(ms / base).toFixed(2)}`);
    console.log(`   ${w}×${h}, medians of ${RUNS}; X11 grab path "${x.grabPath}"`);
    line('bare X11 GetImage of the root', base);
    line('grab via the portal (service)', viaPortal);
    line('  of which decode + cut here', ours);
    line('grab via the X11 screen sources', viaFallback);
    line('grab with no portal on the bus', noPortal);
  } finally {
    service.kill();
    bare.close();
    await portal?.close();
    displays.close();
    x.close();
    await d.stop();
  }
}

export default perScreenSize(import.meta.url, one);
