/*
 * Plays the notification-area host against createTrayService: a connection of its own, host, calls
 * the item and its menu over the bus, while a fake watcher takes the registrations. The tray cases
 * create an icon and await ready before asking, because the objects are served and the bus name
 * requested in the background. The first case closes its watcher at the end, since the second
 * starts by expecting none. The pure parts check parsing, numbering and pixel order without a bus.
 */
import dbus from 'dbus-next';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBus, exportService } from '../../test/dbus-services.js';
import { sleep, startDesktop, type TestDesktop, waitFor } from '../../test/harness.js';
import type { MenuItem, RawImage } from '../types.js';
import { call, sessionBus } from './dbus.js';
import { argbPixmap, createTrayService, menuLabel, numberMenu, shortcut } from './tray.js';

let d: TestDesktop;
let host: dbus.MessageBus;
beforeAll(async () => {
  d = await startDesktop();
  host = await connectBus(d.bus);
});
afterAll(async () => {
  // Both calls are optional because a failed start leaves these unset, and an error here would
  // only add to the first one.
  host?.disconnect();
  await d?.stop();
});

/**
 * ensureAlpha makes the data four bytes per pixel even for an opaque PNG; argbPixmap steps by four
 * and would mix up pixels otherwise.
 */
const decode = async (png: Uint8Array): Promise<RawImage> => {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
};
/**
 * Every channel has a different value, so a swapped byte shows in the pixmap check; alpha 0.5
 * becomes 128.
 */
const icon = () =>
  sharp({ create: { width: 2, height: 1, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } })
    .png()
    .toBuffer();

const watcher = () =>
  exportService(
    d.bus,
    'org.kde.StatusNotifierWatcher',
    '/StatusNotifierWatcher',
    'org.kde.StatusNotifierWatcher',
    {
      RegisterStatusNotifierItem: () => ({}),
    },
  );

/** What a notification-area host does: ask the item over the bus. */
const ask = (
  dest: string,
  path: string,
  iface: string,
  member: string,
  signature = '',
  body: unknown[] = [],
) => call(host, { destination: dest, path, interface: iface, member, signature, body });

/**
 * The decoded form of (ia{sv}av): id, properties, and children that each come wrapped in a
 * variant, which is why child and labels read .value.
 */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];
const child = (l: Layout, i: number): Layout => {
  const c = l[2][i];
  if (!c) throw new Error(`no child ${i}`);
  return c.value as Layout;
};
/**
 * Turns a layout into nested names, leaving out the root itself. An item with children becomes
 * [name, [names of children]], and one without stays a plain name.
 */
const labels = (l: Layout): unknown[] =>
  l[2].map((c) => {
    const [, p, kids] = c.value as Layout;
    const name = p.type?.value === 'separator' ? '---' : p.label?.value;
    return kids.length ? [name, labels(c.value as Layout)] : name;
  });

