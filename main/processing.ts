// The hidden processing window: it runs the render engine and the detector for the main
// process, which has no drawing surface of its own. One window, made on first need; requests
// are paired with their answers by id, each with its own time limit.
import { newId } from '../common/library.js';
import type { IconResult, ProcessJob, ProcessOk } from '../common/process.js';
import type { AppWindow } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import { lazyAuxWindow } from './lazy-window.js';
import type { AuxWindows } from './windows.js';

export interface Processing {
  /** Hides data and/or frames a capture; the finished PNG, its document and what was hidden. */
  process(job: Omit<ProcessJob, 'rid'>): Promise<ProcessOk>;
  /** Named icons as 32 × 32 PNG data addresses, for the tray's menu. */
  menuIcons(names: string[], color: string, accent: string): Promise<Record<string, string>>;
  /** True while a job waits for its answer (the idle release waits too). */
  pending(): boolean;
  /** The processing window when one is made. */
  window(): AppWindow | null;
}

interface Pending {
  ok(v: unknown): void;
  fail(e: Error): void;
}

export function createProcessing({
  bridge,
  aux,
}: {
  bridge: Pick<MainBridge, 'sendTo' | 'on'>;
  aux: Pick<AuxWindows, 'auxWindow'>;
}): Processing {
  const pending = new Map<string, Pending>();
  // The page says it listens with a notice of its own; it may come before the window is known.
  let listening: (() => void) | null = null;
  let heard = false;
  const win = lazyAuxWindow({
    open: () => {
      heard = false;
      return aux.auxWindow('process', {
        width: 200,
        height: 200,
        skipTaskbar: true,
        frame: false,
        focusable: false,
        backgroundThrottling: false,
      });
    },
    ready: () =>
      new Promise<void>((r) => {
        if (heard) r();
        else listening = r;
      }),
    // Jobs still waiting for this page would otherwise wait for ever.
    closedMessage: 'la ventana de procesado se ha cerrado',
    onClosed: () => {
      listening = null;
    },
  });

  /** post sends the job, under the request id its answer will carry, to the page. */
  function request<T>(post: (w: AppWindow, rid: string) => void, ms: number, why: string): Promise<T> {
    return win.get().then(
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

  function answer(rid: unknown, fn: (p: Pending) => void): void {
    if (typeof rid !== 'string') return;
    const p = pending.get(rid);
    if (!p) return;
    pending.delete(rid);
    fn(p);
  }

  bridge.on('process:ready', (ev) => {
    const made = win.made();
    if (made && ev.sender !== made) return;
    heard = true;
    listening?.();
    listening = null;
  });
  bridge.on('process:result', (_ev, r) =>
    answer(r?.rid, (p) => ('error' in r ? p.fail(new Error(r.error)) : p.ok(r))),
  );
  bridge.on('process:iconsResult', (_ev, r) => answer(r?.rid, (p) => p.ok(r)));

  return {
    process: (job) =>
      request<ProcessOk>(
        (w, rid) => bridge.sendTo(w, 'process:job', { ...job, rid }),
        30_000,
        'El procesado ha tardado demasiado',
      ),
    async menuIcons(names, color, accent) {
      const r = await request<IconResult>(
        (w, rid) => bridge.sendTo(w, 'process:icons', { names, color, accent, rid }),
        10_000,
        'iconos',
      );
      return r.out;
    },
    pending: () => pending.size > 0,
    window: () => win.made(),
  };
}
