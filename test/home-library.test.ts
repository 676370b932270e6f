// The home window's library against the real application: a seeded library of a few hundred
// entries with OCR texts, searched, starred, deleted and dragged with real keys and pointer.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryEntry } from '../common/library.js';
import { startDesktop, type TestDesktop, waitFor } from './harness.js';
import { type HomeApp, mapKeysyms, seedLibrary, startHome } from './home-kit.js';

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
  // A real recording for the hover preview; its file is made before the application starts.
  { kind: 'video', dur: 4000, text: '' },
];

beforeAll(async () => {
  // No window manager: openbox's click binding keeps clicks from Chromium's windows here.
  d = await startDesktop({ size: '1400x900' });
  // The queries type "ó": it gets a key of its own before the engine reads the keyboard.
  mapKeysyms(d, ['oacute']);
  const clip = join(d.data, 'Capturas', 'clip.mp4');
  mkdirSync(dirname(clip), { recursive: true });
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x200:rate=25',
      '-t',
      '4',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      clip,
    ],
    { timeout: 30_000 },
  );
  SPECIAL[4].file = clip;
  seeded = seedLibrary(d.data, { count: 320, special: SPECIAL });
  app = await startHome(d);
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

// Every case starts in Spanish on the whole library, no search, no drawer, scrolled to the top,
// whatever the case before it (or its own first try) left behind.
beforeEach(async () => {
  await app.page(`(async () => {
    document.getElementById('drop-zone')?.remove();
    __home.ctx.closeDrawer();
    const s = document.getElementById('search');
    s.value = '';
    s.blur();
    __home.ctx.state.query = '';
    await __home.ctx.patch({ lang: 'es' });
    __home.ctx.go('library', 'all');
    document.querySelector('.view-library').scrollTop = 0;
    return true;
  })()`);
  await app.waitPage(
    'the library as it starts',
    "I18N.lang === 'es' && __home.shell.view('library').shown().length === __home.ctx.state.items.length && !document.getElementById('drawer').classList.contains('open')",
  );
});

const drawnTexts = (sel: string) =>
  app.page<string[]>(`[...document.querySelectorAll(${JSON.stringify(sel)})].map((e) => e.textContent)`);

/**
 * Types a query the way a user does: Ctrl+F, select all and rub it out, type. Each key is sent
 * once the page is ready for it, and the answer is the list drawn once the debounce has run.
 */
async function search(q: string): Promise<string[]> {
  await app.keyboard();
  app.key('ctrl+f');
  await app.waitPage(
    'search focused',
    "document.activeElement?.id === 'search' && __home.ctx.state.section === 'library'",
  );
  app.key('ctrl+a', 'BackSpace');
  await app.waitPage('search emptied', "document.getElementById('search').value === ''");
  if (q) app.type(q);
  return app.waitPage<string[]>(
    `results for ${q}`,
    `(() => document.getElementById('search').value === ${JSON.stringify(q)} && __home.ctx.state.query === ${JSON.stringify(q)} && __home.shell.view('library').shown().map((e) => e.id))()`,
  );
}

/** An image drawn on the first screen, from the plain part of the seed (the searches' entries stay). */
const plainImage = (n: number) =>
  app.page<LibraryEntry>(
    `(() => {
      const drawn = new Set([...document.querySelectorAll('.entry')].map((c) => c.dataset.id));
      return __home.ctx.state.items.filter((e) => drawn.has(e.id) && e.kind === 'image' && parseInt(e.id.slice(4), 36) >= 4 && !e.fav)[${n}];
    })()`,
  );

