// What every end-to-end test stands on: a private Xvfb display on a free number, a private
// session bus, an optional window manager that binds no keys, and a private home, runtime
// folder and data folder, so tests of different files run side by side without sharing
// anything with each other or with the user. Everything started here is stopped by pid.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'test/artifacts');

const owned = new Set<ChildProcess>();
function own(p: ChildProcess): ChildProcess {
  owned.add(p);
  p.on('exit', () => owned.delete(p));
  return p;
}
process.on('exit', () => {
  for (const p of owned) {
    try {
      p.kill('SIGKILL');
    } catch {}
  }
});

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor<T>(
  what: string,
  fn: () => T | Promise<T>,
  timeoutMs = 10_000,
  everyMs = 50,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    await sleep(everyMs);
  }
  throw new Error(`waitFor timed out: ${what}${last ? ` (${String(last)})` : ''}`);
}

function stop(p: ChildProcess | undefined): Promise<void> {
  if (!p || p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  return new Promise((res) => {
    const t = setTimeout(() => {
      p.kill('SIGKILL');
      res();
    }, 2000);
    p.once('exit', () => {
      clearTimeout(t);
      res();
    });
    p.kill('SIGTERM');
  });
}

/**
 * A dbus-daemon of the test's own, once it takes connections. Its socket file exists from the
 * bind, before the daemon listens on it, so a client that dials on seeing the file can be
 * refused; the address is printed once it listens. Stopped with the process if the test forgets.
 */
export async function startBusDaemon(args: string[]): Promise<ChildProcess> {
  const p = own(
    spawn('dbus-daemon', [...args, '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] }),
  );
  let printed = '';
  p.stdout?.on('error', () => {});
  p.stdout?.on('data', (c) => {
    printed += c;
  });
  try {
    await waitFor('dbus-daemon listening', () => {
      if (p.exitCode !== null || p.signalCode !== null)
        throw new Error(`dbus-daemon ended (${p.exitCode ?? p.signalCode})`);
      return printed.includes('\n');
    });
  } catch (e) {
    p.kill('SIGKILL');
    throw e;
  }
  return p;
}

export interface DisplayOptions {
  /** "WxH" of the one screen, default 1280x800. */
  size?: string;
  /** Start openbox with a configuration that binds no keys. */
  wm?: boolean;
}

export interface TestDesktop {
  display: string;
  bus: string;
  home: string;
  runtime: string;
  data: string;
  /** The environment for anything started against this desktop. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** A private display, bus and folders. Call stop() in afterAll. */
export async function startDesktop(o: DisplayOptions = {}): Promise<TestDesktop> {
  const base = mkdtempSync(join(tmpdir(), 'brisolte-test-'));
  const home = join(base, 'home');
  const runtime = join(base, 'run');
  const data = join(base, 'data');
  for (const d of [home, data]) mkdirSync(d, { recursive: true });
  mkdirSync(runtime, { recursive: true, mode: 0o700 });

  // The server takes the first free display number itself (its lock file is taken atomically)
  // and writes it to fd 3 once it accepts clients: no other run can slip in between.
  const xvfb = own(
    spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', `${o.size ?? '1280x800'}x24`, '-noreset', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    ),
  );
  const n = await new Promise<number>((res, rej) => {
    const fd = xvfb.stdio[3] as Readable;
    let got = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      xvfb.kill('SIGKILL');
      rej(new Error(`Xvfb did not start: ${why}`));
    };
    const timer = setTimeout(() => fail('no display number in 10 s'), 10_000);
    fd.on('error', () => {});
    fd.on('data', (c) => {
      got += c;
      if (!got.includes('\n')) return;
      clearTimeout(timer);
      res(Number(got.trim()));
    });
    xvfb.once('exit', (code) => got.includes('\n') || fail(`exit ${code}`));
  });
  const display = `:${n}`;

  const busPath = join(base, 'bus');
  const bus = `unix:path=${busPath}`;
  const dbus = await startBusDaemon(['--session', `--address=${bus}`]);

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    DBUS_SESSION_BUS_ADDRESS: bus,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local/share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_SESSION_TYPE: 'x11',
    BRISOLTE_DATA: data,
    GSETTINGS_BACKEND: 'keyfile',
    LANG: 'C.UTF-8',
  };
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_CURRENT_DESKTOP;

  let wm: ChildProcess | undefined;
  if (o.wm) {
    const started = own(
      spawn('openbox', ['--config-file', join(ROOT, 'res/desktop/openbox-rc.xml')], { env, stdio: 'ignore' }),
    );
    wm = started;
    // Managing once it has put its check window on the root: windows mapped before that are
    // never framed, and a window manager that comes late moves and restacks them.
    await waitFor('openbox', () => {
      if (started.exitCode !== null) throw new Error(`openbox ended (${started.exitCode})`);
      const r = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' });
      return r.stdout.includes('window id');
    });
  }

  return {
    display,
    bus,
    home,
    runtime,
    data,
    env,
    async stop() {
      await Promise.all([stop(wm), stop(dbus)]);
      await stop(xvfb);
      // The engine may still be letting go of its profile for a moment after it has exited.
      rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

export interface AppRun {
  proc: ChildProcess;
  output(): string;
  /** Waits for a line this run wrote to the data folder's log (after its start) that contains the text. */
  waitLog(text: string, timeoutMs?: number): Promise<string>;
  exited(): Promise<number | null>;
  stop(): Promise<void>;
}

export interface AppOptions {
  /** The script to run instead of dist/main.js. */
  entry?: string;
  /**
   * Leave the command line as it is. Otherwise "--ozone-platform=x11" is added when missing, so
   * the started process is the instance itself and not the one that relaunches it.
   */
  exactArgs?: boolean;
}

/** Starts the built application (dist/main.js) against a test desktop. */
export function startApp(
  d: TestDesktop,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
  o: AppOptions = {},
): AppRun {
  let out = '';
  const argv =
    o.exactArgs || args.some((a) => a.startsWith('--ozone-platform'))
      ? args
      : [...args, '--ozone-platform=x11'];
  const proc = own(
    spawn(process.execPath, [o.entry ?? join(ROOT, 'dist/main.js'), ...argv], {
      env: { ...d.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  proc.stdout?.on('data', (c) => {
    out += c;
  });
  proc.stderr?.on('data', (c) => {
    out += c;
  });
  const logFile = join(env.BRISOLTE_DATA || d.data, 'brisolte.log');
  // A desktop's data folder serves several runs in turn: this run's lines are those after here.
  const logFrom = existsSync(logFile) ? statSync(logFile).size : 0;
  const exit = new Promise<number | null>((res) => proc.on('exit', (code) => res(code)));
  return {
    proc,
    output: () => out,
    waitLog: (text, timeoutMs = 20_000) =>
      waitFor(
        `log line "${text}"`,
        () => {
          if (!existsSync(logFile)) return '';
          return readFileSync(logFile)
            .subarray(logFrom)
            .toString('utf8')
            .split('\n')
            .find((l) => l.includes(text));
        },
        timeoutMs,
      ).catch((e: Error) => {
        // Say what the application did instead: its exit, its output, its log.
        const logText = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '(no log)';
        e.message +=
          `\n  exit: ${proc.exitCode ?? proc.signalCode ?? 'running'}` +
          `\n  output: ${out.slice(-1500)}\n  log: ${logText.slice(-1500)}`;
        throw e;
      }),
    exited: () => exit,
    stop: () => stop(proc),
  };
}

export function readLog(d: TestDesktop): string {
  const f = join(d.data, 'brisolte.log');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
}

/** Bundles a TypeScript entry (a test fixture) into a runnable file, as the build bundles main/. */
export async function bundleEntry(entry: string, outFile: string): Promise<string> {
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
  return outFile;
}

/** Live processes whose command line contains every one of these texts. */
export function findProcesses(...texts: string[]): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (texts.every((t) => cmd.includes(t))) out.push(Number(name));
    } catch {}
  }
  return out;
}
