// The versions and report sections and the diagnostics card in the real application, against
// the reference service on loopback and a GNOME Keyring on the test desktop's bus.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../service/server.js';
import { startDesktop, type TestDesktop, waitFor } from './harness.js';
import { type HomeApp, screenshot, startHome } from './home-kit.js';

let d: TestDesktop;
let app: HomeApp;
let keyring: ChildProcess;
let service: Service;
let server: http.Server;
/**
 * This is the service's own folder, separate from the application's data in d.data. It is made
 * when the module loads, so the last step of the teardown has to remove it.
 */
const data = mkdtempSync(join(tmpdir(), 'brisolte-servicio-app-'));

beforeAll(async () => {
  mkdirSync(join(data, 'releases'));
  // The release offered has to be newer than the 1.4.7 the application reports about itself, or
  // the check below would have no new version to announce.
  writeFileSync(
    join(data, 'releases', 'version.json'),
    JSON.stringify({
      version: '1.5.0',
      archivos: { rpm: { name: 'brisolte-1.5.0.rpm', size: 4_250_000, sha256: 'a'.repeat(64) } },
      notas_es: ['Las capturas fijadas se quedan encima de todo.'],
    }),
  );
  service = createService({ data });
  server = http.createServer(service.handle);
  // Port 0 lets the system pick a free one. The number exists only once the server is listening,
  // so the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  d = await startDesktop({ size: '1400x900' });
  // The daemon needs the desktop's environment to join its session bus, so it starts after the
  // desktop, and before the application that will store a key in it.
  keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: d.env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // With --unlock the daemon reads the password from its standard input up to the end, so the
  // stream has to be closed as well as written.
  keyring.stdin?.end('contraseña de prueba');
  app = await startHome(d, { BRISOLTE_SERVICE_URL: base, BRISOLTE_UPDATE_TEST: '1' });
}, 90_000);
afterAll(async () => {
  await app?.stop();
  keyring?.kill();
  await d?.stop();
  server?.close();
  service?.close();
  rmSync(data, { recursive: true, force: true });
});

/** Clicks an element the way a user does, scrolled into sight first. */
const press = async (sel: string) => {
  // JSON.stringify turns the selector into a quoted script literal, so one with quotes of its own,
  // such as [data-v="check"], survives being placed inside the expression.
  await app.page(`document.querySelector(${JSON.stringify(sel)}).scrollIntoView({ block: 'center' })`);
  await app.click(sel);
};
const go = (section: string) => app.page(`__home.ctx.go(${JSON.stringify(section)})`);
/**
 * A missing element gives an empty string instead of an exception in the page, so the expectation
 * fails showing the text it wanted.
 */
