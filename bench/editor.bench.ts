// The editor page in headless Chromium: the frame a pointer move draws while an arrow is
// dragged over a capture with about forty objects (1920 × 1080 and 3840 × 2160) and over a long
// page (1080 × 12000), against a frame that draws only the base image at the same view; opening
// the page on a capture (1920 × 1080 and the long page), up to its first painted frame, against
// opening an empty page; and switching between two tabs.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { ROOT } from '../test/harness.js';
import { referenceBase, referenceDoc } from '../test/render-reference.js';

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const f2 = (v: number) => v.toFixed(2);
/** One frame at 60 Hz, in ms. */
const FRAME = 1000 / 60;

/** The bridge as the main process answers it, as plain script text (it runs in the page). */
function standIn(cfg: { png: string; doc: unknown }): { content: string } {
  return {
    // tsx names the functions the bench hands to page.evaluate with a helper of its own.
    content: `window.__name = (f) => f;
(() => {
  const cfg = ${JSON.stringify(cfg)};
  const w = window;
  const bytes = Uint8Array.from(atob(cfg.png), (c) => c.charCodeAt(0));
  w.brisolte = {
    on: (n, f) => { (w.__h ||= {})[n] = f; return () => {}; },
    send: (n) => { if (n === 'page:painted') w.__painted = performance.now(); },
    invoke: async (n, id) => {
      if (n === 'editor:prefs') return { editor: {}, redact: { level: 'normal', style: 'pixel' } };
      if (n === 'editor:load') return { png: bytes, doc: cfg.doc, name: id + '.png', at: 0, w: 1, h: 1, thumb: '' };
      return true;
    },
    i18n: { lang: 'es', data: { t: {}, re: [] } },
  };
})();`,
  };
}

/** Drags a new arrow across the capture; the latency of each move and the frame work. */
async function drag(browser: Browser, url: string, W: number, H: number, objects: boolean): Promise<void> {
  const png = referenceBase(W, H).toBuffer('image/png').toString('base64');
  const doc = objects ? referenceDoc(W, H) : { objs: [] };
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript(standIn({ png, doc: { ...doc, beauty: { on: false } } }));
  await page.goto(`${url}?id=a1`);
  await page.waitForFunction(() => (window as any).__editor?.active);
  await page.keyboard.press('a');
  // Each move: from the event to the end of the frame that draws it.
  await page.evaluate(() => {
    const w = window as any;
    w.__lat = [];
    let at = 0;
    document.getElementById('surface')!.addEventListener('pointermove', (e) => {
      at = e.timeStamp;
    });
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        cb(t);
        if (at) {
          w.__lat.push(performance.now() - at);
          at = 0;
        }
      });
  });
  await page.mouse.move(300, 300);
  await page.mouse.down();
  for (let i = 0; i < 80; i++) {
    await page.mouse.move(320 + i * 6, 320 + ((i * 7) % 200));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  const lat = (await page.evaluate(() => (window as any).__lat)) as number[];
  // The same work measured on the main thread alone, the arrow still held: one drawn frame of
  // the drag, one of the whole document, and one that only draws the base image at the view.
  const [frame, whole, bare] = (await page.evaluate(() => {
    const w = window as any;
    const c = w.__editor;
    const cv = document.getElementById('surface') as HTMLCanvasElement;
    const x = cv.getContext('2d') as CanvasRenderingContext2D;
    const time = (fn: () => void) => {
      const t: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t0 = performance.now();
        fn();
        x.getImageData(0, 0, 1, 1);
        t.push(performance.now() - t0);
      }
      return t.sort((a, b) => a - b)[20];
    };
    const o = c.action.obj;
    let k = 0;
    const held = time(() => {
      o.x2 += ++k % 2 ? 3 : -3;
      w.__editorDraw();
    });
    const action = c.action;
    c.action = null;
    const all = time(() => {
      o.x2 += ++k % 2 ? 3 : -3;
      w.__editorDraw();
    });
    c.action = action;
    const v = c.view;
    const dpr = devicePixelRatio || 1;
    const base = time(() => {
      x.setTransform(1, 0, 0, 1, 0, 0);
      x.clearRect(0, 0, cv.width, cv.height);
      x.setTransform(dpr * v.scale, 0, 0, dpr * v.scale, dpr * v.ox, dpr * v.oy);
      x.imageSmoothingEnabled = v.scale < 1;
      x.imageSmoothingQuality = 'high';
      x.drawImage(c.S.base, 0, 0);
    });
    return [held, all, base];
  })) as [number, number, number];
  await page.mouse.up();
  const n = (doc.objs ?? []).length;
  const m = pct(lat, 0.5);
  const p95 = pct(lat, 0.95);
  console.log(
    `   ${W} × ${H}, ${n} objects, dragging an arrow: move → frame drawn median ${f2(m)} ms (${f2(m / FRAME)} frames), p95 ${f2(p95)} ms (${f2(p95 / FRAME)} frames; goal 1 and 1.5)`,
  );
  console.log(
    `      frame work while dragging ${f2(frame)} ms (the whole document ${f2(whole)} ms) vs the base image alone ${f2(bare)} ms → ratio ${f2(frame / bare)} (whole ${f2(whole / bare)})`,
  );
  await page.close();
}

