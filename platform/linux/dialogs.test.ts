/*
 * Drives the dialogs end to end against a test desktop: a test portal exported on its bus, then
 * zenity windows worked with xdotool, with the pure helpers checked in between. Portal tests share
 * one protocol: set `next`, ask for a dialog, then look at the result and at the last entry of
 * `portal.calls` to see what was sent. `next` is read when the request arrives, so it has to be
 * set before the dialog is asked for. The bus, the portal and `next` are shared by the tests, so
 * portal dialogs must not overlap.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBus, exportService, type TestService } from '../../test/dbus-services.js';
import { startDesktop, type TestDesktop } from '../../test/harness.js';
import { FakeWindows } from '../fake/index.js';
import { sessionBus } from './dbus.js';
import { createDialogs, pathBytes, portalFilters, startPlace, zenityArgs } from './dialogs.js';
import { childProcesses } from './proc.js';

let d: TestDesktop;
let portal: TestService;
let bus: ReturnType<typeof sessionBus>;
/** What the test portal answers next: a response code and the chosen URIs. */
let next: { code: number; uris: string[]; forged?: string } = { code: 1, uris: [] };
/** Another program on the same bus. */
let intruder: dbus.MessageBus;

// The desktop has to be up first, since the portal, the client's bus and the intruder all connect
// through `d.bus`.
beforeAll(async () => {
  d = await startDesktop();
  // Answers like the real portal, and before its method reply, which is the race a client
  // must survive: the Response signal comes on the Request path built from the handle_token.
  const answer = (body: unknown[], msg: dbus.Message) => {
    // The body is parent, title, options, so the token is in the third argument.
    const options = body[2] as Record<string, dbus.Variant>;
    // Must give the same text as `senderPart` in the client: ":1.42" becomes "1_42". With any
    // other path the client would never match the Response and would go on waiting.
    const sender = msg.sender.replace(/^:/, '').replace(/\./g, '_');
    const path = `/org/freedesktop/portal/desktop/request/${sender}/${options.handle_token?.value}`;
    const { code, uris, forged } = next;
    if (forged) {
      // Another peer answers first, straight to the asking connection.
      const fake = dbus.Message.newSignal(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [
        0,
        { uris: new dbus.Variant('as', [forged]) },
      ]);
      // A destination makes this signal go straight to the client, past its match rule. Broadcast,
      // it would be held back by the rule's sender and the client's own check would not be
      // exercised.
      fake.destination = msg.sender;
      intruder.send(fake);
      // The true answer and the method reply wait 150 ms, so the forged Response has time to
      // arrive first. A client that took the first one on the right path would return the forged
      // file.
      return new Promise<{ signature: string; body: unknown[] }>((res) =>
        setTimeout(() => {
          portal.emit(
            path,
            'Response',
            'ua{sv}',
            [code, { uris: new dbus.Variant('as', uris) }],
            'org.freedesktop.portal.Request',
          );
          res({ signature: 'o', body: [path] });
        }, 150),
      );
    }
    portal.emit(
      path,
      'Response',
      'ua{sv}',
      [code, { uris: new dbus.Variant('as', uris) }],
      'org.freedesktop.portal.Request',
    );
    return { signature: 'o', body: [path] };
  };
  portal = await exportService(
    d.bus,
    'org.freedesktop.portal.Desktop',
    '/org/freedesktop/portal/desktop',
    'org.freedesktop.portal.FileChooser',
    { SaveFile: answer, OpenFile: answer },
  );
  // Only builds the getter; the connection is made by the first dialog that asks for it.
  bus = sessionBus(d.bus);
  intruder = await connectBus(d.bus);
});
// Optional calls let the cleanup run when `beforeAll` stopped halfway. The connections end before
// the desktop that carries them.
afterAll(async () => {
  bus?.close();
  intruder?.disconnect();
  await portal?.close();
  await d?.stop();
});

