// Files and addresses handed to the desktop: the default application (the desktop's own
// opener, gio otherwise), a file shown selected in the file manager (FileManager1 over D-Bus,
// else its folder opened), the trash through gio, and the data a page needs to drag a file out.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildProcesses, Shell } from '../types.js';
import { type BusGetter, call, canReach } from './dbus.js';
import { childProcesses, runDetached } from './proc.js';

const FM = 'org.freedesktop.FileManager1';

/** The launcher for files and addresses: the desktop's own through xdg-open, else gio. */
export function opener(
  env: NodeJS.ProcessEnv,
  has: (cmd: string) => boolean,
): { cmd: string; args: string[] } | null {
  const xdg = has('xdg-open');
  const gio = has('gio');
  if (env.XDG_CURRENT_DESKTOP && xdg) return { cmd: 'xdg-open', args: [] };
  if (gio) return { cmd: 'gio', args: ['open'] };
  if (xdg) return { cmd: 'xdg-open', args: [] };
  return null;
}

/** Only web addresses leave for the browser; anything else could run or open local things. */
export function webAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  txt: 'text/plain',
};

/**
 * What a page puts on its dragstart's dataTransfer to drag this file out: `text/uri-list`
 * is what file managers, mail and chat programs take on X11; `DownloadURL` is Chromium's own
 * drag-out form.
 */
export function fileDragData(file: string): { uriList: string; downloadURL: string; name: string } {
  const abs = resolve(file);
  const uri = pathToFileURL(abs).href;
  const name = basename(abs);
  const ext = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  const mime = MIME[ext] ?? 'application/octet-stream';
  return { uriList: `${uri}\r\n`, downloadURL: `${mime}:${name.replace(/:/g, '_')}:${uri}`, name };
}

export interface LinuxShell extends Shell {
  dragData(file: string): { uriList: string; downloadURL: string; name: string };
}

export function createShell(
  bus: BusGetter,
  proc: ChildProcesses = childProcesses,
  env: NodeJS.ProcessEnv = process.env,
): LinuxShell {
  const launch = async (target: string): Promise<string> => {
    const o = opener(env, (c) => proc.has(c));
    if (!o) return 'no hay ningún programa para abrir archivos (xdg-open o gio)';
    // Launchers may stay in the foreground with the application they start: after the
    // time-out it is taken as started, and left alone.
    const r = await runDetached(o.cmd, [...o.args, target], { timeoutMs: 10_000, env, keepOnTimeout: true });
    if (r.error) return `${o.cmd}: ${r.error}`;
    if (r.timedOut || r.code === 0) return '';
    return `no se ha podido abrir ${target} (${o.cmd} terminó con código ${r.code ?? r.signal})`;
  };

  const openPath = async (path: string): Promise<string> => {
    const abs = resolve(path);
    if (!existsSync(abs)) return `no existe: ${abs}`;
    return launch(abs);
  };

  return {
    openPath,

    async openExternal(url) {
      const href = webAddress(url);
      if (!href) throw new Error(`solo se abren direcciones web (http o https): ${url}`);
      const err = await launch(href);
      if (err) throw new Error(err);
    },

    async showItemInFolder(path) {
      const abs = resolve(path);
      try {
        const b = await bus();
        if (await canReach(b, FM)) {
          await call(
            b,
            {
              destination: FM,
              path: '/org/freedesktop/FileManager1',
              interface: FM,
              member: 'ShowItems',
              signature: 'ass',
              body: [[pathToFileURL(abs).href], ''],
            },
            10_000,
          );
          return;
        }
      } catch {
        // No bus or no file manager service: open the folder instead.
      }
      const dir = existsSync(abs) && statSync(abs).isDirectory() ? abs : dirname(abs);
      const err = await openPath(dir);
      if (err) throw new Error(err);
    },

    async trash(path) {
      const abs = resolve(path);
      if (!existsSync(abs)) throw new Error(`no existe: ${abs}`);
      if (!proc.has('gio')) throw new Error('no hay papelera: falta el programa gio');
      const r = await proc.run('gio', ['trash', '--', abs], { timeoutMs: 15_000, maxOutput: 64 * 1024, env });
      if (r.timedOut) throw new Error(`tiempo agotado: papelera (${abs})`);
      if (r.code !== 0 || existsSync(abs)) {
        const why = r.stderr
          .toString('utf8')
          .trim()
          .replace(/^gio: /, '');
        throw new Error(`no se ha podido mover a la papelera: ${why || `código ${r.code}`}`);
      }
    },

    // On this runtime the page engine carries the drag itself: the page puts dragData(file)
    // on its own dragstart event. A drag cannot be started later from here, so this only
    // checks that the file still exists.
    startDrag(_win, file) {
      if (!existsSync(resolve(file))) throw new Error(`no existe: ${file}`);
    },

    dragData: fileDragData,
  };
}
