// The flows editor against the real application: the drawer's choices, the shortcut catcher
// with real keys (and the hotkeys suspended while it listens), duplicating, testing, and a
// changed hotkey that works at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Flow } from '../common/flows.js';
import { readLog, startDesktop, type TestDesktop, waitFor } from './harness.js';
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
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

// Every case starts from the factory flows in the flows view, the drawer closed and out of the
// way, whatever the case before it (or its own first try) left behind.
beforeEach(async () => {
  await waitFor('the window back', () => app.raise());
  await app.page(`(async () => {
    document.querySelector('.dialog [data-answer="no"]')?.click();
    __home.ctx.closeDrawer();
    if (I18N.lang !== 'es') await __home.ctx.patch({ lang: 'es' });
    __home.ctx.setState(await __home.ctx.bridge.invoke('settings:resetFlows'));
    __home.ctx.go('flows');
    return true;
  })()`);
  await drawerGone();
  // The reset answers before its hotkeys are in place; a later request waits for them.
  await settled();
});

const flows = () => app.page<Flow[]>('__home.ctx.settings().flows');
const draft = () => app.page<Flow>('__home.drawer()?.draft()?.flow');
const drawerOpen = () => app.page<boolean>("document.getElementById('drawer').classList.contains('open')");
const ran = (id: string) =>
  readLog(d)
    .split('\n')
    .filter((l) => l.includes(`] ejecutar ${id}`)).length;
/** Answers once the main process has handled what the page sent before (hotkeys included). */
const settled = () => app.page("__home.ctx.bridge.invoke('settings:get').then(() => true)");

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

/** Clicks a capture kind tile and waits for the drawer to be drawn for it. */
async function kind(k: string): Promise<void> {
  await app.click(`#drawer [data-kind="${k}"]`);
  await app.waitPage(
    `the ${k} tile`,
    `__home.drawer()?.draft()?.flow.capture === '${k}' && !!document.querySelector('#drawer [data-kind="${k}"].on')`,
  );
}

async function openDrawer(sel: string): Promise<void> {
  await app.click(sel);
  // Clicks land where the controls are once the drawer has slid in.
  await app.waitPage(
    'drawer open',
    "(() => { const d = document.getElementById('drawer'); return d.classList.contains('open') && Math.abs(d.getBoundingClientRect().right - innerWidth) < 1; })()",
  );
}

/** The drawer is closed and has slid out of the window, so nothing of it covers the cards. */
async function drawerGone(): Promise<void> {
  await app.waitPage(
    'drawer closed',
    "(() => { const d = document.getElementById('drawer'); return !d.classList.contains('open') && d.getBoundingClientRect().left >= innerWidth - 1 && !document.querySelector('.dialog'); })()",
  );
}

async function closeDrawer(): Promise<void> {
  await app.click('#d-close');
  await drawerGone();
}

/**
 * Focuses the shortcut field with a click, waits until the hotkeys are suspended, presses the
 * keys, and answers what the field shows once it has taken them: it leaves the field, or asks
 * for a modifier and keeps listening.
 */
async function press(...keys: string[]): Promise<string> {
  await app.click('#d-key');
  await app.waitPage(
    'listening',
    "document.hasFocus() && document.activeElement?.id === 'd-key' && document.getElementById('d-key').value === 'Pulsa la combinación…'",
  );
  await settled();
  app.key(...keys);
  return app.waitPage<string>(
    `the field after ${keys.join(' ')}`,
    "(() => { const f = document.getElementById('d-key'); return document.activeElement !== f || f.value === 'Añade Ctrl, Alt o Mayús' ? f.value : ''; })()",
  );
}

