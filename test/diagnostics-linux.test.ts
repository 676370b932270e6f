// The diagnosis on this machine: the real Linux capture service with the test portal on the
// private bus, real Tesseract, a real page engine answering the media question, real folders.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiagItem } from '../common/diagnostics.js';
import { DEFAULT_FLOWS } from '../common/flows.js';
import { createHelper, type LinuxHelper } from '../linux/capture.js';
import { createDiagnostics } from '../main/diagnostics/index.js';
import { createGrabber } from '../main/grab.js';
import { createCaptureSources } from '../platform/linux/capture-sources.js';
import { createCodec } from '../platform/linux/codec.js';
import { createDisplayService } from '../platform/linux/displays.js';
import { childProcesses } from '../platform/linux/proc.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { AppWindow, DisplayService } from '../platform/types.js';
import { startDesktop, type TestDesktop } from './harness.js';
import { type ScreenshotPortal, startScreenshotPortal } from './portal-screenshot.js';

/**
 * The codec, desktop, X connection, displays and browser are shared by both cases; diagnosis()
 * builds a new helper, grabber and diagnostics object from them on every call.
 */
const codec = createCodec();
let d: TestDesktop;
let x: X11;
let displays: DisplayService & { close(): void };
/**
 * Stays undefined until the second case starts it. The first case needs a bus with no portal, so
 * the order of the two cases matters.
 */
let portal: ScreenshotPortal | undefined;
let browser: Browser;
const helpers: LinuxHelper[] = [];
const dir = mkdtempSync(join(tmpdir(), 'brisolte-diag-'));

beforeAll(async () => {
  // The desktop and the browser don't depend on each other, so they start together. The X
  // connection needs the desktop's display and the display service needs that connection, so those
  // two follow in turn.
  [d, browser] = await Promise.all([
    startDesktop({ size: '800x600' }),
    chromium.launch({ executablePath: '/usr/bin/chromium', headless: true }),
  ]);
  x = await openX11({ display: d.display, pointerEveryMs: 0 });
  displays = createDisplayService(x);
});
// Teardown goes from user to used: helpers and portal go while the bus is still up, the display
// service before its X connection, and the desktop last. The optional calls cover a setup that
// stopped halfway and a portal that was never started.
afterAll(async () => {
  for (const h of helpers) h.kill();
  await portal?.close();
  await browser?.close();
  displays?.close();
  x?.close();
  await d?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gets a helper of its own, so the second case doesn't reuse the one that met a bus with
 * no portal. The helper is kept in the list for afterAll to kill.
 */
function diagnosis() {
  const h = createHelper({
    proc: childProcesses,
    displays: () => displays.all().map((s) => s.bounds),
    decode: (b) => codec.decode(b),
    busAddress: () => d.bus,
  });
  helpers.push(h);
  // Works through the same helper, displays and codec as the diagnosis, so the fallback grab runs
  // against the same desktop.
  const grabber = createGrabber({
    platform: {
      app: { os: 'linux', folder: () => d.runtime },
      displays,
      capture: createCaptureSources(x, displays),
      codec,
    },
    helper: h,
    log: () => {},
  });
  const log = join(dir, 'brisolte.log');
  writeFileSync(log, `${Array.from({ length: 50 }, (_, i) => `[t] línea ${i}`).join('\n')}\n`);
  const flows = DEFAULT_FLOWS();
  return createDiagnostics({
    app: {
      os: 'linux',
      arch: 'x64',
      osRelease: '6.1.0',
      packaged: false,
      engineVersions: () => ({ chromium: browser.version() }),
      processMetrics: async () => [],
    },
    displays,
    windows: { all: () => [] },
    clipboard: { writeText: async () => {} },
    shell: { openPath: async () => '' },
    version: '1.4.7',
    helper: () => h,
    fallbackGrab: () => grabber.grabFallback(displays.primary()),
    toastWindow: async () => {
      // A blank page of the real browser stands in for the notice window. Only evaluate is
      // provided, hence the cast; closing the browser in afterAll closes the page too.
      const page = await browser.newPage();
      return { evaluate: (s: string) => page.evaluate(s) } as unknown as AppWindow;
    },
    flows: () => flows,
    hotkeyStatus: () => Object.fromEntries(flows.map((f) => [f.id, 'ok'])),
    // The test makes only the temporary folder itself; neither level of this captures path is
    // created here, yet the second case expects its row to be true.
    folders: () => ({ captures: join(dir, 'Capturas', 'nueva'), videos: '' }),
    // One overlay per display, which on this single screen gives the "1 de 1" expected below.
    overlays: () => displays.all().length,
    logFile: log,
    env: { XDG_CURRENT_DESKTOP: 'GNOME', XDG_SESSION_TYPE: 'x11' },
  });
}

/**
 * Finds a row by its exact label and gives undefined when there is none, so a renamed label fails
 * the test at the property read after it.
 */
const row = (items: DiagItem[], k: string) => items.find((i) => i.k === k);

describe('the diagnosis on this machine', () => {
  it('with no portal on the bus, the portal row is a warning that names xdg-desktop-portal', async () => {
    const r = await diagnosis().diagnose();
    const p = row(r.items, 'Captura de pantalla (portal del sistema)')!;
    expect(p.ok).toBe('warn');
    expect(p.text).toMatch(/^el portal no responde; se usa el método de respaldo/);
    // The service's own message names the missing piece.
    expect(p.text).toContain('Detalle: No hay portal de capturas');
    expect(p.text).toContain('xdg-desktop-portal');
  });

  it('with the test portal, every row of this machine is true; the report ends with 30 log lines', async () => {
    portal = await startScreenshotPortal(d);
    const r = await diagnosis().diagnose();
    const ok = Object.fromEntries(r.items.map((i) => [i.k, i.ok]));
    // Only the rows listed here are compared; further rows in the report would not fail the case.
    expect(ok).toMatchObject({
      Versión: true,
      Pantallas: true,
      'Captura de pantalla (portal del sistema)': true,
      'Detección de ventanas': 'warn',
      'Leer texto (Tesseract)': true,
      'Grabar vídeo': true,
      'Atajos de teclado': true,
      'Carpeta de capturas': true,
      'Carpeta de vídeos': true,
      'Ventanas de captura': true,
    });
    expect(row(r.items, 'Leer texto (Tesseract)')!.text).toMatch(/^idiomas: .*spa/);
    expect(row(r.items, 'Pantallas')!.text).toBe('800×600 al 100 %');
    expect(row(r.items, 'Ventanas de captura')!.text).toBe('1 de 1');
    expect(row(r.items, 'Versión')!.text).toMatch(
      /^Brisolte 1\.4\.7 · chromium .* · Linux 6\.1\.0 · GNOME x11 \(x64\) · desarrollo$/,
    );
    const lines = r.text.split('\n');
    // If the heading were missing, the index would be -1 and the slice below would take the whole
    // report, so the count of 30 also guards the heading.
    const at = lines.indexOf('--- registro (últimas líneas) ---');
    expect(lines.slice(at + 1)).toHaveLength(30);
    expect(lines.at(-1)).toBe('[t] línea 49');
  });
});