/** Opening the page on a capture, up to its first painted frame, against opening an empty page. */
async function opening(browser: Browser, url: string, W: number, H: number): Promise<void> {
  const png = referenceBase(W, H).toBuffer('image/png').toString('base64');
  const open: number[] = [];
  const empty: number[] = [];
  const hostUrl = pathToFileURL(join(ROOT, 'dist/pages/host.html')).href;
  for (let i = 0; i < 5; i++) {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.addInitScript(standIn({ png, doc: null }));
    const t0 = Date.now();
    await page.goto(`${url}?id=a1`);
    await page.waitForFunction(() => (window as any).__painted);
    open.push(Date.now() - t0);
    const t1 = Date.now();
    await page.goto(hostUrl);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    empty.push(Date.now() - t1);
    await page.close();
  }
  const mo = pct(open, 0.5);
  const me = pct(empty, 0.5);
  console.log(
    `   opening on a ${W} × ${H} capture to its first frame: ${mo} ms vs an empty page ${me} ms → ratio ${f2(mo / Math.max(1, me))}`,
  );
}

export default async function bench(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.BRISOLTE_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const url = pathToFileURL(join(ROOT, 'dist/pages/editor.html')).href;
  try {
    await drag(browser, url, 1920, 1080, true);
    await drag(browser, url, 3840, 2160, true);
    // A long page: tall and narrow, fitted far below 100 %.
    await drag(browser, url, 1080, 12000, false);
    await opening(browser, url, 1920, 1080);
    await opening(browser, url, 1080, 12000);
    const png = referenceBase(1920, 1080).toBuffer('image/png').toString('base64');

    // Switching between two open tabs, each switch to its drawn frame.
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.addInitScript(standIn({ png, doc: referenceDoc(1920, 1080) }));
    await page.goto(`${url}?id=a1`);
    await page.waitForFunction(() => (window as any).__editor?.active);
    await page.evaluate(() =>
      (window as any).__h['editor:addTab']({ id: 'b2', focus: false, redact: false }),
    );
    await page.waitForFunction(() => (window as any).__editor.order.length === 2);
    const [sw, frameOnly] = (await page.evaluate(() => {
      const w = window as any;
      const c = w.__editor;
      const t: number[] = [];
      const f: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        c.activate(i % 2 ? 'a1' : 'b2');
        w.__editorDraw();
        t.push(performance.now() - t0);
        const t1 = performance.now();
        w.__editorDraw();
        f.push(performance.now() - t1);
      }
      return [t.sort((a, b) => a - b)[15], f.sort((a, b) => a - b)[15]];
    })) as [number, number];
    console.log(
      `   switching tabs (1920 × 1080, 40 objects) to the drawn frame: ${f2(sw)} ms vs redrawing the same tab ${f2(frameOnly)} ms → ratio ${f2(sw / frameOnly)}`,
    );
  } finally {
    await browser.close();
  }
}
