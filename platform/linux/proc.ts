// Child processes: always a time-out and an output limit for the ones that run to the end;
// piped streams for the long-running ones.
import { type ChildProcess, spawn as nodeSpawn } from 'node:child_process';
import { accessSync, constants, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { ChildHandle, ChildProcesses, RunOptions, RunResult } from '../types.js';

// Every child we start ends with us, whichever way we end (a quit, a signal, a crash that
// still reaches exit), and so do the processes it started: a watcher such as `gsettings
// monitor` would otherwise live on, orphaned, after every quit. The tools that must outlive
// us (the clipboard's servers, a relaunch) are started detached and are not counted here.
const live = new Set<ChildProcess>();
function own<T extends ChildProcess>(child: T): T {
  live.add(child);
  child.once('exit', () => live.delete(child));
  child.once('error', () => live.delete(child));
  return child;
}

/** The processes below these, children first; read from /proc. */
export function descendants(roots: number[]): number[] {
  const kids = new Map<number, number[]>();
  let names: string[] = [];
  try {
    names = readdirSync('/proc');
  } catch {}
  for (const d of names) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = kids.get(ppid) ?? [];
      list.push(Number(d));
      kids.set(ppid, list);
    } catch {}
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const k of kids.get(pid) ?? []) {
      out.push(k);
      walk(k);
    }
  };
  for (const r of roots) walk(r);
  return out;
}

/** Ends every child still running and what each one started. Synchronous: safe at exit. */
export function endChildren(): void {
  const pids = [...live].map((c) => c.pid).filter((p): p is number => !!p);
  for (const pid of [...pids, ...descendants(pids)]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  live.clear();
}
process.once('exit', endChildren);

export function run(cmd: string, args: string[], opts: RunOptions): Promise<RunResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let timedOut = false;
    let overLimit = false;
    let settled = false;
    let child: ChildProcess;
    try {
      child = own(
        nodeSpawn(cmd, args, {
          env: opts.env ? { ...process.env, ...opts.env } : process.env,
          cwd: opts.cwd,
          stdio: ['pipe', 'pipe', 'pipe'],
        }),
      );
    } catch (e) {
      return resolve(failedStart(e));
    }
    const finish = (code: number | null, signal: string | null, error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const stderr = Buffer.concat(err);
      resolve({
        code,
        signal,
        stdout: Buffer.concat(out),
        stderr: error ? Buffer.concat([stderr, Buffer.from(String(error.message))]) : stderr,
        timedOut,
        overLimit,
      });
    };
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, opts.timeoutMs);
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      if (overLimit) return;
      size += chunk.length;
      if (size > opts.maxOutput) {
        overLimit = true;
        child.kill('SIGKILL');
        return;
      }
      into.push(chunk);
    };
    child.on('error', (e) => finish(null, null, e));
    child.on('close', (code, signal) => finish(code, signal));
    // A child that could not start (out of descriptors or processes) has no streams; its
    // "error" event, already listened to, settles the run.
    if (!child.stdout || !child.stderr || !child.stdin) return;
    child.stdout.on('data', take(out));
    child.stderr.on('data', take(err));
    child.stdin.on('error', () => {});
    if (opts.input !== undefined) child.stdin.end(opts.input);
    else child.stdin.end();
  });
}

/** The result of a run whose process could not even be created. */
function failedStart(e: unknown): RunResult {
  return {
    code: null,
    signal: null,
    stdout: Buffer.alloc(0),
    stderr: Buffer.from(e instanceof Error ? e.message : String(e)),
    timedOut: false,
    overLimit: false,
  };
}

export function spawn(
  cmd: string,
  args: string[],
  opts: { env?: Record<string, string | undefined>; cwd?: string } = {},
): ChildHandle {
  const child = own(
    nodeSpawn(cmd, args, {
      env: opts.env ? { ...process.env, ...opts.env } : process.env,
      cwd: opts.cwd,
      stdio: ['pipe', 'pipe', 'pipe'],
    }),
  );
  // A child that could not start has no streams: its owner gets empty ones and the "error".
  const stream = (s: NodeJS.ReadableStream | NodeJS.WritableStream | null) => s ?? new PassThrough().end();
  child.stdin?.on('error', () => {});
  return {
    get pid() {
      return child.pid;
    },
    stdin: stream(child.stdin) as NodeJS.WritableStream,
    stdout: stream(child.stdout) as NodeJS.ReadableStream,
    stderr: stream(child.stderr) as NodeJS.ReadableStream,
    kill: () => {
      child.kill('SIGKILL');
    },
    onExit(fn) {
      const h = (code: number | null, signal: NodeJS.Signals | null) => fn(code, signal);
      child.on('exit', h);
      return () => child.off('exit', h);
    },
    onError(fn) {
      child.on('error', fn);
      return () => child.off('error', fn);
    },
  };
}

