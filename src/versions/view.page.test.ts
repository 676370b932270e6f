// The versions section in a real Chromium: the status box through a check, the tags of the
// timeline, the notes' language, the automatic-check switch.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VersionInfo } from '../../common/versions.js';
import { ARTIFACTS, ROOT } from '../../test/harness.js';
import { launch } from '../../test/view-kit.js';
import { makeViewsHost, type ViewsHost } from '../../test/views-kit.js';

let browser: Browser;
let host: ViewsHost;
beforeAll(async () => {
  // Neither needs the other, so they start in parallel. If one fails, the assignment doesn't
  // happen and both variables stay undefined, which is why the cleanup uses `?.`.
  [browser, host] = await Promise.all([launch(), makeViewsHost()]);
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  host?.remove();
});

const shipped = JSON.parse(readFileSync(join(ROOT, 'src/versiones.json'), 'utf8'));
/**
 * The history is the shipped one with a 1.5.0 put in front, so there is a release newer than the
 * installed 1.4.7. Its notes exist in Spanish alone, which the Catalan fallback test relies on.
 * The tests for "La tuya" and the installed date also need 1.4.7 to be present in the shipped
 * file.
 */
const INFO: VersionInfo = {
  version: '1.4.7',
  historial: [
    {
      version: '1.5.0',
      fecha: '2027-01-20',
      notas: { es: ['Las capturas fijadas se quedan encima de todo.'] },
    },
    ...shipped,
  ],
  sistema: 'Debian GNU/Linux 12 (bookworm) · núcleo 6.1.0',
  paquete: 'AppImage',
  auto: true,
  lastCheck: 0,
  pendiente: '',
  icono: `data:image/png;base64,${readFileSync(join(ROOT, 'res/icons/brisolte-64.png')).toString('base64')}`,
};

/** versions:check waits until window.__answer(result); the rest answers at once. */
function replies(): void {
  // This function runs in the page, so it can use nothing from the test file's scope; what it
  // shares with the tests goes through `window`.
  const w = window as unknown as Record<string, any>;
  w.__waiting = [];
  w.__answer = (r: unknown) => {
    // `splice(0)` hands over the waiting resolvers and empties the list in one step, so the next
    // answer reaches just the checks asked after this one.
    for (const f of w.__waiting.splice(0)) f(r);
  };
  w.__reply = (n: string) => {
    // Read at the moment of the request, not when the page opens: a test can change
    // `window.__info` later and the next redraw will show it.
    if (n === 'versions:info') return w.__info;
    // The unresolved promise keeps the view in "Buscando…" for as long as the test wants to look
    // at it.
    if (n === 'versions:check') return new Promise((res) => w.__waiting.push(res));
    return null;
  };
}
const open = async (
  o: {
    theme?: 'dark' | 'light';
    lang?: 'es' | 'ca' | 'en';
    info?: Partial<VersionInfo>;
    width?: number;
  } = {},
) => {
  const page = await host.open(browser, 'versions', {
    width: o.width ?? 1200,
    height: 800,
    init: replies,
    ...o,
  });
  await page.evaluate(
    (i) => {
      // The information has to be in place before `show()`, which asks for `versions:info`
      // straight away.
      (window as unknown as Record<string, any>).__info = i;
      (window as unknown as Record<string, any>).__view.show();
    },
    { ...INFO, ...o.info },
  );
  // The view writes its HTML after the information arrives, so the status box appearing means the
  // first drawing is done.
  await page.waitForSelector('[data-v="state"]');
  return page;
};
const state = (page: Page) => page.locator('[data-v="state"]').textContent();

