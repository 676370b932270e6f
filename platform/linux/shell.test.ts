/*
 * Tries the desktop shell functions in a real test session whose default application is a small
 * script that appends its argument to a text file. Programs start in the background, so tests poll
 * that file until the expected line turns up. It is never emptied between tests, so they look for
 * a line of their own instead of comparing the whole content. The last block checks the address
 * filter, the choice of opener and the drag data without a desktop.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportService } from '../../test/dbus-services.js';
import { startDesktop, type TestDesktop, waitFor } from '../../test/harness.js';
import { sessionBus } from './dbus.js';
import { childProcesses } from './proc.js';
import { createShell, fileDragData, opener, webAddress } from './shell.js';

let d: TestDesktop;
let marker = '';
let bus: ReturnType<typeof sessionBus>;
let shell: ReturnType<typeof createShell>;

beforeAll(async () => {
  d = await startDesktop();
  // A default application of our own for files, folders and web addresses: it writes down
  // what it was asked to open.
  marker = join(d.home, 'opened.txt');
  const apps = join(d.home, '.local/share/applications');
  mkdirSync(apps, { recursive: true });
  mkdirSync(join(d.home, '.config'), { recursive: true });
  const rec = join(d.home, 'opener.sh');
  // The script must be executable for Exec to start it, and it appends so that a later launch
  // doesn't wipe what an earlier test is waiting for.
  writeFileSync(rec, `#!/bin/sh\necho "$1" >> '${marker}'\n`, { mode: 0o755 });
  writeFileSync(
    join(apps, 'brisolte-test-opener.desktop'),
    `[Desktop Entry]\nType=Application\nName=Opener\nExec=${rec} %u\n` +
      'MimeType=text/plain;inode/directory;x-scheme-handler/https;x-scheme-handler/http;\n',
  );
  // Ties each type to the entry above, one per line, as in
  // "text/plain=brisolte-test-opener.desktop".
  writeFileSync(
    join(d.home, '.config/mimeapps.list'),
    '[Default Applications]\n' +
      ['text/plain', 'inode/directory', 'x-scheme-handler/https', 'x-scheme-handler/http']
        .map((m) => `${m}=brisolte-test-opener.desktop`)
        .join('\n') +
      '\n',
  );
  bus = sessionBus(d.bus);
  shell = createShell(bus.get, childProcesses, d.env);
});
afterAll(async () => {
  bus?.close();
  await d?.stop();
});

/**
 * Before the first launch the file doesn't exist; an empty list lets waitFor go on polling instead
 * of failing on the read.
 */
const opened = () => (existsSync(marker) ? readFileSync(marker, 'utf8').trim().split('\n') : []);

describe('shell', () => {
  it('opens a file with its default application', async () => {
    const f = join(d.home, 'nota con espacio.txt');
    writeFileSync(f, 'hola');
    // openPath reports failure in its return value: an empty string is success, and a missing file
    // gives a message instead of a rejection. openExternal, below, rejects.
    expect(await shell.openPath(f)).toBe('');
    await waitFor('opener', () => opened().some((l) => l.includes('nota con espacio.txt')));
    expect(await shell.openPath(join(d.home, 'no-such.txt'))).toMatch(/no existe/);
  });

  it('opens web addresses only', async () => {
    await shell.openExternal('https://example.com/ayuda?x=1');
    await waitFor('browser', () => opened().some((l) => l.includes('https://example.com/ayuda?x=1')));
    // A local file, a script, a bare path with no scheme and a network share: each must be turned
    // down, not handed to the desktop.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', '/usr/bin/xterm', 'smb://host/share']) {
      await expect(shell.openExternal(bad)).rejects.toThrow(/solo se abren direcciones web/);
    }
  });

  it('asks the file manager to show the file selected, by its URI', async () => {
    // A substitute file manager that owns the well-known name and records calls. It has to be
    // closed at the end, because the next test relies on nobody answering there.
    const fm = await exportService(
      d.bus,
      'org.freedesktop.FileManager1',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1',
      { ShowItems: () => ({}) },
    );
    try {
      // The name holds a space, a non-ASCII letter and "#". Left unescaped, "#" would start a
      // fragment and cut the path short; "ñ" becomes its two UTF-8 bytes, %C3%B1.
      const f = join(d.home, 'Captura año #1.png');
      writeFileSync(f, 'x');
      await shell.showItemInFolder(f);
      const c = await fm.waitCall('ShowItems');
      expect(c.body).toEqual([[pathToFileURL(f).href], '']);
      expect(c.body[0][0]).toContain('Captura%20a%C3%B1o%20%231.png');
    } finally {
      await fm.close();
    }
  });

  it('opens the folder when no file manager service answers', async () => {
    const dir = join(d.home, 'carpeta');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.png'), 'x');
    await shell.showItemInFolder(join(dir, 'a.png'));
    // Both endings are accepted because a folder may be passed with or without its final slash.
    await waitFor('folder opened', () =>
      opened().some((l) => l.endsWith('/carpeta') || l.endsWith('/carpeta/')),
    );
  });

  it('moves a file to the trash', async () => {
    const f = join(d.home, 'tirar.png');
    writeFileSync(f, 'x');
    await shell.trash(f);
    expect(existsSync(f)).toBe(false);
    // The trash in the user's home keeps the file under its own name, so it is moved and not
    // erased.
    expect(existsSync(join(d.home, '.local/share/Trash/files/tirar.png'))).toBe(true);
  });

  it('reports a file that cannot go to the trash, and leaves it', async () => {
    // GLib refuses to trash on system mounts such as /dev/shm.
    const f = join('/dev/shm', `brisolte-trash-${process.pid}.png`);
    writeFileSync(f, 'x');
    try {
      await expect(shell.trash(f)).rejects.toThrow(/no se ha podido mover a la papelera: .+/);
      expect(existsSync(f)).toBe(true);
    } finally {
      // The file is expected to survive the test, so it is removed here; -f also copes with it
      // being gone.
      await childProcesses.run('rm', ['-f', f], { timeoutMs: 2000, maxOutput: 1000 });
    }
    // A missing file gets a message of its own, distinct from a refused move.
    await expect(shell.trash(join(d.home, 'no-existe.png'))).rejects.toThrow(/no existe/);
  });
});

describe('pure parts', () => {
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://a.example', 'http://a.example/'],
    ['file:///etc/passwd', null],
    ['mailto:a@b.c', null],
    ['no es una dirección', null],
  ])('webAddress(%s) = %s', (u, want) => {
    expect(webAddress(u)).toBe(want);
  });

  // The callback answers yes to everything, so the environment alone decides the result.
  it.each([
    [{ XDG_CURRENT_DESKTOP: 'GNOME' }, 'xdg-open'],
    [{}, 'gio'],
  ])('opener for %o is %s', (env, cmd) => {
    expect(opener(env, () => true)?.cmd).toBe(cmd);
  });

  // Spaces are escaped in the URIs but kept in the plain name. The URI list ends in CRLF, as
  // text/uri-list requires, and downloadURL joins type, name and URI with colons.
  it('gives drag data for a file', () => {
    expect(fileDragData('/tmp/Captura 1.png')).toEqual({
      uriList: 'file:///tmp/Captura%201.png\r\n',
      downloadURL: 'image/png:Captura 1.png:file:///tmp/Captura%201.png',
      name: 'Captura 1.png',
    });
  });
});