const found = new Map<string, boolean>();
export function has(cmd: string): boolean {
  const hit = found.get(cmd);
  if (hit !== undefined) return hit;
  let ok = false;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    try {
      accessSync(join(dir, cmd), constants.X_OK);
      ok = true;
      break;
    } catch {}
  }
  found.set(cmd, ok);
  return ok;
}

/** A program that must outlive us (an installer): its own session, no streams, no console. */
export function detach(cmd: string, args: string[], o: { verbatim?: boolean } = {}): void {
  const child = nodeSpawn(cmd, args, {
    stdio: 'ignore',
    detached: true,
    windowsHide: true,
    windowsVerbatimArguments: !!o.verbatim,
  });
  child.on('error', () => {});
  child.unref();
}

export const childProcesses: ChildProcesses = { run, spawn, has, detach };

export interface DetachedResult {
  code: number | null;
  signal: string | null;
  timedOut: boolean;
  /** Why it could not start (e.g. ENOENT), or "". */
  error: string;
}

/**
 * For tools that leave a server of their own behind and must outlive us (xclip, wl-copy):
 * the input is written to its stdin, its output goes nowhere (a forked server holding our
 * pipes would keep this process alive), it runs in its own session so a signal to our
 * process group spares it, and the result is the exit of the process we started. The
 * time-out covers only that process; the server it leaves is none of ours.
 */
export function runDetached(
  cmd: string,
  args: string[],
  opts: {
    input?: string | Uint8Array;
    timeoutMs: number;
    env?: Record<string, string | undefined>;
    /** Leave it running when the time-out passes (a launcher that stays with its app). */
    keepOnTimeout?: boolean;
  },
): Promise<DetachedResult> {
  return new Promise((resolve) => {
    let timedOut = false;
    let settled = false;
    let child: ChildProcess;
    try {
      child = nodeSpawn(cmd, args, {
        env: opts.env ? { ...process.env, ...opts.env } : process.env,
        stdio: ['pipe', 'ignore', 'ignore'],
        detached: true,
      });
    } catch (e) {
      return resolve({
        code: null,
        signal: null,
        timedOut: false,
        error: e instanceof Error ? e.message : String(e),
      });
    }
    const finish = (code: number | null, signal: string | null, error = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, signal, timedOut, error });
    };
    const timer = setTimeout(() => {
      timedOut = true;
      if (opts.keepOnTimeout) finish(null, null);
      else child.kill('SIGKILL');
    }, opts.timeoutMs);
    child.on('error', (e) => finish(null, null, e.message));
    child.on('exit', (code, signal) => finish(code, signal));
    child.unref();
    // Could not start (out of descriptors or processes): the "error" event settles it.
    if (!child.stdin) return;
    child.stdin.on('error', () => {});
    if (opts.input !== undefined) child.stdin.end(opts.input);
    else child.stdin.end();
  });
}

/**
 * Starts a program that lives on its own (the application relaunching itself): its own
 * session, its standard streams left to it, not waited for.
 */
export function launchDetached(cmd: string, args: string[], env: Record<string, string | undefined>): void {
  const child = nodeSpawn(cmd, args, { env, stdio: 'inherit', detached: true });
  child.on('error', () => {});
  child.unref();
}

/**
 * A long-running child with extra pipes after the standard streams (fd 3, 4, …), as the page
 * engine's DevTools pipe needs. Its standard streams are ignored or piped as asked.
 */
export function spawnWithPipes(
  cmd: string,
  args: string[],
  opts: { env?: Record<string, string | undefined>; extraPipes: number; stderr?: 'pipe' | 'ignore' },
): {
  pid: number | undefined;
  pipes: (NodeJS.ReadableStream & NodeJS.WritableStream)[];
  stderr: NodeJS.ReadableStream | null;
  kill(signal?: NodeJS.Signals): void;
  onExit(fn: (code: number | null, signal: string | null) => void): void;
  exited(): boolean;
} {
  const stdio: ('ignore' | 'pipe')[] = ['ignore', 'ignore', opts.stderr ?? 'ignore'];
  for (let i = 0; i < opts.extraPipes; i++) stdio.push('pipe');
  const child = own(nodeSpawn(cmd, args, { env: opts.env ? { ...opts.env } : process.env, stdio }));
  child.on('error', () => {});
  const pipes = child.stdio.slice(3) as unknown as (NodeJS.ReadableStream & NodeJS.WritableStream)[];
  for (const p of pipes) (p as unknown as { on(e: string, f: () => void): void }).on('error', () => {});
  return {
    pid: child.pid,
    pipes,
    stderr: child.stderr,
    kill: (signal = 'SIGTERM') => {
      child.kill(signal);
    },
    onExit: (fn) => {
      child.on('exit', (code, signal) => fn(code, signal));
    },
    exited: () => child.exitCode !== null || child.signalCode !== null,
  };
}
