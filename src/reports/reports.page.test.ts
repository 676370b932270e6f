// The report section in a real Chromium: the form's checks, images by drop and paste with
// their limits and scaling, sending with the main process's failures, and the list.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS } from '../../test/harness.js';
import { launch } from '../../test/view-kit.js';
import { makeViewsHost, type ViewsHost } from '../../test/views-kit.js';

let browser: Browser;
let host: ViewsHost;
beforeAll(async () => {
  [browser, host] = await Promise.all([launch(), makeViewsHost()]);
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  host?.remove();
});

const LIST = [
  {
    id: '1',
    ref: 'BR-7K3M9Q',
    titulo: 'El micro no se oye al grabar',
    fecha: '2026-12-29T10:00:00Z',
    estado: 'en_curso',
    respuesta: 'Lo estamos mirando: llegará en la 1.4.8.',
  },
  {
    id: '2',
    ref: 'BR-Q4W2ZP',
    titulo: 'Añadir flechas curvas',
    fecha: '2026-12-20T10:00:00Z',
    estado: 'resuelta',
    respuesta: '',
  },
  {
    id: '3',
    ref: 'BR-M8N3TX',
    titulo: 'La lupa tapa el cursor',
    fecha: '2026-12-02T10:00:00Z',
    estado: 'borrada',
    respuesta: '',
  },
];

/** Replies by request name: a value, or { error } to fail. */
function replies(): void {
  const w = window as unknown as Record<string, any>;
  w.__replies = {};
  w.__reply = (n: string) => {
    const r = w.__replies[n];
    if (r && typeof r === 'object' && 'error' in r) return Promise.reject(new Error(r.error));
    return r ?? null;
  };
}

const open = async (o: { theme?: 'dark' | 'light'; lang?: 'es' | 'ca' | 'en'; width?: number } = {}) =>
  host.open(browser, 'reports', { width: o.width ?? 1200, height: 1000, init: replies, ...o });
const setReplies = (page: Page, r: Record<string, unknown>) =>
  page.evaluate((r) => Object.assign((window as unknown as Record<string, any>).__replies, r), r);
const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: unknown[][] }).__asked);
const error = (page: Page) => page.locator('[data-r="error"]').textContent();
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const images = (page: Page) =>
  page.evaluate(() => (window as unknown as Record<string, any>).__view.state.images.length);

/** Files made in the page: PNGs of a size, or any type. */
async function dropFiles(
  page: Page,
  files: Array<{ w?: number; h?: number; type?: string; name: string }>,
  how: 'drop' | 'paste' = 'drop',
) {
  await page.evaluate(
    async ({ files, how }) => {
      const dt = new DataTransfer();
      for (const f of files) {
        if (f.type && f.type !== 'image/png') {
          dt.items.add(new File([new Uint8Array([1, 2, 3])], f.name, { type: f.type }));
          continue;
        }
        const c = document.createElement('canvas');
        c.width = f.w ?? 40;
        c.height = f.h ?? 30;
        const g = c.getContext('2d')!;
        g.fillStyle = '#3080ff';
        g.fillRect(0, 0, c.width, c.height);
        const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
        dt.items.add(new File([blob], f.name, { type: 'image/png' }));
      }
      if (how === 'paste') {
        window.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
        );
      } else {
        document
          .querySelector('[data-r="drop"]')!
          .dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      }
    },
    { files, how },
  );
}

