/*
 * Starts the application on a recording platform and checks what happens before ready, during the
 * ready sequence and on quitting. Each test goes through boot, which prepares a fresh data folder,
 * calls start with only the settings and lifecycle areas, and swaps flow runs and the home window
 * for entries in a shared list. Nothing in the ready sequence is expected until the test calls
 * makeReady, which leaves time to add listeners first. The last group instead runs the helper
 * information step directly, with a hand-made helper.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptureHelper } from '../common/helper.js';
import { recordingPlatform } from '../platform/fake/index.js';
import { READY, start } from './app.js';
import { setupCapture } from './capture.js';
import type { AppContext } from './context.js';
import { paths, setDataFolder } from './core.js';
import { wireHooks } from './hooks.js';
import { loadLibrary } from './library/index.js';
import { indexQueueLength, resetIndexer } from './library/indexer.js';
import { onQuitStep, setupLifecycle, useLifecycleDeps } from './lifecycle.js';
import { onSettingsChange, settings, setupSettings } from './settings.js';

// The lifecycle's own part of the composition: the other areas are tested on their own.
const OWN = ['inicio', 'atajos', 'bandeja y atajos', 'salir', 'primer flujo', 'reposo'];
/**
 * Filtering keeps the order of READY, so the reduced sequence still runs its steps in the real
 * order.
 */
const lifecycleOnly = {
  areas: (ctx: AppContext) => {
    setupSettings(ctx);
    setupLifecycle(ctx);
    return {};
  },
  ready: READY.filter((s) => OWN.includes(s.name)),
};

/**
 * Shared by all tests and emptied by boot; flow ids and the marker "<home>" land here in the order
 * they would run.
 */
const ran: string[] = [];
afterEach(() => {
  vi.useRealTimers();
});
/** The real flow runner is set up by start; these tests only watch what would run. */
function watchRuns() {
  // Must come after start, which installs the real runner and would otherwise replace this one.
  useLifecycleDeps({ runCaptureFlow: (id) => void ran.push(id) });
  wireHooks({ home: { open: () => void ran.push('<home>') } });
}
/** The ready sequence has begun: its first steps run together, the start line first. */
const started = () => vi.waitFor(() => expect(readFileSync(paths.log, 'utf8')).toContain('] inicio '));

/**
 * Without a file argument no settings.json is written, so the application starts on its defaults.
 * The extra environment variables last only while start runs.
 */
function boot(argv: string[], file?: unknown, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'brisolte-app-'));
  setDataFolder(dir, { BRISOLTE_DATA: '' });
  if (file !== undefined) writeFileSync(join(dir, 'settings.json'), JSON.stringify(file));
  const dbl = recordingPlatform();
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    ran.length = 0;
    const ctx = start(dbl, argv, lifecycleOnly);
    watchRuns();
    return { dbl, ctx, dir };
  } finally {
    // A variable that was unset before is deleted, since assigning undefined to process.env would
    // store the text "undefined".
    for (const k of Object.keys(env)) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
}

describe('start', () => {
  it('the ready sequence holds the lifecycle steps in their order', () => {
    // Other steps may also run at time 0; only the presence of these is required. That also rules
    // out an index of -1 in the order check below.
    expect(READY.filter((s) => s.at === 0).map((s) => s.name)).toEqual(expect.arrayContaining(OWN));
    const names = READY.map((s) => s.name);
    expect(OWN.map((n) => names.indexOf(n))).toEqual(
      [...OWN.map((n) => names.indexOf(n))].sort((a, b) => a - b),
    );
  });

  it('creates the data folders, loads the settings and answers the settings requests before ready', () => {
    const { dbl, dir } = boot(['--hidden', '--ozone-platform=x11'], { theme: 'light' });
    for (const d of ['originals', 'docs', 'thumbs']) expect(statSync(join(dir, d)).isDirectory()).toBe(true);
    expect(settings.theme).toBe('light');
    // makeReady has not been called yet, so these handlers were registered by start itself.
    expect([...dbl.handlers.keys()]).toEqual(
      expect.arrayContaining([
        'settings:get',
        'settings:set',
        'settings:resetFlows',
        'settings:editorDefaults',
      ]),
    );
    expect(dbl.calls.gpuOff).toBe(false);
  });

  // Either the saved setting or the environment variable is enough alone.
  it.each([
    ['lowMemory', { lowMemory: true }, {}],
    ['BRISOLTE_NOGPU', {}, { BRISOLTE_NOGPU: '1' }],
  ])('%s turns hardware acceleration off before ready', (_w, file, env) => {
    const { dbl } = boot(['--hidden'], file, env);
    expect(dbl.calls.gpuOff).toBe(true);
  });
});