const text = (sel: string) =>
  app.page<string>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? ''`);

describe('the service sections in the home window', () => {
  it('checks for versions against the service and tags the new one', async () => {
    await go('versions');
    await app.waitPage('versions drawn', 'document.querySelector(\'[data-v="check"]\')');
    await press('[data-v="check"]');
    await app.waitPage(
      'check answered',
      "document.querySelector('[data-v=\"state\"]').textContent.includes('1.5.0')",
      15_000,
    );
    expect(await text('[data-v="state"]')).toBe('There is a new version: Brisolte 1.5.0');
    expect(service.store.checks().at(-1)).toMatchObject({
      version: '1.4.7',
      plataforma: 'linux',
      paquete: 'rpm',
    });
    // Waits until no animation or transition is left in the document, so the screenshot does not
    // catch one halfway.
    await app.waitPage('settled', 'document.getAnimations().length === 0');
    screenshot(d, 'home-versions');
  });

  it('sends a report to the service; its key is in the keyring and nowhere the page or settings can see', async () => {
    await go('report');
    await app.waitPage('report drawn', "document.querySelector('#rep-titulo')");
    await app.page(
      "(() => { const t = document.querySelector('#rep-titulo'); t.value = 'El micro no se oye'; t.dispatchEvent(new Event('input')); const d = document.querySelector('#rep-desc'); d.value = 'Grabo con el micro y el vídeo sale mudo.'; d.dispatchEvent(new Event('input')); return true; })()",
    );
    await press('[data-r="send"]');
    await app.waitPage('sent', '!document.querySelector(\'[data-r="done"]\').hidden', 40_000);
    const ref = await text('[data-r="ref"]');
    expect(ref).toMatch(/^BR-/);
    const stored = service.store.list();
    // Comparing the whole list proves that one report arrived, not two, and that its reference is
    // the one the page shows. It also makes stored[0] below sure to be this report.
    expect(stored.map((r) => r.ref)).toEqual([ref]);
    expect(JSON.parse(stored[0].tecnico)).toMatchObject({ version: '1.4.7', plataforma: 'Linux' });
    // The lookup runs with the desktop's environment to reach the same keyring as the application.
    // The attribute is built from the stored report's id, not from the reference shown to the
    // user, and secret-tool exits with an error when nothing matches, which makes this call throw.
    const key = execFileSync(
      'secret-tool',
      ['lookup', 'application', 'brisolte', 'key', `incidencia:${stored[0].id}`],
      {
        env: d.env,
        timeout: 10_000,
      },
    ).toString();
    // Every string contains the empty one, so this also makes sure the checks for the key's
    // absence below compare against something real.
    expect(key.length).toBeGreaterThan(20);
    await app.waitPage('listed', "document.querySelectorAll('.rep-item').length === 1");
    const saved = () => readFileSync(join(d.data, 'settings.json'), 'utf8');
    // The reference has to be on disk before looking for what must be absent: a settings file from
    // before the report would pass those checks without proving anything.
    await waitFor('settings saved', () => saved().includes(ref));
    const settings = saved();
    expect(settings).not.toContain('clave');
    expect(settings).not.toContain(key);
    const pageSees = await app.page<string>(
      "JSON.stringify([__home.ctx.state.st?.settings ?? null, [...document.querySelectorAll('.rep-item')].map((e) => e.textContent)])",
    );
    expect(pageSees).not.toContain('clave');
    expect(pageSees).not.toContain(key);
    // The answer is written straight into the service's store, so the page learns of it by asking
    // again. The state "aceptada" is then drawn as "Accepted", while the reply is shown as
    // written.
    service.store.setState(ref, 'aceptada', 'Gracias, lo miramos.');
    await press('[data-r="refresh"]');
    await app.waitPage(
      'refreshed',
      "document.querySelector('.rep-badge')?.textContent === 'Accepted'",
      15_000,
    );
    expect(await text('.rep-reply')).toBe('Gracias, lo miramos.');
    await app.waitPage('settled', 'document.getAnimations().length === 0');
    screenshot(d, 'home-report');
  }, 90_000);

  it('the settings view shows the diagnosis card with its rows', async () => {
    await go('settings');
    // Rows still marked busy are not counted, so this waits until at least six have their result.
    await waitFor(
      'diagnosis rows',
      () => app.page<boolean>("document.querySelectorAll('.diag-row:not(.busy)').length > 5"),
      40_000,
    );
    expect(await text('.diag-row .diag-k')).toBe('Version');
    await app.page("document.querySelector('#s-diag').scrollIntoView({ block: 'start' })");
    // Opacity is not inherited: a row inside a fading parent still reports 1 for itself. The loop
    // therefore climbs from the card and each row through all their ancestors, and the top below
    // 400 shows that the scroll has brought the card into the upper part of the window.
    await app.waitPage(
      'settled',
      "document.querySelector('#s-diag').getBoundingClientRect().top < 400 && [document.querySelector('#s-diag'), ...document.querySelectorAll('.diag-row')].every((e) => { for (let n = e; n; n = n.parentElement) if (getComputedStyle(n).opacity !== '1') return false; return true; })",
    );
    screenshot(d, 'home-diagnostics');
  });
});
