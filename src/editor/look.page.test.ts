// The editor page as it looks, for the record (test/artifacts/editor-*.png): a capture carrying
// one object of every tool, both themes and the three languages, each panel open, 30 tabs.
// The page runs in headless Chromium with the stand-in bridge answering as the main process
// does; what it does with a real main process is test/editor.test.ts.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnnotObj } from '../../common/doc.js';
import { screenImage } from '../../test/capture-kit.js';
import { ARTIFACTS, ROOT } from '../../test/harness.js';
import { openPage } from '../../test/page-kit.js';

const W = 1440;
const H = 900;
const catalogue = JSON.parse(readFileSync(join(ROOT, 'src/i18n/i18n.json'), 'utf8'));
let browser: Browser | undefined;

// Runs after a failed test too, so no Chromium outlives its case; the optional call covers a test
// that failed before a browser was assigned.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** One object of every tool, in image pixels of a 1440 × 900 capture. */
const EVERY: AnnotObj[] = [
  { type: 'pixel', x1: 280, y1: 70, x2: 760, y2: 120, w: 3, auto: true },
  { type: 'blur', x1: 280, y1: 125, x2: 620, y2: 172, w: 6 },
  { type: 'spot', x1: 900, y1: 420, x2: 1300, y2: 640, op: 0.6 },
  { type: 'arrow', x1: 220, y1: 420, x2: 520, y2: 300, color: '#ff3b30', w: 4 },
  { type: 'line', x1: 220, y1: 480, x2: 520, y2: 480, color: '#ffd60a', w: 3, dash: true },
  { type: 'rect', x1: 600, y1: 260, x2: 820, y2: 380, color: '#34c759', w: 3, fill: true },
  { type: 'ellipse', x1: 600, y1: 420, x2: 820, y2: 540, color: '#0a84ff', w: 3 },
  {
    type: 'pen',
    x1: 120,
    y1: 600,
    pts: [
      [120, 600],
      [160, 640],
      [220, 610],
      [280, 660],
      [340, 620],
    ],
    color: '#bf5af2',
    w: 4,
  },
  { type: 'marker', x1: 100, y1: 700, x2: 520, y2: 740, color: '#ffd60a' },
  { type: 'text', x1: 940, y1: 250, text: 'Revisar este dato', color: '#ff3b30', w: 4 },
  { type: 'label', x1: 940, y1: 330, text: 'Nuevo', color: '#0a84ff', w: 3 },
  { type: 'step', x1: 700, y1: 640, color: '#ff9500', w: 3 },
  { type: 'step', x1: 800, y1: 700, tx: 900, ty: 790, color: '#ff9500', w: 3 },
  { type: 'lupa', x1: 1150, y1: 720, x2: 1230, y2: 800, z: 2 },
];

/**
 * Opens the page twice: openPage starts the browser and yields the address, then the init script
 * is added and the page is loaded again, because init scripts only take effect on later
 * navigations.
 */
async function editor(o: { theme: string; lang: string; doc?: unknown }): Promise<Page> {
  const png = Buffer.from(
    screenImage(W, H, ['Correo: marta.vidal@empresa.es', 'Teléfono 612 345 678']),
  ).toString('base64');
  const opened = await openPage('editor', {
    width: 1360,
    height: 860,
    init: () => {},
  });
  // Assigned before the remaining steps, so that afterEach can close the browser if one of them
  // throws.
  browser = opened.browser;
  const page = opened.page;
  // The function is serialised and run inside the page, so it cannot close over module variables;
  // everything it needs comes in the argument, with the image as base64 text. It expects the
  // bridge object to exist already.
  await page.addInitScript(
    ({ png, lang, catalogue, doc }) => {
      const w = window as unknown as Record<string, any>;
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      w.brisolte.i18n = { lang, data: catalogue };
      let n = 0;
      // Only a1 receives the document; any other id gets null for it. Names without a branch also
      // answer null.
      w.__reply = (name: string, id: string) => {
        if (name === 'editor:prefs')
          return { editor: { tool: 'select' }, redact: { level: 'normal', style: 'pixel' } };
        // Each load raises n, so captures get successive minutes until the count wraps at 60.
        if (name === 'editor:load')
          return {
            png: bytes,
            doc: id === 'a1' ? doc : null,
            name: `Brisolte_${id}.png`,
            at: Date.UTC(2026, 11, 30, 8, ++n % 60),
            w: 1440,
            h: 900,
            thumb: '',
          };
        return null;
      };
    },
    { png, lang: o.lang, catalogue, doc: o.doc ?? { objs: EVERY } },
  );
  // The old query is cut off before the new one is added. The accent's # is written %23, as a bare
  // # would start the fragment and drop out of the query.
  await page.goto(`${page.url().split('?')[0]}?id=a1&theme=${o.theme}&accent=%23ff6a3d`);
  await page.waitForFunction(() => (window as any).__editor?.active);
  await page.waitForTimeout(400);
  return page;
}

