// The versions view's information: the running version, the shipped release history (read
// afresh on every request), this computer and package, and what the update check knows.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { VersionInfo, VersionRelease } from '../../common/versions.js';

/** versiones.json beside the built pages (dist/pages), or in the sources (src). */
export function historyPath(): string {
  const here = fileURLToPath(import.meta.url);
  return here.includes('/dist/')
    ? fileURLToPath(new URL('pages/versiones.json', import.meta.url))
    : fileURLToPath(new URL('../../src/versiones.json', import.meta.url));
}

/** The history list; empty (and logged) when the file cannot be read or is not a list. */
export function readHistory(
  file: string,
  log: (...v: unknown[]) => void,
  read: (f: string) => string = (f) => readFileSync(f, 'utf8'),
): VersionRelease[] {
  try {
    const list = JSON.parse(read(file));
    if (!Array.isArray(list)) throw new Error('no es una lista');
    return list.filter(
      (r): r is VersionRelease => !!r && typeof r === 'object' && typeof r.version === 'string',
    );
  } catch (e) {
    log('versiones', e);
    return [];
  }
}

export interface InfoDeps {
  version: string;
  history: () => VersionRelease[];
  system: () => string;
  packageText: string;
  update: () => Record<string, unknown>;
  pending: () => string;
  icon?: string;
}

export function versionInfo(d: InfoDeps): VersionInfo {
  const u = d.update();
  return {
    version: d.version,
    historial: d.history(),
    sistema: d.system(),
    paquete: d.packageText,
    auto: u.auto !== false,
    lastCheck: Number(u.lastCheck) || 0,
    pendiente: d.pending(),
    icono: d.icon,
  };
}
