// The clipboard through the desktop's own tools: xclip on X11 (also under XWayland), wl-copy on
// a Wayland session without X. Both fork a small server that holds the copy, so the copy
// stays pasteable after Brisolte has quit (the page engine's own copies vanish with it).
import type { ChildProcesses, Clipboard } from '../types.js';
import { childProcesses, runDetached } from './proc.js';

type Kind = 'png' | 'text';

/** The tool and arguments that put one kind of data on the clipboard, or why none can. */
export function clipboardCommand(
  kind: Kind,
  env: NodeJS.ProcessEnv,
  has: (cmd: string) => boolean,
): { cmd: string; args: string[] } | { error: string } {
  if (env.DISPLAY) {
    if (!has('xclip')) return { error: 'falta el programa xclip' };
    const type = kind === 'png' ? ['-t', 'image/png'] : [];
    return { cmd: 'xclip', args: ['-selection', 'clipboard', ...type, '-i'] };
  }
  if (env.WAYLAND_DISPLAY) {
    if (!has('wl-copy')) return { error: 'falta el programa wl-copy (wl-clipboard)' };
    return { cmd: 'wl-copy', args: ['--type', kind === 'png' ? 'image/png' : 'text/plain;charset=utf-8'] };
  }
  return { error: 'no hay portapapeles: ni pantalla X11 (DISPLAY) ni Wayland (WAYLAND_DISPLAY)' };
}

export function createClipboard(
  proc: Pick<ChildProcesses, 'has'> = childProcesses,
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 5000,
): Clipboard {
  // One copy at a time, in call order, so the last copy asked for is the one that stays.
  let queue: Promise<unknown> = Promise.resolve();

  const write = (kind: Kind, data: string | Uint8Array): Promise<void> => {
    const task = queue.then(async () => {
      const c = clipboardCommand(kind, env, (cmd) => proc.has(cmd));
      if ('error' in c) throw new Error(c.error);
      const r = await runDetached(c.cmd, c.args, { input: data, timeoutMs, env });
      if (r.error) throw new Error(`no se ha podido copiar: ${c.cmd}: ${r.error}`);
      if (r.timedOut) throw new Error(`tiempo agotado: ${c.cmd}`);
      if (r.code !== 0) {
        throw new Error(
          `no se ha podido copiar: ${c.cmd} terminó con ${r.signal ? `la señal ${r.signal}` : `código ${r.code}`}`,
        );
      }
    });
    queue = task.catch(() => {});
    return task;
  };

  return {
    writePng: (png) => write('png', png),
    writeText: (text) => write('text', text),
  };
}
