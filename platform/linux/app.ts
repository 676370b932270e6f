import { closeSync, existsSync, lstatSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { arch, homedir, release, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AppService, FolderName, Listener, ProcessMetric, Unsubscribe } from '../types.js';
import {
  AFTER_PID,
  dataFolder,
  HANDOVER_MS,
  handOver,
  lockSocketPath,
  privateRuntimeDir,
  UnsafeRuntimeDirError,
} from './handover.js';
import { launchDetached } from './proc.js';

export { lockSocketPath, UnsafeRuntimeDirError };

/** What the application runtime needs of the page engine. */
export interface PageEngine {
  start(o: { disableGpu: boolean }): Promise<void>;
  stop(): Promise<void>;
  versions(): Record<string, string>;
  pids(): number[];
  /** The pages' garbage collected and the engine's caches dropped; the pages reached. */
  releaseMemory(): Promise<number>;
}

const MAX_MESSAGE = 256 * 1024;

const env = process.env;

function listeners<A extends unknown[]>() {
  const set = new Set<Listener<A>>();
  return {
    add(fn: Listener<A>): Unsubscribe {
      set.add(fn);
      return () => set.delete(fn);
    },
    emit(...a: A) {
      for (const fn of [...set]) fn(...a);
    },
    get size() {
      return set.size;
    },
  };
}

/** "ca_ES.UTF-8@euro" → "ca-ES"; "C" and "POSIX" are no language. */
export function localeToTag(v: string | undefined): string {
  if (!v) return '';
  const base = v.split('.')[0].split('@')[0];
  if (!base || base === 'C' || base === 'POSIX') return '';
  return base.replace('_', '-');
}

export function systemLanguages(e: NodeJS.ProcessEnv = env): string[] {
  const out: string[] = [];
  // LANGUAGE only counts with a real locale (as gettext does).
  const list = localeTag(e) ? (e.LANGUAGE ?? '').split(':') : [];
  for (const v of [...list, e.LC_ALL, e.LC_MESSAGES, e.LANG]) {
    const t = localeToTag(v);
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

function localeTag(e: NodeJS.ProcessEnv = env): string {
  return localeToTag(e.LC_ALL || e.LC_MESSAGES || e.LANG);
}

/** A user folder from user-dirs.dirs, as xdg-user-dir reads it; "" when not set. */
export function xdgUserDir(key: string, home: string, configHome: string): string {
  try {
    const text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
    const m = text.match(new RegExp(`^\\s*XDG_${key}_DIR\\s*=\\s*"([^"]*)"`, 'm'));
    if (!m) return '';
    const v = m[1].replace(/^\$HOME(?=\/|$)/, home);
    if (!v.startsWith('/')) return '';
    // A folder equal to the home folder means "no such folder" to the XDG tools.
    return resolve(v) === resolve(home) ? '' : v;
  } catch {
    return '';
  }
}

/** The socket of the instance that owns this data folder. */
/**
 * An installed copy carries the marker the package build writes beside its bin/ and dist/
 * folders; a checkout never has one, wherever it lies (under /opt or /usr too).
 */
export function isPackaged(mainScript: string): boolean {
  return !!mainScript && existsSync(join(dirname(dirname(mainScript)), 'packaged.json'));
}

function waitForPid(pid: number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((res) => {
    const tick = () => {
      try {
        process.kill(pid, 0);
      } catch {
        return res();
      }
      if (Date.now() > end) return res();
      setTimeout(tick, 20);
    };
    tick();
  });
}

/** A launch that could not reach the running instance, nor prove it gone. */
export class InstanceBusyError extends Error {
  readonly code = 'instance-busy';
  constructor(readonly socket: string) {
    super(`la instancia en marcha no responde: ${socket}`);
  }
}

/** How long a launch keeps trying to reach the instance before it gives up with a message. */
const LOCK_WAIT_MS = 15_000;
/** Connections the instance socket serves at once, and how long one may stay silent. */
const MAX_LOCK_CLIENTS = 16;
const LOCK_IDLE_MS = 5000;

/**
 * Only one launch at a time may decide that the socket is stale and take its place: two that
 * both found it dead would otherwise each unlink the other's fresh socket. The mutex is a file
 * created exclusively, holding its owner's pid; one whose owner is gone is taken over.
 */
function takeoverMutex(sock: string): (() => void) | null {
  const file = `${sock}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          unlinkSync(file);
        } catch {}
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return null;
      let owner = 0;
      try {
        owner = Number(readFileSync(file, 'utf8'));
      } catch {}
      if (owner > 0 && pidAlive(owner)) return null;
      try {
        unlinkSync(file);
      } catch {}
    }
  }
  return null;
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface LockTimes {
  /** How long a launch keeps trying to reach the instance. */
  waitMs: number;
  /** How long the instance socket lets a connection stay silent. */
  idleMs: number;
}

export function createAppService(
  engine: PageEngine,
  times: LockTimes = { waitMs: LOCK_WAIT_MS, idleMs: LOCK_IDLE_MS },
): AppService {
  const second = listeners<[string[]]>();
  const quitters = listeners<[]>();
  const queued: string[][] = [];
  let disableGpu = false;
  let started = false;
  let server: Server | undefined;
  let sockPath = '';
  let quitting = false;
  let relaunchArgs: string[] | undefined;

  type Gc = (o?: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void;
  let gc: Gc | undefined = (globalThis as { gc?: Gc }).gc;
  const enableGc = () => {
    if (gc) return;
    try {
      setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc') as Gc;
    } catch {
      gc = undefined;
    }
  };

  const mainScript = process.argv[1] ? resolve(process.argv[1]) : '';

  function closeLock(): void {
    if (!server) return;
    try {
      server.close();
    } catch {}
    server = undefined;
    try {
      if (sockPath && existsSync(sockPath)) unlinkSync(sockPath);
    } catch {}
  }

  function listen(path: string): Promise<Server | 'busy'> {
    return new Promise((res, rej) => {
      const s = createServer((c) => {
        let buf = '';
        let handled = false;
        c.setEncoding('utf8');
        c.on('error', () => {});
        // A client that connects and says nothing must not hold a descriptor.
        c.setTimeout(times.idleMs, () => c.destroy());
        c.on('data', (chunk: string) => {
          // One message per connection: what follows the first line is never read again.
          if (handled) return;
          buf += chunk;
          if (buf.length > MAX_MESSAGE) return c.destroy();
          const nl = buf.indexOf('\n');
          if (nl < 0) return;
          handled = true;
          // An instance on its way out keeps the lock (its page engine still holds the
          // profile) but takes no more work: the new process waits and starts after it.
          if (quitting) return void c.end('quitting\n');
          c.end('ok\n');
          let argv: unknown;
          try {
            argv = (JSON.parse(buf.slice(0, nl)) as { argv?: unknown }).argv;
          } catch {
            return;
          }
          if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return;
          if (second.size) second.emit(argv);
          else queued.push(argv);
        });
      });
      s.maxConnections = MAX_LOCK_CLIENTS;
      s.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? res('busy') : rej(e)));
      s.listen(path, () => res(s));
    });
  }

  /** Becomes the instance behind a socket nobody listens on, unless another launch does first. */
  async function takeOver(path: string): Promise<Server | null> {
    const release = takeoverMutex(path);
    if (!release) return null;
    try {
      // Again under the mutex: another launch may have become the instance meanwhile.
      if ((await handOver(path, null, HANDOVER_MS)) !== 'nobody') return null;
      try {
        if (lstatSync(path).isSocket()) unlinkSync(path);
      } catch {}
      const s = await listen(path);
      return s === 'busy' ? null : s;
    } finally {
      release();
    }
  }

  const app: AppService = {
    os: 'linux',
    arch: arch(),
    osRelease: release(),
    engineVersions: () => engine.versions(),
    packaged: isPackaged(mainScript),
    execPath: env.APPIMAGE || process.execPath,
    // The start script sits beside the built program (bin/ next to dist/), also when installed.
    launcher: env.APPIMAGE
      ? { program: env.APPIMAGE, args: [] }
      : { program: join(dirname(mainScript), '..', 'bin', 'brisolte'), args: ['--ozone-platform=x11'] },
    argv: process.argv.slice(2),

    folder(name: FolderName): string {
      const home = homedir();
      const config = env.XDG_CONFIG_HOME || join(home, '.config');
      switch (name) {
        case 'appData':
          return dataFolder({ XDG_CONFIG_HOME: config }, home);
        case 'home':
          return home;
        case 'pictures':
          return xdgUserDir('PICTURES', home, config) || join(home, 'Pictures');
        case 'desktop':
          return xdgUserDir('DESKTOP', home, config) || join(home, 'Desktop');
        case 'videos':
          return xdgUserDir('VIDEOS', home, config) || join(home, 'Videos');
        case 'temp':
          return tmpdir();
        case 'runtime':
          return privateRuntimeDir(env);
      }
    },
    preferredLanguages: () => systemLanguages(env),
    locale: () => localeTag(env),

    async requestSingleInstanceLock(dataDir: string, argv: string[]): Promise<boolean> {
      const after = Number(env[AFTER_PID]);
      delete env[AFTER_PID];
      // A relaunched process starts only once the one that launched it has gone.
      if (after > 0) await waitForPid(after, 15_000);
      sockPath = lockSocketPath(dataDir);
      const end = Date.now() + times.waitMs;
      let wait = 50;
      for (;;) {
        const r = await handOver(sockPath, argv, HANDOVER_MS);
        if (r === 'handed') return false;
        if (r === 'nobody') {
          const s = await takeOver(sockPath);
          if (s) {
            server = s;
            process.once('exit', closeLock);
            return true;
          }
        }
        if (Date.now() > end) throw new InstanceBusyError(sockPath);
        await new Promise((w) => setTimeout(w, wait));
        wait = Math.min(wait * 2, 1000);
      }
    },
    onSecondInstance(fn) {
      const off = second.add(fn);
      for (const argv of queued.splice(0)) fn(argv);
      return off;
    },

    disableHardwareAcceleration() {
      disableGpu = true;
    },
    async ready() {
      if (started) return;
      started = true;
      enableGc();
      await engine.start({ disableGpu });
    },
    quit() {
      if (quitting) return;
      quitting = true;
      try {
        quitters.emit();
      } catch {}
      const stop = started ? engine.stop().catch(() => {}) : Promise.resolve();
      const force = setTimeout(() => app.exit(0), 5000);
      void stop.then(() => {
        clearTimeout(force);
        app.exit(0);
      });
    },
    onQuit: (fn) => quitters.add(fn),
    relaunch(args?: string[]) {
      if (!relaunchArgs) process.once('exit', () => spawnAgain(relaunchArgs ?? app.argv));
      relaunchArgs = args ?? app.argv;
    },
    exit(code: number): never {
      closeLock();
      process.exit(code);
    },

    async processMetrics(): Promise<ProcessMetric[]> {
      const out: ProcessMetric[] = [];
      const main = readMetric(process.pid, 'browser');
      if (main) out.push(main);
      for (const pid of engine.pids()) {
        const m = readMetric(pid);
        if (m) out.push(m);
      }
      return out;
    },
    collectGarbage() {
      enableGc();
      // The thorough kind: several collections that also give the emptied young-generation
      // and old-generation pages back, not only the garbage in them.
      gc?.({ type: 'major', execution: 'sync', flavor: 'last-resort' });
      // A collection frees dead buffers' memory on a background thread; the next collection
      // waits for that to end, so the heap trim after this finds frames and PNGs really freed.
      gc?.();
    },
    releaseMemory: () => (started ? engine.releaseMemory() : Promise.resolve(0)),
  };

  function spawnAgain(args: string[]): void {
    const childEnv = { ...env, [AFTER_PID]: String(process.pid) };
    if (env.APPIMAGE) launchDetached(env.APPIMAGE, args, childEnv);
    else launchDetached(process.execPath, [...process.execArgv, mainScript, ...args], childEnv);
  }

  return app;
}

function readMetric(pid: number, type?: string): ProcessMetric | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = Number(status.match(/^VmRSS:\s+(\d+)/m)?.[1] ?? 0);
    let pss: number | undefined;
    try {
      const roll = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const m = roll.match(/^Pss:\s+(\d+)/m);
      if (m) pss = Number(m[1]);
    } catch {}
    if (!type) {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      type = cmd.find((a) => a.startsWith('--type='))?.slice(7) || 'engine';
    }
    return { pid, type, rssKB: rss, pssKB: pss };
  } catch {
    return null;
  }
}
