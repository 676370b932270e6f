import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundle, launch, openPage } from '../../test/browser.js';
import { ARTIFACTS } from '../../test/harness.js';
import { drawIcon, ICON_STROKE_BITMAP, ICONS, type IconCanvas, icon } from './index.js';

/**
 * Written out instead of read from ICONS, so a drawing that is lost or added by accident fails the
 * comparison. Space just inside the backticks would add an empty name.
 */
const NAMES =
  `copy save saveas edit pin open folder trash dup plus close check search link more undo redo chev
double arrowr select arrow rect ellipse line pen marker step text label pixel blur spot lupa crop fill dash
zoomin zoomout fit rotl rotr flip palette tabs camera region last monitor monitors video dropper shield bolt
timer keyboard rec play play2 pause stop mic speaker bell image grid file lock sliders gear star sparkle
cloud eye tag flag sun moon`.split(/\s+/);

/** Opaque pixels of a name drawn at 32 × 32, the way the tray gets it. */
function bitmap(name: string) {
  const c = createCanvas(32, 32);
  const ctx = c.getContext('2d');
  // Path2D is passed in because drawIcon takes its path class from the caller. The scale is 32 /
  // 24, so the 1.9 stroke comes out about 2.5 pixels wide.
  const drawn = drawIcon(ctx as unknown as IconCanvas, Path2D, name, {
    size: 32,
    color: '#d9dbe1',
    strokeWidth: ICON_STROKE_BITMAP,
  });
  const px = ctx.getImageData(0, 0, 32, 32).data;
  let ink = 0;
  let edge = 0;
  for (let i = 0; i < px.length; i += 4) {
    // Each pixel is four bytes with alpha last. Alpha below 40 of 255 is ignored, so faint
    // antialiasing counts neither as ink nor as touching the edge.
    if (px[i + 3] < 40) continue;
    ink++;
    // For i = 764 the pixel index is 191, giving x = 31 and y = 5, a pixel on the right edge.
    const x = (i / 4) % 32;
    const y = Math.floor(i / 4 / 32);
    if (x === 0 || y === 0 || x === 31 || y === 31) edge++;
  }
  return { drawn, ink, edge, png: c.toBuffer('image/png') };
}

describe('icon set', () => {
  it('holds exactly the 78 names', () => {
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
    expect(NAMES).toHaveLength(78);
  });

  it.each(NAMES)('%s draws inside its 32 × 32 bitmap', (name) => {
    const b = bitmap(name);
    expect(b.drawn).toBe(true);
    expect(b.ink).toBeGreaterThan(25);
    // Ink in the outermost row or column would mean the stroke may be cut off.
    expect(b.edge).toBe(0);
    // Bytes 1 to 3 of the PNG signature are the letters PNG.
    expect([...b.png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });

  it('draws nothing for an unknown name and gives an empty image of the same size', () => {
    const b = bitmap('no-such-icon');
    expect([b.drawn, b.ink]).toEqual([false, 0]);
    expect(icon('no-such-icon')).toBe('<svg class="i" viewBox="0 0 24 24" aria-hidden="true"></svg>');
    // 'constructor' is inherited by every plain object, so this passes only because the lookup
    // accepts own keys alone.
    expect(icon('constructor', 'big')).toBe('<svg class="big" viewBox="0 0 24 24" aria-hidden="true"></svg>');
    expect(icon('plus', 'a"b')).toContain('class="a&quot;b"');
  });
});

describe('icon sheet in a page', () => {
  let browser: Awaited<ReturnType<typeof launch>>;
  let script: string;
  beforeAll(async () => {
    [browser, script] = await Promise.all([launch(), bundle('icons')]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('renders every icon at 24 and 48 px, and as the tray bitmap, filled parts in the text colour', async () => {
    const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/common.css">
      <script src="/icons.js"></script><style>
      body { padding: 12px; width: 1180px; color: #ecedf0; }
      #sheet { display: grid; grid-template-columns: repeat(8, 1fr); gap: 6px; }
      .cell { display: flex; align-items: center; gap: 8px; padding: 6px; border-radius: 8px; background: var(--panel); }
      .cell .s24 { width: 24px; height: 24px; } .cell .s48 { width: 48px; height: 48px; }
      .cell img { width: 32px; height: 32px; }
      .cell span { font-size: 11px; color: var(--muted); }
      .light { background: #ffffff; color: #17181c; }
      </style></head><body><div id="sheet"></div></body></html>`;
    const page = await openPage(browser, '/sheet.html', { '/sheet.html': html, '/icons.js': script });
    await page.setViewportSize({ width: 1204, height: 900 });
    // The callback runs inside the page and cannot see the variables of this module, so the names
    // travel as an argument.
    const boxes = await page.evaluate((names) => {
      const w = window as any;
      const sheet = document.getElementById('sheet')!;
      const out: Record<string, number> = {};
      for (const [k, n] of names.entries()) {
        const cell = document.createElement('div');
        cell.className = k % 2 ? 'cell' : 'cell';
        cell.innerHTML = `${w.icon(n, 'i s24')}${w.icon(n, 'i s48')}<img src="${w.iconDataURL(n, '#d9dbe1')}"><span>${n}</span>`;
        sheet.append(cell);
        // getBBox needs the cell in the document and answers in viewBox units without the stroke,
        // so the 24 px size does not affect it.
        const box = (cell.querySelector('svg') as SVGSVGElement).getBBox();
        out[n] = box.width + box.height;
      }
      const unknown = document.createElement('div');
      unknown.className = 'cell light';
      unknown.innerHTML = `${w.icon('nada', 'i s24')}${w.icon('rec', 'i s24')}${w.icon('play2', 'i s24')}<span>nada · rec · play2 (light)</span>`;
      sheet.append(unknown);
      const svgs = unknown.querySelectorAll('svg');
      const rec = getComputedStyle(svgs[1].querySelector('circle')!).fill;
      const tri = getComputedStyle(svgs[2].querySelector('path')!).fill;
      return {
        out,
        nada: [svgs[0].getBoundingClientRect().width, svgs[0].childElementCount],
        fills: [rec, tri],
        missing: names.filter((n) => !w.iconDataURL(n, '#000')),
        unknownURL: w.iconDataURL('nada', '#000'),
      };
    }, NAMES);
    for (const n of NAMES) expect(boxes.out[n], n).toBeGreaterThan(4);
    expect(boxes.nada).toEqual([24, 0]);
    // These are the channels of #17181c, the text colour of .light, which shows that currentColor
    // reaches the filled parts.
    expect(boxes.fills).toEqual(['rgb(23, 24, 28)', 'rgb(23, 24, 28)']);
    expect(boxes.missing).toEqual([]);
    expect(boxes.unknownURL).toBeNull();
    mkdirSync(ARTIFACTS, { recursive: true });
    // No assertion compares the picture; it is there to be looked at.
    writeFileSync(join(ARTIFACTS, 'icons.png'), await page.screenshot({ fullPage: true }));
    await page.close();
  });
});
