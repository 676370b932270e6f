// The update window's page in a real Chromium: what it shows, what its buttons send.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateShow } from '../../common/updates.js';
import { ARTIFACTS, ROOT } from '../../test/harness.js';
import { launch, openView } from '../../test/view-kit.js';

/**
 * Shared by the whole file: starting Chromium is slow, so the tests take turns with one browser,
 * and each opens and closes a page of its own to begin from a fresh card.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  // The `?.` covers a launch that failed: `browser` is then still undefined, and the cleanup must
  // not add a second error.
  await browser?.close();
});

/**
 * The size is in decimal megabytes once shown: 4,250,000 bytes reads "4.3 MB" and half of it,
 * 2,125,000, reads "2.1 MB". The kind matters too: with 'rpm' the card announces the password,
 * with 'appimage' it leaves that line empty.
 */
const SHOW: UpdateShow = {
  version: '1.5.0',
  current: '1.4.7',
  notas: [
    'El aviso de captura se puede arrastrar a otra aplicación.',
    'Las descargas se comprueban con SHA-256.',
  ],
  size: 4_250_000,
  kind: 'rpm',
};

const open = async (o: { theme?: 'dark' | 'light'; lang?: 'es' | 'ca' | 'en' } = {}) => {
  const page = await openView(browser, 'update', { width: 480, height: 290, ...o });
  return page;
};
/**
 * Plays the main process. The name and the data are passed as an argument because the callback
 * runs inside the page, where the test's variables don't exist.
 */
const emit = (page: Page, name: string, data: unknown) =>
  page.evaluate(([n, d]) => (window as unknown as Record<string, any>).__emit(n, d), [name, data] as const);
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: unknown[][] }).__sent);
const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();

describe('the update window', () => {
  it('shows the versions, the size, the notes and the password line; installs once; Escape does nothing while busy', async () => {
    const page = await open();
    await emit(page, 'update:show', SHOW);
    expect(await text(page, 'line')).toBe('Tienes la 1.4.7 · llega la 1.5.0 · 4.3 MB');
    expect(await page.locator('#notes li').allInnerTexts()).toEqual(SHOW.notas);
    expect(await text(page, 'msg')).toBe('Te pedirá tu contraseña para instalarla.');
    await page.locator('#go').click();
    await page.keyboard.press('Escape');
    // Without `force`, Playwright would wait for a disabled button to become clickable instead of
    // trying it.
    await page.locator('#later').click({ force: true });
    // The single entry proves both halves: the install was sent once, and neither Escape nor
    // "later" got through after it.
    expect(await sent(page)).toEqual([['update:install']]);
    expect(await text(page, 'msg')).toBe('Preparando…');
    await emit(page, 'update:progress', { done: 2_125_000, total: 4_250_000 });
    expect(await text(page, 'msg')).toBe('Descargando… 2.1 MB de 4.3 MB');
    // 2,125,000 of 4,250,000 is 0.5, hence 50%.
    expect(await page.locator('#fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('50%');
    await emit(page, 'update:progress', { installing: true });
    expect(await text(page, 'msg')).toBe('Instalando…');
    await emit(
      page,
      'update:error',
      'El archivo descargado no coincide con el original. Inténtalo de nuevo.',
    );
    expect(await text(page, 'go')).toBe('Reintentar');
    expect(await page.locator('#bar').isHidden()).toBe(true);
    // The same key that was ignored during the install must work after the error. The list still
    // begins with the install, so the last entry is the one to look at.
    await page.keyboard.press('Escape');
    expect((await sent(page)).at(-1)).toEqual(['update:later']);
    await page.close();
  });

  it('says "Mejoras y correcciones." without notes, and nothing for an AppImage', async () => {
    const page = await open();
    await emit(page, 'update:show', { ...SHOW, notas: [], kind: 'appimage', size: 0 });
    expect(await page.locator('#notes li').allInnerTexts()).toEqual(['Mejoras y correcciones.']);
    expect(await text(page, 'line')).toBe('Tienes la 1.4.7 · llega la 1.5.0');
    expect(await text(page, 'msg')).toBe('');
    await page.close();
  });

  it.each([
    ['dark', 'es'],
    ['light', 'ca'],
    ['dark', 'en'],
  ] as const)('looks right in the %s theme in %s', async (theme, lang) => {
    const page = await open({ theme, lang });
    const icon = `data:image/png;base64,${readFileSync(join(ROOT, 'res/icons/brisolte-64.png')).toString('base64')}`;
    await emit(page, 'update:show', { ...SHOW, icon });
    // The card's opacity has to reach 1 first, or the picture could catch it half faded in.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('card')!).opacity === '1');
    // The Spanish text being gone is the sign that the translation has been applied. In Spanish it
    // never goes, so waiting there would time out.
    if (lang !== 'es') await page.waitForFunction(() => !document.body.textContent!.includes('Más tarde'));
    await page.screenshot({ path: join(ARTIFACTS, `update-${theme}-${lang}.png`) });
    await page.close();
  });
});
