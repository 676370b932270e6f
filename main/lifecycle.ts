// The running instance's life: what a later launch asks of it, running flows by name, the
// idle release of memory, and the quit steps.
import { cliFlow } from '../common/cli.js';
import type { AppContext } from './context.js';
import { log, mark, withTimeout } from './core.js';
import { hooks } from './hooks.js';
import { writeSettingsNow } from './settings.js';

// ------------------------------------------------------------------ running flows by name

type FlowRunner = (id: string) => unknown;
type Trim = (pids: number[]) => Promise<number>;

/** What the lifecycle is given by main/app.ts. */
export interface LifecycleDeps {
  /** Runs a capture flow by id (the flows area). */
  runCaptureFlow: FlowRunner;
  /** The capture helper's memory trim of other processes. */
  trim: Trim;
}

const deps: LifecycleDeps = { runCaptureFlow: () => {}, trim: async () => 0 };

/** Sets what the lifecycle is given (setupLifecycle; tests). */
export function useLifecycleDeps(d: Partial<LifecycleDeps>): void {
  Object.assign(deps, d);
}

/**
 * Runs any flow by id, from a hotkey, the tray, the command line or a second launch: "home"
 * opens (or raises) the home window, every other id is a capture flow.
 */
export function runFlow(id: string): void {
  log('ejecutar', id);
  try {
    const r = id === 'home' ? hooks.home.open() : deps.runCaptureFlow(id);
    if (r instanceof Promise) r.catch((e) => log('flujo', id, e));
  } catch (e) {
    log('flujo', id, e);
  }
}

// ------------------------------------------------------------------ quitting

/** The quit steps, in the order they must run; each area fills its own. */
export const QUIT_STEPS = ['shortcuts', 'helper', 'history', 'settings'] as const;
export type QuitStep = (typeof QUIT_STEPS)[number];
const quitSteps = new Map<QuitStep, () => void>();

export function onQuitStep(step: QuitStep, fn: () => void): void {
  quitSteps.set(step, fn);
}

let ctxRef: AppContext | undefined;

/** Ends the application through the quit steps. */
export function quitApp(ctx: AppContext | undefined = ctxRef): void {
  if (!ctx) return;
  ctx.state.quitting = true;
  ctx.platform.app.quit();
}

/** Quits and starts again with the same command line (the settings view's relaunch). */
export function relaunchApp(ctx: AppContext | undefined = ctxRef): void {
  if (!ctx) return;
  ctx.state.quitting = true;
  ctx.platform.app.relaunch();
  ctx.platform.app.quit();
}

function runQuitSteps(ctx: AppContext): void {
  ctx.state.quitting = true;
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = undefined;
  for (const step of QUIT_STEPS) {
    try {
      quitSteps.get(step)?.();
    } catch {
      // Quitting goes on whatever a step says.
    }
  }
}

// ------------------------------------------------------------------ second launch

let markReady: () => void = () => {};
/** Settles once the platform is ready and the ready sequence has begun. */
const platformReady = new Promise<void>((r) => {
  markReady = r;
});
export function noteReady(): void {
  markReady();
}

export function onSecondLaunch(ctx: AppContext, argv: string[]): void {
  log('segunda instancia', argv);
  const what = cliFlow(argv, 'second');
  if (what === 'quit') quitApp(ctx);
  // A launch that arrives while this instance is still starting waits for its windows.
  else if (!argv.includes('--hidden')) void platformReady.then(() => runFlow(what ?? 'home'));
}

// ------------------------------------------------------------------ idle release

/** Something is in use (a capture, a recording, a window in front): true holds the release back. */
const idleGuards: Array<() => boolean> = [];
export function addIdleGuard(fn: () => boolean): void {
  idleGuards.push(fn);
}

/** What the areas drop at the idle release: buffers and caches that come back on use. */
const idleReleases: Array<() => void> = [];
export function onIdleRelease(fn: () => void): void {
  idleReleases.push(fn);
}

let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** (Re)arms the idle release. */
export function scheduleIdle(ms = 45_000): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    void idleRelease();
  }, ms);
}

async function idleRelease(): Promise<void> {
  const ctx = ctxRef;
  if (!ctx || ctx.state.quitting) return;
  const busy = idleGuards.some((g) => {
    try {
      return g();
    } catch {
      return false;
    }
  });
  if (busy) return scheduleIdle(30_000);
  for (const fn of idleReleases) {
    try {
      fn();
    } catch (e) {
      log('reposo', e);
    }
  }
  const { app } = ctx.platform;
  try {
    app.collectGarbage();
  } catch {}
  try {
    const pages = await withTimeout(app.releaseMemory(), 10_000, 'release').catch(() => 0);
    const pids = (await app.processMetrics()).map((m) => m.pid);
    const n = pages + (await withTimeout(deps.trim(pids), 10_000, 'trim'));
    mark(`reposo: memoria devuelta en ${n} procesos`);
  } catch {
    // Giving memory back is a courtesy; nothing depends on it.
  }
}

let signalsHooked = false;

export function setupLifecycle(ctx: AppContext, d: Partial<LifecycleDeps> = {}): void {
  ctxRef = ctx;
  useLifecycleDeps(d);
  const { app, shortcuts } = ctx.platform;
  onQuitStep('shortcuts', () => shortcuts.unregisterAll());
  onQuitStep('settings', () => writeSettingsNow());
  app.onSecondInstance((argv) => onSecondLaunch(ctx, argv));
  app.onQuit(() => runQuitSteps(ctx));
  // A terminal's Ctrl+C, its closing or the session's end must not lose settings or history.
  if (signalsHooked) return;
  signalsHooked = true;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => quitApp());
}
