// The page form of the render engine, run in real Chromium, draws the reference document to
// the same pixels as the Node form (both are Skia; anti-aliasing may differ slightly), also
// when the page draws it again from its caches.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import * as esbuild from 'esbuild';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../common/doc.js';
import { exportPng, orient, scene } from '../src/render/index.js';
import { ctx2d, type Pixels, read } from './render-kit.js';
import { decodeImage, nodeSurfaces } from './render-node.js';
import { referenceBase, referenceDoc } from './render-reference.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'dist/pages/render.js');

/** The built page script, or a fresh bundle of it when the build is older than the sources. */
async function pageScript(): Promise<string> {
  // Modification times are compared for direct entries of src/render alone, so a change in a
  // module elsewhere does not make the built script count as old.
  const dir = join(root, 'src/render');
  const newest = Math.max(...readdirSync(dir).map((f) => statSync(join(dir, f)).mtimeMs));
  if (existsSync(built) && statSync(built).mtimeMs >= newest) return readFileSync(built, 'utf8');
  // The bundle stays in memory and dist is left as it was, so the next call bundles again while
  // the build is older. The iife format lets the text run as a classic script tag.
  const out = await esbuild.build({
    entryPoints: [join(dir, 'global.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  });
  return out.outputFiles[0].text;
}

/**
 * Both PNGs go through this same decoder and canvas, so a difference between them comes from the
 * rendering and not from how they were read.
 */
async function pixelsOf(png: Uint8Array): Promise<Pixels> {
  const img = await decodeImage(png);
  const cv = createCanvas(img.width, img.height);
  ctx2d(cv).drawImage(img as never, 0, 0);
  return read(cv);
}

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.BRISOLTE_CHROMIUM ?? '/usr/bin/chromium' });
});

afterAll(async () => {
  // A failed launch leaves browser undefined and this hook still runs, hence the optional call.
  await browser?.close();
});

const NAMES = [
  'scene',
  'orient',
  'opPoint',
  'level',
  'strokePx',
  'fontPx',
  'nrm',
  'geo',
  'composite',
  'drawObj',
  'stepTail',
  'bbox',
  'redactObjs',
  'sample',
  'exportPng',
  'clean',
  'light',
  'BGS',
  'EFFECTS',
];

describe('page form in Chromium', () => {
  it('puts every operation and table on the global BrisolteRender', async () => {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await pageScript() });
    // The callback runs inside the page, where NAMES does not exist, so the list travels as an
    // argument. An absent name gives 'undefined' instead of throwing, and the comparison then
    // shows which one it was.
    const kinds = await page.evaluate(
      (names) => names.map((n) => typeof (globalThis as any).BrisolteRender?.[n]),
      NAMES,
    );
    await page.close();
    expect(kinds).toEqual(NAMES.map((n) => (n === 'BGS' || n === 'EFFECTS' ? 'object' : 'function')));
  });

  it.each<[string, number, number, Partial<Doc>]>([
    ['the reference document, framed', 1280, 720, {}],
    [
      'the reference document turned and mirrored, on a transparent frame',
      960,
      640,
      { ops: ['cw', 'fh'], beauty: { on: true, bg: 10 } },
    ],
  ])('renders %s like Node', async (_n, W, H, over) => {
    const src = await referenceBase(W, H).encode('png');
    // The base stays W × H, but objects are placed in the turned image. A non-empty ops list is
    // taken to hold one quarter turn: the 960 × 640 case builds its document for 640 × 960.
    const oriented = over.ops?.length ? [H, W] : [W, H];
    // The spread replaces whole top-level fields: the second case's beauty has just on and bg,
    // without the reference's pad, radius or shadow.
    const doc: Doc = { ...referenceDoc(oriented[0], oriented[1]), ...over };

    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await pageScript() });
    const fromPage: string = await page.evaluate(
      async ({ b64, doc }) => {
        const R = (globalThis as any).BrisolteRender;
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        // One scene serves the three exports below; a new scene for each would have no caches to
        // draw from.
        const sc = R.scene(R.orient(bmp, doc));
        // The third export draws unchanged objects and the frame from their sprites.
        await R.exportPng(sc, doc);
        await R.exportPng(sc, doc);
        const png: Uint8Array = await R.exportPng(sc, doc);
        let s = '';
        // Spreading a whole PNG into one call could exceed the engine's argument limit, so it goes
        // in pieces of 32,768 bytes.
        for (let i = 0; i < png.length; i += 0x8000) s += String.fromCharCode(...png.subarray(i, i + 0x8000));
        return btoa(s);
      },
      { b64: Buffer.from(src).toString('base64'), doc },
    );
    await page.close();

    const img = await decodeImage(src);
    const sc = scene(orient(img as never, doc, nodeSurfaces), nodeSurfaces);
    const a = await pixelsOf(await exportPng(sc, doc));
    const b = await pixelsOf(Buffer.from(fromPage, 'base64'));
    // Sizes are checked first because the loop pairs values by index, which means nothing when the
    // widths differ.
    expect([b.width, b.height]).toEqual([a.width, a.height]);

    let sum = 0;
    let off = 0;
    for (let i = 0; i < a.data.length; i++) {
      const d = Math.abs(a.data[i] - b.data[i]);
      sum += d;
      // This counts channel values, not pixels. A 1000 × 1000 output has 4,000,000 of them, so
      // fewer than 8,000 may differ by more than 24.
      if (d > 24) off++;
    }
    const mean = sum / a.data.length;
    const offShare = off / a.data.length;
    console.log(`chromium vs node: mean ${mean.toFixed(3)}, share over 24: ${(offShare * 100).toFixed(3)} %`);
    expect(mean).toBeLessThan(0.5);
    expect(offShare).toBeLessThan(0.002);
  });
});
