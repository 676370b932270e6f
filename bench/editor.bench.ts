// The editor page in headless Chromium: the frame a pointer move draws while an arrow is
// dragged over a capture with about forty objects (1920 × 1080 and 3840 × 2160), against a
// frame that draws only the base image at the same view; opening the page on a capture, up to
// its first painted frame, against opening an empty page; and switching between two tabs.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ROOT } from '../test/harness.js';
import { referenceBase, referenceDoc } from '../test/render-reference.js';

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const f2 = (v: number) => v.toFixed(2);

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

export default async function bench(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.BRISOLTE_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const url = pathToFileURL(join(ROOT, 'dist/pages/editor.html')).href;
  try {
    for (const [W, H] of [
      [1920, 1080],
      [3840, 2160],
    ]) {
      const png = referenceBase(W, H).toBuffer('image/png').toString('base64');
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      await page.addInitScript(standIn({ png, doc: { ...referenceDoc(W, H), beauty: { on: false } } }));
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
      await page.mouse.move(300, 400);
      await page.mouse.down();
      for (let i = 0; i < 80; i++) {
        await page.mouse.move(320 + i * 6, 420 + ((i * 7) % 200));
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      await page.mouse.up();
      const lat = (await page.evaluate(() => (window as any).__lat)) as number[];
      // The same work measured on the main thread alone: one drawn frame of the editor, and one
      // that only draws the base image at the view's transform.
      const [frame, bare] = (await page.evaluate(() => {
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
        const o = c.objs.find((q: any) => q.type === 'arrow');
        let k = 0;
        const editor = time(() => {
          o.x2 += ++k % 2 ? 3 : -3;
          w.__editorDraw();
        });
        const v = c.view;
        const dpr = devicePixelRatio || 1;
        const base = time(() => {
          x.setTransform(1, 0, 0, 1, 0, 0);
          x.clearRect(0, 0, cv.width, cv.height);
          x.setTransform(dpr * v.scale, 0, 0, dpr * v.scale, dpr * v.ox, dpr * v.oy);
          x.drawImage(c.S.base, 0, 0);
        });
        return [editor, base];
      })) as [number, number];
      console.log(
        `   ${W} × ${H}, ${referenceDoc(W, H).objs?.length} objects, dragging an arrow: move → frame drawn median ${f2(pct(lat, 0.5))} ms, p95 ${f2(pct(lat, 0.95))} ms (60 Hz frame 16.7 ms)`,
      );
      console.log(
        `      frame work: editor ${f2(frame)} ms vs base image only ${f2(bare)} ms → ratio ${f2(frame / bare)}`,
      );
      await page.close();
    }

    // Opening: from navigation to the first frame with the capture, against an empty page.
    const png = referenceBase(1920, 1080).toBuffer('image/png').toString('base64');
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
      `   opening on a 1920 × 1080 capture to its first frame: ${mo} ms vs an empty page ${me} ms → ratio ${f2(mo / Math.max(1, me))}`,
    );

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