describe('the library', () => {
  it('opens first with every listed entry, a heading per day, only the rows on screen drawn', async () => {
    const n = await app.page<number>('__home.ctx.state.items.length');
    expect(n).toBeGreaterThan(300);
    const cards = await app.page<number>("document.querySelectorAll('.entry').length");
    expect(cards).toBeGreaterThan(6);
    expect(cards).toBeLessThan(80);
    expect((await drawnTexts('.row.day h2'))[0]).toBe('Hoy');
    expect(await app.page('document.querySelector(\'[data-count="all"]\').textContent')).toBe(String(n));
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
    const items = await app.page<LibraryEntry[]>('__home.ctx.state.items');
    const today = items
      .filter((e) => new Date(e.at).toDateString() === new Date().toDateString())
      .map((e) => e.id);
    expect(today.length).toBeGreaterThan(0);
    expect(await search('hoy')).toEqual(today);
    const videos = items.filter((e) => e.kind === 'video').map((e) => e.id);
    expect(await search('grabacion')).toEqual(videos);
  });

  it('flips the star at once; the favourites counter follows the library change', async () => {
    const count = () => app.page<string>('document.querySelector(\'[data-count="fav"]\').textContent');
    const before = Number(await count());
    const e = await plainImage(0);
    const card = `.entry[data-id="${e.id}"]`;
    await app.hover(`${card} .meta`);
    await app.click(`${card} .star`);
    // At once: the page's own list and the card, before the main process answers.
    expect(await app.page(`document.querySelector('${card}').classList.contains('fav')`)).toBe(true);
    await app.waitPage(
      'the counter',
      `document.querySelector('[data-count="fav"]').textContent === '${before + 1}'`,
    );
  });

  it('deletes with the leaving animation; the entry and its file go', async () => {
    const e = await plainImage(1);
    expect(existsSync(e.file)).toBe(true);
    await app.keyboard();
    await app.page(`document.querySelector('.entry[data-id="${e.id}"]').focus()`);
    await app.waitPage(
      'the card focused',
      `document.activeElement?.dataset.id === '${e.id}' && document.hasFocus()`,
    );
    app.key('Delete');
    await app.waitPage(
      'leaving',
      `document.querySelector('.entry[data-id="${e.id}"]')?.classList.contains('leaving')`,
    );
    await app.waitPage('gone', `!__home.ctx.state.items.some((x) => x.id === '${e.id}')`);
    expect(await app.page(`!!document.querySelector('.entry[data-id="${e.id}"]')`)).toBe(false);
    await waitFor('its file gone', () => !existsSync(e.file));
  });

  it('keeps the focused card focused when the library changes under it', async () => {
    const e = await plainImage(2);
    await app.page(`document.querySelector('.entry[data-id="${e.id}"]').focus()`);
    await app.page("__home.shell.view('library').onLibrary()");
    expect(await app.page('document.activeElement?.dataset.id')).toBe(e.id);
  });

  it('previews a recording on hover: nothing loads before, it plays from the start, it stops when the pointer leaves', async () => {
    const card = `.entry[data-id="${seeded[4].id}"]`;
    const video = `document.querySelector('${card} video')`;
    expect(
      await app.page(
        `${video}.networkState === HTMLMediaElement.NETWORK_EMPTY && !${video}.getAttribute('src')`,
      ),
    ).toBe(true);
    await app.hover(`${card} .meta`);
    await app.waitPage(
      'playing',
      `document.querySelector('${card}').classList.contains('playing') && !${video}.paused && ${video}.currentTime > 0.2`,
    );
    expect(await app.page(`${video}.getAttribute('src')`)).toBe(
      await app.page(`__home.ctx.state.items.find((e) => e.id === '${seeded[4].id}').fileUrl`),
    );
    await app.hover('#title');
    await app.waitPage(
      'paused',
      `!document.querySelector('${card}').classList.contains('playing') && ${video}.paused`,
    );
    await app.page(
      `(window.__seeked = undefined, ${video}.addEventListener('seeked', () => (window.__seeked = ${video}.currentTime), { once: true }), 1)`,
    );
    await app.hover(`${card} .meta`);
    await app.waitPage('playing again', `window.__seeked !== undefined && !${video}.paused`);
    expect(await app.page<number>('window.__seeked')).toBeLessThan(0.2);
  });

  it('Escape closes the drawer first, then clears the search', async () => {
    await search('factura');
    await app.page("__home.ctx.go('flows')");
    await app.click('.flow[data-id="capturar"] [data-edit]');
    await app.waitPage('drawer open', "document.getElementById('drawer').classList.contains('open')");
    await app.page("__home.ctx.go('library')");
    await app.keyboard();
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
    const e = await plainImage(3);
    await app.page(`(() => {
      const z = document.createElement('div');
      z.id = 'drop-zone';
      z.style.cssText = 'position:fixed;left:260px;bottom:10px;width:300px;height:80px;z-index:99;background:#888';
      z.addEventListener('dragover', (ev) => { ev.preventDefault(); window.__over = (window.__over ?? 0) + 1; });
      document.addEventListener('dragstart', () => (window.__dragging = true), { once: true });
      z.addEventListener('drop', (ev) => { ev.preventDefault(); window.__dropped = { types: [...ev.dataTransfer.types], url: ev.dataTransfer.getData('DownloadURL'), uri: ev.dataTransfer.getData('text/uri-list') }; });
      window.__dropped = window.__dragging = window.__over = undefined;
      document.body.append(z);
      return true;
    })()`);
    const from = await app.at(`.entry[data-id="${e.id}"] .pic`);
    const to = await app.at('#drop-zone');
    const x = (...a: string[]) => execFileSync('xdotool', a, { env: d.env, timeout: 10_000 });
    x('mousemove', String(from.x), String(from.y));
    await app.waitPage('hovered', `document.querySelector('.entry[data-id="${e.id}"]').matches(':hover')`);
    x('mousedown', '1');
    // The engine starts the drag once the pointer has moved a few points with the button down,
    // and the drop goes where the last move it has taken left the pointer.
    const move = async (fx: number, fy: number, until: string) => {
      for (let i = 1; i <= 40; i++) {
        const t = Math.min(1, i / 20);
        x(
          'mousemove',
          String(Math.round(from.x + (fx - from.x) * t)),
          String(Math.round(from.y + (fy - from.y) * t)),
        );
        if (await app.page<boolean>(until)) return;
      }
      throw new Error(`the drag did not reach: ${until}`);
    };
    await move(from.x + 40, from.y + 40, '!!window.__dragging');
    await move(to.x, to.y, '!!window.__over');
    // The engine drops only once it has heard that the target takes the drag: it asks again
    // after the answer to its first question, so a second dragover says it has it.
    const overs = await app.page<number>('window.__over');
    for (let i = 0; !(await app.page<boolean>(`window.__over >= ${overs + 2}`)); i++) {
      if (i > 40) throw new Error('the drop target was not asked again');
      x('mousemove', String(to.x + (i % 2 ? 1 : -1) * 3), String(to.y));
    }
    x('mouseup', '1');
    const got = await app.waitPage<{ types: string[]; url: string; uri: string }>(
      'the drop',
      'window.__dropped',
    );
    // A page may not read a file address dropped on it (Chromium blanks it); a file manager gets it.
    expect(got.types).toContain('text/uri-list');
  });
});
