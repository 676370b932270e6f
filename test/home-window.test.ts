// The home window's place and first sight against the real application: an empty library
// shows the shortcuts to use, the window opens where it was or, when that place is on no
// display, at 1180 × 780 in the middle, and a closed window comes back at its place.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { type HomeApp, startHome } from './home-kit.js';

let d: TestDesktop;
/**
 * Undefined between tests, because a test may fail before it has started the application.
 */
let app: HomeApp | undefined;

// Each test gets a desktop of its own, since the settings file has to be in place before the
// application starts.
beforeEach(async () => {
  d = await startDesktop({ size: '1400x900' });
});
afterEach(async () => {
  await app?.stop();
  // Cleared so that a later test which fails before its own start does not stop this application a
  // second time.
  app = undefined;
  await d?.stop();
});

/**
 * Call it before startHome. The object is written as it is and replaces the whole file, so
 * settings not named in it are absent.
 */
const writeSettings = (s: object) => writeFileSync(join(d.data, 'settings.json'), JSON.stringify(s));

describe('the home window', () => {
  it('greets a new user with an empty library and the key caps of every enabled flow with a hotkey', async () => {
    app = await startHome(d);
    await app.page("__home.ctx.patch({ lang: 'es' })");
    await app.waitPage(
      'Spanish',
      "document.querySelector('.empty h2')?.textContent === 'Aún no hay capturas'",
    );
    // Each line becomes its key caps joined by "+", a space and the text of its last element: the
    // caps Ctrl and Impr Pant with Grabar give "Ctrl+Impr Pant Grabar".
    const lines = await app.page<string[]>(
      "[...document.querySelectorAll('.keyline')].map((l) => [...l.querySelectorAll('kbd')].map((k) => k.textContent).join('+') + ' ' + l.lastElementChild.textContent)",
    );
    expect(lines).toEqual(['Impr Pant Capturar', 'Ctrl+Impr Pant Grabar', 'Mayús+Impr Pant Copiar texto']);
    // The favourites are empty too, and must show the same three shortcuts.
    await app.page("__home.ctx.go('library', 'fav')");
    expect(await app.page("document.querySelectorAll('.keyline').length")).toBe(3);
  });

  // The middle follows from the 1400 × 900 display: (1400 − 1180) / 2 = 110 and (900 − 780) / 2 =
  // 60. An x of 5000 lies beyond its right edge, so the saved size is dropped along with the
  // place.
  it.each([
    ['where it was', { x: 300, y: 100, w: 900, h: 600 }, { x: 300, y: 100, w: 900, h: 600 }],
    [
      'in the middle when its place is on no display',
      { x: 5000, y: 100, w: 900, h: 600 },
      { x: 110, y: 60, w: 1180, h: 780 },
    ],
  ])('opens %s', async (_what, bounds, want) => {
    writeSettings({ firstRun: false, ui: { section: 'library', filter: 'all', size: 'm', bounds } });
    app = await startHome(d);
    expect(await app.bounds()).toEqual(want);
  });

  it('comes back at its place after being closed', async () => {
    writeSettings({
      firstRun: false,
      ui: { section: 'flows', filter: 'all', size: 'm', bounds: { x: 200, y: 120, w: 1000, h: 650 } },
    });
    app = await startHome(d);
    // Shows that the written settings were taken up, before the window's place is judged.
    expect(await app.page('__home.ctx.state.section')).toBe('flows');
    await app.click('.winbtn.close');
    // A closed window is recognised by the page no longer answering: the call resolves to false
    // while it does and to true once it rejects.
    await waitFor('closed', () =>
      app?.page('1').then(
        () => false,
        () => true,
      ),
    );
    // The second launch has to end by itself. The window is then looked for through the handle of
    // the first one, with the bounds it had before closing.
    await startApp(d, []).exited();
    await app.waitPage('open again', "document.documentElement.classList.contains('ready')", 20_000);
    expect(await app.bounds()).toEqual({ x: 200, y: 120, w: 1000, h: 650 });
  });
});
