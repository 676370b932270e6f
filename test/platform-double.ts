// A small in-memory stand-in for the parts of the platform that the lifecycle and settings
// tests meet. Services nobody set up fail loudly when touched.

import { createCodec } from '../platform/linux/codec.js';
import type {
  AppService,
  AppWindow,
  Bridge,
  BridgeEvent,
  Platform,
  ProcessMetric,
} from '../platform/types.js';

/**
 * Builds a Platform that records what is asked of it instead of doing it: window sends, shortcut
 * changes, clipboard writes and quits land in one shared record that a test reads afterwards.
 * Handlers the application registers on the bridge are kept in a map, and invoke runs them as if
 * the one fake window had asked. Readiness and second launches wait until the test triggers them.
 * A proxy around the whole turns a top-level name nobody set up into an error.
 */
export interface DoubleCalls {
  sent: Array<[name: string, data: unknown]>;
  shortcuts: string[];
  clipboard: Array<['png' | 'text', unknown]>;
  quit: number;
  gpuOff: boolean;
}

export interface Double extends Platform {
  calls: DoubleCalls;
  handlers: Map<string, (ev: BridgeEvent, ...args: unknown[]) => unknown>;
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  secondLaunch(argv: string[]): void;
  /** Resolves the app's ready(). */
  makeReady(): void;
}

function missing(name: string): never {
  throw new Error(`platform double: ${name} is not set up`);
}

export function doublePlatform(o: { app?: AppService; languages?: string[]; locale?: string } = {}): Double {
  const calls: DoubleCalls = { sent: [], shortcuts: [], clipboard: [], quit: 0, gpuOff: false };
  const handlers = new Map<string, (ev: BridgeEvent, ...args: unknown[]) => unknown>();
  const secondFns: Array<(argv: string[]) => void> = [];
  const quitFns: Array<() => void> = [];
  // The promise executor runs synchronously, so the real resolver is in place before makeReady can
  // be called; the empty function is only a starting value.
  let readyNow: () => void = () => {};
  const readyP = new Promise<void>((r) => {
    readyNow = r;
  });
  // The proxy below does not reach inside this object: a window method missing here is plain
  // undefined, and calling it is a TypeError.
  const win = {
    id: 1,
    name: 'home',
    isDestroyed: () => false,
    send: (name: string, data?: unknown) => calls.sent.push([name, data]),
  } as unknown as AppWindow;

  // A given app replaces this service whole, with no merging. The quit count, gpuOff, secondLaunch
  // and makeReady are then no longer wired to it.
  const app: AppService = o.app ?? {
    os: 'linux',
    arch: 'x64',
    osRelease: '6.1.0-test',
    engineVersions: () => ({ chromium: '156.0.0.0' }),
    packaged: false,
    execPath: process.execPath,
    launcher: { program: '/fake/bin/brisolte', args: ['--ozone-platform=x11'] },
    argv: [],
    folder: (n) => `/double/${n}`,
    preferredLanguages: () => o.languages ?? [],
    locale: () => o.locale ?? '',
    requestSingleInstanceLock: async () => true,
    onSecondInstance: (fn) => {
      secondFns.push(fn);
      return () => {};
    },
    disableHardwareAcceleration: () => {
      calls.gpuOff = true;
    },
    ready: () => readyP,
    // Listeners run synchronously, in the order they registered, and run again on a second quit.
    quit: () => {
      calls.quit++;
      for (const fn of quitFns) fn();
    },
    onQuit: (fn) => {
      quitFns.push(fn);
      return () => {};
    },
    relaunch: () => {},
    exit: (code) => missing(`exit(${code})`),
    processMetrics: async (): Promise<ProcessMetric[]> => [{ pid: process.pid, type: 'browser', rssKB: 1 }],
    collectGarbage: () => {},
  };

  const bridge: Bridge = {
    // A second handler under the same name replaces the first.
    handle: (name, fn) => void handlers.set(name, fn),
    removeHandler: (name) => void handlers.delete(name),
    on: () => () => {},
    setHandover: () => {},
  };

  const base: Partial<Platform> = {
    app,
    bridge,
    displays: {
      all: () => [
        {
          id: 1,
          bounds: { x: 0, y: 0, w: 1280, h: 800 },
          workArea: { x: 0, y: 0, w: 1280, h: 800 },
          scaleFactor: 1,
          label: 'screen',
        },
      ],
    } as Platform['displays'],
    windows: { all: () => [win] } as unknown as Platform['windows'],
    shortcuts: {
      register: (a) => {
        // The sign keeps the order of changes visible: taking F9 and releasing it leaves +F9, -F9.
        calls.shortcuts.push(`+${a}`);
        return true;
      },
      unregister: (a) => void calls.shortcuts.push(`-${a}`),
      unregisterAll: () => void calls.shortcuts.push('-all'),
    },
    clipboard: {
      writePng: async (png) => void calls.clipboard.push(['png', png]),
      writeText: async (t) => void calls.clipboard.push(['text', t]),
    },
    codec: createCodec(),
    shell: {
      openPath: async () => '',
      openExternal: async () => {},
      showItemInFolder: async () => {},
      trash: async () => {},
      startDrag: () => {},
      dragData: (f: string) => ({ uriList: `file://${f}`, downloadURL: '', name: f }),
    } as unknown as Platform['shell'],
    theme: { prefersDark: () => false, setSource: () => {}, onChange: () => () => {} },
    proc: {
      // Being async, this one rejects, while spawn and detach below throw at the call itself.
      run: async () => missing('proc.run'),
      spawn: () => missing('proc.spawn'),
      has: () => false,
      detach: () => missing('proc.detach'),
    },
  };

  const extra = {
    calls,
    handlers,
    invoke: async (name: string, ...args: unknown[]) => {
      const fn = handlers.get(name) ?? missing(`request ${name}`);
      return fn({ sender: win }, ...args);
    },
    secondLaunch: (argv: string[]) => {
      for (const fn of secondFns) fn(argv);
    },
    makeReady: () => readyNow(),
  };

  return new Proxy({ ...base, ...extra } as Double, {
    get(t, k: string) {
      if (k in t) return (t as unknown as Record<string, unknown>)[k];
      // Awaiting the double, or returning it from an async function, looks up then; throwing here
      // would break that, and undefined marks it as no promise.
      if (k === 'then') return undefined;
      return missing(k);
    },
  });
}