describe('the report form', () => {
  it.each([
    ['ab', 'Algo falla', '', 'Escribe un título para la incidencia.', 'rep-titulo'],
    ['Un título', 'abcd', '', 'Escribe una descripción de la incidencia.', 'rep-desc'],
    ['Un título', 'Una descripción', 'nombre@correo', 'El correo no parece válido.', 'rep-contacto'],
  ])('stops the send for %j / %j / %j with its message and focus', async (t, d, c, message, field) => {
    const page = await open();
    await page.locator('#rep-titulo').fill(t);
    await page.locator('#rep-desc').fill(d);
    await page.locator('#rep-contacto').fill(c);
    await page.locator('[data-r="send"]').click();
    expect(await error(page)).toBe(message);
    expect(await focused(page)).toBe(field);
    expect((await asked(page)).filter((a) => a[0] === 'reports:send')).toEqual([]);
    await page.close();
  });

  it('8 dropped images add the first 6; then the drop zone is inert and a paste says "Como mucho 6 imágenes."', async () => {
    const page = await open();
    await dropFiles(
      page,
      Array.from({ length: 8 }, (_, i) => ({ name: `c${i}.png` })),
    );
    await page.waitForFunction(() => document.querySelectorAll('.rep-img').length === 6);
    expect(await error(page)).toBe('');
    expect(await page.locator('[data-r="drop"]').getAttribute('inert')).toBe('');
    await dropFiles(page, [{ name: 'pegada.png' }], 'paste');
    await page.waitForFunction(() => document.querySelector('[data-r="error"]')!.textContent !== '');
    expect(await error(page)).toBe('Como mucho 6 imágenes.');
    await page.locator('.rep-img [data-remove]').first().click();
    await page.locator('.rep-img [data-remove]').first().click();
    expect(await images(page)).toBe(4);
    await dropFiles(page, [{ name: 'a.png' }, { name: 'b.png' }, { name: 'c.png' }]);
    await page.waitForFunction(() => document.querySelectorAll('.rep-img').length === 6);
    expect(await error(page)).toBe('Como mucho 6 imágenes: se han añadido las primeras.');
    await page.close();
  });

  it('refuses a file that is not a supported image, and still adds the others of the batch', async () => {
    const page = await open();
    await dropFiles(page, [
      { name: 'uno.png' },
      { name: 'dibujo.svg', type: 'image/svg+xml' },
      { name: 'dos.png' },
    ]);
    await page.waitForFunction(() => document.querySelectorAll('.rep-img').length === 2);
    expect(await error(page)).toBe('Solo se admiten imágenes PNG, JPG, WebP o GIF.');
    await page.close();
  });

  it('sends a 3000 × 2000 PNG as a 2400 × 1600 JPEG with the technical data and the section in the language', async () => {
    const page = await open({ lang: 'en' });
    await setReplies(page, {
      'reports:tech': {
        version: '1.4.7',
        plataforma: 'Linux',
        sistema: 'Debian',
        paquete: 'AppImage',
        idioma: 'en',
        informe: '[OK ] Versión',
      },
      'reports:send': { ref: 'BR-7K3M9Q', id: 'abc', estado: 'nueva' },
      'reports:list': LIST,
    });
    await dropFiles(page, [{ name: 'grande.png', w: 3000, h: 2000 }]);
    await page.waitForFunction(() => document.querySelectorAll('.rep-img').length === 1);
    await page.locator('#rep-titulo').fill('  El micro no se oye  ');
    await page.locator('#rep-desc').fill('Grabo con el micro y no se oye nada.');
    await page.locator('#rep-seccion').selectOption('Grabación de vídeo');
    await page.locator('[data-r="tipo"] [data-v="sugerencia"]').click();
    await page.locator('[data-r="send"]').click();
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('[data-r="done"]')!.hidden);
    const sent = (await asked(page)).find((a) => a[0] === 'reports:send')![1] as Record<string, any>;
    expect(sent).toMatchObject({
      titulo: 'El micro no se oye',
      tipo: 'sugerencia',
      seccion: 'Video recording',
      contacto: '',
    });
    expect(sent.tecnico).toMatchObject({ version: '1.4.7', seccion: 'Video recording' });
    expect(sent.imagenes[0].nombre).toBe('grande.png');
    expect(sent.imagenes[0].datos).toMatch(/^data:image\/jpeg;base64,/);
    const size = await page.evaluate(async (src) => {
      const i = new Image();
      i.src = src;
      await i.decode();
      return [i.naturalWidth, i.naturalHeight];
    }, sent.imagenes[0].datos);
    expect(size).toEqual([2400, 1600]);
    expect(await page.locator('[data-r="ref"]').textContent()).toBe('BR-7K3M9Q');
    expect(await page.evaluate(() => (window as unknown as Record<string, any>).__view.state)).toMatchObject({
      titulo: '',
      tipo: 'fallo',
      images: [],
      tec: true,
    });
    await page.locator('[data-r="again"]').click();
    expect(await focused(page)).toBe('rep-titulo');
    await page.close();
  });

  it.each([
    [
      'Sin conexión con servicio.example. Comprueba tu Internet.',
      'en',
      'Could not send: No connection to servicio.example. Check your Internet connection.',
    ],
    [
      'La web tarda demasiado en contestar. Inténtalo otra vez.',
      'es',
      'No se ha podido enviar: La web tarda demasiado en contestar. Inténtalo otra vez.',
    ],
  ] as const)('shows the failure "%s" after its heading', async (message, lang, shown) => {
    const page = await open({ lang });
    await setReplies(page, { 'reports:send': { error: message } });
    await page.locator('[data-r="tec"]').evaluate((e) => (e as HTMLInputElement).click());
    await page.locator('#rep-titulo').fill('Un título');
    await page.locator('#rep-desc').fill('Una descripción');
    await page.locator('[data-r="send"]').click();
    await page.waitForFunction(() => document.querySelector('[data-r="error"]')!.textContent !== '');
    expect(await error(page)).toBe(shown);
    expect((await asked(page)).filter((a) => a[0] === 'reports:tech')).toEqual([]);
    await page.close();
  });
});

describe('the report list', () => {
  it('shows each report with its state; refresh asks for the states', async () => {
    const page = await open();
    await setReplies(page, { 'reports:list': LIST });
    await page.locator('[data-r="refresh"]').click();
    await page.waitForFunction(() => document.querySelectorAll('.rep-item').length === 3);
    expect(await page.locator('.rep-badge').allTextContents()).toEqual(['En arreglo', 'Resuelta', 'Cerrada']);
    expect(await page.locator('.rep-reply').allTextContents()).toEqual([
      'Lo estamos mirando: llegará en la 1.4.8.',
    ]);
    expect((await asked(page)).filter((a) => a[0] === 'reports:list')).toEqual([
      ['reports:list', false],
      ['reports:list', true],
    ]);
    await page.close();
  });

  it.each([
    ['dark', 'es'],
    ['light', 'ca'],
    ['light', 'en'],
  ] as const)('looks right in the %s theme in %s', async (theme, lang) => {
    const page = await open({ theme, lang });
    await setReplies(page, { 'reports:list': LIST });
    await page.locator('[data-r="refresh"]').click();
    await page.waitForFunction(() => document.querySelectorAll('.rep-item').length === 3);
    await dropFiles(page, [
      { name: 'captura-1.png', w: 300, h: 200 },
      { name: 'captura-2.png', w: 200, h: 300 },
    ]);
    await page.waitForFunction(() => document.querySelectorAll('.rep-img').length === 2);
    await page.locator('#rep-titulo').fill('ab');
    await page.locator('[data-r="send"]').click();
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(ARTIFACTS, `reports-${theme}-${lang}.png`), fullPage: true });
    await page.close();
  });
});