describe('tray icon over StatusNotifierItem', () => {
  it('registers with the watcher, serves its menu and runs clicks', async () => {
    const w = await watcher();
    const logs: unknown[][] = [];
    const trays = createTrayService(sessionBus(d.bus).get, { decode, log: (...v) => logs.push(v) });
    const clicked: string[] = [];
    const tray = trays.create(await icon(), 'Brisolte — clic: capturar') as ReturnType<
      typeof trays.create
    > & {
      ready: Promise<void>;
    };
    // The registration is awaited inside ready when a watcher is present, so the call has been
    // made by the time it is looked up.
    await tray.ready;
    const reg = await w.waitCall('RegisterStatusNotifierItem');
    const name = reg.body[0] as string;
    expect(name).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);

    const iconPng = await icon();
    const items: MenuItem[] = [
      {
        label: 'Capturar_región',
        icon: iconPng,
        accelerator: 'Ctrl+Shift+A',
        click: () => clicked.push('region'),
      },
      { label: 'Apagado', enabled: false, click: () => clicked.push('disabled') },
      { type: 'separator' },
      {
        label: 'Recientes',
        type: 'submenu',
        submenu: [
          { label: '10:30   640 × 480', click: () => clicked.push('recent') },
          { label: 'Aún no hay capturas', enabled: false },
        ],
      },
      { label: 'Salir de Brisolte', click: () => clicked.push('quit') },
    ];
    tray.setMenu(items);

    // Asks from the root (0), with depth -1 for the whole tree and an empty name list for all
    // properties.
    const [rev, root] = (await ask(name, '/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [
      0,
      -1,
      [],
    ])) as [number, Layout];
    // The revision starts at 1 with the empty menu and setMenu raises it to 2.
    expect(rev).toBeGreaterThan(1);
    expect(labels(root)).toEqual([
      'Capturar__región',
      'Apagado',
      '---',
      ['Recientes', ['10:30   640 × 480', 'Aún no hay capturas']],
      'Salir de Brisolte',
    ]);
    const first = child(root, 0);
    expect(first[1].shortcut?.value).toEqual([['Control', 'Shift', 'A']]);
    // Menu icons travel as the PNG bytes they were given, unlike the tray icon, which is decoded
    // to ARGB.
    expect(Buffer.from(first[1]['icon-data']?.value).equals(iconPng)).toBe(true);
    expect(child(root, 1)[1].enabled?.value).toBe(false);

    // Clicks by id, as the host sends them; a disabled item does nothing.
    const recentId = child(child(root, 3), 0)[0];
    // The ids are 1, 2 and 5: numbering goes into the submenu (4) before the next item. The
    // disabled item sits in the middle, so a click wrongly passed on would show up between the
    // other two.
    for (const id of [first[0], child(root, 1)[0], recentId]) {
      await ask(name, '/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [
        id,
        'clicked',
        new dbus.Variant('s', ''),
        0,
      ]);
    }
    await waitFor('menu clicks', () => clicked.length === 2);
    expect(clicked).toEqual(['region', 'recent']);

    // One activation is a click; two close together are a click, then a double click.
    const events: string[] = [];
    tray.on('click', () => events.push('click'));
    tray.on('double-click', () => events.push('double'));
    await ask(name, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [5, 5]);
    // Longer than the 400 ms double-click window, so the next activation counts as a first one.
    await sleep(500);
    await ask(name, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [5, 5]);
    await ask(name, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [5, 5]);
    // The first activation gives a click, the second another, and the third, close behind it, a
    // click and then the double click. No wait is needed, because the listeners run before
    // Activate is answered.
    expect(events).toEqual(['click', 'click', 'click', 'double']);

    // The properties a host reads: icon as ARGB, tool tip, menu path.
    tray.setTooltip('Brisolte · grabando — clic para detener');
    const [props] = (await ask(
      name,
      '/StatusNotifierItem',
      'org.freedesktop.DBus.Properties',
      'GetAll',
      's',
      ['org.kde.StatusNotifierItem'],
    )) as [Record<string, dbus.Variant>];
    expect(props.Menu?.value).toBe('/MenuBar');
    expect(props.ToolTip?.value[2]).toBe('Brisolte');
    expect(props.ToolTip?.value[3]).toBe('Brisolte · grabando — clic para detener');
    const pixmaps = (props.IconPixmap?.value ?? []) as Array<[number, number, Buffer]>;
    // ready does not cover the decoding of the icon, and the pixmap list is empty until that ends.
    // The steps above, with their half-second pause, leave time for it; moved to the top, this
    // check could find no pixmap.
    expect(pixmaps.map(([w, h, px]) => [w, h, ...px.subarray(0, 4)])).toEqual([[2, 1, 128, 10, 20, 30]]);
    const [xml] = await ask(name, '/StatusNotifierItem', 'org.freedesktop.DBus.Introspectable', 'Introspect');
    expect(xml).toContain(
      '<method name="Activate"><arg type="i" direction="in"/><arg type="i" direction="in"/>',
    );

    expect(() => tray.setMenu([{ label: 'x', accelerator: 'Hyper+Q' }])).toThrow(/atajo no válido/);
    // Errors from decoding, registration and click handlers are only logged, so an empty log is
    // what shows that none occurred.
    expect(logs).toEqual([]);
    tray.destroy();
    await w.close();
  });

  it('keeps the icon served without a watcher, logs once, and registers when one appears', async () => {
    const logs: unknown[][] = [];
    const trays = createTrayService(sessionBus(d.bus).get, { decode, log: (...v) => logs.push(v) });
    const a = trays.create(await icon(), 'a') as ReturnType<typeof trays.create> & {
      ready: Promise<void>;
      busName: string;
    };
    const b = trays.create(await icon(), 'b') as ReturnType<typeof trays.create> & { ready: Promise<void> };
    await Promise.all([a.ready, b.ready]);
    // Both icons come from one service and share its warning flag, hence one message for two
    // icons.
    expect(logs.filter((l) => String(l[0]).includes('StatusNotifierWatcher'))).toHaveLength(1);
    // The item answers under its own bus name although nobody has registered it.
    const [status] = await ask(
      a.busName,
      '/StatusNotifierItem',
      'org.freedesktop.DBus.Properties',
      'Get',
      'ss',
      ['org.kde.StatusNotifierItem', 'Status'],
    );
    expect((status as dbus.Variant).value).toBe('Active');
    const w = await watcher();
    // Each icon watches for the watcher's name by itself, so two registrations are expected, in
    // either order; the names are therefore searched rather than compared by position.
    await w.waitCall('RegisterStatusNotifierItem', 2);
    expect(w.calls.map((c) => c.body[0]).sort()).toContain(a.busName);
    a.destroy();
    b.destroy();
    await w.close();
  });
});

describe('pure parts', () => {
  it.each([
    ['Ctrl+Shift+A', [['Control', 'Shift', 'A']]],
    ['Alt+PrintScreen', [['Alt', 'PrintScreen']]],
    ['Ctrl++', [['Control', '+']]],
    ['F9', [['F9']]],
  ])('shortcut(%s)', (a, want) => expect(shortcut(a)).toEqual(want));

  // In turn: no key at all, a modifier with no key after it, an unknown modifier, and a modifier
  // where the key belongs.
  it.each(['', 'Ctrl+', 'Hyper+A', 'Ctrl+Shift'])('refuses %j', (a) => expect(() => shortcut(a)).toThrow());

  it('numbers a menu in order with the root at 0', () => {
    const { root, byId } = numberMenu([
      { label: 'a' },
      { label: 'b', submenu: [{ label: 'c' }] },
      { label: 'd' },
    ]);
    // The nested item takes 3, because a submenu is numbered before the item that follows it.
    expect(root.children.map((c) => c.id)).toEqual([1, 2, 4]);
    expect(byId.get(3)?.item.label).toBe('c');
    expect(menuLabel('a_b')).toBe('a__b');
  });

  it('turns RGBA into network-order ARGB', () => {
    const [w, h, px] = argbPixmap({ width: 1, height: 1, data: new Uint8Array([1, 2, 3, 4]) });
    expect([w, h, ...px]).toEqual([1, 1, 4, 1, 2, 3]);
  });
});
