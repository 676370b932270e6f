// The hidden processing window: it runs the render engine and the detector for the main
// process, which has no drawing surface of its own. One window, made on first need; requests
// are paired with their answers by id, each with its own time limit.
import { newId } from '../common/library.js';
import type { IconResult, ProcessJob, ProcessOk, ProcessResult } from '../common/process.js';
import type { AppWindow } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import type { AuxWindows } from './windows.js';

interface Pending {
  ok(v: unknown): void;
  fail(e: Error): void;
}

let ui: { bridge: MainBridge; aux: AuxWindows } | null = null;
let win: AppWindow | null = null;
let ready: Promise<AppWindow> | null = null;
let markReady: (() => void) | null = null;
const pending = new Map<string, Pending>();

/** True while a job waits for its answer (the idle release waits too). */
export function processingPending(): boolean {
  return pending.size > 0;
}

export function processingWindow(): AppWindow | null {
  return win && !win.isDestroyed() ? win : null;
}

/** The processing window once its page listens; made on the first call or after it closed. */
export function ensureProcessing(): Promise<AppWindow> {
  if (ready) return ready;
  if (!ui) return Promise.reject(new Error('procesado sin preparar'));
  const { aux } = ui;
  let gone: (e: Error) => void = () => {};
  const pageReady = new Promise<void>((r, fail) => {
    markReady = r;
    gone = fail;
  });
  ready = (async () => {
    const w = await aux.auxWindow('process', {
      width: 200,
      height: 200,
      skipTaskbar: true,
      frame: false,
      focusable: false,
      backgroundThrottling: false,
    });
    win = w;
    w.on('closed', () => {
      // Jobs still waiting for this page would otherwise wait for ever.
      gone(new Error('la ventana de procesado se ha cerrado'));
      if (win !== w) return;
      win = null;
      ready = null;
      markReady = null;
    });
    await pageReady;
    return w;
  })();
  ready.catch(() => {
    ready = null;
  });
  return ready;
}

/** post sends the job, under the request id its answer will carry, to the page. */
function request<T>(post: (w: AppWindow, rid: string) => void, ms: number, why: string): Promise<T> {
  return ensureProcessing().then(
    (w) =>
      new Promise<T>((ok, fail) => {
        const rid = newId();
        pending.set(rid, { ok: ok as (v: unknown) => void, fail });
        // The timer is not cancelled by an answer: it finds the request gone and does nothing.
        setTimeout(() => {
          if (pending.delete(rid)) fail(new Error(why));
        }, ms);
        post(w, rid);
      }),
  );
}

/** Hides data and/or frames a capture; the finished PNG, its document and what was hidden. */
export function processImage(job: Omit<ProcessJob, 'rid'>): Promise<ProcessOk> {
  return request<ProcessOk>(
    (w, rid) => ui?.bridge.sendTo(w, 'process:job', { ...job, rid }),
    30_000,
    'El procesado ha tardado demasiado',
  );
}

/** Named icons as 32 × 32 PNG data addresses, for the tray's menu. */
export async function renderMenuIcons(
  names: string[],
  color: string,
  accent: string,
): Promise<Record<string, string>> {
  const r = await request<IconResult>(
    (w, rid) => ui?.bridge.sendTo(w, 'process:icons', { names, color, accent, rid }),
    10_000,
    'iconos',
  );
  return r.out;
}

function answer(rid: unknown, fn: (p: Pending) => void): void {
  if (typeof rid !== 'string') return;
  const p = pending.get(rid);
  if (!p) return;
  pending.delete(rid);
  fn(p);
}

export function setupProcessing(u: { bridge: MainBridge; aux: AuxWindows }): void {
  ui = u;
  u.bridge.on('process:ready', (ev) => {
    if (ev.sender === win || !win) markReady?.();
  });
  u.bridge.on('process:result', (_ev, r: ProcessResult) =>
    answer(r?.rid, (p) => ('error' in r ? p.fail(new Error(r.error)) : p.ok(r))),
  );
  u.bridge.on('process:iconsResult', (_ev, r: IconResult) => answer(r?.rid, (p) => p.ok(r)));
}