const fakeWindow = new FakeWindows().create({ width: 100, height: 100 });

describe('dialogs through the portal', () => {
  it('answers a save dialog with the chosen path, parented and started where asked', async () => {
    const dir = join(d.home, 'Imágenes');
    // The folder must exist: `startPlace` leaves out a missing one, and no `current_folder` would
    // be sent.
    mkdirSync(dir, { recursive: true });
    const chosen = join(dir, 'elegida ñ.png');
    // The URI has the space and the "ñ" percent-encoded, so getting `chosen` back shows that the
    // client decodes it.
    next = { code: 0, uris: [pathToFileURL(chosen).href] };
    const dialogs = createDialogs(bus.get, childProcesses, d.env, { windowXid: () => 0x2a00007 });
    const got = await dialogs.save({
      parent: fakeWindow,
      title: 'Guardar como',
      defaultPath: join(dir, 'captura.png'),
      filters: [{ name: 'PNG', extensions: ['png'] }],
    });
    expect(got).toBe(chosen);
    const c = portal.calls.at(-1);
    expect(c?.member).toBe('SaveFile');
    expect(c?.body[0]).toBe('x11:2a00007');
    expect(c?.body[1]).toBe('Guardar como');
    const o = c?.body[2] as Record<string, dbus.Variant>;
    expect(o.current_name?.value).toBe('captura.png');
    expect(Buffer.from(o.current_folder?.value).equals(pathBytes(dir))).toBe(true);
    expect(o.filters?.value).toEqual([
      [
        'PNG',
        [
          [0, '*.png'],
          [0, '*.PNG'],
        ],
      ],
    ]);
    expect(o.modal?.value).toBe(true);
  });

  it('gives null when a folder dialog is cancelled', async () => {
    // Code 1 is a cancel: null for save and folder, an empty list for open.
    next = { code: 1, uris: [] };
    const dialogs = createDialogs(bus.get, childProcesses, d.env);
    expect(await dialogs.folder({ title: 'Elegir carpeta', defaultPath: d.home, create: true })).toBeNull();
    const o = portal.calls.at(-1)?.body[2] as Record<string, dbus.Variant>;
    expect(portal.calls.at(-1)?.body[0]).toBe('');
    expect(o.directory?.value).toBe(true);
  });

  it('gives every file of a multiple open, and none on cancel', async () => {
    const files = ['/tmp/a.png', '/tmp/b c.jpg'];
    next = { code: 0, uris: files.map((f) => pathToFileURL(f).href) };
    const dialogs = createDialogs(bus.get, childProcesses, d.env);
    expect(await dialogs.open({ title: 'Abrir', multiple: true })).toEqual(files);
    expect((portal.calls.at(-1)?.body[2] as Record<string, dbus.Variant> | undefined)?.multiple?.value).toBe(
      true,
    );
    next = { code: 1, uris: [] };
    expect(await dialogs.open({ title: 'Abrir' })).toEqual([]);
  });

  it('takes the answer only from the portal itself', async () => {
    // Both answers carry code 0 and the same Request path, so only the sender tells them apart.
    next = { code: 0, uris: ['file:///tmp/real.png'], forged: 'file:///home/victim/.bashrc' };
    const dialogs = createDialogs(bus.get, childProcesses, d.env);
    expect(await dialogs.save({ title: 'Guardar' })).toBe('/tmp/real.png');
  });

  it('reports a dialog that ended without an answer', async () => {
    // Codes other than 0 and 1 reject. The error has no D-Bus name, so it does not count as an
    // absent portal and zenity is not tried.
    next = { code: 2, uris: [] };
    const dialogs = createDialogs(bus.get, childProcesses, d.env);
    await expect(dialogs.save({ title: 'Guardar' })).rejects.toThrow(/sin respuesta/);
  });
});

