/*
 * Writes and removes a real autostart entry inside a temporary folder, then checks the path and
 * quoting rules on plain strings. The folder stands in for the user's configuration through
 * XDG_CONFIG_HOME, so the login entries of the machine running the tests stay untouched.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { autostartEntry, autostartPath, execArg, setAutostart } from './autostart.js';

const dir = mkdtempSync(join(tmpdir(), 'brisolte-autostart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('launch at login', () => {
  it('writes the entry in its order and removes it again; removing a missing one is silent', () => {
    const path = autostartPath({ XDG_CONFIG_HOME: join(dir, 'cfg') }, '/home/x');
    expect(path).toBe(join(dir, 'cfg', 'autostart', 'brisolte.desktop'));
    // The autostart folder does not exist yet, so this also covers its creation.
    setAutostart(true, { path, program: '/opt/Brisolte/bin/brisolte', args: ['--ozone-platform=x11'] });
    expect(readFileSync(path, 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Brisolte',
        'Comment=Capturas de pantalla rápidas',
        'Exec="/opt/Brisolte/bin/brisolte" --ozone-platform=x11 --hidden',
        'Icon=brisolte',
        'X-GNOME-Autostart-enabled=true',
        'NoDisplay=true',
        '',
      ].join('\n'),
    );
    setAutostart(false, { path, program: '', args: [] });
    expect(existsSync(path)).toBe(false);
    expect(() => setAutostart(false, { path, program: '', args: [] })).not.toThrow();
  });

  it('falls back to .config in the home folder', () => {
    expect(autostartPath({}, '/home/x')).toBe('/home/x/.config/autostart/brisolte.desktop');
  });

  // Two escapes apply in turn: a quote first becomes \" and then its backslash is doubled, giving
  // \\". A line break becomes the two characters \n, and a percent sign is doubled.
  it.each([
    ['/a b/Brisolte.AppImage', '"/a b/Brisolte.AppImage"'],
    ['/a"b', '"/a\\\\"b"'],
    ['/a$b`c', '"/a\\\\$b\\\\`c"'],
    ['/a\nExec=x', '"/a\\nExec=x"'],
    ['/100%', '"/100%%"'],
  ])('the program %j stays one argument: %s', (program, arg) => {
    expect(execArg(program)).toBe(arg);
    // The path holding a line break followed by "Exec=x" must not produce a second Exec line.
    expect(
      autostartEntry(program, [])
        .split('\n')
        .filter((l) => l.startsWith('Exec=')),
    ).toHaveLength(1);
  });
});