describe('the versions section', () => {
  it('goes from "never checked" through "Buscando…" to a new version tagged in the timeline', async () => {
    const page = await open();
    expect(await state(page)).toBe('Aún no se ha comprobado si hay versiones nuevas.');
    expect(await page.locator('.ver-entry.mine .ver-tag').textContent()).toBe('La tuya');
    expect(await page.locator('.ver-date').textContent()).toBe('30 de diciembre de 2026');
    expect(await page.locator('[data-v="see"]').isHidden()).toBe(true);
    await page.locator('[data-v="check"]').click();
    expect(await state(page)).toBe('Buscando…');
    expect(await page.locator('[data-v="check"]').isDisabled()).toBe(true);
    await page.evaluate(() =>
      (window as unknown as Record<string, any>).__answer({ estado: 'nueva', version: '1.5.0' }),
    );
    // Answering is not the end of it: the view then asks for `versions:info` again and redraws.
    // The text has to be waited for, not read at once.
    await page.waitForFunction(() =>
      document.querySelector('[data-v="state"]')!.textContent!.startsWith('Hay una'),
    );
    expect(await state(page)).toBe('Hay una versión nueva: Brisolte 1.5.0');
    expect(await page.locator('.ver-tag.new').count()).toBe(1);
    await page.locator('[data-v="see"]').click();
    // `__sent` holds the one-way messages; the requests with a reply, such as `versions:info`, are
    // recorded in `__asked`, so this list has one entry in spite of them.
    expect(await page.evaluate(() => (window as unknown as { __sent: unknown[][] }).__sent)).toEqual([
      ['versions:showUpdate'],
    ]);
    await page.close();
  });

  it.each([
    [{ estado: 'al-dia', version: '1.4.7' }, 'Estás al día: es la última versión.'],
    [
      { estado: 'desarrollo' },
      'Esta es una copia de desarrollo: las actualizaciones solo funcionan en Brisolte instalada.',
    ],
    [
      { estado: 'error', error: 'La web ha respondido 503' },
      'No se ha podido comprobar: La web ha respondido 503',
    ],
  ])('after a check answering %j reads its text', async (answer, text) => {
    const page = await open();
    await page.locator('[data-v="check"]').click();
    await page.evaluate((a) => (window as unknown as Record<string, any>).__answer(a), answer);
    // The button is enabled again when the check is over. From there on the text must settle on
    // the expected one.
    await page.waitForFunction(() => !document.querySelector('[data-v="check"]')!.hasAttribute('disabled'));
    await page.waitForFunction((t) => document.querySelector('[data-v="state"]')!.textContent === t, text);
    await page.close();
  });

  it('a pending update shows as new; the last check reads as relative time; Catalan falls back to Spanish notes', async () => {
    const page = await open({
      lang: 'ca',
      info: { pendiente: '1.5.0', lastCheck: Date.now() - 59 * 60_000 },
    });
    expect(await state(page)).toBe('Hi ha una versió nova: Brisolte 1.5.0');
    expect(await page.locator('.ver-entry').first().locator('li').allTextContents()).toEqual([
      'Las capturas fijadas se quedan encima de todo.',
    ]);
    await page.close();
    const p2 = await open({ info: { lastCheck: Date.now() - 59 * 60_000 } });
    expect(await state(p2)).toBe('Última comprobación: hace 59 min');
    await p2.close();
  });

  it('a version missing from the history has no date and no "La tuya"; the switch writes update.auto', async () => {
    // No entry of the history matches 9.9.9, so the view finds neither a date to print nor an
    // entry to mark as installed.
    const page = await open({ info: { version: '9.9.9' } });
    expect(await page.locator('.ver-date').textContent()).toBe('');
    expect(await page.locator('.ver-tag.mine').count()).toBe(0);
    // The click lands on the label, which toggles the checkbox inside it. INFO starts with `auto:
    // true`, so the value written is false.
    await page.locator('.ver-auto .switch').click();
    const asked = await page.evaluate(() => (window as unknown as { __asked: unknown[][] }).__asked);
    expect(asked.at(-1)).toEqual(['settings:set', { update: { auto: false } }]);
    await page.close();
  });

  it('redraws on versions-changed while showing, but not during its own check', async () => {
    const page = await open();
    const emit = () =>
      page.evaluate(() => (window as unknown as Record<string, any>).__emit('versions:changed'));
    await page.evaluate(() => {
      // Changes what the next `versions:info` will answer. Without it a redraw would give the same
      // text, and the test couldn't tell that one took place.
      (window as unknown as Record<string, any>).__info.lastCheck = Date.now() - 5 * 60_000;
    });
    await emit();
    await page.waitForFunction(
      () => document.querySelector('[data-v="state"]')!.textContent === 'Última comprobación: hace 5 min',
    );
    const infos = async () =>
      (await page.evaluate(() => (window as unknown as { __asked: unknown[][] }).__asked)).filter(
        (a) => a[0] === 'versions:info',
      ).length;
    await page.locator('[data-v="check"]').click();
    // Counted once the check is under way. An equal count after the message shows that the view
    // didn't even ask for the information, let alone redraw over "Buscando…".
    const before = await infos();
    await emit();
    expect(await infos()).toBe(before);
    expect(await state(page)).toBe('Buscando…');
    await page.evaluate(() =>
      (window as unknown as Record<string, any>).__answer({ estado: 'al-dia', version: '1.4.7' }),
    );
    await page.waitForFunction(
      () => document.querySelector('[data-v="state"]')!.textContent === 'Estás al día: es la última versión.',
    );
    await page.close();
  });

  it("keeps the system's own name and translates the kernel part", async () => {
    const page = await open({ lang: 'en' });
    // The translation comes after the drawing, so the English word is the signal to go on.
    await page.waitForFunction(() => document.querySelector('.ver-lines')!.textContent!.includes('kernel'));
    // Index 0 is the "Sistema" label and index 1 the span around the whole value. Its text joins
    // the two inner spans, the untouched name and the translated kernel part.
    expect(await page.locator('.ver-lines span').nth(1).textContent()).toBe(
      'Debian GNU/Linux 12 (bookworm) · kernel 6.1.0',
    );
    await page.close();
  });

  // At 900 pixels the section is below its 1059-pixel breakpoint, so that case pictures the
  // single-column layout and the other two the double one.
  it.each([
    ['dark', 'es', 1200],
    ['light', 'en', 1200],
    ['light', 'ca', 900],
  ] as const)('looks right in the %s theme in %s at %d pixels', async (theme, lang, width) => {
    const page = await open({ theme, lang, width, info: { lastCheck: Date.now() - 90 * 60_000 } });
    await page.screenshot({ path: join(ARTIFACTS, `versions-${theme}-${lang}.png`), fullPage: true });
    await page.close();
  });
});