describe('pure parts', () => {
  it('builds portal filters', () => {
    // "JPG" gives its lower-case glob first, "*" has no case and stays single, and a filter
    // without extensions is dropped.
    expect(
      portalFilters([
        { name: 'Imágenes', extensions: ['png', 'JPG'] },
        { name: 'Todo', extensions: ['*'] },
        { name: 'x', extensions: [] },
      ]),
    ).toEqual([
      [
        'Imágenes',
        [
          [0, '*.png'],
          [0, '*.PNG'],
          [0, '*.jpg'],
          [0, '*.JPG'],
        ],
      ],
      ['Todo', [[0, '*']]],
    ]);
  });

  it('splits start places', () => {
    expect(startPlace('/tmp', false)).toEqual({ folder: '/tmp' });
    expect(startPlace('/tmp/nueva.png', true)).toEqual({ folder: '/tmp', name: 'nueva.png' });
    // A missing folder still keeps the proposed name; `toEqual` treats the undefined `folder` as
    // absent.
    expect(startPlace('/no/such/dir/x.png', true)).toEqual({ folder: undefined, name: 'x.png' });
    expect(startPlace(undefined, true)).toEqual({});
  });

  it('builds zenity arguments', () => {
    // The "|" in the filter name turns into "/", because zenity splits name from patterns at that
    // sign.
    expect(
      zenityArgs(
        'save',
        { title: 'Guardar', defaultPath: '/tmp/a.png', filters: [{ name: 'PNG | x', extensions: ['png'] }] },
        42,
      ),
    ).toEqual([
      '--file-selection',
      '--title=Guardar',
      '--save',
      '--confirm-overwrite',
      '--filename=/tmp/a.png',
      '--file-filter=PNG / x | *.png',
      '--attach=42',
    ]);
    expect(zenityArgs('folder', { title: 'Carpeta', defaultPath: '/tmp' })).toEqual([
      '--file-selection',
      '--title=Carpeta',
      '--directory',
      '--filename=/tmp/',
    ]);
  });
});

describe('dialogs through zenity', () => {
  const xdo = (...a: string[]) =>
    childProcesses.run('xdotool', a, { timeoutMs: 10_000, maxOutput: 65536, env: d.env });
  // Waits for a visible window with this title, takes the first match and focuses it, so that the
  // keys sent next reach the dialog.
  async function dialogWindow(title: string): Promise<string> {
    const r = await xdo('search', '--sync', '--onlyvisible', '--name', title);
    const id = r.stdout.toString().trim().split('\n')[0] ?? '';
    if (!id) throw new Error(`no window ${title}`);
    await xdo('windowfocus', '--sync', id);
    return id;
  }

  it('answers a save dialog with the typed path', async () => {
    // Needed because the test portal is still on the bus and would otherwise answer.
    const dialogs = createDialogs(bus.get, childProcesses, d.env, { via: 'zenity' });
    const target = join(d.home, 'desde zenity.png');
    // Not awaited yet: the promise settles only once the keys below have closed the dialog.
    const p = dialogs.save({ title: 'Guardar zenity', defaultPath: join(d.home, 'captura.png') });
    const id = await dialogWindow('Guardar zenity');
    // Selects the proposed name so that the typed path replaces it instead of being added to it.
    await xdo('key', '--window', id, 'ctrl+a');
    await xdo('type', '--window', id, '--delay', '5', target);
    await xdo('key', '--window', id, 'Return');
    expect(await p).toBe(target);
  });

  it('gives null when the folder dialog is cancelled', async () => {
    const dialogs = createDialogs(bus.get, childProcesses, d.env, { via: 'zenity' });
    const p = dialogs.folder({ title: 'Carpeta zenity', defaultPath: d.home });
    const id = await dialogWindow('Carpeta zenity');
    // Closing the dialog this way makes zenity exit with 1, which is read as a cancel.
    await xdo('key', '--window', id, 'Escape');
    expect(await p).toBeNull();
  });
});
