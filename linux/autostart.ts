// Launch at login on Linux: a freedesktop autostart entry that starts the application hidden.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const AUTOSTART_NAME = 'brisolte.desktop';

/**
 * One argument of an Exec line: double quotes with the reserved characters escaped, then the
 * string escapes of desktop entries, so no path can add an argument, a field code or a line.
 */
export function execArg(s: string): string {
  const quoted = `"${s.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t')
    .replace(/%/g, '%%');
}

/** Pure: the entry's text for this program and its arguments. */
export function autostartEntry(program: string, args: string[]): string {
  const exec = [execArg(program), ...args, '--hidden'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Brisolte',
    'Comment=Capturas de pantalla rápidas',
    `Exec=${exec}`,
    'Icon=brisolte',
    'X-GNOME-Autostart-enabled=true',
    'NoDisplay=true',
    '',
  ].join('\n');
}

export function autostartPath(env: NodeJS.ProcessEnv, home: string): string {
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'autostart', AUTOSTART_NAME);
}

/** On: writes the entry (atomically); off: removes it, nothing when it is not there. */
export function setAutostart(on: boolean, o: { path: string; program: string; args: string[] }): void {
  if (!on) {
    rmSync(o.path, { force: true });
    return;
  }
  mkdirSync(dirname(o.path), { recursive: true });
  const tmp = `${o.path}.tmp`;
  writeFileSync(tmp, autostartEntry(o.program, o.args));
  renameSync(tmp, o.path);
}
