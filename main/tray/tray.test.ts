// The tray as a notification-area host reads it: the real StatusNotifierItem and dbusmenu
// service on a private bus, a test watcher, and a host that calls GetLayout, AboutToShow and
// Event. The menu is drawn from what GetLayout returned, icons included, for the record.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type dbus from 'dbus-next';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FLOWS, type Flow } from '../../common/flows.js';
import type { LibraryEntry } from '../../common/library.js';
import { createCodec } from '../../platform/linux/codec.js';
import { call, sessionBus, Variant } from '../../platform/linux/dbus.js';
import { createTrayService } from '../../platform/linux/tray.js';
import catalogue from '../../src/i18n/i18n.json';
import { type CatalogueData, locale, setData, T, useLanguage } from '../../src/i18n/index.js';
import { DRAWINGS } from '../../src/icons/set.js';
import { iconSvg } from '../../src/process/icons.js';
import { connectBus, exportService, type TestService } from '../../test/dbus-services.js';
import { ARTIFACTS, startDesktop, type TestDesktop, waitFor } from '../../test/harness.js';
import { createTray, type TrayArea } from './index.js';
import { MENU_ICON_NAMES } from './menu.js';

/**
 * One desktop serves both cases, so a tray item registered by the first is still on the bus's
 * record when the second starts.
 */
let d: TestDesktop;
let host: dbus.MessageBus;
/**
 * addEntries writes the thumbnails here and the world's thumbFile reads them back under the same
 * `<id>.jpg` names.
 */
const dir = mkdtempSync(join(tmpdir(), 'brisolte-tray-'));
const codec = createCodec();

