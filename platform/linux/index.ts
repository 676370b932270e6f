// The Linux platform: everything behind platform/types.ts put together. The page engine, the
// X11 connection and what stands on it (displays, key grabs, screen sources) start with
// app.ready(); the services that need them are usable from then on.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CaptureSources, DisplayService, GlobalShortcuts, Platform } from '../types.js';
import { createAppService, type PageEngine } from './app.js';
import { createCaptureSources } from './capture-sources.js';
import { createClipboard } from './clipboard.js';
import { clipboardSelection } from './clipboard-x11.js';
import { createCodec } from './codec.js';
import { sessionBus } from './dbus.js';
import { createDialogs } from './dialogs.js';
import { createDisplayService } from './displays.js';
import { createHttps } from './https.js';
import { childProcesses } from './proc.js';
import { LinuxRuntime } from './runtime.js';
import { createSecrets } from './secrets.js';
import { createShell } from './shell.js';
import { createShortcuts } from './shortcuts.js';
import { createTheme } from './theme.js';
import { createTrayService } from './tray.js';
import type { LinuxWindow } from './window.js';
import type { X11 } from './x11/api.js';
import { x11ErrorText } from './x11/errors.js';
import { openX11 } from './x11/index.js';

export interface LinuxPlatformOptions {
  /** The application's page folder; found beside the bundle or in dist/pages of the source tree. */
  pagesDir?: string;
  /** The data folder (default: BRISOLTE_DATA, else ~/.config/brisolte); the engine's profile goes in engine/. */
  dataDir?: string;
  browserPath?: string;
  log?: (...values: unknown[]) => void;
  env?: NodeJS.ProcessEnv;
}

/**
 * When neither folder exists the first candidate is returned all the same, so the result is not
 * proof that the pages are there.
 */
export function defaultPagesDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (const c of [join(here, 'pages'), join(here, '../../dist/pages')]) if (existsSync(c)) return c;
  return join(here, 'pages');
}

/** Stands for a service that exists once the platform is ready. */
function late<T extends object>(what: string, get: () => T | null): T {
  // The service is looked up at each access, so the proxy can be handed out while `get` still
  // gives null. Only reads are forwarded: `in` or Object.keys would see the empty target. Methods
  // are bound to the real service, since `this` would otherwise be the proxy; each read therefore
  // gives a new function, not to be compared by identity.
  return new Proxy({} as T, {
    get(_t, key) {
      const v = get();
      if (!v) throw new Error(`${what}: la plataforma aún no está lista`);
      const x = (v as Record<string | symbol, unknown>)[key];
      return typeof x === 'function' ? x.bind(v) : x;
    },
  });
}

/**
 * Services that take only the bus, the environment or child processes are built at once. The ones
 * on X11 are variables that `engine.start` fills in, reached through `late`.
 */
export function createLinuxPlatform(o: LinuxPlatformOptions = {}): Platform & { runtime: LinuxRuntime } {
  const env = o.env ?? process.env;
  const log = o.log ?? ((...v: unknown[]) => console.error(...v));
  const bus = sessionBus(env.DBUS_SESSION_BUS_ADDRESS);
  const codec = createCodec({ threads: 4 });
  const selection = clipboardSelection(env.DISPLAY, log);
  const clipboard = createClipboard(childProcesses, env, { selection: selection.get, log });
  // These four stay null until `engine.start` runs, and for good if the X server cannot be
  // reached.
  let x11: X11 | null = null;
  let displays: (DisplayService & { close(): void }) | null = null;
  let shortcuts: GlobalShortcuts | null = null;
  let capture: CaptureSources | null = null;

  // The empty profile folder and null connection are placeholders: `engine.start` sets both before
  // it calls `runtime.start`.
  const runtime = new LinuxRuntime({
    profileDir: '',
    pagesDir: o.pagesDir ?? defaultPagesDir(),
    x11: null,
    browserPath: o.browserPath ?? env.BRISOLTE_CHROMIUM,
    env,
    log,
  });

  const engine: PageEngine = {
    // Reads `app`, which is declared further down, so it must not run before `createAppService`
    // has returned.
    async start({ disableGpu }) {
      // A failed connection is logged and becomes null instead of stopping the start: the engine
      // still runs, while displays, shortcuts and capture go on throwing from `late`.
      x11 = await openX11({ display: env.DISPLAY, onError: (e) => log('x11', x11ErrorText(e)) }).catch(
        (e) => {
          log('x11', e);
          return null;
        },
      );
      runtime.x11 = x11;
      // Ready before the first copy.
      if (x11) void selection.get();
      if (x11) {
        displays = createDisplayService(x11);
        shortcuts = createShortcuts(x11);
        // Origin and process ids are passed as functions because the runtime starts only after
        // this; read here, they would be values from before the start.
        capture = createCaptureSources(x11, displays, () => runtime.server.origin, {
          ownPids: () => [process.pid, runtime.engine.pid ?? 0],
          env,
        });
      }
      // The `dataDir` option wins over BRISOLTE_DATA, and that over the app's own folder. A
      // relative BRISOLTE_DATA is resolved against the working directory.
      const data = o.dataDir ?? (env.BRISOLTE_DATA ? resolve(env.BRISOLTE_DATA) : app.folder('appData'));
      // Must come before `runtime.start`, which would otherwise run with the empty folder given at
      // construction.
      runtime.engine.profileDir = join(data, 'engine');
      await runtime.start({ disableGpu });
    },
    async stop() {
      // The copy this process serves must outlive it.
      await Promise.all([runtime.stop(), clipboard.keep()]);
      // Closed only after `clipboard.keep` has finished. The displays go before the X11 connection
      // they were built on.
      selection.close();
      displays?.close();
      x11?.close();
    },
    versions: () => runtime.engine.versions(),
    pids: () => runtime.engine.pids(),
    releaseMemory: () => runtime.releaseMemory(),
  };
  const app = createAppService(engine);

  return {
    runtime,
    app,
    displays: late('pantallas', () => displays),
    windows: runtime,
    bridge: runtime.bridge,
    capture: late('fuentes de captura', () => capture),
    codec,
    clipboard,
    dialogs: createDialogs(bus.get, childProcesses, env, {
      // Callers hold windows by their platform type; the ones made here come from the runtime,
      // hence the cast to reach the X11 id.
      windowXid: (w) => (w as LinuxWindow).xidFound,
    }),
    shell: createShell(bus.get, childProcesses, env),
    tray: createTrayService(bus.get, { decode: (png) => codec.decode(png), log }),
    shortcuts: late('atajos', () => shortcuts),
    theme: createTheme(bus.get, childProcesses, env),
    proc: childProcesses,
    https: createHttps(),
    secrets: createSecrets(bus.get),
  };
}
