// The capture path put together: the flow runner with what main/app.ts hands it (grabber,
// overlays, notices, sounds, the count-down, the processing window), and the overlays' and
// the home window's notices and requests wired to it.
import type { AppContext } from '../context.js';
import { log, mark, markSteps } from '../core.js';
import { addIndexGuard } from '../library/index.js';
import { addIdleGuard, onIdleRelease } from '../lifecycle.js';
import type { Overlays } from '../overlays.js';
import { settings } from '../settings.js';
import { type FlowDeps, flowHooks } from './hooks.js';
import {
  overlayCancel,
  overlayDone,
  overlayPainted,
  overlaySelecting,
  run,
  runCaptureFlow,
} from './runner.js';

export { runCaptureFlow };

/** True while a capture runs, up to the moment its pixels are in hand. */
export const captureRunning = (): boolean => run.busy;

export function setupFlows(ctx: AppContext, deps: FlowDeps & { processingPending: () => boolean }): void {
  const { processingPending, ...runnerDeps } = deps;
  Object.assign(flowHooks, runnerDeps);
  addIndexGuard(() => run.busy);
  addIdleGuard(() => run.busy || processingPending());

  const { bridge } = ctx;
  // From the home window: it steps out of the way first, so that it is not in the capture.
  bridge.handle('flows:run', (ev, id) => {
    const flow = (settings.flows ?? []).find((f) => f.id === id);
    const win = ev.sender;
    const go = () => runCaptureFlow(id).catch((e) => log('flows:run', e));
    if (flow && flow.capture !== 'color' && !win.isDestroyed() && win.isVisible()) {
      win.minimize();
      setTimeout(go, 300);
    } else void go();
    return undefined;
  });
  bridge.on('overlay:painted', (ev, steps) => {
    markSteps('pasos de la capa', steps);
    overlayPainted(ev.sender);
  });
  bridge.on('overlay:selecting', (ev) => overlaySelecting(ev.sender));
  bridge.on('overlay:cancel', () => overlayCancel());
  bridge.on('overlay:done', (_ev, done) => {
    overlayDone(done).catch((e) => log('done', e));
  });
}

/** Once the platform is ready: the overlays made ahead of use, and made anew on display changes. */
export function prepareOverlays(ctx: AppContext, overlays: Overlays): void {
  overlays
    .ensure()
    .then(() => Promise.all(overlays.all().map((w) => w.ready)))
    .then(() => mark('capas listas'))
    .catch((e) => log('capas', e));
  onIdleRelease(() => overlays.release());
  ctx.platform.displays.onChange(() => overlays.rebuild());
}
