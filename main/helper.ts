// The capture helper client: starts the native helper program (or its script form), keeps it
// running through a bounded number of restarts, pairs its replies with our requests and turns
// its hotkey events into flow runs. On Linux the in-process service stands in its place.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { CaptureHelper, HelperInfo } from '../common/helper.js';
import type { ChildHandle, ChildProcesses } from '../platform/types.js';
import { log as coreLog } from './core.js';
import { createWireParser, encodeRequest, type WireReply } from './helper-wire.js';

export const EXE_NAME = 'brisolte-helper.exe';
export const SCRIPT_NAME = 'helper.ps1';
const SCRIPT_ARGS = ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File'];
const MAX_RESTARTS = 5;

/**
 * The `native` folder of an installation rooted at appRoot. A program cannot run from inside a
 * packed archive, so where the files are packed the unpacked copy beside the archive is used.
 */
export function nativeFolder(appRoot: string): string {
  const parts = join(appRoot, 'native').split(sep);
  return parts.map((p) => (p.endsWith('.asar') ? `${p}.unpacked` : p)).join(sep);
}

export interface HelperClientOptions {
  proc: Pick<ChildProcesses, 'spawn'>;
  /** The folder holding the compiled program and the script. */
  nativeDir: string;
  /** While true, a helper that ends is not started again. */
  quitting?: () => boolean;
  /** A `hotkey` event runs its flow only when the flow exists and is switched on. */
  hotkeys?: {
    find(id: string): { on?: boolean } | undefined;
    run(id: string): void;
  };
  /** Registers the hotkeys again; a new helper process holds none. */
  reRegisterHotkeys?: () => void;
  env?: Record<string, string | undefined>;
  log?: (...values: unknown[]) => void;
  /** Restart delays in ms (tests shorten them). */
  delays?: { startError?: number; exit?: number; hotkeys?: number };
  exists?: (path: string) => boolean;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
  bin?: Buffer;
}

export interface HelperClient extends CaptureHelper {
  readonly p: ChildHandle | null;
  /** Requests waiting for their reply. */
  readonly pending: number;
  /** The last request id used. */
  readonly n: number;
}

export function createHelperClient(o: HelperClientOptions): HelperClient {
  const log = o.log ?? coreLog;
  const exists = o.exists ?? existsSync;
  const quitting = o.quitting ?? (() => false);
  const delayStartError = o.delays?.startError ?? 800;
  const delayExit = o.delays?.exit ?? 1500;
  const delayHotkeys = o.delays?.hotkeys ?? 1500;

  let p: ChildHandle | null = null;
  const q = new Map<number, Pending>();
  let n = 0;
  let restarts = 0;
  let kind = '';
  let path = '';
  let exeFailed = false;
  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const parser = createWireParser({
    reply(msg: WireReply) {
      const id = Number(msg.id);
      const r = q.get(id);
      if (!r) return;
      q.delete(id);
      clearTimeout(r.timer);
      if (msg.ok === true) {
        const data = msg.data;
        if (r.bin && data && typeof data === 'object' && !Array.isArray(data)) {
          (data as Record<string, unknown>).bin = r.bin;
        }
        r.resolve(data);
      } else {
        r.reject(
          new Error(typeof msg.error === 'string' ? msg.error : String(msg.error ?? 'Error del ayudante')),
        );
      }
    },
    event(msg) {
      if (msg.event !== 'hotkey' || typeof msg.id !== 'string' || !o.hotkeys) return;
      const flow = o.hotkeys.find(msg.id);
      if (flow?.on) o.hotkeys.run(msg.id);
    },
    payload(id, bytes) {
      const r = q.get(id);
      if (r) r.bin = bytes;
    },
    parseError(err) {
      log('helper parse', err);
    },
  });

  function failAll(message: string): void {
    const all = [...q.values()];
    q.clear();
    for (const r of all) {
      clearTimeout(r.timer);
      r.reject(new Error(message));
    }
  }

  function failed(delay: number): void {
    if (stopped || quitting()) return;
    const before = restarts++;
    if (before >= MAX_RESTARTS) return;
    later(delay, () => {
      start();
      later(delayHotkeys, () => o.reRegisterHotkeys?.());
    });
  }

  function start(): void {
    if (stopped) return;
    const exe = join(o.nativeDir, EXE_NAME);
    const useExe = !exeFailed && exists(exe);
    const myKind = useExe ? 'compilado' : 'powershell';
    kind = myKind;
    path = useExe ? exe : join(o.nativeDir, SCRIPT_NAME);
    let child: ChildHandle;
    try {
      child = useExe
        ? o.proc.spawn(exe, [], { env: o.env })
        : o.proc.spawn('powershell.exe', [...SCRIPT_ARGS, path], { env: o.env });
    } catch (e) {
      log(`ayudante: spawn falló (${myKind})`, (e as Error).message);
      p = null;
      if (useExe) {
        exeFailed = true;
        start();
      }
      return;
    }
    let handled = false;
    p = child;
    parser.reset();
    child.stdout.on('data', (c: Buffer) => {
      if (p === child) parser.push(c);
    });
    child.stderr.on('data', (c: Buffer) => log('helper stderr', c.toString('utf8').trimEnd()));
    child.onError((err) => {
      if (handled) return;
      handled = true;
      log(`ayudante: no se pudo arrancar (${myKind})`, err.message);
      if (myKind === 'compilado') exeFailed = true;
      if (p === child) p = null;
      failAll('El ayudante no arranca');
      failed(delayStartError);
    });
    child.onExit((code, signal) => {
      if (handled) return;
      handled = true;
      log('helper exit', code ?? signal);
      failAll('El ayudante se ha cerrado');
      if (p === child) p = null;
      failed(delayExit);
    });
  }

  function call(cmd: string, args: unknown = {}, timeout = 20_000): Promise<unknown> {
    const child = p;
    if (!child) return Promise.reject(new Error('Ayudante no disponible'));
    const id = ++n;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!q.delete(id)) return;
        reject(new Error('Tiempo de espera agotado'));
      }, timeout);
      q.set(id, { resolve, reject, timer });
      try {
        child.stdin.write(encodeRequest(id, cmd, args));
      } catch {
        // A write that fails only means the helper has gone; its exit fails the request.
      }
    });
  }

  return {
    get p() {
      return p;
    },
    get kind() {
      return kind;
    },
    get path() {
      return path;
    },
    get restarts() {
      return restarts;
    },
    get exeFailed() {
      return exeFailed;
    },
    get pending() {
      return q.size;
    },
    get n() {
      return n;
    },
    info: null as HelperInfo | null,
    start,
    call: call as CaptureHelper['call'],
    kill() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      const child = p;
      p = null;
      child?.kill();
    },
  };
}
