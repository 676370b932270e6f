// The composition point: start, the areas made and wired in order, and the ready sequence.
// This file is the table of contents of the application: every area is made here from what it
// needs, and the late-bound hooks of main/hooks.ts are filled here and nowhere else.
import { pageMay } from '../common/access.js';
import { cliFlow } from '../common/cli.js';
import { packageKind } from '../common/package-kind.js';
import { autostartPath, setAutostart } from '../linux/autostart.js';
import { createGnome } from '../linux/gnome.js';
import type { Platform } from '../platform/types.js';
import { captureHelper, loadHelperInfo, setupCapture } from './capture.js';
import { copyPng, copyText, setupClipboard } from './clipboard.js';
import { type AppContext, makeContext } from './context.js';
import { log, makeDataFolders, mark, noteStart, VERSION } from './core.js';
import { createCountdown } from './countdown.js';
import { setupEditor } from './editor/setup.js';
import { captureRunning, prepareOverlays, runCaptureFlow, setupFlows } from './flows/index.js';
import { createHome } from './home/index.js';
import { wireHooks } from './hooks.js';
import { applyStartup, checkSnip, setupHotkeys } from './hotkeys.js';
import { setupI18n, T } from './i18n.js';
import { queueNewest, setupLibrary, stats } from './library/index.js';
import { noteReady, quitApp, relaunchApp, runFlow, scheduleIdle, setupLifecycle } from './lifecycle.js';
import { createMenuWindows } from './menu-window.js';
import { createSounds } from './notices/sound.js';
import { createToasts, type Toasts } from './notices/toast.js';
import { createOverlays, type Overlays } from './overlays.js';
import { createPins } from './pins/index.js';
import { createProcessing, type Processing } from './processing.js';
import { setupRecording } from './recording/setup.js';
import { setupServiceAreas } from './service-areas.js';
import {
  loadSettings,
  registerHotkeys,
  saveSettings,
  setSettings,
  settings,
  settingsState,
  setupSettings,
} from './settings.js';
import { removeStaleOcrFiles } from './temp-files.js';
import { setupTheme, themeParams, windowColors } from './theme.js';
import type { TrayArea } from './tray/index.js';
import { setupTray } from './tray/setup.js';
import { listenTriggers } from './trigger-pipe.js';
import { QUIET_EVERY_MS, QUIET_FIRST_MS, quietUpdateCheck } from './updates/index.js';
import { createWindowChrome } from './window-chrome.js';
import { createAuxWindows } from './windows.js';

/** The areas other parts reach after composition (the ready sequence, diagnostics). */
export interface App {
  toasts: Toasts;
  overlays: Overlays;
  processing: Processing;
  tray: TrayArea;
}

