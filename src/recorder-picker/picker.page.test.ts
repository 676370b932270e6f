// The trusted-folder picker page in a real Chromium: what it shows of the video, what its
// rows, buttons, Escape and header send, and how it looks in both themes and three languages.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS } from '../../test/harness.js';
import { openPage } from '../../test/page-kit.js';
import { metaLine } from './meta.js';

/**
 * Reads the real translations from disk, so the page is tested with the texts it ships with.
 */
const catalogue = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../i18n/i18n.json'), 'utf8'),
);
/**
 * Comes to 374. It is both the height of the window and the limit the content is held to in the
 * theme test.
 */
const H = 200 + 58 * 3;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openPage('recorder-picker', { width: 500, height: H }));
});
afterAll(async () => {
  await browser?.close();
});

type W = Record<string, any>;
/**
 * A tiny picture held in the address itself, so the thumbnail needs no file or network.
 */
const THUMB =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
/**
 * The name is too long for the header on purpose, and the three folders have different parents, so
 * a mixed-up row would show.
 */
const DATA = {
  name: 'Brisolte_2026-12-30_10-16-28 con un nombre larguísimo que no cabe en la cabecera.mp4',
  dur: 83_400,
  size: 12_345_678,
  thumb: THUMB,
  w: 1920,
  h: 1080,
  fallback: '/home/ana/Vídeos',
  folders: [
    { path: '/home/ana/Proyectos', name: 'Proyectos', parent: '/home/ana' },
    { path: '/home/ana/Clientes/Acme', name: 'Acme', parent: '/home/ana/Clientes' },
    { path: '/media/disco/Grabaciones', name: 'Grabaciones', parent: '/media/disco' },
  ],
};

/**
 * Loads the page afresh with the given theme and language (dark and Spanish if not given) and
 * fills it with DATA. The reload also clears a choice made in an earlier test.
 */
async function open(o: { theme?: string; lang?: string } = {}): Promise<void> {
  // Init scripts run before the page's own ones, so the language is in place when they start; it
  // has to be added before goto to count for that load.
  await page.addInitScript(
    ({ lang, data }) => {
      (window as unknown as { brisolte: { i18n: unknown } }).brisolte.i18n = { lang, data };
    },
    { lang: o.lang ?? 'es', data: catalogue },
  );
  const url = new URL(page.url());
  url.search = `?theme=${o.theme ?? 'dark'}&accent=%23ff6a3d`;
  await page.goto(url.href);
  // Reaches show() by the same message the program uses. DATA is passed as an argument because the
  // function runs inside the page.
  await page.evaluate((d) => (window as unknown as W).__emit('picker:data', d), DATA);
}
/**
 * Whole messages with their payloads, since the chosen path matters here.
 */
const sent = () => page.evaluate(() => (window as unknown as W).__sent);

describe('what the header says of the video', () => {
  it.each([
    [{ w: 1920, h: 1080, dur: 83_400, size: 12_345_678 }, '1920 × 1080 · 1:23 · 12.3 MB'],
    [{ w: 320, h: 240, dur: 1200, size: 480_400 }, '320 × 240 · 0:01 · 480 KB'],
    [{ w: 2, h: 2, dur: 300, size: 120 }, '2 × 2 · 0:00 · 1 KB'],
    [{ w: 0, h: 0, dur: 5000, size: 0 }, '0:05'],
  ])('%j reads "%s"', (d, want) => {
    // 83,400 ms reads 1:23 and 12,345,678 bytes 12.3 MB, in steps of a thousand. 120 bytes still
    // read 1 KB, while a zero leaves its part out, separator included.
    expect(metaLine(d)).toBe(want);
  });
});

describe('the picker page', () => {
  it.each([
    ['a folder row', '.folder:nth-child(2)', '/home/ana/Clientes/Acme'],
    ['"Dejarla aquí"', '#keep', null],
    ['the close button', '#close', null],
  ])('%s answers once, whatever comes after', async (_n, target, want) => {
    await open();
    await page.click(target);
    // Another row and then Escape would each send a second choice if the first had not closed the
    // question.
    await page.click('.folder:nth-child(1)');
    await page.keyboard.press('Escape');
    // Only the choices are compared, because a press inside the header also sends picker:drag.
    expect((await sent()).filter((s: unknown[]) => s[0] === 'picker:choice')).toEqual([
      ['picker:choice', want],
    ]);
  });

  it('Escape leaves the video where it is; the header drags the window, the rest does not', async () => {
    await open();
    // The question under the header.
    await page.mouse.move(250, 82);
    // This press lies below the header and must send nothing.
    await page.mouse.down();
    await page.mouse.up();
    // The same press, now at a height inside the header.
    await page.mouse.move(250, 40);
    await page.mouse.down();
    await page.mouse.up();
    await page.keyboard.press('Escape');
    // The whole list is compared: a single drag proves that the first press sent none, and null
    // that Escape picked no folder.
    expect(await sent()).toEqual([['picker:drag'], ['picker:choice', null]]);
  });

  it('shows each folder with its name, its parent and its whole path as tip, and the current folder on "Dejarla aquí"', async () => {
    await open();
    const v = await page.evaluate(() => ({
      rows: [...document.querySelectorAll('.folder')].map((b) => [
        b.querySelector('b')?.textContent,
        b.querySelector('small')?.textContent,
        (b as HTMLElement).title,
      ]),
      keep: (document.getElementById('keep') as HTMLElement).dataset.tip,
      meta: document.getElementById('meta')?.textContent,
      thumb: !(document.getElementById('thumb') as HTMLImageElement).hidden,
    }));
    // The rows must come in the order of DATA.folders, each with its own path.
    expect(v).toEqual({
      rows: DATA.folders.map((f) => [f.name, f.parent, f.path]),
      keep: '/home/ana/Vídeos',
      meta: '1920 × 1080 · 1:23 · 12.3 MB',
      thumb: true,
    });
  });

  it.each([
    ['dark', 'es', '¿En qué carpeta de confianza lo guardo?'],
    ['light', 'es', '¿En qué carpeta de confianza lo guardo?'],
    ['dark', 'ca', null],
    ['light', 'en', 'Which trusted folder should I save it in?'],
  ])('looks right in the %s theme in %s', async (theme, lang, ask) => {
    await open({ theme, lang });
    await page.screenshot({
      path: join(ARTIFACTS, `recorder-picker-${lang}-${theme}.png`),
      animations: 'disabled',
    });
    const v = await page.evaluate(() => ({
      ask: document.querySelector('.ask')?.textContent,
      wide: document.documentElement.scrollWidth,
      tall: document.documentElement.scrollHeight,
    }));
    // For Catalan no wording is fixed; it is enough that the Spanish question has been replaced.
    if (ask) expect(v.ask).toBe(ask);
    else expect(v.ask).not.toBe('¿En qué carpeta de confianza lo guardo?');
    // The long name is cut, not spilled; the card fills the window and no more.
    expect(v.wide).toBeLessThanOrEqual(500);
    // scrollHeight is never less than the window's own height, so this holds only when nothing
    // runs past the bottom.
    expect(v.tall).toBeLessThanOrEqual(H);
  });
});