describe('the flows editor', () => {
  it('keeps steps in their order and follows the capture kind', async () => {
    await openDrawer('.flow[data-new]');
    expect(await app.page("document.getElementById('d-title').textContent")).toBe('Nuevo flujo');
    await app.waitPage('the name field takes the focus', "document.activeElement?.id === 'd-name'");
    await app.click('[data-step="redact"] .switch');
    await stepsAre(['redact', 'copy']);
    await app.click('[data-step="pin"] .switch');
    await stepsAre(['redact', 'copy', 'pin']);
    await app.click('[data-step="copy"] .switch');
    await stepsAre(['redact', 'pin']);
    await kind('record');
    await stepsAre([]);
    await kind('region');
    await stepsAre(['copy']);
    for (const k of ['ocr', 'color']) {
      await kind('region');
      await app.click('[data-step="redact"] .switch');
      await stepsAre(['redact', 'copy']);
      await kind(k);
      await stepsAre([]);
    }
    await closeDrawer();
  });

  it('a plain letter asks for a modifier; Escape there closes the drawer', async () => {
    await openDrawer('.flow[data-id="repetir"] [data-edit]');
    expect(await press('a')).toBe('Añade Ctrl, Alt o Mayús');
    expect((await draft()).hotkey).toBe('');
    app.key('Escape');
    await drawerGone();
    expect((await flows()).find((f) => f.id === 'repetir')?.hotkey).toBe('');
  });

  it('catches shortcuts: lone function keys are taken, Ctrl+Shift+A is stored and shown, Delete clears', async () => {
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
    await drawerGone();
    await app.waitPage(
      'the card',
      "document.querySelector('.flow[data-id=\"repetir\"] .f-key')?.textContent === 'Ctrl+Mayús+A'",
    );
    await openDrawer('.flow[data-id="repetir"] [data-edit]');
    expect(await press('Delete')).toBe('Sin atajo');
    expect((await draft()).hotkey).toBe('');
    await closeDrawer();
  });

  it('suspends the hotkeys while the field listens: PrintScreen reaches the field, not capturar', async () => {
    await openDrawer('.flow[data-id="pantalla"] [data-edit]');
    const before = ran('capturar');
    // While PrintScreen is grabbed for capturar the field could not get it at all.
    expect(await press('Print')).toBe('Impr Pant');
    expect((await draft()).hotkey).toBe('PrintScreen');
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
    await drawerGone();
    await settled();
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
      "document.querySelector('.dialog p')?.textContent === '¿Eliminar el flujo «Repetir última zona»?' && document.activeElement?.dataset.answer === 'yes' && document.hasFocus()",
    );
    app.key('Escape');
    await app.waitPage('the box gone', "!document.querySelector('.dialog')");
    expect(await drawerOpen()).toBe(true);
    expect((await flows()).some((f) => f.id === 'repetir')).toBe(true);
    await app.click('#d-delete');
    await app.waitPage(
      'the box again',
      "!!document.querySelector('.dialog') && document.activeElement?.dataset.answer === 'yes'",
    );
    app.key('Return');
    await app.waitPage('deleted', "!__home.ctx.settings().flows.some((f) => f.id === 'repetir')");
    await drawerGone();
  });

  it.each([
    ['ca', 'Captura'],
    ['en', 'Capture'],
  ])(
    'in %s the name field shows a factory name translated, and keeps what is typed as typed',
    async (lang, shown) => {
      await app.page(`__home.ctx.patch({ lang: '${lang}' })`);
      await app.waitPage('the language', `I18N.lang === '${lang}'`);
      await openDrawer('.flow[data-id="capturar"] [data-edit]');
      expect(await app.page("document.getElementById('d-name').value")).toBe(shown);
      await app.click('#d-save');
      await drawerGone();
      // Untouched, the flow keeps its own name, which every language shows in its words.
      expect((await flows()).find((f) => f.id === 'capturar')?.name).toBe('Capturar');
      await openDrawer('.flow[data-id="capturar"] [data-edit]');
      await app.click('#d-name');
      await app.waitPage('the name field', "document.activeElement?.id === 'd-name' && document.hasFocus()");
      app.key('ctrl+a');
      app.type('Mi captura');
      await app.waitPage('typed', "document.getElementById('d-name').value === 'Mi captura'");
      await app.click('#d-save');
      await app.waitPage(
        'saved',
        "__home.ctx.settings().flows.find((f) => f.id === 'capturar').name === 'Mi captura'",
      );
      await drawerGone();
      expect(
        await app.page('document.querySelector(\'.flow[data-id="capturar"] .f-name b\').textContent'),
      ).toBe('Mi captura');
    },
  );

  it('"Probar" on a new flow saves it first, so the run names a flow that exists', async () => {
    await openDrawer('.flow[data-new]');
    await kind('screen');
    const id = (await draft()).id;
    await app.click('#d-test');
    await app.waitPage('saved', `__home.ctx.settings().flows.some((f) => f.id === '${id}')`);
    // The window steps aside and the flow captures the screen into the library.
    await app.waitPage('its capture', `__home.ctx.state.items.some((e) => e.flow === '${id}')`, 20_000);
    expect(await drawerOpen()).toBe(true);
  });
});