beforeAll(async () => {
  d = await startDesktop();
  host = await connectBus(d.bus);
  // The catalogue must be loaded before a tray is made, since its labels come from T.
  setData(catalogue as unknown as CatalogueData);
});
afterAll(async () => {
  // host and d are still unset if the desktop failed to start, hence the optional calls; the
  // folder exists from module load and is removed either way.
  host?.disconnect();
  await d?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The icon set drawn as the processing window draws it: 32 × 32 in the theme's stroke colour. */
async function drawIcons(names: string[], color: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const n of names) {
    const body = DRAWINGS[n];
    // A name without a drawing is left out of the result instead of failing; the first case checks
    // that this can concern 'camera' alone.
    if (!body) continue;
    const img = await loadImage(Buffer.from(iconSvg(body, color)));
    const c = createCanvas(32, 32);
    c.getContext('2d').drawImage(img, 0, 0, 32, 32);
    out[n] = `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
  }
  return out;
}

/**
 * The application's state as the tray sees it. The callbacks given to createTray read these fields
 * when called, so a test changes a field and then calls updateTray or loadMenuIcons to make the
 * menu follow.
 */
interface World {
  tray: TrayArea;
  flows: Flow[];
  entries: LibraryEntry[];
  recording: boolean;
  lang: string;
  theme: 'dark' | 'light';
  /**
   * What the menu and the icon set off, in order, as short strings; the tests compare the whole
   * list, so an extra action fails them too.
   */
  done: string[];
}

function world(): World {
  // The object comes first because the callbacks below close over w; its tray field is filled once
  // createTray returns.
  const w: World = {
    flows: DEFAULT_FLOWS(),
    entries: [],
    recording: false,
    lang: 'es',
    theme: 'light',
    done: [],
    tray: null as unknown as TrayArea,
  };
  useLanguage(() => w.lang);
  const trays = createTrayService(sessionBus(d.bus).get, { decode: (png) => codec.decode(png) });
  w.tray = createTray({
    tray: trays,
    codec,
    icon: () =>
      new Uint8Array(
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        ),
      ),
    flows: () => w.flows,
    t: T,
    locale: () => locale(w.lang),
    recording: { exists: () => w.recording, stop: () => void w.done.push('stop') },
    // Takes the first n as they stand: newest first holds because addEntries puts each new entry
    // at the front.
    recent: (n) => w.entries.slice(0, n),
    thumbFile: (id) => join(dir, `${id}.jpg`),
    editEntry: (id) => void w.done.push(`edit ${id}`),
    runFlow: (id) => void w.done.push(`run ${id}`),
    openHome: () => (s) => void w.done.push(`home ${s}`),
    // This check fails on purpose, so the menu item's error path can be seen as an 'error' notice
    // in done.
    checkUpdates: async () => {
      throw new Error('sin red');
    },
    openFolder: () => void w.done.push('folder'),
    quit: () => void w.done.push('quit'),
    notice: (r) => void w.done.push(`notice ${r.kind} ${r.title} ${r.text ?? ''}`),
    drawIcons: (names, color) => drawIcons(names, color),
    theme: () => ({ theme: w.theme, accent: '#ff6a3d' }),
    log: () => {},
  });
  return w;
}

/**
 * One dbusmenu node: its id, its properties, and its children, each wrapped in a variant.
 */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/** What the host does when the menu opens: AboutToShow on the root, then the whole layout. */
async function readMenu(bus: string): Promise<Layout> {
  const target = { destination: bus, path: '/MenuBar', interface: 'com.canonical.dbusmenu' };
  await call(host, { ...target, member: 'AboutToShow', signature: 'i', body: [0] });
  // Parent 0 is the root, depth -1 asks for all levels, and an empty name list asks for all
  // properties. The reply starts with the layout's revision, which is skipped.
  const [, layout] = await call(host, {
    ...target,
    member: 'GetLayout',
    signature: 'iias',
    body: [0, -1, []],
  });
  return layout as Layout;
}
const kids = (l: Layout): Layout[] => l[2].map((v) => v.value as Layout);
const label = (l: Layout) => (l[1].type?.value === 'separator' ? '---' : (l[1].label?.value as string));
/**
 * Turns a layout into plain nested arrays for toEqual: a leaf is its label, an item with children
 * is [label, children]. The empty recent submenu becomes ['Recientes', ['Aún no hay capturas
 * (off)']].
 */
const outline = (l: Layout): unknown[] =>
  kids(l).map((k) => {
    const name = label(k);
    // dbusmenu lets a service omit properties that have their default value, so a missing enabled
    // counts as enabled and an explicit false alone adds the mark.
    const off = k[1].enabled?.value === false ? ' (off)' : '';
    return kids(k).length ? [name + off, outline(k)] : name + off;
  });
/**
 * Depth first, an item before its own children, matching the exact label. Labels follow the
 * language, so a Spanish text is found only in a layout read while the menu was in Spanish.
 */
const find = (l: Layout, text: string): Layout | undefined => {
  for (const k of kids(l)) {
    if (label(k) === text) return k;
    const deeper = find(k, text);
    if (deeper) return deeper;
  }
};
/**
 * The event names the item by the id in the given layout, so pass one from the latest readMenu
 * after the menu has been rebuilt.
 */
async function click(bus: string, item: Layout) {
  await call(host, {
    destination: bus,
    path: '/MenuBar',
    interface: 'com.canonical.dbusmenu',
    member: 'Event',
    signature: 'isvu',
    body: [item[0], 'clicked', new Variant('s', ''), 0],
  });
}

/** Draws the menu as a panel would show it, the recent submenu opened beside it. */
async function render(l: Layout, theme: 'dark' | 'light', file: string) {
  const bg = theme === 'dark' ? '#2b2d33' : '#f6f6f8';
  const fg = theme === 'dark' ? '#e8e9ed' : '#1d1f24';
  const rowH = 26;
  const colW = 300;
  // T gives the submenu's label in the world's present language, which lets the same lookup work
  // for the Spanish, English and Catalan pictures.
  const columns = [kids(l), kids(find(l, T('Recientes')) as Layout)];
  // Uses the same steps as the drawing loop: 26 per row, 9 per separator, plus 6 above and below.
  // The idle Spanish menu has 14 rows and 3 separators: 364 + 27 + 12 = 403, taller than its
  // recent column.
  const h = Math.max(...columns.map((c) => c.reduce((s, k) => s + (label(k) === '---' ? 9 : rowH), 0))) + 12;
  const c = createCanvas(colW * 2 + 12, h);
  const g = c.getContext('2d');
  g.fillStyle = theme === 'dark' ? '#16171b' : '#cfd2d8';
  g.fillRect(0, 0, c.width, c.height);
  for (const [ci, col] of columns.entries()) {
    const x0 = ci * (colW + 12);
    g.fillStyle = bg;
    g.fillRect(x0, 0, colW, h);
    let y = 6;
    for (const k of col) {
      if (label(k) === '---') {
        g.fillStyle = theme === 'dark' ? '#44474f' : '#d5d7dc';
        g.fillRect(x0 + 8, y + 4, colW - 16, 1);
        y += 9;
        continue;
      }
      const p = k[1];
      const icon = p['icon-data']?.value as Buffer | undefined;
      // Drawn before the alpha is lowered, so a disabled row dims its text and keeps its icon at
      // full strength.
      if (icon?.length) g.drawImage(await loadImage(icon), x0 + 8, y + 5, 16, 16);
      g.globalAlpha = p.enabled?.value === false ? 0.45 : 1;
      g.fillStyle = fg;
      g.font = '13px sans-serif';
      // In dbusmenu labels a doubled underscore stands for a literal one, so it is folded back
      // before drawing.
      g.fillText(String(p.label?.value ?? '').replace(/__/g, '_'), x0 + 32, y + 17);
      // A shortcut is a list of key combinations, each a list of keys; the first combination is
      // drawn, aligned to the right.
      const sc = p.shortcut?.value as string[][] | undefined;
      if (sc?.[0]) {
        g.font = '11px sans-serif';
        const text = sc[0].join('+');
        g.fillText(text, x0 + colW - 10 - g.measureText(text).width, y + 17);
      }
      if (kids(k).length) g.fillText('›', x0 + colW - 16, y + 17);
      g.globalAlpha = 1;
      y += rowH;
    }
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, file), c.toBuffer('image/png'));
}

async function addEntries(w: World, n: number) {
  // Month 11 is December. The date is built in local time, so the labels read 09:00 onwards in
  // whatever zone the test runs.
  const base = new Date(2026, 11, 30, 9, 0).getTime();
  for (let i = 0; i < n; i++) {
    const id = `e${i}`;
    // Wide thumbnails: the icon is their central square.
    await sharp({ create: { width: 56, height: 40, channels: 3, background: { r: 40 * i, g: 120, b: 200 } } })
      .jpeg()
      .toFile(join(dir, `${id}.jpg`));
    // Entries are one minute and one pixel of width apart: e9 ends up first as 09:09 and 1289 ×
    // 720. Number 2 is a video of 65,000 ms, shown as 1:05.
    w.entries.unshift({
      id,
      kind: i === 2 ? 'video' : 'image',
      file: '',
      w: 1280 + i,
      h: 720,
      at: base + i * 60_000,
      dur: 65_000,
    });
  }
}

describe('the tray menu over D-Bus', () => {
  // Made inside the first case, after its tray is already waiting, and used again by the second,
  // which therefore needs the first to have run.
  let watcher: TestService | undefined;
  afterAll(() => watcher?.close());

  it('waits for a notification area, then serves the whole menu; items run what they name', async () => {
    const w = world();
    await w.tray.updateTray();
    // No watcher yet: the item waits. It registers as soon as one appears, with the latest menu.
    watcher = await exportService(
      d.bus,
      'org.kde.StatusNotifierWatcher',
      '/StatusNotifierWatcher',
      'org.kde.StatusNotifierWatcher',
      {
        RegisterStatusNotifierItem: () => ({}),
      },
    );
    // The registration's argument is the bus name of the item, which is the destination for the
    // menu calls that follow.
    const bus = (await watcher.waitCall('RegisterStatusNotifierItem')).body[0] as string;
    let l = await readMenu(bus);
    expect(outline(l)).toEqual([
      'Capturar',
      'Captura para cliente',
      'Pantalla completa',
      'Repetir última zona',
      '---',
      'Grabar',
      'Copiar texto',
      'Cuentagotas',
      '---',
      ['Recientes', ['Aún no hay capturas (off)']],
      'Abrir Brisolte',
      'Flujos',
      'Ajustes',
      'Buscar actualizaciones',
      'Carpeta de capturas',
      '---',
      'Salir de Brisolte',
    ]);
    // A flow's hotkey is the item's shortcut; its label stays the flow's name.
    expect((find(l, 'Capturar') as Layout)[1].shortcut?.value).toEqual([['PrintScreen']]);

    await click(bus, find(l, 'Grabar') as Layout);
    await click(bus, find(l, 'Ajustes') as Layout);
    // A disabled item: the click must add nothing, which is why four clicks leave three entries in
    // done.
    await click(bus, find(l, 'Aún no hay capturas') as Layout);
    await click(bus, find(l, 'Buscar actualizaciones') as Layout);
    // The failed check reaches done through a rejected promise, possibly after the click's call
    // has returned, so the list is awaited before it is compared.
    await waitFor('the clicks', () => w.done.length >= 3);
    expect(w.done).toEqual(['run grabar', 'home settings', 'notice error No se ha podido comprobar sin red']);

    // Captures: eight of them, newest first, each with its square thumbnail, then "see everything".
    await addEntries(w, 10);
    // Ten entries exist and the menu shows eight, e9 down to e2, so the video at 09:02 is the last
    // one before the separator.
    await w.tray.loadMenuIcons();
    l = await readMenu(bus);
    const recent = kids(find(l, 'Recientes') as Layout);
    expect(recent.map(label)).toEqual([
      '09:09   1289 × 720',
      '09:08   1288 × 720',
      '09:07   1287 × 720',
      '09:06   1286 × 720',
      '09:05   1285 × 720',
      '09:04   1284 × 720',
      '09:03   1283 × 720',
      '09:02   Vídeo 1:05',
      '---',
      'Ver todo en la biblioteca',
    ]);
    // The file on disk is 56 × 40; a 32 × 32 result shows it was made square for the menu.
    const thumb = await sharp(recent[0]?.[1]['icon-data']?.value as Buffer).metadata();
    expect([thumb.width, thumb.height]).toEqual([32, 32]);
    // drawIcons skips unknown names silently, so a menu icon whose drawing is gone would otherwise
    // pass unnoticed.
    expect(MENU_ICON_NAMES.every((n) => n === 'camera' || DRAWINGS[n])).toBe(true);
    expect((find(l, 'Flujos') as Layout)[1]['icon-data']?.value.length).toBeGreaterThan(0);
    await click(bus, recent[0] as Layout);
    await waitFor('edit', () => w.done.includes('edit e9'));
    await render(l, 'light', 'tray-menu-es-light.png');

    // A language change rebuilds the menu at once; the icons follow a theme change.
    w.lang = 'en';
    w.theme = 'dark';
    await w.tray.loadMenuIcons();
    l = await readMenu(bus);
    expect(outline(l).slice(-3)).toEqual(['Captures folder', '---', 'Quit Brisolte']);
    expect(label(kids(l)[0] as Layout)).toBe('Capture');
    await render(l, 'dark', 'tray-menu-en-dark.png');
    w.lang = 'ca';
    // No icons are loaded here: updateTray by itself must bring the Catalan labels.
    await w.tray.updateTray();
    await render(await readMenu(bus), 'dark', 'tray-menu-ca-dark.png');

    // While recording: "Detener grabación" heads the menu and every flow is disabled.
    w.lang = 'es';
    w.recording = true;
    await w.tray.updateTray();
    l = await readMenu(bus);
    expect(outline(l).slice(0, 4)).toEqual([
      'Detener grabación',
      '---',
      'Capturar (off)',
      'Captura para cliente (off)',
    ]);
    // Takes this case's item away before the next one puts its own on the same bus.
    w.tray.destroy();
  });

  it('a single click runs the main capture flow after the wait; a double click opens the home window only', async () => {
    // This test's own item: the registration after those of the cases before it.
    const before = (watcher as TestService).calls.filter(
      (c) => c.member === 'RegisterStatusNotifierItem',
    ).length;
    const w = world();
    await w.tray.updateTray();
    const bus = (await (watcher as TestService).waitCall('RegisterStatusNotifierItem', before + 1))
      .body[0] as string;
    // What a panel calls when the icon is pressed; the two numbers are the pointer's position.
    const activate = () =>
      call(host, {
        destination: bus,
        path: '/StatusNotifierItem',
        interface: 'org.kde.StatusNotifierItem',
        member: 'Activate',
        signature: 'ii',
        body: [0, 0],
      });
    // A copy of the third default flow now heads the list, and the run expected below is still
    // 'capturar'.
    w.flows = [{ ...(DEFAULT_FLOWS()[2] as Flow) }, ...DEFAULT_FLOWS()];
    await activate();
    await waitFor('the capture', () => w.done.length > 0);
    expect(w.done).toEqual(['run capturar']);
    // The home window opens at the second press, before a pending capture could have run.
    await activate();
    await activate();
    await waitFor('home', () => w.done.length > 1);
    // Had the first press of the pair run its capture before the window opened, a second 'run
    // capturar' would stand ahead of 'home library'.
    expect(w.done).toEqual(['run capturar', 'home library']);
    w.tray.destroy();
  });
});
