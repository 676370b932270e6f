// Reaching the running instance: the single-instance socket of a data folder, and handing a
// launch's arguments to whoever listens there. A later launch runs only this, before the rest
// of the application is loaded, so it must stay small: Node's own modules and nothing else.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * What a launch found behind the socket: its arguments handed over; an instance on its way
 * out; provably nobody (no socket, or the connection refused); or a listener that did not
 * answer (its queue full, out of descriptors, slow), which still holds the lock.
 */
export type HandOver = 'handed' | 'quitting' | 'nobody' | 'busy';

/** Sends argv to the instance behind the socket; argv null only knocks (connects and leaves). */
export function handOver(sock: string, argv: string[] | null, ms: number): Promise<HandOver> {
  return new Promise((res) => {
    let done = false;
    let reply = '';
    const finish = (v: HandOver) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      c.destroy();
      res(v);
    };
    const c: Socket = connect(sock);
    const timer = setTimeout(() => finish('busy'), ms);
    c.setEncoding('utf8');
    c.on('connect', () => {
      if (!argv) return finish('busy');
      c.write(`${JSON.stringify({ argv, cwd: process.cwd() })}\n`);
    });
    c.on('data', (d: string) => {
      reply += d;
      if (!reply.includes('\n')) return;
      finish(reply.startsWith('quitting') ? 'quitting' : reply.startsWith('ok') ? 'handed' : 'busy');
    });
    // Only a refusal or a missing socket prove that nobody listens; anything else is an
    // instance that could not answer now, and must never be displaced.
    c.on('close', () => finish('busy'));
    c.on('error', (e: NodeJS.ErrnoException) =>
      finish(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'nobody' : 'busy'),
    );
  });
}

/** The runtime folder is someone else's or open to others. */
export class UnsafeRuntimeDirError extends Error {
  readonly code = 'unsafe-runtime-dir';
  constructor(readonly dir: string) {
    super(`carpeta de ejecución insegura: ${dir}`);
  }
}

export function lockSocketPath(dataDir: string, e: NodeJS.ProcessEnv = process.env): string {
  const id = createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16);
  return join(privateRuntimeDir(e), `brisolte-${id}.sock`);
}

export function privateRuntimeDir(e: NodeJS.ProcessEnv): string {
  if (e.XDG_RUNTIME_DIR && existsSync(e.XDG_RUNTIME_DIR)) return e.XDG_RUNTIME_DIR;
  // The temporary folder is shared by every user: use a folder of our own that nobody else
  // can enter, so no other user can stand in for the running instance.
  const uid = process.getuid?.() ?? 0;
  const dir = join(tmpdir(), `brisolte-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.uid !== uid || (st.mode & 0o077) !== 0) {
    throw new UnsafeRuntimeDirError(dir);
  }
  return dir;
}

/** Set on a relaunched process: the pid it waits for before it takes the lock. */
export const AFTER_PID = 'BRISOLTE_AFTER_PID';

/** How long a launch waits for the instance to answer one hand-over. */
export const HANDOVER_MS = 3000;

/** The data folder as the application picks it: BRISOLTE_DATA made absolute, else the XDG one. */
export function dataFolder(e: NodeJS.ProcessEnv, home = homedir()): string {
  if (e.BRISOLTE_DATA) return resolve(e.BRISOLTE_DATA);
  return join(e.XDG_CONFIG_HOME || join(home, '.config'), 'brisolte');
}

/**
 * The fast road of a later launch: when an instance runs for this data folder, it gets the
 * arguments and this process is done (true). Anything else (no instance, an instance on its
 * way out or slow to answer, a process that must relaunch itself or wait for another) is left
 * to the full start, which knows how to wait, take over or say what went wrong (false).
 */
export async function quickHandOver(argv: string[], e: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!argv.some((a) => a.startsWith('--ozone-platform')) || e[AFTER_PID]) return false;
  let sock: string;
  try {
    sock = lockSocketPath(dataFolder(e), e);
  } catch {
    return false;
  }
  if (!existsSync(sock)) return false;
  return (await handOver(sock, argv, HANDOVER_MS)) === 'handed';
}