/** Each area is made from what it needs and registers its requests, notices and reactions. */
function setupAreas(ctx: AppContext): App {
  const { platform, bridge } = ctx;
  const { app, proc } = platform;
  const aux = createAuxWindows(platform, { commonParams: () => themeParams() });
  // Title strips of frameless windows (home, editor): move, resize, the window buttons.
  const chrome = createWindowChrome(bridge);

  setupClipboard(ctx);
  setupSettings(ctx);
  setupI18n(ctx);
  setupTheme(ctx);
  const capture = setupCapture(ctx);
  setupLifecycle(ctx, { runCaptureFlow, trim: capture.trim });
  setupLibrary(ctx, { text: capture.text });
  const hotkeyState = setupHotkeys(ctx, {
    helper: () => {
      try {
        return captureHelper();
      } catch {
        return undefined;
      }
    },
    gnome: app.os === 'linux' ? createGnome({ proc, launcher: () => app.launcher }) : undefined,
    setAutostart: (on) =>
      setAutostart(on, { path: autostartPath(process.env, app.folder('home')), ...app.launcher }),
  });

  // The capture path: notices and sounds (the notice page plays them), the processing window,
  // the count-down and the selection overlays around the flow runner.
  const toasts = createToasts({ platform, bridge, aux });
  const sounds = createSounds({ platform, bridge, player: () => toasts.ensure() });
  const processing = createProcessing({ bridge, aux });
  const countdown = createCountdown({ bridge, aux, displays: platform.displays });
  const overlays = createOverlays({
    bridge,
    aux,
    displays: platform.displays,
    keys: platform.shortcuts,
    captureRunning,
  });
  setupFlows(ctx, {
    platform,
    grabber: capture.grabber,
    windows: async (skip) => {
      const list = await capture.helper.call('windows', { skip: [skip] }, 1500);
      return Array.isArray(list) ? list : [];
    },
    overlays,
    toast: (t) => void toasts.show(t),
    toastCapture: (e, title, extra) => void toasts.capture(e, title, extra),
    toastTakeOut: () => toasts.takeOut(),
    sound: (k) => void sounds.play(k),
    copyPng,
    copyText,
    processImage: (job) => processing.process(job),
    processingPending: () => processing.pending(),
    countdown: (secs, area) => countdown.run(secs, area),
    scheduleIdle: () => scheduleIdle(),
  });

  // Screen recording: its frame, bar and recorder windows, saving, and what a crash left.
  const recording = setupRecording(ctx, { aux, toasts, sounds, countdown });

  const { updates } = setupServiceAreas(ctx, { aux, toasts, overlays, capture });

  const home = createHome({
    platform,
    bridge,
    aux,
    chrome,
    settings: () => settings,
    setSettings,
    saveSettings,
    settingsState,
    background: () => windowColors().background,
    translate: T,
    relaunch: () => relaunchApp(ctx),
    scheduleIdle: () => scheduleIdle(),
    log: (...a) => log('principal', ...a),
    mark,
  });

  const tray = setupTray(ctx, {
    openHome: (section) => void home.openHome(section),
    checkUpdates: () => updates.manualCheck(),
    toast: (req) => toasts.show(req),
    menuIcons: (names, color, accent) => processing.menuIcons(names, color, accent),
  });

  const editor = setupEditor(ctx, { aux, chrome, toasts, text: capture.text });

  // Pins: the flows' pin step (placed over the captured area), the library's pin action and
  // anything else holding PNG bytes (the editor's "Fijar": hooks.pins.open(png, at)).
  const menus = createMenuWindows({ bridge, aux, displays: platform.displays, log });
  const pins = createPins({ aux, bridge, platform, menu: menus, t: T, log });

  // Areas built later plug in here: wireHooks({ recording: … }) and the like.
  wireHooks({
    editor: { open: (id, redact) => editor.open(id, redact), add: (id) => editor.add(id) },
    home: { open: () => home.openHome(), window: home.window },
    tray: { update: () => tray.updateTray() },
    recording: {
      exists: recording.exists,
      stop: recording.stopRecording,
      start: (d, r, f) => void recording.startRecording(d, r, f ?? null),
    },
    pins: { open: (png, at) => pins.openPin(png, at) },
    state: { ...hotkeyState, ...capture.state, stats },
  });

  recording.onChange(() => void tray.updateTray().catch((e) => log('bandeja', e)));

  return { toasts, overlays, processing, tray };
}

/** One step of the ready sequence; "stop" ends the sequence there. */
export interface ReadyStep {
  /** Milliseconds after the platform is ready. */
  at: number;
  /** Repeat at this interval, counted from the ready moment. */
  every?: number;
  name: string;
  /** app: the composed areas (a part of them when a test composes only some). */
  run: (ctx: AppContext, app: Partial<App>) => unknown;
}

/** What runs once the platform is ready, in order; steps at the same time run in list order. */
export const READY: ReadyStep[] = [
  { at: 0, name: 'inicio', run: startLine },
  { at: 0, name: 'bandeja', run: (_ctx, app) => void app.tray?.updateTray() },
  { at: 0, name: 'atajos', run: () => void registerHotkeys() },
  { at: 0, name: 'tubería', run: (ctx) => void listenTriggers(ctx).catch((e) => log('fifo', e)) },
  { at: 0, name: 'bandeja y atajos', run: () => mark('bandeja y atajos') },
  { at: 0, name: 'salir', run: quitIfAsked },
  { at: 0, name: 'primer flujo', run: firstFlowOrHome },
  { at: 0, name: 'reposo', run: () => scheduleIdle(20_000) },
  { at: 250, name: 'capas', run: (ctx, app) => app.overlays && prepareOverlays(ctx, app.overlays) },
  {
    at: 1200,
    name: 'aviso',
    run: (_ctx, app) =>
      app.toasts
        ?.ensure()
        .then(() => mark('notificación lista'))
        .catch((e) => log('aviso', e)),
  },
  { at: 1200, name: 'arranque', run: () => applyStartup() },
  { at: 1200, name: 'tecla del sistema', run: () => void checkSnip() },
  // Without an answer from the helper the text cannot be read: queue nothing to read.
  {
    at: 3000,
    name: 'iconos menú',
    run: (_ctx, app) =>
      void (app.tray?.loadMenuIcons() ?? Promise.resolve()).then(() => mark('iconos del menú')),
  },
  { at: 3000, name: 'info', run: () => loadHelperInfo().then((info) => info && queueNewest(300)) },
  // What a killed earlier process left in the shared temporary folder.
  { at: 5000, name: 'temporales', run: (ctx) => removeStaleOcrFiles(ctx.platform.app.folder('temp')) },
  { at: QUIET_FIRST_MS, every: QUIET_EVERY_MS, name: 'buscar actualización', run: () => quietUpdateCheck() },
];

