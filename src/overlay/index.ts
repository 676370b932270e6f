// The selection overlay page: one per display, kept hidden between captures. It paints the
// frozen image it is sent and answers with what the user chose.
import type { OverlayBand, OverlayStart } from '../../common/overlay.js';
import { on, send } from '../bridge/index.js';
import { icon as drawIcon } from '../icons/index.js';
import { ActionBar, hintHTML, type IconFn } from './bar.js';
import { OverlayController } from './controller.js';
import { drawFrame } from './draw.js';

const T = (s: string): string => (window as unknown as { I18N?: { T(s: string): string } }).I18N?.T(s) ?? s;
const icon: IconFn = (name) => drawIcon(name);

const view = document.getElementById('view') as HTMLCanvasElement;
const hintEl = document.getElementById('hint') as HTMLElement;
const barEl = document.getElementById('bar') as HTMLElement;
const ctx = view.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
// The frozen image lives in its own surface at full resolution; every frame scales from it.
const frozen = document.createElement('canvas');
const frozenCtx = frozen.getContext('2d') as CanvasRenderingContext2D;

let frame = 0;
let paintedNotice = false;
/** When each step of this capture's way to its first frame happened, for the timing marks. */
let steps: Record<string, number> = {};
const step = (name: string) => {
  steps[name] = performance.timeOrigin + performance.now();
};

const c: OverlayController = new OverlayController({
  selecting: () => send('overlay:selecting'),
  cancel: () => send('overlay:cancel'),
  done: (d) => send('overlay:done', d),
  redraw: () => schedule(),
  showBar: (sel) => c.start && bar.show(c.start, sel, c.W, c.H),
  hideBar: () => bar.hide(),
  hint: () => updateHint(),
  cursor: (cur) => {
    view.style.cursor = cur;
  },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (t) => window.clearTimeout(t as number),
  now: () => performance.now(),
});

const bar = new ActionBar(
  barEl,
  icon,
  (action) => {
    if (action === 'mic' || action === 'sys') c.toggle(action);
    else c.bar(action);
  },
  () => c.rec,
  T,
);

function updateHint(): void {
  const s = c.start;
  if (!s || !c.hintVisible()) {
    hintEl.classList.remove('on');
    return;
  }
  const html = hintHTML(s, c.withBar, T, icon);
  if (hintEl.innerHTML !== html) hintEl.innerHTML = html;
  hintEl.style.setProperty('--accent', c.accent);
  hintEl.classList.add('on');
}

function schedule(): void {
  if (!frame) frame = requestAnimationFrame(paint);
}

function paint(): void {
  frame = 0;
  const animating = drawFrame(ctx, c, c.start ? frozen : null, performance.now());
  if (animating) schedule();
  if (c.start && !paintedNotice) {
    paintedNotice = true;
    step('dibujo');
    // Two display frames later the first frame is really on screen.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        step('pintada');
        send('overlay:painted', steps);
        hintEl.classList.remove('instant');
      }),
    );
  }
}

function sizeSurface(W: number, H: number): void {
  const dpr = window.devicePixelRatio || 1;
  view.width = Math.max(1, Math.round(W * dpr));
  view.height = Math.max(1, Math.round(H * dpr));
  view.style.width = `${W}px`;
  view.style.height = `${H}px`;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
}

/** A start record whose rows are still arriving in bands, and how many have come. */
let awaiting: { s: OverlayStart; bands: OverlayBand[] } | null = null;

function putRows(buf: Uint8Array, w: number, y: number, rows: number): void {
  if (!(w > 0 && rows > 0) || buf.byteLength < w * rows * 4) return;
  const px = new Uint8ClampedArray(buf.buffer as ArrayBuffer, buf.byteOffset, w * rows * 4);
  frozenCtx.putImageData(new ImageData(px, w, rows), 0, y);
}

function start(s: OverlayStart): void {
  steps = {};
  step('inicio');
  frozen.width = s.w;
  frozen.height = s.h;
  awaiting = null;
  if (s.bands) {
    // Nothing acts on a half-filled image: input is ignored until the last band is in.
    if (c.phase !== 'off') c.reset();
    awaiting = { s, bands: [] };
    return;
  }
  putRows(s.buf, s.w, 0, s.h);
  begin(s);
}

function band(b: OverlayBand): void {
  const a = awaiting;
  if (!a) return;
  if (!a.bands.length) step('franja');
  putRows(b.buf, a.s.w, b.y, b.rows);
  a.bands.push(b);
  if (a.bands.length < (a.s.bands ?? 0)) return;
  awaiting = null;
  begin(a.s, a.bands);
}

function begin(s: OverlayStart, bands?: OverlayBand[]): void {
  step('imagen');
  document.documentElement.style.setProperty('--accent', s.prefs.accent || '#ff6a3d');
  sizeSurface(s.bounds.w, s.bounds.h);
  paintedNotice = false;
  // The hint is there in the first picture the user sees; it fades only when it comes and goes later.
  hintEl.classList.add('instant');
  c.begin(s, bands);
}

function reset(): void {
  awaiting = null;
  c.reset();
  // Free both surfaces, and with them the full-screen texture of the graphics process.
  frozen.width = 1;
  frozen.height = 1;
  view.width = 1;
  view.height = 1;
  hintEl.classList.remove('on');
}

const at = (e: MouseEvent) => ({ x: e.clientX, y: e.clientY });
view.addEventListener('pointermove', (e) => c.move(at(e)));
view.addEventListener('pointerdown', (e) => {
  if (e.button === 0) view.setPointerCapture(e.pointerId);
  c.down(at(e), e.button);
});
view.addEventListener('pointerup', (e) => c.up(at(e), e.button));
view.addEventListener('dblclick', (e) => c.dblclick(at(e)));
document.addEventListener('contextmenu', (e) => e.preventDefault());
document.documentElement.addEventListener('mouseleave', () => c.leave());
window.addEventListener('keydown', (e) => {
  if (e.key === 'Tab') e.preventDefault();
  c.key({ key: e.key, ctrl: e.ctrlKey || e.metaKey, alt: e.altKey, shift: e.shiftKey });
  if (c.phase !== 'off' && (e.key === ' ' || e.key.startsWith('Arrow'))) e.preventDefault();
});
window.addEventListener('brisolte:lang', () => {
  updateHint();
  bar.relayout();
});

on('overlay:start', start);
on('overlay:band', band);
// Keys typed before this overlay held the keyboard: they act first, in the order typed.
on('overlay:keys', (keys) => {
  for (const k of keys) c.key(k);
});
on('overlay:clear', () => c.clear());
on('overlay:reset', reset);

// Tests and the diagnostics reach the controller here.
(window as unknown as { __overlay: unknown }).__overlay = { controller: c, start, reset };
