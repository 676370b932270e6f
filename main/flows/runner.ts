// The flow runner: one capture at a time from trigger to finished result. It grabs, hands
// the displays to the selection overlays when the flow asks for a choice, and passes the
// pixels on to be finished (finish.ts).
import { primaryLabel, stepsForAction } from '../../common/flow-labels.js';
import type { Flow } from '../../common/flows.js';
import type { OverlayDone, OverlayFlow, OverlayRect } from '../../common/overlay.js';
import type { AppWindow, Display, Rect } from '../../platform/types.js';
import { log, mark, withTimeout } from '../core.js';
import type { GrabResult } from '../grab.js';
import { saveSettings, setSettings, settings } from '../settings.js';
import { finishCapture, ocrToClipboard } from './finish.js';
import { errorText, flowHooks as H } from './hooks.js';

export { finishCapture, ocrToClipboard };

interface Shot {
  grab: GrabResult;
  display: Display;
}

/** The runner's state; one capture at a time up to the moment its pixels are in hand. */
export const run = {
  busy: false,
  curFlow: null as Flow | null,
  capSeq: 0,
  shots: new Map<number, Shot>(),
  watchdog: undefined as ReturnType<typeof setTimeout> | undefined,
  firstPaint: null as { promise: Promise<void>; release: () => void } | null,
  /** Overlays of this capture that have shown their frozen image: the only ones a user can see. */
  painted: new Set<AppWindow>(),
  /** What this capture listens to on its overlays, removed when it ends. */
  unwatch: [] as Array<() => void>,
};

const DELAYED: ReadonlySet<string> = new Set(['region', 'screen', 'all', 'last', 'ocr']);
/** Captures that go straight from the grab to the PNG, without an overlay. */
const DIRECT: ReadonlySet<string> = new Set(['screen', 'all', 'last']);

function flows(): Flow[] {
  return Array.isArray(settings.flows) ? settings.flows : [];
}

function cursorDisplay(): Display {
  const d = H.platform.displays;
  return d.nearestPoint(d.pointer());
}

/** Runs a capture flow by id (and "home", which opens the home window). */
export async function runCaptureFlow(id: string): Promise<void> {
  if (id === 'home') {
    H.openHome();
    return;
  }
  const flow = flows().find((f) => f.id === id);
  if (!flow) return;
  if (H.recording.exists()) {
    if (flow.capture === 'record') H.recording.stop();
    return;
  }
  if (run.busy) {
    log(`flujo ${id} ignorado: ya hay una captura en marcha`);
    return;
  }
  run.busy = true;
  run.curFlow = flow;
  const seq = ++run.capSeq;
  try {
    H.toastTakeOut();
    // The clipboard's PNG is written by several threads: they start while the screen is grabbed
    // (for a choice on an overlay, once it has painted: nothing may slow its hand-over).
    if (DIRECT.has(flow.capture)) H.platform.codec.prepareFastPng?.();
    // Nothing follows the pointer at rest: ask where it is before choosing the screen.
    await H.platform.displays.pointerNow().catch(() => {});
    const display = cursorDisplay();
    // The grab is of the display the count-down showed on, wherever the pointer went since.
    if ((flow.delay ?? 0) > 0 && DELAYED.has(flow.capture))
      await H.countdown(flow.delay ?? 0, display.bounds);
    mark(`flujo ${id}`);
    armWatchdog(seq);
    await byKind(flow, seq, display);
  } catch (e) {
    log('flujo', e);
    // A capture that fails while finishing may have a newer one on screen by now: leave it be.
    if (seq === run.capSeq) endCapture();
    H.toast({ kind: 'error', title: 'No se pudo capturar', text: errorText(e) });
  } finally {
    if (!run.busy) clearTimeout(run.watchdog);
  }
}

