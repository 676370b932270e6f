// Saving a copy elsewhere and pinning from the editor, as a user does them: the real
// application on a private display, its save dialog answered by a desktop portal on the test's
// own bus (the desktop's dialog is not there), real keys and clicks, the files and the pin window.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import type { LibraryEntry } from '../common/library.js';
import { flow, history, rgba, screenImage, setRoot } from './capture-kit.js';
import { exportService, type TestService } from './dbus-services.js';
import {
  editorSettings,
  editorWindow,
  focused,
  Pointer,
  saveNow,
  screenOf,
  settled,
  shot,
  type Win,
  xdo,
} from './editor-kit.js';
import { type AppRun, readLog, startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';

const W = 1280;
const H = 800;
let d: TestDesktop;
let app: AppRun;
let p: Pointer;
let win: Win;
let entry: LibraryEntry;
let portal: TestService;
/** Where the dialog says to save next. */
let chosen = '';

beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}`, wm: true });
  await setRoot(d, screenImage(W, H, ['Una copia aparte']));
  editorSettings(d);
  app = startApp(d, ['--hidden']);
  await app.waitLog('inicio', 30_000);
  p = new Pointer(d);
  await flow(d, 'ed');
  entry = await waitFor('entry', () => history(d)[0]);
  win = await editorWindow(d).catch((e: Error) => {
    shot(d, 'editor-failed-export-open');
    e.message += `\n  log: ${readLog(d)
      .split('\n')
      .filter((l) => !l.startsWith('    at '))
      .slice(-25)
      .join('\n')}`;
    throw e;
  });
  await settled(d);
  await focused(d, win);
  // A rectangle, so that what is saved and pinned is the annotated picture.
  const at = (x: number, y: number) => screenOf(win, W, H, x, y);
  p.key('r');
  p.drag(at(600, 300), at(800, 420));
  // The desktop's file chooser answers with the path the case chose. It comes only now: the
  // capture above went by the display, as it does where there is no portal.
  portal = await exportService(
    d.bus,
    'org.freedesktop.portal.Desktop',
    '/org/freedesktop/portal/desktop',
    'org.freedesktop.portal.FileChooser',
    {
      SaveFile: (body: unknown[], msg: dbus.Message) => {
        const options = body[2] as Record<string, dbus.Variant>;
        const sender = msg.sender.replace(/^:/, '').replace(/\./g, '_');
        const path = `/org/freedesktop/portal/desktop/request/${sender}/${options.handle_token?.value}`;
        setTimeout(() =>
          portal.emit(
            path,
            'Response',
            'ua{sv}',
            [0, { uris: new dbus.Variant('as', [pathToFileURL(chosen).href]) }],
            'org.freedesktop.portal.Request',
          ),
        );
        return { signature: 'o', body: [path] };
      },
    },
  );
}, 90_000);

afterAll(async () => {
  await portal?.close();
  await app?.stop();
  await d?.stop();
});

it.each([
  ['png', 'png'],
  ['jpg', 'jpeg'],
])(
  'Ctrl+Shift+S writes a .%s copy where the dialog says; the capture stays where it is',
  async (ext, format) => {
    onTestFailed(() => shot(d, `editor-failed-save-as-${ext}`));
    const dir = join(d.home, 'Otra carpeta');
    mkdirSync(dir, { recursive: true });
    chosen = join(dir, `copia.${ext}`);
    rmSync(chosen, { force: true });
    const asked = portal.calls.length;
    const entries = history(d).length;
    // The dialog answers at once; a press that did not arrive asked nothing and is pressed again.
    for (let i = 0; portal.calls.length === asked; i++) {
      p.key('ctrl+shift+s');
      await waitFor('the dialog', () => portal.calls.length > asked, 8000).catch((e: Error) => {
        if (i === 2) throw e;
      });
    }
    const call = portal.calls.at(-1);
    expect(call?.member).toBe('SaveFile');
    expect(call?.body[1]).toBe('Guardar como');
    const options = call?.body[2] as Record<string, dbus.Variant>;
    const stem = entry.file.replace(/^.*\//, '').replace(/\.[^.]+$/, '');
    expect(options.current_name?.value).toBe(`${stem}.png`);
    await waitFor('the copy', () => existsSync(chosen), 15_000);
    const copy = readFileSync(chosen);
    expect((await sharp(copy).metadata()).format).toBe(format);
    // The same picture the library file gets from a save of the same document.
    await saveNow(d, p, entry.id);
    const got = await rgba(copy);
    const want = await rgba(readFileSync(entry.file));
    expect([got.width, got.height]).toEqual([W, H]);
    let off = 0;
    for (let i = 0; i < got.data.length; i++) if (Math.abs(got.data[i] - want.data[i]) > 48) off++;
    expect(off / got.data.length).toBeLessThan(0.01);
    // A copy elsewhere is no new capture, and the tab stays open.
    expect(history(d)).toHaveLength(entries);
    expect(xdo(d, 'getwindowname', win.id).trim()).toBe(`Brisolte · ${entry.file.replace(/^.*\//, '')}`);
  },
);

it('"Fijar" pins the annotated capture above everything', async () => {
  onTestFailed(() => shot(d, 'editor-failed-pin'));
  const pinWindow = () => {
    try {
      return xdo(d, 'search', '--onlyvisible', '--name', '^Brisolte · Fijada$').trim().split('\n')[0] || null;
    } catch {
      return null;
    }
  };
  // "Fijar" stands fourth from the right of the footer, left of "Guardar como…", "Copiar" and
  // "Guardar". A click that did not arrive pinned nothing and is made again.
  const button: [number, number] = [win.x + win.w - 505, win.y + win.h - 28];
  let pin: string | null = null;
  for (let i = 0; !pin; i++) {
    p.click(...button);
    pin = await waitFor('the pin', pinWindow, 8000).catch((e: Error) => {
      if (i === 2) throw e;
      return null;
    });
  }
  const g = Object.fromEntries(
    xdo(d, 'getwindowgeometry', '--shell', pin)
      .trim()
      .split('\n')
      .map((l) => l.split('=').map((v, i) => (i ? Number(v) : v))),
  ) as Record<string, number>;
  // The whole capture, shrunk to fit the screen with its proportions.
  expect(Math.abs(g.WIDTH / g.HEIGHT - W / H)).toBeLessThan(0.02);
  shot(d, 'editor-pin');
  // The rectangle's top edge, where the capture itself has no red: the pin shows the annotation.
  const screen = await rgba(
    execFileSync('import', ['-window', 'root', 'png:-'], { env: d.env, timeout: 10_000 }),
  );
  const s = g.WIDTH / W;
  const red = (x: number, y: number) => {
    const i = (Math.round(y) * screen.width + Math.round(x)) * 4;
    return screen.data[i] > 200 && screen.data[i + 1] < 120 && screen.data[i + 2] < 120;
  };
  const edge = [-4, -3, -2, -1, 0, 1, 2, 3, 4].some((dy) => red(g.X + 710 * s, g.Y + 300 * s + dy));
  expect(edge).toBe(true);
  // Pinning leaves the editor as it was.
  expect(xdo(d, 'getwindowname', win.id).trim()).toBe(`Brisolte · ${entry.file.replace(/^.*\//, '')}`);
});
