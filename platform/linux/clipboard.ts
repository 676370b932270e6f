// The clipboard. Under X11 (also XWayland) this process owns the CLIPBOARD selection itself and
// serves each copy from memory the moment it is made; when it quits with the selection still
// its own, it hands the last copy to xclip, whose small server keeps it pasteable after
// Brisolte has gone; a process that ends at once instead (the update's relaunch) hands it on
// in its last moment, as long as its bytes are there. Without an X connection of its own, and
// on a Wayland session without X, the desktop's tools hold every copy: xclip, or wl-copy.
import { type SpawnSyncOptions, spawnSync } from 'node:child_process';
import type { ChildProcesses, Clipboard } from '../types.js';
import { childProcesses, runDetached } from './proc.js';
import type { SelectionContent, SelectionOwner } from './x11/selection.js';

type Kind = 'png' | 'text';

/** The names a text is offered under: what X11 programs ask for when they paste text. */
export const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'STRING', 'TEXT', 'text/plain'];

type Data = string | Uint8Array | Promise<Uint8Array>;

/** What one copy puts on the selection: type name → bytes (or the promise of them). */
export function selectionContent(kind: Kind, data: Data): SelectionContent {
  if (kind === 'png') return new Map([['image/png', data as Uint8Array | Promise<Uint8Array>]]);
  const bytes = Buffer.from(data as string, 'utf8');
  return new Map(TEXT_TARGETS.map((t) => [t, bytes]));
}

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

/**
 * Hands bytes to the tool synchronously, for a process that is ending: the tool's parent has
 * read them all once it returns, and its server (in a session of its own, so that nothing
 * that ends our process group ends it) holds them from then on. False when it could not.
 */
export function handOverNow(
  cmd: { cmd: string; args: string[] },
  input: Uint8Array,
  env: NodeJS.ProcessEnv,
): boolean {
  const o: SpawnSyncOptions = { input, env, stdio: ['pipe', 'ignore', 'ignore'], timeout: 5000 };
  let r = spawnSync('setsid', [cmd.cmd, ...cmd.args], o);
  if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') r = spawnSync(cmd.cmd, cmd.args, o);
  return !r.error && r.status === 0;
}

/** Every clipboard that may still serve a copy when the process ends. */
const serving = new Set<() => void>();
let exitHooked = false;
function atExit(fn: () => void): void {
  serving.add(fn);
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const f of serving) {
      try {
        f();
      } catch {}
    }
  });
}

export interface ClipboardOptions {
  timeoutMs?: number;
  /** The in-process owner of the X CLIPBOARD, or null when no X connection can be had. */
  selection?: () => Promise<SelectionOwner | null>;
  /** Where a failure of the in-process owner goes before the tools take over. */
  log?: (...v: unknown[]) => void;
}

export interface LinuxClipboard extends Clipboard {
  /**
   * At quit: the copy this process still serves goes to xclip, so it stays pasteable. Resolves
   * once xclip holds it (or could not).
   */
  keep(): Promise<void>;
}

export function createClipboard(
  proc: Pick<ChildProcesses, 'has'> = childProcesses,
  env: NodeJS.ProcessEnv = process.env,
  o: ClipboardOptions = {},
): LinuxClipboard {
  const timeoutMs = o.timeoutMs ?? 5000;
  // One copy at a time, in call order, so the last copy asked for is the one that stays.
  let queue: Promise<unknown> = Promise.resolve();
  /** The copy the selection owner serves now, with its bytes once they are there. */
  let served: { kind: Kind; data: Data; bytes?: Uint8Array } | null = null;
  /** The owner that serves it, once known. */
  let held: SelectionOwner | null = null;

  // A process that ends without the quit steps (process.exit) has no time for `keep`: the
  // copy still ours goes to the tool synchronously, if its bytes are there by then.
  const lastMoment = () => {
    const last = served;
    if (!last || !held?.owned) return;
    served = null;
    const bytes = last.bytes ?? (typeof last.data === 'string' ? Buffer.from(last.data, 'utf8') : undefined);
    if (!bytes) return;
    const c = clipboardCommand(last.kind, env, (cmd) => proc.has(cmd));
    if ('error' in c) return;
    if (!handOverNow(c, bytes, env)) o.log?.('portapapeles', `no se ha podido dejar la copia a ${c.cmd}`);
  };

  const byTool = async (kind: Kind, data: Data): Promise<void> => {
    const c = clipboardCommand(kind, env, (cmd) => proc.has(cmd));
    if ('error' in c) throw new Error(c.error);
    const r = await runDetached(c.cmd, c.args, { input: await data, timeoutMs, env });
    if (r.error) throw new Error(`no se ha podido copiar: ${c.cmd}: ${r.error}`);
    if (r.timedOut) throw new Error(`tiempo agotado: ${c.cmd}`);
    if (r.code !== 0) {
      throw new Error(
        `no se ha podido copiar: ${c.cmd} terminó con ${r.signal ? `la señal ${r.signal}` : `código ${r.code}`}`,
      );
    }
  };

  const owner = async (): Promise<SelectionOwner | null> =>
    env.DISPLAY && o.selection ? o.selection().catch(() => null) : null;

  const write = (kind: Kind, data: Data): Promise<void> => {
    const task = queue.then(async () => {
      const sel = await owner();
      if (sel) {
        let owned = false;
        const copy: { kind: Kind; data: Data; bytes?: Uint8Array } = { kind, data };
        if (data instanceof Uint8Array) copy.bytes = data;
        try {
          served = copy;
          held = sel;
          atExit(lastMoment);
          await sel.own(selectionContent(kind, data));
          owned = true;
        } catch (e) {
          served = null;
          o.log?.('portapapeles', e);
        }
        // Held once its bytes are there; a PNG that could not be made is the caller's failure.
        if (owned) {
          const bytes = await data;
          if (typeof bytes !== 'string') copy.bytes = bytes;
          return;
        }
      }
      await byTool(kind, data);
    });
    queue = task.catch(() => {});
    return task;
  };

  return {
    writePng: (png) => write('png', png),
    writeText: (text) => write('text', text),
    keep: () => {
      const task = queue.then(async () => {
        const sel = await owner();
        if (!sel?.owned || !served) return;
        const last = served;
        served = null;
        await byTool(last.kind, last.data).catch((e) => o.log?.('portapapeles', e));
      });
      queue = task.catch(() => {});
      return task;
    },
  };
}