describe('ready sequence', () => {
  it('writes the start line, requests the hotkeys, then runs the command-line flow 300 ms later', async () => {
    const order: string[] = [];
    // Subscribed before boot so that the notification from the ready sequence cannot be missed.
    const off = onSettingsChange('hotkeys', () => void order.push('hotkeys'));
    // Only the timeout functions are faked; promises and other timing stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { dbl } = boot(['--flow=pantalla', '--ozone-platform=x11'], { firstRun: false });
    dbl.makeReady();
    // Stops one millisecond short of the delay: the flow must not have run at 299 ms and must have
    // run at 300.
    await vi.advanceTimersByTimeAsync(299);
    off();
    expect(order).toEqual(['hotkeys']);
    const line = readFileSync(paths.log, 'utf8')
      .split('\n')
      .find((l) => l.includes('] inicio '))!;
    // The record is the JSON from the first brace to the end of the log line.
    expect(JSON.parse(line.slice(line.indexOf('{')))).toEqual({
      brisolte: '1.4.7',
      chromium: '156.0.0.0',
      windows: '6.1.0-test',
      arq: 'x64',
      pantallas: ['1280x800@1'],
      empaquetado: false,
    });
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['pantalla']);
  });

  // A first run opens the home window even with --hidden; after that the flag keeps it closed, and
  // a start without it opens the window.
  it.each([
    ['a first run with --hidden', ['--hidden'], {}, ['<home>']],
    ['a later run with --hidden', ['--hidden'], { firstRun: false }, []],
    ['a later start by hand', [], { firstRun: false }, ['<home>']],
  ])('%s opens %j', async (_w, argv, file, want) => {
    const { dbl } = boot(argv, file);
    dbl.makeReady();
    await started();
    expect(ran).toEqual(want);
    // Only the first row proves the change, as the other row that opens the window starts with
    // false already.
    if (want.length) expect(settings.firstRun).toBe(false);
  });

  it('BRISOLTE_SHOW opens the home window even with --hidden', async () => {
    const { dbl } = boot(['--hidden'], { firstRun: false }, { BRISOLTE_SHOW: '1' });
    // boot removed the variable again when start returned, so it is set once more for the ready
    // steps.
    process.env.BRISOLTE_SHOW = '1';
    dbl.makeReady();
    await started();
    delete process.env.BRISOLTE_SHOW;
    expect(ran).toEqual(['<home>']);
  });

  it('--quit on the own command line quits after the hotkeys, opens nothing, saves on the way out', async () => {
    const { dbl, ctx } = boot(['--quit'], {});
    const steps: string[] = [];
    onQuitStep('history', () => void steps.push('history'));
    dbl.makeReady();
    await vi.waitFor(() => expect(dbl.calls.quit).toBe(1));
    expect(ctx.state.quitting).toBe(true);
    expect(dbl.calls.quit).toBe(1);
    expect(steps).toEqual(['history']);
    expect(ran).toEqual([]);
    // The settings file began as an empty object, so this value can only come from a save. It is
    // still true because the home window never opened.
    expect(JSON.parse(readFileSync(paths.settings, 'utf8')).firstRun).toBe(true);
  });
});

describe('helper information at 3 s', () => {
  // Taken from the full sequence, as the reduced one leaves it out, and run directly without its
  // delay.
  const infoStep = READY.find((s) => s.name === 'info')!;
  function withHelper(info: () => Promise<unknown>) {
    const { ctx, dir } = boot(['--hidden']);
    // Written before loadLibrary so that the library holds one entry that could be queued for
    // reading.
    writeFileSync(
      join(dir, 'history.json'),
      JSON.stringify([{ id: 'a1', kind: 'image', file: join(settings.files.folder, 'a.png'), fecha: 1 }]),
    );
    loadLibrary();
    const helper = {
      p: true,
      kind: 'linux',
      path: '',
      info: null,
      start: () => {},
      kill: () => {},
      // Any command other than info rejects with its own name.
      call: (cmd: string) => (cmd === 'info' ? info() : Promise.reject(new Error(cmd))),
    } as unknown as CaptureHelper;
    setupCapture(ctx, helper);
    return { ctx, helper };
  }

  // An answer queues the single entry and is stored on the helper; a failure queues nothing,
  // leaves info null and is logged.
  it.each([
    ['answered', () => Promise.resolve({ ocr: true, langs: ['spa'] }), 1, ''],
    ['failed', () => Promise.reject(new Error('tiempo agotado: info')), 0, 'info tiempo agotado: info'],
  ])('%s: the newest entries are queued for reading only on an answer', async (_w, info, queued, logged) => {
    const { ctx, helper } = withHelper(info);
    // Awaited in both rows, so a helper failure must not make the step itself reject.
    await infoStep.run(ctx, {});
    expect(indexQueueLength()).toBe(queued);
    expect(helper.info).toEqual(queued ? { ocr: true, langs: ['spa'] } : null);
    if (logged) expect(readFileSync(paths.log, 'utf8')).toContain(`] ${logged}\n`);
    // The queue outlives a test, so it is emptied to let the next row count from zero.
    resetIndexer();
  });
});
