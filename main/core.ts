// Small facilities every main-process file uses: the data folder and its paths, the log,
// timing marks, the time-out wrapper, JSON reading and atomic writing, the deep merge.
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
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
 * The data folder holds what was on the screen (captures, their text, the log): it is ours
 * alone, as browsers keep their profiles. New files in it are 0600 and its folders 0700; a
 * captures folder the user chose keeps the user's own permissions.
 */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_FOLDER = 0o700;

/** Is this path inside the data folder (and not in a captures folder under it)? */
export function isPrivatePath(file: string, publicFolders: string[] = []): boolean {
  if (!paths.data) return false;
  const inside = (dir: string) => {
    const r = relative(resolve(dir), resolve(file));
    return r !== '' && !r.startsWith(`..${sep}`) && r !== '..' && !r.startsWith(sep);
  };
  return inside(paths.data) && !publicFolders.some((d) => d && inside(d));
}

/** The mode a new file at this path gets: private inside the data folder, the umask's elsewhere. */
export function fileMode(file: string, publicFolders: string[] = []): number {
  return isPrivatePath(file, publicFolders) ? PRIVATE_FILE : 0o666;
}

/**
 * The folders every start makes sure of, with any missing parents, and a write to prove the
 * data folder takes files: a read-only one must stop the start, not fail every save silently.
 */
export function makeDataFolders(): void {
  const probe = join(paths.data, `.escritura-${process.pid}`);
  try {
    const fresh = !existsSync(paths.data);
    mkdirSync(paths.data, { recursive: true, mode: PRIVATE_FOLDER });
    // A data folder of ours made by an older version (0755 under the usual umask) is closed
    // too; a folder BRISOLTE_DATA names that holds none of our files is left as it is.
    if (fresh || existsSync(paths.settings) || existsSync(paths.history)) {
      const st = statSync(paths.data);
      if (st.uid === process.getuid?.() && (st.mode & 0o077) !== 0) chmodSync(paths.data, PRIVATE_FOLDER);
    }
    for (const d of [paths.originals, paths.docs, paths.thumbs]) {
      mkdirSync(d, { recursive: true, mode: PRIVATE_FOLDER });
    }
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (e) {
    throw new DataFolderError(`${paths.data} (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
}

/** Longest text a value of the log gets: a 200 KB flow id must not be written out whole. */
const LOG_TEXT_MAX = 1000;
const LOG_RECORD_MAX = 4000;

/** One line per entry: control characters (a newline, a NUL) are written escaped, long texts cut. */
export function logText(s: string, max = LOG_TEXT_MAX): string {
  const clean = s.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return clean.length > max ? `${clean.slice(0, max)}… (${clean.length} caracteres)` : clean;
}

function logValue(v: unknown): string {
  if (v instanceof Error) return v.stack || String(v);
  if (v && typeof v === 'object' && typeof (v as { stack?: unknown }).stack === 'string') {
    return (v as { stack: string }).stack;
  }
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') {
    try {
      return logText(JSON.stringify(v) ?? 'null', LOG_RECORD_MAX);
    } catch {
      return logText(inspect(v), LOG_RECORD_MAX);
    }
  }
  return logText(String(v));
}

/** One line in the log; never fails. */
export function log(...values: unknown[]): void {
  if (!paths.log) return;
  try {
    appendFileSync(paths.log, `[${new Date().toISOString()}] ${values.map(logValue).join(' ')}\n`, {
      mode: PRIVATE_FILE,
    });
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

/**
 * Timing marks a page took on its own clock (ms since 1970, the same clock as ours), written on
 * one line as "name=ms since start", only with BRISOLTE_TIMING set. What a page sends is not
 * trusted: only short lower-case names with finite times are written.
 */
export function markSteps(what: string, steps: unknown): void {
  if (!process.env.BRISOLTE_TIMING || !steps || typeof steps !== 'object') return;
  const parts = Object.entries(steps as Record<string, unknown>)
    .filter(([k, v]) => /^[a-z]{1,16}$/.test(k) && typeof v === 'number' && Number.isFinite(v))
    .slice(0, 16)
    .map(([k, v]) => `${k}=${Math.floor((v as number) - startedAt)}`);
  if (parts.length) log('⏱', what, parts.join(' '));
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

/**
 * Writes through a temporary file and a rename: a reader never sees half a file, and a write
 * that fails (a full disk) leaves the previous file as it was and no temporary file behind.
 */
export function writeAtomic(file: string, data: string | Uint8Array, mode = fileMode(file)): void {
  const tmp = `${file}.tmp`;
  try {
    writeFileSync(tmp, data, { mode });
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** Compact JSON, written atomically. */
export function writeJSON(file: string, value: unknown): void {
  writeAtomic(file, JSON.stringify(value));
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
