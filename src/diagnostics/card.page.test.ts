// The diagnostics card in a real Chromium: its rows by state, the failure row, copying.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiagResult } from '../../common/diagnostics.js';
import { ARTIFACTS } from '../../test/harness.js';
import { launch } from '../../test/view-kit.js';
import { makeViewsHost, type ViewsHost } from '../../test/views-kit.js';

let browser: Browser;
let host: ViewsHost;
// The browser and the page host start in parallel and are shared by the whole suite; the artifacts
// folder has to exist before the screenshot tests write into it.
beforeAll(async () => {
  [browser, host] = await Promise.all([launch(), makeViewsHost()]);
  mkdirSync(ARTIFACTS, { recursive: true });
});
// When the start-up above failed, either variable may still be unset; the optional calls keep the
// teardown from throwing a second error on top of the first.
afterAll(async () => {
  await browser?.close();
  host?.remove();
});

/**
 * Nine items covering the three values of ok: seven true, one 'warn' and one false. The row counts
 * below depend on these numbers.
 */
const RESULT: DiagResult = {
  items: [
    {
      k: 'Versión',
      ok: true,
      text: 'Brisolte 1.4.7 · chromium 156.0 · Linux 6.1.0 · GNOME wayland (x64) · desarrollo',
    },
    { k: 'Pantallas', ok: true, text: '1920×1080 al 100 %' },
    { k: 'Captura de pantalla (portal del sistema)', ok: true, text: '71 ms' },
    {
      k: 'Detección de ventanas',
      ok: 'warn',
      text: 'no disponible en Linux: Wayland no deja ver las ventanas de otras aplicaciones (arrastra para elegir la zona)',
    },
    { k: 'Leer texto (Tesseract)', ok: true, text: 'idiomas: spa, eng' },
    { k: 'Grabar vídeo', ok: true, text: 'MP4 (H.264)' },
    { k: 'Atajos de teclado', ok: true, text: '3 registrados' },
    {
      k: 'Carpeta de capturas',
      ok: false,
      text: '/home/ana/Imágenes/Brisolte — no se puede escribir: EACCES',
    },
    { k: 'Ventanas de captura', ok: true, text: '1 de 1' },
  ],
  text: '[OK ] Versión: Brisolte 1.4.7',
};

/** Every diagnosis waits until the test lets it answer with window.__answer(result or { error }). */
function replies(): void {
  const w = window as unknown as Record<string, any>;
  w.__waiting = [];
  // splice(0) empties the list before the callbacks run, so a waiting diagnosis is settled once
  // and a later one waits for its own answer.
  w.__answer = (r: unknown) => {
    for (const f of w.__waiting.splice(0)) f(r);
  };
  // Stands in for the main process: copying succeeds at once, a diagnosis stays pending in
  // __waiting, and other requests get null.
  w.__reply = (n: string) => {
    if (n === 'diag:copy') return true;
    if (n !== 'diag:run') return null;
    return new Promise((res, rej) =>
      w.__waiting.push((r: any) => (r && 'error' in r ? rej(new Error(r.error)) : res(r))),
    );
  };
}
/**
 * The callback runs inside the page and cannot close over test variables, so the result travels as
 * an argument.
 */
const answer = (page: Page, r: unknown) =>
  page.evaluate((r) => (window as unknown as Record<string, any>).__answer(r), r);
/**
 * Requests without the diag: prefix are left out, so the exact comparisons below see the card's
 * own traffic and nothing else.
 */
const asked = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { __asked: unknown[][] }).__asked)).filter((a) =>
    String(a[0]).startsWith('diag:'),
  );
const open = (o: { theme?: 'dark' | 'light'; lang?: 'es' | 'ca' | 'en' } = {}) =>
  host.open(browser, 'diagnostics', { width: 760, height: 720, init: replies, ...o });

describe('the diagnostics card', () => {
  it('runs once by itself, one at a time, then shows a row per item in its look, and copies the report', async () => {
    const page = await open();
    // Nothing has been clicked yet: mounting the card starts the first diagnosis.
    expect(await page.locator('.diag-row.busy').textContent()).toBe('Analizando…');
    // Both clicks must have no effect here: there is no result to copy yet, and a diagnosis is
    // already running. One diag:run therefore remains the whole traffic.
    await page.locator('[data-d="copy"]').click();
    await page.locator('[data-d="run"]').click();
    expect(await asked(page)).toEqual([['diag:run']]);
    await answer(page, RESULT);
    await page.waitForFunction(() => document.querySelectorAll('.diag-row').length === 9);
    expect(await page.locator('.diag-row.ok').count()).toBe(7);
    expect(await page.locator('.diag-row.warn .diag-k').textContent()).toBe('Detección de ventanas');
    expect(await page.locator('.diag-row.bad .diag-k').textContent()).toBe('Carpeta de capturas');
    await page.locator('[data-d="copy"]').click();
    await page.waitForFunction(() => document.querySelector('[data-d="copy"]')!.textContent === 'Copiado');
    expect((await asked(page)).at(-1)).toEqual(['diag:copy', RESULT.text]);
    // The button's own label comes back after 1200 ms, so the test waits for it instead of reading
    // it at once.
    await page.waitForFunction(
      () => document.querySelector('[data-d="copy"]')!.textContent === 'Copiar el informe',
    );
    // Opening the log is a notice without a reply, which is why it is looked up in __sent and not
    // in __asked.
    await page.locator('[data-d="log"]').click();
    expect(await page.evaluate(() => (window as unknown as { __sent: unknown[][] }).__sent)).toEqual([
      ['diag:openLog'],
    ]);
    await page.close();
  });

  it('a failed diagnosis is one danger row with the message', async () => {
    const page = await open();
    // An answer with an error key makes the pending request reject, which takes the card through
    // its catch branch.
    await answer(page, { error: 'tiempo agotado: vídeo' });
    await page.waitForFunction(() => document.querySelector('.diag-row.bad'));
    // Title and message sit in two neighbouring elements, and their text content joins without a
    // space.
    expect(await page.locator('.diag-row').allTextContents()).toEqual([
      'No se pudo analizartiempo agotado: vídeo',
    ]);
    await page.close();
  });

  it.each([
    ['dark', 'es'],
    ['light', 'ca'],
    ['dark', 'en'],
  ] as const)('looks right in the %s theme in %s', async (theme, lang) => {
    const page = await open({ theme, lang });
    await answer(page, RESULT);
    await page.waitForFunction(() => document.querySelectorAll('.diag-row').length === 9);
    // The markup is written in Spanish, so in another language the picture has to wait until the
    // Spanish button label has been replaced.
    if (lang !== 'es') await page.waitForFunction(() => !document.body.textContent!.includes('Analizar'));
    // One picture per pair, for example diagnostics-dark-es.png.
    await page.screenshot({ path: join(ARTIFACTS, `diagnostics-${theme}-${lang}.png`), fullPage: true });
    await page.close();
  });
});
