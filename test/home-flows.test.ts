// The flows editor against the real application: the drawer's choices, the shortcut catcher
// with real keys (and the hotkeys suspended while it listens), duplicating, testing, and a
// changed hotkey that works at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Flow } from '../common/flows.js';
import { readLog, sleep, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { type HomeApp, seedLibrary, startHome } from './home-kit.js';

let d: TestDesktop;
let app: HomeApp;

beforeAll(async () => {
  d = await startDesktop({ size: '1400x900' });
  seedLibrary(d.data, { count: 30 });
  app = await startHome(d);
  // No corner notice after the captures here: it would sit over the drawer's buttons.
  await app.page("__home.ctx.patch({ lang: 'es', toast: { on: false } })");
  await app.waitPage('Spanish', "I18N.lang === 'es'");
  await app.page("__home.ctx.go('flows')");
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

const flows = () => app.page<Flow[]>('__home.ctx.settings().flows');
const draft = () => app.page<Flow>('__home.drawer()?.draft()?.flow');
const field = () => app.page<string>("document.getElementById('d-key').value");
const drawerOpen = () => app.page<boolean>("document.getElementById('drawer').classList.contains('open')");
const ran = (id: string) =>
  readLog(d)
    .split('\n')
    .filter((l) => l.includes(`] ejecutar ${id}`)).length;

/** Waits for the working copy's steps to be these (the page handles a click after it lands). */
async function stepsAre(want: string[]): Promise<void> {
  const ok = await app
    .waitPage(
      'the steps',
      `JSON.stringify(__home.drawer()?.draft()?.flow.steps) === ${JSON.stringify(JSON.stringify(want))}`,
      8000,
    )
    .catch(() => false);
  if (!ok) expect((await draft())?.steps).toEqual(want);
}

async function openDrawer(sel: string): Promise<void> {
  await app.click(sel);
  // Clicks land where the controls are once the drawer has slid in.
  await app.waitPage(
    'drawer open',
    "(() => { const d = document.getElementById('drawer'); return d.classList.contains('open') && Math.abs(d.getBoundingClientRect().right - innerWidth) < 1; })()",
  );
}

async function closeDrawer(): Promise<void> {
  await app.click('#d-close');
  await app.waitPage('drawer closed', "!document.getElementById('drawer').classList.contains('open')");
}

/** Focuses the shortcut field with a click, presses the keys, and waits until the field leaves. */
async function press(...keys: string[]): Promise<string> {
  await app.click('#d-key');
  await app.waitPage('listening', "document.activeElement?.id === 'd-key'");
  app.key(...keys);
  await sleep(150);
  return field();
}

describe('the flows editor', () => {
  it('keeps steps in their order and follows the capture kind', async () => {
    await openDrawer('.flow[data-new]');
    expect(await app.page("document.getElementById('d-title').textContent")).toBe('Nuevo flujo');
    await app.waitPage('the name field takes the focus', "document.activeElement?.id === 'd-name'");
    await app.click('[data-step="redact"] .switch');
    await stepsAre(['redact', 'copy']);
    await app.click('[data-step="pin"] .switch');
    await app.click('[data-step="copy"] .switch');
    await stepsAre(['redact', 'pin']);
    await app.click('#drawer [data-kind="record"]');
    await stepsAre([]);
    await app.click('#drawer [data-kind="region"]');
    await stepsAre(['copy']);
    for (const k of ['ocr', 'color']) {
      await app.click('#drawer [data-kind="region"]');
      await app.click('[data-step="redact"] .switch');
      await app.click(`#drawer [data-kind="${k}"]`);
      await stepsAre([]);
    }
    await closeDrawer();
  });

  it('catches shortcuts: a plain letter asks for a modifier, lone function keys are taken, Delete clears', async () => {
    await openDrawer('.flow[data-id="repetir"] [data-edit]');
    expect(await press('a')).toBe('Añade Ctrl, Alt o Mayús');
    app.key('Escape');
    await app.waitPage(
      'drawer closed by Escape',
      "!document.getElementById('drawer').classList.contains('open')",
    );
    await openDrawer('.flow[data-id="repetir"] [data-edit]');
    for (const [key, acc, label] of [
      ['F5', 'F5', 'F5'],
      ['Print', 'PrintScreen', 'Impr Pant'],
      ['Insert', 'Insert', 'Insert'],
      ['Pause', 'Pause', 'Pause'],
      ['ctrl+shift+a', 'Ctrl+Shift+A', 'Ctrl + Mayús + A'],
    ]) {
      expect(await press(key), key).toBe(label);
      expect((await draft()).hotkey).toBe(acc);
    }
    await app.click('#d-save');
    await app.waitPage(
      'saved',
      "__home.ctx.settings().flows.find((f) => f.id === 'repetir').hotkey === 'Ctrl+Shift+A'",
    );
    expect(await drawerOpen()).toBe(false);
    expect(await app.page('document.querySelector(\'.flow[data-id="repetir"] .f-key\').textContent')).toBe(
      'Ctrl+Mayús+A',
    );
    await openDrawer('.flow[data-id="repetir"] [data-edit]');
    expect(await press('Delete')).toBe('Sin atajo');
    expect((await draft()).hotkey).toBe('');
    await closeDrawer();
  });

  it('suspends the hotkeys while the field listens: PrintScreen there runs nothing', async () => {
    await openDrawer('.flow[data-id="pantalla"] [data-edit]');
    const before = ran('capturar');
    expect(await press('Print')).toBe('Impr Pant');
    await sleep(500);
    expect(ran('capturar')).toBe(before);
    await closeDrawer();
  });

  it('a changed hotkey works at once', async () => {
    await openDrawer('.flow[data-id="pantalla"] [data-edit]');
    expect(await press('ctrl+alt+p')).toBe('Ctrl + Alt + P');
    await app.click('#d-save');
    await app.waitPage(
      'saved',
      "__home.ctx.settings().flows.find((f) => f.id === 'pantalla').hotkey === 'Ctrl+Alt+P'",
    );
    const before = ran('pantalla');
    app.key('ctrl+alt+p');
    await waitFor('pantalla runs', () => ran('pantalla') > before);
  });

  it('a duplicate has " (copia)", no hotkey, and is saved last', async () => {
    await openDrawer('.flow[data-id="capturar"] [data-edit]');
    await app.click('#d-dup');
    await app.waitPage('the copy', "document.getElementById('d-title').textContent === 'Nuevo flujo'");
    const copy = await draft();
    expect(copy).toMatchObject({ name: 'Capturar (copia)', hotkey: '', builtin: false });
    expect(copy.id).not.toBe('capturar');
    await app.click('#d-save');
    await app.waitPage('saved', `__home.ctx.settings().flows.at(-1).id === '${copy.id}'`);
    const list = await flows();
    expect(list.at(-1)).toMatchObject({ name: 'Capturar (copia)', hotkey: '' });
    expect(list.find((f) => f.id === 'capturar')?.hotkey).toBe('PrintScreen');
  });

  it('"Eliminar" asks in the window\'s own box: Escape keeps the flow, Enter deletes it', async () => {
    await openDrawer('.flow[data-id="repetir"] [data-edit]');
    await app.click('#d-delete');
    await app.waitPage(
      'the box',
      "document.querySelector('.dialog p')?.textContent === '¿Eliminar el flujo «Repetir última zona»?'",
    );
    app.key('Escape');
    await app.waitPage('the box gone', "!document.querySelector('.dialog')");
    expect(await drawerOpen()).toBe(true);
    expect((await flows()).some((f) => f.id === 'repetir')).toBe(true);
    await app.click('#d-delete');
    await app.waitPage('the box again', "!!document.querySelector('.dialog')");
    app.key('Return');
    await app.waitPage('deleted', "!__home.ctx.settings().flows.some((f) => f.id === 'repetir')");
    expect(await drawerOpen()).toBe(false);
  });

  it('"Probar" on a new flow saves it first, so the run names a flow that exists', async () => {
    await openDrawer('.flow[data-new]');
    await app.click('#drawer [data-kind="screen"]');
    await app.waitPage('a screen flow', "__home.drawer()?.draft()?.flow.capture === 'screen'");
    const id = (await draft()).id;
    await app.click('#d-test');
    await app.waitPage('saved', `__home.ctx.settings().flows.some((f) => f.id === '${id}')`);
    // The window steps aside and the flow captures the screen into the library.
    await app.waitPage('its capture', `__home.ctx.state.items.some((e) => e.flow === '${id}')`, 20_000);
    expect(await drawerOpen()).toBe(true);
  });
});
