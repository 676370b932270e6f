// Small facilities every main-process file uses: the data folder and its paths, the log,
// timing marks, the time-out wrapper, JSON reading and atomic writing, the deep merge.
import { appendFileSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inspect } from 'node:util';

export const VERSION = '1.4.7';

export const paths = {
  data: '',
  settings: '',
  history: '',
  originals: '',
  docs: '',
  thumbs: '',
  log: '',
  sounds: '',
};

/** Sets the data folder (BRISOLTE_DATA made absolute wins) and its paths; creates nothing. */
export function setDataFolder(defaultDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const data = env.BRISOLTE_DATA ? resolve(env.BRISOLTE_DATA) : defaultDir;
  Object.assign(paths, {
    data,
    settings: join(data, 'settings.json'),
    history: join(data, 'history.json'),
    originals: join(data, 'originals'),
    docs: join(data, 'docs'),
    thumbs: join(data, 'thumbs'),
    log: join(data, 'brisolte.log'),
    sounds: join(data, 'sounds'),
  });
  return data;
}

/** The data folder cannot be written: nothing this instance would do could be kept. */
export class DataFolderError extends Error {
  readonly code = 'data-not-writable';
}

/**
 * The folders every start makes sure of, with any missing parents, and a write to prove the
 * data folder takes files: a read-only one must stop the start, not fail every save silently.
 */
export function makeDataFolders(): void {
  const probe = join(paths.data, `.escritura-${process.pid}`);
  try {
    for (const d of [paths.originals, paths.docs, paths.thumbs]) mkdirSync(d, { recursive: true });
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (e) {
    throw new DataFolderError(`${paths.data} (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
}

function logValue(v: unknown): string {
  if (v instanceof Error) return v.stack || String(v);
  if (v && typeof v === 'object' && typeof (v as { stack?: unknown }).stack === 'string') {
    return (v as { stack: string }).stack;
  }
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? 'null';
    } catch {
      return inspect(v);
    }
  }
  return String(v);
}

/** One line in the log; never fails. */
export function log(...values: unknown[]): void {
  if (!paths.log) return;
  try {
    appendFileSync(paths.log, `[${new Date().toISOString()}] ${values.map(logValue).join(' ')}\n`);
  } catch {
    // A log that cannot be written must never stop the work it describes.
  }
}

let startedAt = Date.now();
export function noteStart(t = Date.now()): void {
  startedAt = t;
}
export function sinceStart(): number {
  return Date.now() - startedAt;
}

/** Timing mark, only with BRISOLTE_TIMING set. */
export function mark(what: string): void {
  if (process.env.BRISOLTE_TIMING) log('⏱', what, Math.floor(Date.now() - startedAt), 'ms');
}

export function withTimeout<T>(task: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`tiempo agotado: ${what}`)), ms);
    task.then(
      (v) => {
        clearTimeout(timer);
        res(v);
      },
      (e) => {
        clearTimeout(timer);
        rej(e);
      },
    );
  });
}

export function readJSON<T>(file: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Compact JSON through a temporary file and a rename: a reader never sees half a file. */
export function writeJSON(file: string, value: unknown): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(value));
  renameSync(tmp, file);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** a's keys, then b's: records merge key by key, anything else in b replaces. */
export function merge<A extends object, B extends object>(a: A, b: B): A & B {
  const out: Record<string, unknown> = { ...(a as Record<string, unknown>) };
  for (const [k, v] of Object.entries(b as Record<string, unknown>)) {
    const cur = out[k];
    out[k] = isRecord(cur) && isRecord(v) ? merge(cur, v) : v;
  }
  return out as A & B;
}
