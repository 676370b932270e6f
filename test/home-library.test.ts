// The home window's library against the real application: a seeded library of a few hundred
// entries with OCR texts, searched, starred, deleted and dragged with real keys and pointer.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryEntry } from '../common/library.js';
import { sleep, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { type HomeApp, seedLibrary, startHome } from './home-kit.js';

let d: TestDesktop;
let app: HomeApp;
let seeded: LibraryEntry[];

const SPECIAL: Partial<LibraryEntry>[] = [
  { text: 'Introduce el CÓDIGO de acceso del panel' },
  {
    text: `${'Cabecera larga del informe de ventas del trimestre '.repeat(2)}con el código postal 08001 y más texto`,
  },
  { text: 'La factura del cliente está pendiente' },
  { text: 'Un código sin más' },
];

beforeAll(async () => {
  // No window manager: openbox's click binding keeps clicks from Chromium's windows here.
  d = await startDesktop({ size: '1400x900' });
  seeded = seedLibrary(d.data, { count: 320, special: SPECIAL });
  app = await startHome(d);
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

const drawnTexts = (sel: string) =>
  app.page<string[]>(`[...document.querySelectorAll(${JSON.stringify(sel)})].map((e) => e.textContent)`);

/**
 * Types a query the way a user does: Ctrl+F, select all, type. xdotool may remap the keyboard
 * on its first presses, which can swallow one, so a try that did not land is made again.
 */
async function search(q: string): Promise<string[]> {
  const ask = `(() => __home.ctx.state.query === ${JSON.stringify(q)} && __home.shell.view('library').shown().map((e) => e.id))()`;
  for (let attempt = 0; ; attempt++) {
    app.key('ctrl+f');
    const focused = await app
      .waitPage('search focused', "document.activeElement?.id === 'search'", 2000)
      .catch(() => false);
    if (focused) {
      app.key('ctrl+a', 'BackSpace');
      if (q) app.type(q);
      const got = await app.waitPage<string[]>(`results for ${q}`, ask, 3000).catch(() => null);
      if (got) return got;
    }
    if (attempt === 3) throw new Error(`the search for ${q} did not land`);
  }
}

describe('the library', () => {
  it('opens first with every listed entry, a heading per day, only the rows on screen drawn', async () => {
    const n = await app.page<number>('__home.ctx.state.items.length');
    expect(n).toBe(320);
    const cards = await app.page<number>("document.querySelectorAll('.entry').length");
    expect(cards).toBeGreaterThan(6);
    expect(cards).toBeLessThan(80);
    expect((await drawnTexts('.row.day h2'))[0]).toBe('Today');
    expect(await app.page('document.querySelector(\'[data-count="all"]\').textContent')).toBe('320');
  });

  it('finds CÓDIGO by "codigo", ANDs two words, and excerpts with "…" when the text starts earlier', async () => {
    const ids = await search('codigo');
    expect(ids).toEqual([seeded[0].id, seeded[1].id, seeded[3].id]);
    const excerpts = await drawnTexts('.excerpt');
    expect(excerpts[0]).toBe('Introduce el CÓDIGO de acceso del panel');
    expect(excerpts[1].startsWith('…')).toBe(true);
    expect(await app.page("document.querySelector('.excerpt mark').textContent")).toBe('CÓDIGO');
    expect(await search('código acceso')).toEqual([seeded[0].id]);
    expect(await search('acceso codigo')).toEqual([seeded[0].id]);
  });

  it.each(['es', 'ca', 'en'])('"hoy" and "grabacion" work in %s', async (lang) => {
    await app.page(`__home.ctx.patch({ lang: '${lang}' })`);
    await app.waitPage('language applied', `I18N.lang === '${lang}'`);
    const today = seeded
      .filter((e) => new Date(e.at).toDateString() === new Date().toDateString())
      .map((e) => e.id);
    expect(await search('hoy')).toEqual(today);
    const videos = seeded.filter((e) => e.kind === 'video').map((e) => e.id);
    expect(await search('grabacion')).toEqual(videos);
    await search('');
  });

  it('flips the star at once; the favourites counter follows the library change', async () => {
    await app.page("__home.ctx.patch({ lang: 'es' })");
    await search('');
    const before = Number(await app.page('document.querySelector(\'[data-count="fav"]\').textContent'));
    const first = seeded[0];
    expect(first.fav).toBeFalsy();
    await app.page(`document.querySelector('.entry[data-id="${first.id}"]').scrollIntoView()`);
    // Hovering the card shows the star.
    const at = await app.at(`.entry[data-id="${first.id}"] .meta`);
    execFileSync('xdotool', ['mousemove', String(at.x), String(at.y)], { env: d.env });
    await app.click(`.entry[data-id="${first.id}"] .star`);
    expect(
      await app.page(`document.querySelector('.entry[data-id="${first.id}"]').classList.contains('fav')`),
    ).toBe(true);
    await app.waitPage(
      'the counter',
      `document.querySelector('[data-count="fav"]').textContent === '${before + 1}'`,
    );
  });

  it('deletes with the leaving animation; the entry and its file go', async () => {
    const e = seeded[2];
    expect(existsSync(e.file)).toBe(true);
    await app.page(`document.querySelector('.entry[data-id="${e.id}"]').focus()`);
    app.key('Delete');
    await app.waitPage(
      'leaving',
      `document.querySelector('.entry[data-id="${e.id}"]')?.classList.contains('leaving')`,
    );
    await app.waitPage('gone', `!__home.ctx.state.items.some((x) => x.id === '${e.id}')`);
    expect(await app.page(`!!document.querySelector('.entry[data-id="${e.id}"]')`)).toBe(false);
    await waitFor('its file gone', () => !existsSync(e.file));
  });

  it('Escape closes the drawer first, then clears the search', async () => {
    await search('factura');
    await app.page("__home.ctx.go('flows')");
    await app.click('.flow[data-id="capturar"] [data-edit]');
    await app.waitPage('drawer open', "document.getElementById('drawer').classList.contains('open')");
    await app.page("__home.ctx.go('library')");
    app.key('Escape');
    await app.waitPage('drawer closed', "!document.getElementById('drawer').classList.contains('open')");
    expect(await app.page('__home.ctx.state.query')).toBe('factura');
    app.key('Escape');
    await app.waitPage(
      'search cleared',
      "__home.ctx.state.query === '' && document.getElementById('search').value === ''",
    );
  });

  it('dragging a card out offers its file to a drop target', async () => {
    const e = seeded[5];
    await app.page(`(() => {
      const z = document.createElement('div');
      z.id = 'drop-zone';
      z.style.cssText = 'position:fixed;left:260px;bottom:10px;width:300px;height:80px;z-index:99;background:#888';
      z.addEventListener('dragover', (ev) => ev.preventDefault());
      z.addEventListener('drop', (ev) => { ev.preventDefault(); window.__dropped = { types: [...ev.dataTransfer.types], url: ev.dataTransfer.getData('DownloadURL'), uri: ev.dataTransfer.getData('text/uri-list') }; });
      document.body.append(z);
      document.querySelector('.entry[data-id="${e.id}"]').scrollIntoView({ block: 'center' });
      return true;
    })()`);
    const from = await app.at(`.entry[data-id="${e.id}"] .pic`);
    const to = await app.at('#drop-zone');
    const x = (...a: string[]) => execFileSync('xdotool', a, { env: d.env });
    x('mousemove', String(from.x), String(from.y));
    await sleep(150);
    x('mousedown', '1');
    await sleep(150);
    for (let i = 1; i <= 20; i++) {
      x(
        'mousemove',
        String(Math.round(from.x + ((to.x - from.x) * i) / 20)),
        String(Math.round(from.y + ((to.y - from.y) * i) / 20)),
      );
      await sleep(40);
    }
    await sleep(200);
    x('mouseup', '1');
    const got = await app.waitPage<{ types: string[]; url: string; uri: string }>(
      'the drop',
      'window.__dropped',
    );
    // A page may not read a file address dropped on it (Chromium blanks it); a file manager gets it.
    expect(got.types).toContain('text/uri-list');
  });
});
