// Installing a downloaded package: the Windows installer started on its own, dnf through
// pkexec, or the AppImage replaced in one rename. File names never pass through a shell on
// Linux; on Windows the path is one quoted argument.
import { chmod, copyFile, rename, rm } from 'node:fs/promises';
import type { AppService, ChildProcesses } from '../../platform/types.js';

export interface InstallDeps {
  app: Pick<AppService, 'relaunch' | 'exit'>;
  proc: Pick<ChildProcesses, 'run' | 'has' | 'detach'>;
  /** Marks the application as quitting (nothing else starts). */
  markQuitting: () => void;
  /** Ends through the quit steps. */
  quit: () => void;
}

export function installExe(file: string, d: InstallDeps): void {
  d.proc.detach('cmd.exe', ['/d', '/c', 'start', '""', `"${file}"`, '/S', '--updated'], { verbatim: true });
  d.markQuitting();
  setTimeout(d.quit, 500);
}

const lastLine = (s: string) => s.trim().split('\n').pop()?.trim() ?? '';

export async function installRpm(file: string, d: InstallDeps): Promise<void> {
  if (!d.proc.has('pkexec')) {
    throw new Error(
      `No se puede pedir permiso de administrador (falta pkexec). Instálala a mano: sudo dnf install ${file}`,
    );
  }
  const r = await d.proc.run('pkexec', ['dnf', 'install', '-y', file], {
    timeoutMs: 600_000,
    maxOutput: 16 * 1024 * 1024,
  });
  const err = r.stderr.toString('utf8');
  if (r.code === 0 && !r.timedOut) {
    d.markQuitting();
    d.app.relaunch();
    d.app.exit(0);
    return;
  }
  if (r.code === 126 || r.code === 127 || /dismiss|cancel/i.test(err)) {
    throw new Error('Has cancelado el permiso de administrador');
  }
  const why = lastLine(err) || (r.timedOut ? 'tiempo agotado: dnf' : `código ${r.code ?? r.signal}`);
  throw new Error(`dnf no ha podido instalarla: ${why}`);
}

/** The new file is written beside the old one, so the rename over it is one atomic step. */
export async function installAppImage(file: string, target: string, d: InstallDeps): Promise<void> {
  const next = `${target}.nuevo`;
  try {
    await copyFile(file, next);
    await chmod(next, 0o755);
    await rename(next, target);
  } catch (e) {
    await rm(next, { force: true });
    throw e;
  }
  d.markQuitting();
  d.app.relaunch(['--ozone-platform=x11']);
  d.app.exit(0);
}
