// What the versions view and the issue reports say of this computer and this copy.
import { readFileSync } from 'node:fs';
import type { PackageKind } from '../../common/updates.js';
import type { AppService } from '../../platform/types.js';

/** PRETTY_NAME of os-release, unquoted; "" when the file or the value is missing. */
export function prettyName(osRelease: string): string {
  const m = /^PRETTY_NAME=(.*)$/m.exec(osRelease);
  if (!m) return '';
  return m[1]
    .trim()
    .replace(/^(["'])(.*)\1$/, '$2')
    .trim();
}

export function systemDescription(
  app: Pick<AppService, 'os' | 'osRelease'>,
  read: (file: string) => string = (f) => readFileSync(f, 'utf8'),
): string {
  if (app.os === 'win') return `Windows (${app.osRelease})`;
  let name = '';
  try {
    name = prettyName(read('/etc/os-release'));
  } catch {}
  return name ? `${name} · núcleo ${app.osRelease}` : `Linux ${app.osRelease}`;
}

const KINDS: Record<string, string> = {
  exe: 'Instalador de Windows',
  rpm: 'Paquete .rpm',
  appimage: 'AppImage',
};

export function packageName(kind: PackageKind | string): string {
  return KINDS[kind] ?? kind;
}

export function packageDescription(packaged: boolean, kind: PackageKind): string {
  return packaged ? packageName(kind) : 'Sin instalar (desarrollo)';
}
