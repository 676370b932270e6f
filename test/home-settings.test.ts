// The settings view against the real application: the rows Linux shows, how each control
// writes its setting (numbers stay numbers), the file-name field's pause, the custom level,
// the notice corner and the language switch, with real clicks and keys.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../common/settings.js';
import { readLog, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { type HomeApp, seedLibrary, startHome } from './home-kit.js';

/**
 * One desktop and one application serve all the tests below, so each test starts from the settings
 * and the window that the ones before it left.
 */
let d: TestDesktop;
let app: HomeApp;

beforeAll(async () => {
  d = await startDesktop({ size: '1400x900' });
  seedLibrary(d.data, { count: 12 });
  app = await startHome(d);
  // The expected row texts are Spanish, so the language is fixed and seen to be active before the
  // settings view is opened.
  await app.page("__home.ctx.patch({ lang: 'es' })");
  await app.waitPage('Spanish', "I18N.lang === 'es'");
  await app.click('.nav-link[data-section="settings"]');
  await app.waitPage('the settings view', "!!document.querySelector('.s-card')");
}, 90_000);

// The application goes before the desktop it runs on. The optional calls let this run when the
// set-up failed before either was assigned.
afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

/**
 * Reads the file on disk, not the page's memory, so a test sees what was really written. It gives
 * null until the file exists, which is why callers poll it through waitFor with optional access.
 */
const saved = (): Settings | null => {
  const f = join(d.data, 'settings.json');
  return existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as Settings) : null;
};
const rowTexts = () =>
  app.page<string[]>("[...document.querySelectorAll('.s-row .s-text b')].map((b) => b.textContent)");

describe('the settings view', () => {
  it('shows the rows of Linux: no system sound, start-up with the computer, window detection only where it works', async () => {
    const rows = await rowTexts();
    expect(rows).toContain('Iniciar con el equipo');
    expect(rows).not.toContain('Iniciar con Windows');
    expect(rows).not.toContain('Sonido del PC');
    // Window detection is offered only where the state says windows can be found.
    const detectable = await app.page<boolean>('!!__home.ctx.state.st.windowsDetectable');
    // Compares both ways: the row must be there when the state says true and absent when it says
    // false, so the test holds on either kind of system.
    expect(rows.includes('Detectar ventanas')).toBe(detectable);
    expect(rows).toContain('Micrófono');
  });

  it('"Cuenta atrás" 3 stores a number, "Formato" JPG a text and shows the JPG quality', async () => {
    // The quality row has to start hidden, otherwise the wait at the end would pass without the
    // click on JPG having done anything.
    expect(await app.page("document.getElementById('s-jpg').hidden")).toBe(true);
    await app.click('[data-key="record.countdown"] [data-v="3"]');
    await app.click('[data-key="files.format"] [data-v="jpg"]');
    // The attribute data-v is text in the page, and the strict comparison tells 3 from "3": a
    // setting stored as text would let this wait run out.
    await waitFor('written', () => saved()?.record.countdown === 3 && saved()?.files.format === 'jpg');
    expect(typeof saved()?.record.countdown).toBe('number');
    await app.waitPage('the JPG row', "!document.getElementById('s-jpg').hidden");
  });

  it('an emptied file-name field stores the default pattern after a pause', async () => {
    await app.click('#s-pattern');
    // Selecting everything first makes the typed text replace the old pattern; without it, the
    // result would be a mix of both and the exact comparison would not match.
    app.key('ctrl+a');
    app.type('{fecha}x');
    // Waiting until this pattern is on disk matters for the next step: the default found
    // afterwards must then come from emptying the field, not from a value stored earlier.
    await waitFor('the typed pattern', () => saved()?.files.pattern === '{fecha}x', 5000);
    app.key('ctrl+a', 'BackSpace');
    await waitFor('the default pattern', () => saved()?.files.pattern === 'Brisolte_{fecha}_{hora}', 5000);
    // The default goes to the settings only; the field itself stays empty.
    expect(await app.page("document.getElementById('s-pattern').value")).toBe('');
  });

  it('"A medida" makes the categories clickable', async () => {
    // Starting from another level gives a known dimmed state. If the custom level were already
    // chosen, the wait for the missing class would prove nothing.
    await app.click('[data-level="normal"]');
    await app.waitPage('dimmed', "document.getElementById('s-cats').classList.contains('dim')");
    await app.click('[data-level="personalizado"]');
    await app.waitPage('clickable', "!document.getElementById('s-cats').classList.contains('dim')");
    // The double negation turns a missing custom record or a missing key into false, so the test
    // works from any starting state. With nothing stored, before is false and the wait below looks
    // for true.
    const before = await app.page<boolean>('!!__home.ctx.settings().redact.custom?.usuarios');
    await app.click('[data-cat="usuarios"]');
    await app.waitPage('flipped', `!!__home.ctx.settings().redact.custom?.usuarios === ${!before}`);
    expect(await app.page('document.querySelector(\'[data-cat="usuarios"] input\').checked')).toBe(!before);
  });

  it('choosing a corner stores it and shows the test notice', async () => {
    // The log keeps the notices of earlier steps, so a plain search could match an old one. The
    // test counts matching lines and asks for more than before the click: from 0 it needs at least
    // 1.
    const shown = () =>
      readLog(d)
        .split('\n')
        .filter((l) => l.includes('Así se verá el aviso')).length;
    const before = shown();
    await app.click('[data-corner="tl"]');
    await waitFor('the test notice', () => shown() > before);
    await waitFor('the corner written', () => saved()?.toast.pos === 'tl');
    expect(await app.page('document.querySelector(\'[data-corner="tl"]\').classList.contains("on")')).toBe(
      true,
    );
  });

  it('switching the language re-translates the open window', async () => {
    // This test leaves the window in English, so a test that expects Spanish texts cannot follow
    // it without setting the language again.
    await app.click('[data-key="lang"] [data-v="ca"]');
    await app.waitPage('Catalan', "document.getElementById('title').textContent === 'Configuració'");
    expect(await rowTexts()).toContain("Inicia amb l'ordinador");
    expect(
      await app.page('document.querySelector(\'.nav-link[data-section="flows"] .label\').textContent'),
    ).toBe('Fluxos');
    // The second switch starts from Catalan, so texts already translated once must change again.
    await app.click('[data-key="lang"] [data-v="en"]');
    await app.waitPage('English', "document.getElementById('title').textContent === 'Settings'");
  });
});
