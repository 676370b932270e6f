// The home window under a window manager (openbox): its own maximise button and a double click
// on the top bar maximise and restore it, the place it had comes back on restore, the state is
// remembered, and a window closed while maximised opens maximised again and restores to the
// place it had.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../common/settings.js';
import { startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { type HomeApp, seedLibrary, startHome } from './home-kit.js';

const PLACE = { x: 100, y: 60, w: 900, h: 600 };

let d: TestDesktop;
let app: HomeApp | undefined;

beforeEach(async () => {
  d = await startDesktop({ size: '1400x900', wm: true });
  seedLibrary(d.data, { count: 12 });
  writeFileSync(
    join(d.data, 'settings.json'),
    JSON.stringify({
      firstRun: false,
      lang: 'es',
      ui: { section: 'library', filter: 'all', size: 'm', bounds: PLACE },
    }),
  );
});
afterEach(async () => {
  await app?.stop();
  app = undefined;
  await d?.stop();
});

const ui = async () =>
  (await (app as HomeApp).page<{ settings: Settings }>("__home.ctx.bridge.invoke('settings:get')")).settings
    .ui;

interface Place {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the window is and how big, as its page sees it (the runtime's record may lag). */
const place = (a: HomeApp) => a.page<Place>('({ x: screenX, y: screenY, w: innerWidth, h: innerHeight })');

/** The window fills the screen (no panel here, so the work area is the screen), and the page knows. */
async function maximised(a: HomeApp): Promise<void> {
  await a.waitPage(
    'the window fills the screen',
    "screenX === 0 && screenY === 0 && innerWidth === 1400 && innerHeight === 900 && document.documentElement.classList.contains('win-max') && document.querySelector('.winbtn.max').title === 'Restaurar'",
  );
}

/** Back at this place (or, without one, at the remembered size), and the page knows. */
async function restored(a: HomeApp, at?: Place): Promise<void> {
  const want = at ? `screenX === ${at.x} && screenY === ${at.y} && ` : '';
  await a.waitPage(
    'the window back at its place',
    `${want}innerWidth === ${PLACE.w} && innerHeight === ${PLACE.h} && !document.documentElement.classList.contains('win-max') && document.querySelector('.winbtn.max').title === 'Maximizar'`,
  );
}

// Each case starts the app and opens its window, some twice: more than the default on a loaded machine.
describe('the home window under a window manager', () => {
  it('maximises and restores with its own button and with a double click on the top bar', async () => {
    app = await startHome(d);
    await restored(app);
    const before = await place(app);
    await app.click('.winbtn.max');
    await maximised(app);
    // The library lays its cards out again for the new width.
    await app.waitPage(
      'the cards laid out again',
      "(() => { const c = document.querySelector('.row.cards'); return !!c && c.getBoundingClientRect().width > 1000; })()",
    );
    await waitFor('the state remembered', async () => (await ui()).maximized === true);
    await app.click('.winbtn.max');
    await restored(app, before);
    await waitFor('the state remembered', async () => (await ui()).maximized === false);

    const twice = async (a: HomeApp) => {
      const p = await a.at('#title');
      a.xdotool('mousemove', String(p.x), String(p.y), 'click', '--repeat', '2', '--delay', '80', '1');
    };
    await twice(app);
    await maximised(app);
    // A click elsewhere first, so the engine does not count the next two as the third and fourth.
    await app.click('#foot-line');
    await twice(app);
    await restored(app, before);
  }, 60_000);

  it('closed while maximised, opens maximised again and restores to its size', async () => {
    app = await startHome(d);
    await restored(app);
    await app.click('.winbtn.max');
    await maximised(app);
    await waitFor('the state remembered', async () => (await ui()).maximized === true);
    expect((await ui()).bounds).toMatchObject({ w: PLACE.w, h: PLACE.h });
    await app.click('.winbtn.close');
    await waitFor('closed', () =>
      app?.page('1').then(
        () => false,
        () => true,
      ),
    );
    // A second start hands over to the running one, which opens the window again.
    await startApp(d, []).exited();
    await app.waitPage('open again', "document.documentElement.classList.contains('ready')", 20_000);
    await maximised(app).catch(async (e: Error) => {
      // What the app remembered and what the manager holds, for a failure to say which is wrong.
      const sh = (...a: string[]) => {
        try {
          return execFileSync(a[0], a.slice(1), { env: d.env, encoding: 'utf8', timeout: 10_000 }).trim();
        } catch (x) {
          return String(x);
        }
      };
      const states = sh('xdotool', 'search', '--onlyvisible', '--name', 'Brisolte')
        .split('\n')
        .map((id) => `${id} ${sh('xprop', '-id', id, 'WM_NAME', '_NET_WM_STATE').replace(/\n/g, ' ')}`);
      e.message += `\nremembered ${JSON.stringify(await ui())}, at ${JSON.stringify(await place(app as HomeApp))}, page ${await (app as HomeApp).page<string>("document.documentElement.className + ' ' + document.querySelector('.winbtn.max').title")}\n${states.join('\n')}`;
      throw e;
    });
    await app.click('.winbtn.max');
    await restored(app);
  }, 60_000);
});
