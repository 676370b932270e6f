// Every section of the home window in both themes and the three languages, against the real
// application: the language switch re-translates what is open, and each view is kept as a
// screenshot in test/artifacts to be looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop, type TestDesktop } from './harness.js';
import { type HomeApp, screenshot, seedLibrary, startHome } from './home-kit.js';

let d: TestDesktop;
let app: HomeApp;

beforeAll(async () => {
  d = await startDesktop({ size: '1280x800' });
  // Seeding comes before the start, so the window opens on a filled library. The special entry
  // holds "CÓDIGO" because the search screenshots further down type "codigo" without the accent
  // and need a text to find.
  seedLibrary(d.data, {
    count: 40,
    special: [{ text: 'Introduce el CÓDIGO de acceso del panel de control' }],
  });
  app = await startHome(d);
  // The whole screen is the window, so the screenshots show it alone.
  await app.page("__home.ctx.bridge.send('window:toggleMaximize')");
  // The send does not wait for the window to grow, so the width is polled. The screen is 1280 wide
  // and 1270 is enough, which leaves ten pixels of slack.
  await app.waitPage('maximised', 'innerWidth >= 1270');
}, 90_000);

// The optional calls matter when the setup failed halfway: whatever was never assigned is skipped,
// and the rest still stops. The application goes before the desktop it runs on.
afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

const TITLES: Record<string, Record<string, string>> = {
  es: {
    library: 'Biblioteca',
    flows: 'Flujos',
    settings: 'Ajustes',
    versions: 'Versiones',
    report: 'Reportar incidencia',
  },
  ca: {
    library: 'Biblioteca',
    flows: 'Fluxos',
    settings: 'Configuració',
    versions: 'Versions',
    report: "Informa d'una incidència",
  },
  en: {
    library: 'Library',
    flows: 'Flows',
    settings: 'Settings',
    versions: 'Versions',
    report: 'Report an issue',
  },
};

/**
 * A fixed pause of 700 ms inside the page, not a condition: a transition that takes longer would
 * be caught halfway in the screenshot.
 */
const settle = () => app.page('new Promise((r) => setTimeout(r, 700))');

// Two themes by three languages make six cases on one running application, so each case sets both
// values itself and has to leave the search empty and the drawer closed for the next.
describe.each(['dark', 'light'])('the %s theme', (theme) => {
  it.each(['es', 'ca', 'en'])(
    'in %s every section is translated and drawn',
    async (lang) => {
      await app.page(`__home.ctx.patch({ theme: '${theme}', lang: '${lang}' })`);
      await app.waitPage('applied', `I18N.lang === '${lang}' && THEME.info.theme === '${theme}'`);
      for (const section of ['library', 'flows', 'settings', 'versions', 'report']) {
        await app.page(`__home.ctx.go('${section}')`);
        const want = JSON.stringify(TITLES[lang][section]);
        // A timeout here is swallowed on purpose: the soft expectation below then reports the
        // title really shown, and the remaining sections still get their screenshots.
        await app
          .waitPage(`${section} titled`, `document.getElementById('title').textContent === ${want}`)
          .catch(() => {});
        const title = await app.page<string>("document.getElementById('title').textContent");
        expect.soft(title, `${section} in ${lang}`).toBe(TITLES[lang][section]);
        await settle();
        screenshot(d, `home-${section}-${theme}-${lang}`);
      }
      // Every label of the sidebar whole, none cut short with an ellipsis.
      const cut = await app.page<string[]>(
        "[...document.querySelectorAll('#side .label')].filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent)",
      );
      expect.soft(cut, lang).toEqual([]);
      await app.page("__home.ctx.go('library')");
      // Assigning a value from script fires no event, so the input event is dispatched by hand for
      // the page to notice the query.
      await app.page(
        "(() => { const s = document.getElementById('search'); s.value = 'codigo'; s.dispatchEvent(new Event('input')); return 1; })()",
      );
      await settle();
      screenshot(d, `home-search-${theme}-${lang}`);
      await app.page(
        "(() => { const s = document.getElementById('search'); s.value = ''; s.dispatchEvent(new Event('input')); return 1; })()",
      );
      await app.page("__home.ctx.go('flows')");
      await app.click('.flow[data-id="cliente"] [data-edit]');
      await settle();
      screenshot(d, `home-drawer-${theme}-${lang}`);
      await app.page('__home.ctx.closeDrawer()');
      await app.page("__home.ctx.go('settings')");
      await app.page('document.querySelector(\'[data-card="redact"]\').scrollIntoView()');
      await settle();
      screenshot(d, `home-settings-redact-${theme}-${lang}`);
    },
    120_000,
  );
});
