// The whole fake platform with what the lifecycle, settings and clipboard tests read off it:
// the messages the home window was sent, the shortcuts, the clipboard, quits and the graphics
// switch, the requests registered, a second launch, and a ready() the test resolves. Child
// processes, which those areas must not start, fail loudly when touched.
import { createCodec } from '../linux/codec.js';
import type {
  AppService,
  BridgeEvent,
  ChildProcesses,
  Clipboard,
  GlobalShortcuts,
  ProcessMetric,
} from '../types.js';
import { createFakePlatform, type FakePlatform } from './index.js';
import { FakeWindow } from './windows.js';

/**
 * Kept apart from the fake platform's `record`. In `shortcuts`, `+key` is a registration, `-key` a
 * release and `-all` a release of everything, in call order.
 */
export interface RecordedCalls {
  sent: Array<[name: string, data: unknown]>;
  shortcuts: string[];
  clipboard: Array<['png' | 'text', unknown]>;
  quit: number;
  gpuOff: boolean;
}

export interface RecordingPlatform extends FakePlatform {
  calls: RecordedCalls;
  handlers: Map<string, (ev: BridgeEvent, ...args: unknown[]) => unknown>;
  /** A page's request, from the home window. */
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  secondLaunch(argv: string[]): void;
  /** Resolves the app's ready(). */
  makeReady(): void;
}

/**
 * Returning `never` lets it stand where a value is expected, as after `??` in invoke.
 */
function missing(name: string): never {
  throw new Error(`plataforma de prueba: ${name} no está preparado`);
}

/** A window whose messages are also kept in the calls, as [name, data]. */
class HomeWindow extends FakeWindow {
  constructor(
    windows: FakePlatform['windows'],
    private readonly calls: RecordedCalls,
  ) {
    super(windows, { width: 800, height: 600 }, 'home');
  }
  override send(name: string, data?: unknown): void {
    // The window's own list skips messages once it is destroyed; `calls.sent` takes them even
    // then.
    super.send(name, data);
    this.calls.sent.push([name, data]);
  }
}

/**
 * Replaces app, shortcuts, clipboard, codec and proc on a fresh fake platform. Uses of those land
 * in `calls` or nowhere, no longer in `record`, and the default app counts quits in `calls.quit`
 * without setting `quitCalled`. The other services still write to `record`.
 */
export function recordingPlatform(
  o: { app?: AppService; languages?: string[]; locale?: string } = {},
): RecordingPlatform {
  const calls: RecordedCalls = { sent: [], shortcuts: [], clipboard: [], quit: 0, gpuOff: false };
  const p = createFakePlatform();
  const secondFns: Array<(argv: string[]) => void> = [];
  const quitFns: Array<() => void> = [];
  let readyNow: () => void = () => {};
  const readyP = new Promise<void>((r) => {
    // A promise runs its executor at once, so readyNow is the real resolver before anyone can call
    // makeReady.
    readyNow = r;
  });
  const home = new HomeWindow(p.windows, calls);
  // Added by hand because windows.create() would build a plain FakeWindow, which does not write to
  // `calls`.
  p.windows.add(home);
  p.displays.list = [
    {
      id: 1,
      bounds: { x: 0, y: 0, w: 1280, h: 800 },
      workArea: { x: 0, y: 0, w: 1280, h: 800 },
      scaleFactor: 1,
      label: 'screen',
    },
  ];

  // With an app passed in, secondLaunch, makeReady, `calls.quit` and `calls.gpuOff` have no link
  // to it: they work through the default one below.
  p.app =
    o.app ??
    ({
      os: 'linux',
      arch: 'x64',
      osRelease: '6.1.0-test',
      engineVersions: () => ({ chromium: '156.0.0.0' }),
      packaged: false,
      execPath: process.execPath,
      argv: [],
      launcher: { program: '/fake/bin/brisolte', args: ['--ozone-platform=x11'] },
      folder: (n) => `/double/${n}`,
      preferredLanguages: () => o.languages ?? [],
      locale: () => o.locale ?? '',
      requestSingleInstanceLock: async () => true,
      onSecondInstance: (fn) => {
        secondFns.push(fn);
        // Unsubscribing does nothing here; a listener stays for the life of the platform, as in
        // onQuit.
        return () => {};
      },
      disableHardwareAcceleration: () => {
        calls.gpuOff = true;
      },
      // Stays pending until makeReady, so a test can check what happens before the app is ready.
      ready: () => readyP,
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
      releaseMemory: async () => 0,
    } satisfies AppService);
  p.shortcuts = {
    register: (a) => {
      // The callback is dropped and the answer is true even for a key registered twice, so
      // refusals and key presses cannot be played here.
      calls.shortcuts.push(`+${a}`);
      return true;
    },
    unregister: (a) => void calls.shortcuts.push(`-${a}`),
    unregisterAll: () => void calls.shortcuts.push('-all'),
  } satisfies GlobalShortcuts;
  p.clipboard = {
    writePng: async (png) => void calls.clipboard.push(['png', png instanceof Promise ? await png : png]),
    writeText: async (t) => void calls.clipboard.push(['text', t]),
  } satisfies Clipboard;
  // The real codec, so images are truly processed in these tests.
  p.codec = createCodec();
  p.proc = {
    run: async () => missing('proc.run'),
    spawn: () => missing('proc.spawn'),
    detach: () => missing('proc.detach'),
    has: () => false,
  } satisfies ChildProcesses;

  // Extends the same object, so `handlers` is the bridge's live map and requests registered later
  // are found too.
  return Object.assign(p, {
    calls,
    handlers: p.bridge.handlers,
    invoke: async (name: string, ...args: unknown[]) => {
      // An unregistered name rejects the returned promise, since this runs inside an async
      // function. Unlike the bridge's page(), arguments and answers are passed by reference, not
      // cloned.
      const fn = p.bridge.handlers.get(name) ?? missing(`la petición ${name}`);
      return fn({ sender: home }, ...args);
    },
    secondLaunch: (argv: string[]) => {
      for (const fn of secondFns) fn(argv);
    },
    makeReady: () => readyNow(),
  });
}
