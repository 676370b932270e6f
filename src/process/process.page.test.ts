// The processing page in a real Chromium with the real render engine and detector.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage } from '../../test/page-kit.js';

/**
 * One page serves all the tests, so its record of sent messages keeps growing; no test here
 * empties it.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openPage('process', {
    // This function runs in the page, so its helpers are hung on window, where the later evaluate
    // calls can reach them.
    init: () => {
      const w = window as unknown as Record<string, any>;
      // Runs a job the way the main process sends it and waits for its answer.
      w.__job = async (name: string, job: Record<string, unknown>) => {
        // The answer is recognised by the record growing past this length, so jobs have to be run
        // one at a time.
        const before = w.__sent.length;
        for (const f of w.__handlers[name] || []) f(job);
        // Polls every 20 ms for up to 200 rounds, about 4 seconds, because the handlers answer
        // asynchronously.
        for (let i = 0; i < 200 && w.__sent.length === before; i++)
          await new Promise((r) => setTimeout(r, 20));
        return w.__sent.at(-1);
      };
      // A 400 × 120 capture with an e-mail address written on it, as PNG bytes.
      w.__capture = async () => {
        // Black text on white at a known place; the word boxes given as OCR output in the table
        // test are laid over it.
        const c = new OffscreenCanvas(400, 120);
        const x = c.getContext('2d')!;
        x.fillStyle = '#fff';
        x.fillRect(0, 0, 400, 120);
        x.fillStyle = '#000';
        x.font = '20px sans-serif';
        x.fillText('mail marta.vidal@empresa.es', 10, 40);
        return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      };
      // Decodes the PNG again, so the size is that of the real picture and not a reported number.
      w.__size = async (png: Uint8Array) => {
        const b = await createImageBitmap(new Blob([png as BlobPart]));
        return [b.width, b.height];
      };
    },
  }));
});

afterAll(async () => {
  await browser?.close();
});

describe('processing page', () => {
  it('says it is ready once its handlers are in place', async () => {
    // The page sends this notice after registering both handlers, so as the first message it tells
    // the main process that jobs can be taken.
    const sent = await page.evaluate(() =>
      (window as unknown as { __sent: unknown[][] }).__sent.map((s) => s[0]),
    );
    expect(sent[0]).toBe('process:ready');
  });

  // Null lines mean that hiding was not asked for, while an empty list means it was and there was
  // no text. Both must give a count of 0 and no kinds, though the second does go through the
  // detector.
  it.each([
    ['nothing asked: the image unchanged', null, null, [400, 120], 0, [], false],
    ['hiding asked, OCR found nothing', [], null, [400, 120], 0, [], false],
    ['an e-mail covered', 'email', null, [400, 120], 1, ['email'], false],
    ['a frame makes it larger', null, { bg: 0, pad: 50, radius: 40, shadow: true }, 'larger', 0, [], true],
  ] as const)('%s', async (_n, lines, beauty, size, count, kinds, framed) => {
    const r = await page.evaluate(
      async ({ lines, beauty }) => {
        const w = window as unknown as Record<string, any>;
        // The word 'email' in the table stands for one recognised line with two word boxes; null
        // and the empty list go through as they are.
        const ocr =
          lines === 'email'
            ? [
                {
                  text: 'mail marta.vidal@empresa.es',
                  words: [
                    { t: 'mail', x: 10, y: 22, w: 40, h: 22 },
                    { t: 'marta.vidal@empresa.es', x: 58, y: 22, w: 240, h: 22 },
                  ],
                },
              ]
            : lines;
        const [name, res] = await w.__job('process:job', {
          png: await w.__capture(),
          lines: ocr,
          cats: ['email', 'secretos'],
          style: 'pixel',
          beauty,
          rid: `r${Math.random()}`,
        });
        return {
          name,
          size: await w.__size(res.png),
          count: res.count,
          kinds: res.kinds,
          doc: res.doc,
          error: res.error,
        };
      },
      { lines, beauty },
    );
    expect(r.error).toBeUndefined();
    expect(r.name).toBe('process:result');
    // The frame's exact size belongs to the render engine, so the test asks just that both sides
    // grow.
    if (size === 'larger') {
      expect(r.size[0]).toBeGreaterThan(400);
      expect(r.size[1]).toBeGreaterThan(120);
    } else expect(r.size).toEqual(size);
    expect(r.count).toBe(count);
    expect(r.kinds).toEqual(kinds);
    expect(r.doc.beauty.on).toBe(framed);
    expect(r.doc.crop).toBeNull();
    // Each sensitive box becomes one object in the document, so the cover stays editable.
    expect(r.doc.objs).toHaveLength(count);
    // No key in the returned document may start with an underscore; runJob passes it through the
    // engine's clean before sending.
    expect(JSON.stringify(r.doc)).not.toMatch(/"_/);
  });

  it('an undecodable image answers with an error for its request', async () => {
    // Three bytes are no PNG, so createImageBitmap rejects and runJob throws. The page's handler
    // turns that into an answer with the same rid, without which the requester could not tell
    // which job failed.
    const r = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const [, res] = await w.__job('process:job', {
        png: new Uint8Array([1, 2, 3]),
        lines: null,
        cats: [],
        style: 'pixel',
        beauty: null,
        rid: 'bad1',
      });
      return res;
    });
    expect(r.rid).toBe('bad1');
    expect(typeof r.error).toBe('string');
  });

  it('icons: known names draw, an unknown name gives a transparent image', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const [, res] = await w.__job('process:icons', {
        rid: 'i1',
        names: ['camera', 'no-such-icon'],
        color: '#202124',
        accent: '#ff6a3d',
      });
      // Adds up the alpha bytes, every fourth one from index 3: a sum of 0 means that nothing at
      // all was drawn.
      const alpha = async (url: string) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const c = new OffscreenCanvas(32, 32);
        const x = c.getContext('2d')!;
        x.drawImage(img, 0, 0);
        const d = x.getImageData(0, 0, 32, 32).data;
        let sum = 0;
        for (let i = 3; i < d.length; i += 4) sum += d[i];
        return [img.width, img.height, sum];
      };
      return {
        rid: res.rid,
        camera: await alpha(res.out.camera),
        none: await alpha(res.out['no-such-icon']),
      };
    });
    expect(r.rid).toBe('i1');
    // An unknown name still gets a full 32 × 32 image, empty, instead of being absent from the
    // answer.
    expect(r.none).toEqual([32, 32, 0]);
    expect(r.camera.slice(0, 2)).toEqual([32, 32]);
    // The shape of the icon may change, so any visible pixel is enough.
    expect(r.camera[2]).toBeGreaterThan(0);
  });
});
