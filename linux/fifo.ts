// The trigger pipe: GNOME's shortcuts (through the trigger script) write flow ids into it, one
// a line, and the running instance runs them.
import { constants, openSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { join } from 'node:path';
import type { ChildProcesses } from '../platform/types.js';
import { FIFO_NAME } from './gnome-trigger.js';

const MAX_REST = 1000;
const VALID = /^[A-Za-z0-9_-]{1,40}$/;

/** Pure: splits what arrived into the valid ids of its complete lines and what is left over. */
export function takeLines(buffer: string): { ids: string[]; rest: string } {
  const parts = buffer.split('\n');
  let rest = parts.pop() ?? '';
  const ids = parts.map((l) => l.trim()).filter((l) => VALID.test(l));
  if (rest.length > MAX_REST) rest = '';
  return { ids, rest };
}

/** The pipe's folder: the user's runtime folder, else the temporary folder. */
export function fifoPath(env: NodeJS.ProcessEnv, tmp: string): string {
  return join(env.XDG_RUNTIME_DIR || tmp, FIFO_NAME);
}

export interface FifoListener {
  path: string;
  close(): void;
}

/**
 * Creates the pipe afresh and listens for the life of the process. Held open for writing too,
 * the reader never meets an end of file when a writer goes. Nothing when it cannot be made.
 */
export async function listenFifo(
  action: (id: string) => void,
  log: (...values: unknown[]) => void,
  o: { proc: Pick<ChildProcesses, 'run'>; path: string },
): Promise<FifoListener | undefined> {
  let sock: Socket;
  try {
    rmSync(o.path, { force: true, recursive: true });
    const r = await o.proc.run('mkfifo', ['-m', '600', o.path], { timeoutMs: 5000, maxOutput: 64 * 1024 });
    if (r.code !== 0) throw new Error(r.stderr.toString().trim() || `mkfifo: ${r.code ?? r.signal}`);
    const fd = openSync(o.path, constants.O_RDWR | constants.O_NONBLOCK);
    sock = new Socket({ fd, readable: true, writable: false });
  } catch (e) {
    log('fifo', e instanceof Error ? e.message : String(e));
    return undefined;
  }
  let buffer = '';
  sock.setEncoding('utf8');
  sock.on('data', (chunk: string) => {
    const { ids, rest } = takeLines(buffer + chunk);
    buffer = rest;
    for (const id of ids) {
      try {
        action(id);
      } catch (e) {
        log('fifo', e);
      }
    }
  });
  sock.on('error', (e) => log('fifo', e.message));
  // A pipe must never keep the process alive on its own.
  sock.unref();
  return {
    path: o.path,
    close() {
      sock.destroy();
    },
  };
}
