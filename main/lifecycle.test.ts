/*
 * Drives the lifecycle module against a recording platform and reads the results from what that
 * double and a few shared arrays collected. One setup call wires the module before the tests, and
 * its state lives on between them: idle guards, quit steps and the settled ready promise all carry
 * over. Order therefore matters, and the last test loads a fresh copy of the module to see the
 * state before readiness.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingPlatform } from '../platform/fake/index.js';
import { type AppContext, makeContext } from './context.js';
import { paths, setDataFolder, writeJSON } from './core.js';
import { wireHooks } from './hooks.js';
import {
  addIdleGuard,
  noteReady,
  onQuitStep,
  onSecondLaunch,
  quitApp,
  relaunchApp,
  scheduleIdle,
  setupLifecycle,
} from './lifecycle.js';
import { loadSettings, settings } from './settings.js';

const ran: string[] = [];
/**
 * An object, so that a test can swap `fn` after setup: the closure given to setupLifecycle looks
 * it up at call time.
 */
const trim = { fn: async (_pids: number[]) => 0 };
wireHooks({ home: { open: () => void ran.push('<home>') } });

const dbl = recordingPlatform();
const ctx: AppContext = makeContext(dbl);

beforeAll(() => {
  setDataFolder(mkdtempSync(join(tmpdir(), 'brisolte-life-')), { BRISOLTE_DATA: '' });
  loadSettings(dbl);
  setupLifecycle(ctx, { runCaptureFlow: (id) => void ran.push(id), trim: (pids) => trim.fn(pids) });
});
afterEach(() => vi.useRealTimers());
// Quitting tests leave the flag true, and the idle release returns early while it is set.
beforeEach(() => {
  ctx.state.quitting = false;
});

describe('second launch', () => {
  // Columns are the arguments, what must run, and how many quits. A launch without a flow falls
  // back to home; `--hidden` suppresses even a named flow, while `--quit` wins over one.
  it.each([
    [['--flow=pantalla'], ['pantalla'], 0],
    [['--flow=nadie'], ['nadie'], 0],
    [[], ['<home>'], 0],
    [['--ozone-platform=x11'], ['<home>'], 0],
    [['--flow='], ['<home>'], 0],
    [['--history'], ['<home>'], 0],
    [['--region'], ['capturar'], 0],
    [['--hidden'], [], 0],
    [['--hidden', '--flow=pantalla'], [], 0],
    [['--flow=pantalla', '--quit'], [], 1],
  ])('%j runs %j (quits: %i)', async (argv, want, quits) => {
    noteReady();
    ran.length = 0;
    // The double's count grows across rows, so only the difference belongs to this launch.
    const before = dbl.calls.quit;
    onSecondLaunch(ctx, argv);
    // The flow runs in a `then` on an already settled promise, so one microtask turn is enough.
    await Promise.resolve();
    expect(ran).toEqual(want);
    expect(dbl.calls.quit - before).toBe(quits);
  });
});

describe('idle release', () => {
  it('waits while something is in use, then collects garbage and trims every process', async () => {
    vi.useFakeTimers();
    let inUse = true;
    // Guards cannot be removed, so this one stays for later tests and must end up returning false.
    addIdleGuard(() => inUse);
    const trimmed: number[][] = [];
    trim.fn = async (pids) => {
      trimmed.push(pids);
      return 0;
    };
    const gc = vi.spyOn(dbl.app, 'collectGarbage');
    scheduleIdle();
    // The default wait is 45,000 ms. The guard is still true when it ends, which re-arms the timer
    // for another 30,000 ms instead of releasing.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(gc).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gc).not.toHaveBeenCalled();
    inUse = false;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(gc).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gc).toHaveBeenCalledTimes(1);
    expect(trimmed).toEqual([[process.pid]]);
  });

  it('re-arming replaces the pending timer', async () => {
    vi.useFakeTimers();
    const gc = vi.spyOn(dbl.app, 'collectGarbage');
    // The earlier test's spy was not restored, so its recorded call has to be cleared.
    gc.mockClear();
    scheduleIdle(1000);
    await vi.advanceTimersByTimeAsync(900);
    // Re-armed at 900 ms, the release moves from 1000 to 1900: nothing at 1800, one collection at
    // 1900.
    scheduleIdle(1000);
    await vi.advanceTimersByTimeAsync(900);
    expect(gc).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(gc).toHaveBeenCalledTimes(1);
  });
});

describe('quit', () => {
  it('a relaunch schedules the same command line, then quits', () => {
    const order: string[] = [];
    const relaunch = vi.spyOn(dbl.app, 'relaunch').mockImplementation(() => void order.push('relaunch'));
    const quit = vi.spyOn(dbl.app, 'quit').mockImplementation(() => void order.push('quit'));
    relaunchApp(ctx);
    expect(order).toEqual(['relaunch', 'quit']);
    expect(relaunch).toHaveBeenCalledWith();
    expect(ctx.state.quitting).toBe(true);
    relaunch.mockRestore();
    quit.mockRestore();
  });

  it('unregisters the shortcuts, stops the helper, writes history.json and then settings.json', () => {
    const order: string[] = [];
    onQuitStep('helper', () => void order.push('helper'));
    onQuitStep('history', () => {
      // Records whether settings.json exists yet; it is deleted before quitting, so `false` proves
      // the settings step comes later, although setup registered it first.
      order.push(`history:${existsSync(paths.settings)}`);
      writeJSON(paths.history, [{ id: 'a' }]);
    });
    settings.volume = 35;
    rmSync(paths.settings, { force: true });
    quitApp(ctx);
    expect(ctx.state.quitting).toBe(true);
    expect(dbl.calls.shortcuts.at(-1)).toBe('-all');
    expect(order).toEqual(['helper', 'history:false']);
    expect(JSON.parse(readFileSync(paths.history, 'utf8'))).toEqual([{ id: 'a' }]);
    expect(JSON.parse(readFileSync(paths.settings, 'utf8')).volume).toBe(35);
  });
});

describe('a second launch during start-up', () => {
  it('waits for the platform before it runs its flow', async () => {
    // noteReady has run above in this file; a fresh module shows the wait.
    vi.resetModules();
    // The new copy has its own unsettled ready promise and default dependencies, hence the runner
    // set by hand.
    const lc = await import('./lifecycle.js');
    const seen: string[] = [];
    lc.useLifecycleDeps({ runCaptureFlow: (id) => void seen.push(id) });
    lc.onSecondLaunch(ctx, ['--flow=pantalla']);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
    lc.noteReady();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['pantalla']);
  });
});