describe('the editor page, for a look', () => {
  mkdirSync(ARTIFACTS, { recursive: true });

  it.each([
    ['dark', 'es'],
    ['light', 'ca'],
    ['dark', 'en'],
    ['light', 'es'],
  ])(
    '%s theme in %s: every tool, a selection, both panels',
    async (theme, lang) => {
      const page = await editor({ theme, lang });
      // Select the rectangle: its handles and the property bar follow it.
      const box = await page.locator('#surface').boundingBox();
      // Repeats the page's fit: a 64 px allowance on each axis, never enlarged, centred. With a
      // 1360 × 784 surface, s is min(1, 0.9, 0.8) = 0.8, ox is 104 and oy 32, so image point (700,
      // 380) is clicked at (664, 336) from the surface's corner.
      const s = Math.min(1, (box!.width - 64) / W, (box!.height - 64) / H);
      const ox = box!.x + (box!.width - W * s) / 2;
      const oy = box!.y + (box!.height - H * s) / 2;
      // The point lies on the rectangle's bottom edge, y2 = 380.
      await page.mouse.click(ox + 700 * s, oy + 380 * s);
      await page.screenshot({ path: join(ARTIFACTS, `editor-${theme}-${lang}.png`) });
      // 5 is the rectangle's index in EVERY; inserting an object before it changes this number.
      expect(await page.evaluate(() => (window as any).__editor.sel)).toBe(5);
      await page.click('#redactChev');
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(ARTIFACTS, `editor-${theme}-${lang}-redact.png`) });
      await page.click('#beautyChev');
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(ARTIFACTS, `editor-${theme}-${lang}-beautify.png`) });
      // No earlier step touches the beautify controls, so this pins that opening the panel is
      // enough to switch the frame on.
      expect(await page.evaluate(() => (window as any).__editor.doc.beauty.on)).toBe(true);
    },
    30_000,
  );

  it('30 tabs: the strip scrolls and keeps the active one in view', async () => {
    const page = await editor({ theme: 'dark', lang: 'es' });
    await page.evaluate(() => {
      const w = window as any;
      // Ids t2 to t30 add 29 tabs to a1, which makes the 30 awaited next.
      for (let i = 2; i <= 30; i++) w.__emit('editor:addTab', { id: `t${i}`, focus: false, redact: false });
    });
    await page.waitForFunction(() => (window as any).__editor.order.length === 30);
    await page.keyboard.press('Control+Shift+Tab');
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(ARTIFACTS, 'editor-30-tabs.png') });
    const inView = await page.evaluate(() => {
      const strip = document.getElementById('tabs') as HTMLElement;
      const act = strip.querySelector('.tab.active') as HTMLElement;
      const a = act.getBoundingClientRect();
      const b = strip.getBoundingClientRect();
      // Only the horizontal edges matter here; one pixel of slack absorbs fractional layout
      // positions.
      return a.left >= b.left - 1 && a.right <= b.right + 1;
    });
    expect(inView).toBe(true);
    expect(await page.locator('#count').textContent()).toBe('30 capturas');
  }, 30_000);
});