/** "--quit" on the own command line: quit now, after the tray and hotkeys exist, and do nothing more. */
function quitIfAsked(ctx: AppContext): 'stop' | undefined {
  if (cliFlow(ctx.argv) !== 'quit') return undefined;
  quitApp(ctx);
  return 'stop';
}

function startLine(ctx: AppContext): void {
  mark('app lista');
  const { app, displays } = ctx.platform;
  let pantallas: string[] = [];
  try {
    pantallas = displays.all().map((d) => `${d.bounds.w}x${d.bounds.h}@${d.scaleFactor}`);
  } catch (e) {
    log('pantallas', e);
  }
  log('inicio', {
    brisolte: VERSION,
    ...app.engineVersions(),
    windows: app.osRelease,
    arq: app.arch,
    pantallas,
    empaquetado: app.packaged,
  });
  // Which package an installed copy is and what it runs on: what an update replaces.
  if (app.packaged)
    log('paquete', {
      tipo: packageKind(app.os, process.env.APPIMAGE),
      programa: app.execPath,
      node: process.execPath,
    });
}

/** A flow named on the command line, else the home window when this start should show it. */
function firstFlowOrHome(ctx: AppContext): void {
  const flow = cliFlow(ctx.argv);
  if (flow) {
    setTimeout(() => runFlow(flow), 300);
    return;
  }
  const hidden = ctx.argv.includes('--hidden');
  const linuxShow = ctx.platform.app.os === 'linux' && !hidden;
  if (linuxShow || settings.firstRun || process.env.BRISOLTE_SHOW) {
    settings.firstRun = false;
    saveSettings();
    runFlow('home');
  }
}

export function runReady(ctx: AppContext, steps: ReadyStep[] = READY, app: Partial<App> = {}): void {
  for (const step of steps) {
    const go = () => {
      if (ctx.state.quitting) return 'stop';
      try {
        return step.run(ctx, app);
      } catch (e) {
        log(step.name, e);
      }
    };
    if (step.at === 0 && !step.every) {
      if (go() === 'stop') return;
      continue;
    }
    if (step.at > 0) setTimeout(go, step.at);
    if (step.every) setInterval(go, step.every);
  }
}

let failuresHooked = false;
function hookFailures(): void {
  if (failuresHooked) return;
  failuresHooked = true;
  process.on('uncaughtException', (e) => log('uncaughtException', e));
  process.on('unhandledRejection', (e) => log('unhandledRejection', e));
}

/** What start composes; tests of the lifecycle alone pass a part of it. */
export interface Composition {
  areas: (ctx: AppContext) => Partial<App> | undefined;
  ready: ReadyStep[];
}

/** Runs once this process holds the single-instance lock. */
export function start(
  platform: Platform,
  argv: string[],
  { areas, ready }: Composition = { areas: setupAreas, ready: READY },
): AppContext {
  makeDataFolders();
  noteStart();
  hookFailures();
  const ctx: AppContext = makeContext(platform, argv);
  // Each page may send only what its entry in the access table lists.
  ctx.bridge.setAccess(pageMay);
  const s = loadSettings(platform, ctx.bridge);
  // The page engine decides on hardware acceleration when it starts, so this must come first.
  if (s.lowMemory || process.env.BRISOLTE_NOGPU) platform.app.disableHardwareAcceleration();
  const app = areas(ctx) ?? {};
  platform.app.ready().then(
    () => {
      runReady(ctx, ready, app);
      noteReady();
    },
    (e) => log('plataforma: no se pudo arrancar', e),
  );
  return ctx;
}