async function byKind(flow: Flow, seq: number, display: Display): Promise<void> {
  const g = H.grabber;
  switch (flow.capture) {
    case 'screen': {
      const shot = await g.grabDisplay(display);
      run.busy = false;
      await finishCapture(flow, g.toImage(shot), { abs: { ...display.bounds } });
      return;
    }
    case 'all': {
      const rects = H.platform.displays.all().map((d) => g.physRect(d.bounds));
      const x = Math.min(...rects.map((r) => r.x));
      const y = Math.min(...rects.map((r) => r.y));
      const w = Math.max(...rects.map((r) => r.x + r.w)) - x;
      const h = Math.max(...rects.map((r) => r.y + r.h)) - y;
      const shot = await g.grabRect({ x, y, w, h });
      run.busy = false;
      if (!shot) throw new Error('No se pudo capturar el escritorio');
      await finishCapture(flow, g.toImage(shot), {});
      return;
    }
    case 'last': {
      const last = settings.capture?.last as Rect | null | undefined;
      if (!last || !(last.w > 0) || !(last.h > 0)) {
        run.busy = false;
        H.toast({
          kind: 'info',
          title: 'Aún no hay una zona anterior',
          text: 'Haz primero una captura de región; después este flujo la repetirá.',
        });
        return;
      }
      const shot = await g.grabRect(g.physRect(last));
      run.busy = false;
      if (!shot) throw new Error('No se pudo capturar la zona');
      await finishCapture(flow, g.toImage(shot), { abs: { ...last } });
      return;
    }
    case 'record': {
      const area = flow.area ?? 'ask';
      const remembered = settings.record?.last as { displayId: number; rect: Rect } | null | undefined;
      if (area === 'screen') {
        run.busy = false;
        H.recording.start(display, null, flow);
        return;
      }
      if (area === 'last' && remembered?.rect) {
        run.busy = false;
        const d = H.platform.displays.all().find((x) => x.id === remembered.displayId) ?? display;
        H.recording.start(d, remembered.rect, flow);
        return;
      }
      await openOverlays(flow, seq);
      return;
    }
    default:
      await openOverlays(flow, seq);
  }
}

/** An overlay the user can see and work in: shown, painted with this capture's image. */
function overlayInUse(): boolean {
  return [...run.painted].some((w) => !w.isDestroyed() && w.isVisible());
}

function armWatchdog(seq: number): void {
  clearTimeout(run.watchdog);
  run.watchdog = setTimeout(() => {
    if (seq !== run.capSeq || !run.busy) return;
    // A shown overlay that never painted is invisible (opacity 0) and eats the pointer: only
    // one the user sees may hold the capture, and it is looked at again later.
    if (overlayInUse()) return armWatchdog(seq);
    log('vigilante: captura atascada, se libera');
    endCapture();
    H.toast({
      kind: 'error',
      title: 'La captura no ha podido empezar',
      text: 'Mira Ajustes → Diagnóstico para ver qué falla.',
    });
  }, 20_000);
}

/** Ends the capture in progress: overlays hidden and reset, the runner free again. */
export function endCapture(): void {
  H.scheduleIdle();
  for (const w of H.overlays.all()) {
    if (w.isDestroyed()) continue;
    if (w.isVisible()) w.hide();
    H.overlays.reset(w);
  }
  H.overlays.releaseKeys();
  run.busy = false;
  run.shots = new Map();
  run.firstPaint?.release();
  run.firstPaint = null;
  run.painted = new Set();
  for (const off of run.unwatch.splice(0)) off();
}

/** An overlay of the running capture loaded its page again (its bridge was lost) or closed. */
function overlayLost(seq: number): void {
  if (seq !== run.capSeq || !run.busy) return;
  log('capa perdida: la captura se abandona');
  endCapture();
  H.toast({
    kind: 'error',
    title: 'La captura se ha interrumpido',
    text: 'Mira Ajustes → Diagnóstico para ver qué falla.',
  });
}

function overlaps(a: OverlayRect, b: Rect): boolean {
  return a.x < b.x + b.w && a.x + a.w > b.x && a.y < b.y + b.h && a.y + a.h > b.y;
}

