// The capture path put together: overlays, notices, sounds, the count-down and the processing
// window around the flow runner, and the overlays' notices wired to it.
import type { OverlayDone } from '../../common/overlay.js';
import type { MainBridge } from '../bridge.js';
import { captureGrabber, captureHelper } from '../capture.js';
import { copyPng, copyText } from '../clipboard.js';
import type { AppContext } from '../context.js';
import { log } from '../core.js';
import { countdown, setupCountdown } from '../countdown.js';
import { hooks as libraryHooks } from '../library/hooks.js';
import { addIndexGuard } from '../library/index.js';
import { addIdleGuard, provideFlowRunner, provideHomeOpener, scheduleIdle } from '../lifecycle.js';
import { setupSound, sound } from '../notices/sound.js';
import { ensureToast, setupToast, toast, toastCapture, toastTakeOut } from '../notices/toast.js';
import { ensureOverlays, overlayWindows, rebuildOverlays, setupOverlays } from '../overlays.js';
import { processImage, processingPending, setupProcessing } from '../processing.js';
import { settings } from '../settings.js';
import type { AuxWindows } from '../windows.js';
import { provideFlowHook } from './hooks.js';
import { overlayCancel, overlayDone, overlayPainted, overlaySelecting, run, runFlow } from './runner.js';

export { ensureOverlays, ensureToast, rebuildOverlays };

export interface Ui {
  bridge: MainBridge;
  aux: AuxWindows;
}

export function setupFlows(ctx: AppContext, ui: Ui): void {
  const { platform } = ctx;
  setupToast({ platform, ...ui });
  setupSound({ platform, bridge: ui.bridge });
  setupProcessing(ui);
  setupCountdown(ui);
  setupOverlays({ ...ui, displays: platform.displays }, () => run.busy);

  provideFlowHook('platform', platform);
  provideFlowHook('grabber', captureGrabber());
  provideFlowHook('windows', async (skip) => {
    const list = await captureHelper().call('windows', { skip: [skip] }, 1500);
    return Array.isArray(list) ? list : [];
  });
  provideFlowHook('overlays', overlayWindows);
  provideFlowHook('toast', (t) => void toast(t));
  provideFlowHook('toastCapture', (e, title, extra) => void toastCapture(e, title, extra));
  provideFlowHook('toastTakeOut', toastTakeOut);
  provideFlowHook('sound', (k) => void sound(k));
  provideFlowHook('copyPng', copyPng);
  provideFlowHook('copyText', copyText);
  provideFlowHook('processImage', processImage);
  provideFlowHook('countdown', countdown);
  provideFlowHook('openEditor', (id) => void libraryHooks.openEditor(id, false));
  provideFlowHook('addToEditor', (id) => void libraryHooks.addToEditor(id));
  provideFlowHook('pin', (png) => void libraryHooks.openPin(png));
  provideFlowHook('scheduleIdle', () => scheduleIdle());

  provideFlowRunner(runFlow);
  addIndexGuard(() => run.busy);
  addIdleGuard(() => run.busy || processingPending());

  const { bridge } = ui;
  // From the home window: it steps out of the way first, so that it is not in the capture.
  bridge.handle('flows:run', (ev, id) => {
    const flow = (settings.flows ?? []).find((f) => f.id === id);
    const win = ev.sender;
    const go = () => runFlow(id).catch((e) => log('flows:run', e));
    if (flow && flow.capture !== 'color' && !win.isDestroyed() && win.isVisible()) {
      win.minimize();
      setTimeout(go, 300);
    } else void go();
    return undefined;
  });
  bridge.on('overlay:painted', (ev) => overlayPainted(ev.sender));
  bridge.on('overlay:selecting', (ev) => overlaySelecting(ev.sender));
  bridge.on('overlay:cancel', () => overlayCancel());
  bridge.on('overlay:done', (_ev, done: OverlayDone) => {
    overlayDone(done).catch((e) => log('done', e));
  });
}

/** Once the platform is ready: the overlays made ahead of use, and made anew on display changes. */
export function prepareOverlays(ctx: AppContext): void {
  ensureOverlays().catch((e) => log('capas', e));
  ctx.platform.displays.onChange(() => rebuildOverlays());
}

/** Where the home window is opened from is the home area's; until it lands, the flow says so. */
export function provideHome(fn: () => unknown): void {
  provideHomeOpener(fn);
  provideFlowHook('openHome', () => void fn());
}