export async function openOverlays(flow: Flow, seq: number): Promise<void> {
  const { displays, app } = H.platform;
  const g = H.grabber;
  // Keys typed before the overlay can take them would go to the window the user was in.
  H.overlays.holdKeys();
  const ensured = H.overlays.ensure();
  ensured.catch((e) => log('capas', e));
  const first = cursorDisplay();
  const order = [first, ...displays.all().filter((d) => d.id !== first.id)];

  const wantWindows =
    settings.capture?.windows !== false && (flow.capture === 'region' || flow.capture === 'record');
  // The window list first, then the grabs: the helper serves them in that order.
  const winList = wantWindows
    ? withTimeout(H.windows(process.pid), 1500, 'lista de ventanas').catch(() => [])
    : Promise.resolve([]);
  const grabs = order.map((d) => g.grab(g.physRect(d.bounds)));
  // The helper lists frames in physical pixels on every system.
  const wins = (await winList).map((w) => ({ ...displays.toPoints(w), t: w.t }));

  run.shots = new Map();
  const shots = run.shots;
  let release = () => {};
  const painted = new Promise<void>((r) => {
    release = r;
  });
  run.firstPaint = { promise: painted, release };
  const pointer = displays.pointer();
  const desc: OverlayFlow = {
    id: flow.id,
    name: flow.name,
    capture: flow.capture,
    ask: flow.ask !== false,
    steps: Array.isArray(flow.steps) ? [...flow.steps] : [],
    primary: flow.capture === 'record' ? 'Grabar' : primaryLabel(flow),
  };
  const prefs = { ...settings.capture, accent: settings.accent, sound: settings.sound };

  for (let i = 0; i < order.length; i++) {
    const d = order[i];
    // All overlays share one page process: the one the user looks at goes first.
    if (i === 1) await Promise.race([painted, new Promise((r) => setTimeout(r, 400))]);
    const grab = (await grabs[i]) ?? (await g.grabFallback(d));
    if (!run.busy || seq !== run.capSeq) return;
    shots.set(d.id, { grab, display: d });
    if (i === 0) mark('monitor activo capturado');
    await ensured;
    const win = H.overlays.get(d.id);
    if (!win) continue;
    await win.ready;
    if (!run.busy || seq !== run.capSeq) return;
    run.unwatch.push(
      win.on('load', () => overlayLost(seq)),
      win.on('closed', () => overlayLost(seq)),
    );
    const b = d.bounds;
    const here = wins
      .filter((w) => overlaps(w, b))
      .map((w) => ({ x: w.x - b.x, y: w.y - b.y, w: w.w, h: w.h, t: w.t }));
    win.setBounds(b);
    H.overlays.start(win, {
      mode:
        flow.capture === 'record' || flow.capture === 'ocr' || flow.capture === 'color'
          ? flow.capture
          : 'region',
      flow: desc,
      prefs,
      w: grab.w,
      h: grab.h,
      buf: grab.buf,
      bounds: { ...b },
      windows: here,
      displayId: d.id,
      cursor: { x: pointer.x - b.x, y: pointer.y - b.y },
      rec: {
        mic: !!settings.record?.mic,
        sys: app.os === 'win' ? !!settings.record?.sys : false,
        noSys: app.os !== 'win',
      },
      autotest: process.env.BRISOLTE_AUTOTEST || null,
    });
    if (i === 0) mark('capa enviada');
    H.overlays.setOpacity(win, 0);
    // Shown without the focus: only the pointer's overlay takes the keyboard, once painted.
    win.showInactive();
    win.setBounds(b);
  }
}

function displayOf(win: AppWindow): number | undefined {
  for (const d of H.platform.displays.all()) if (H.overlays.get(d.id) === win) return d.id;
  return undefined;
}

/** An overlay's first frame with its frozen image is on screen. */
export function overlayPainted(win: AppWindow): void {
  if (!run.busy) return;
  run.painted.add(win);
  H.overlays.setOpacity(win, 1);
  if (displayOf(win) === cursorDisplay().id) {
    H.overlays.focus(win);
    mark('capa visible');
    run.firstPaint?.release();
    H.platform.codec.prepareFastPng?.();
  }
}

export function overlaySelecting(win: AppWindow): void {
  for (const w of H.overlays.all()) if (w !== win && !w.isDestroyed()) H.overlays.clear(w);
}

export function overlayCancel(): void {
  endCapture();
}

export async function overlayDone(done: OverlayDone): Promise<void> {
  const shots = run.shots;
  const flow = run.curFlow;
  endCapture();
  if (!shots.size) return;
  try {
    await handleDone(shots, done, flow);
  } catch (e) {
    log('done', e);
    H.toast({ kind: 'error', title: 'Algo ha fallado', text: errorText(e) });
  }
}

export async function handleDone(
  shots: Map<number, Shot>,
  done: OverlayDone,
  flow: Flow | null,
): Promise<void> {
  if (done.action === 'color') {
    const hex = done.hex ?? '#000000';
    H.copyText(hex);
    H.sound('shot');
    H.toast({ kind: 'color', title: 'Color copiado', text: `${hex}  ·  ${done.rgb ?? ''}`, color: hex });
    return;
  }
  const shot = shots.get(done.displayId);
  if (!shot) return;
  const { grab, display } = shot;
  const r = done.rect;
  if (done.action === 'record' || done.action === 'recordScreen') {
    setSettings({ record: { mic: !!done.mic, sys: !!done.sys } });
    H.recording.start(display, done.action === 'recordScreen' ? null : { ...r }, flow);
    return;
  }
  const k = grab.w / display.bounds.w;
  const image = H.grabber.toImage(grab, r.x * k, r.y * k, r.w * k, r.h * k);
  const abs = { x: display.bounds.x + r.x, y: display.bounds.y + r.y, w: r.w, h: r.h };
  settings.capture.last = abs;
  saveSettings();
  const steps = stepsForAction(done.action, flow);
  if (done.action === 'ocr' || flow?.capture === 'ocr') await ocrToClipboard(image);
  else if (flow) await finishCapture(flow, image, { abs }, steps);
  else
    await finishCapture(
      { id: '', capture: 'region', steps: ['copy'] } as unknown as Flow,
      image,
      { abs },
      steps,
    );
}
