// The corner notice: one hidden, always-on-top window reused for every notice, shown without
// taking the focus. Its page also plays the sounds, so it must exist before any sound.
import { readFileSync } from 'node:fs';
import type { LibraryEntry } from '../../common/library.js';
import { roundedShape } from '../../common/shape.js';
import { noticeSeconds, type ToastCorner, type ToastRequest, toastPosition } from '../../common/toast.js';
import type { AppWindow, Platform } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import { log } from '../core.js';
import { lazyAuxWindow } from '../lazy-window.js';
import { dragOut, entryAction, entryDragData, findEntry, thumbPath } from '../library/index.js';
import { scheduleIdle } from '../lifecycle.js';
import { onSettingsChange, settings } from '../settings.js';
import type { AuxWindows } from '../windows.js';
import { appIconDataURL } from './app-icon.js';

export interface NoticeUi {
  platform: { displays: Pick<Platform['displays'], 'pointer' | 'nearestPoint'> };
  bridge: Pick<MainBridge, 'sendTo' | 'on'>;
  aux: Pick<AuxWindows, 'auxWindow'>;
}

export interface Toasts {
  /** The notice window once its page is ready, made on first need. Its page also plays the sounds. */
  ensure(): Promise<AppWindow>;
  /** The notice window when it is ready now. */
  window(): AppWindow | null;
  /** Shows a notice; with notices off only errors and information show. */
  show(req: ToastRequest): Promise<void>;
  /** The notice for a library entry: its size (and length), the caller's extra text, its thumbnail. */
  capture(entry: LibraryEntry, title: string, extra?: string): Promise<void>;
  /** A capture is starting: the notice leaves at once and its window hides in the same step. */
  takeOut(): void;
  /** The settings view's sample notice. */
  test(): Promise<void>;
}

function duration(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** How long a notice waits for its page to lay the card out before it shows anyway. */
export const LAYOUT_WAIT_MS = 500;

export function createToasts({ platform, bridge, aux }: NoticeUi): Toasts {
  /** Showings so far: a late exit of an earlier notice must not hide the current one. */
  let showings = 0;
  /** The showing waiting for its card's outline before the window maps, and its release. */
  let awaiting: { n: number; laidOut: () => void } | null = null;
  /** The scale of the display the notice shows on, to cut its outline per pixel. */
  let scale = 1;
  const win = lazyAuxWindow({
    open: () =>
      aux.auxWindow('toast', {
        width: 400,
        height: 150,
        frame: false,
        transparent: true,
        resizable: false,
        skipTaskbar: true,
        focusable: true,
        alwaysOnTop: 'screen-saver',
        backgroundThrottling: false,
      }),
    // The next notice makes a new window.
    closedMessage: 'la ventana de avisos se ha cerrado',
  });

  async function show(req: ToastRequest): Promise<void> {
    if (settings.toast?.on === false && req.kind !== 'error' && req.kind !== 'info') return;
    // What was read from the screen stays out of the log.
    log('aviso', req.kind, req.title, req.kind === 'text' ? '' : (req.text ?? ''));
    try {
      const w = await win.get();
      const { displays } = platform;
      const display = displays.nearestPoint(displays.pointer());
      const work = display.workArea;
      scale = display.scaleFactor || 1;
      const pos = (
        ['tl', 'tr', 'bl', 'br'].includes(settings.toast?.pos) ? settings.toast.pos : 'br'
      ) as ToastCorner;
      const secs = noticeSeconds(settings.toast?.secs);
      const at = toastPosition(work, pos);
      w.setBounds({ x: at.x, y: at.y, w: 400, h: 150 });
      const n = ++showings;
      // The page cannot be see-through: the window shows once it has the card's outline, or
      // its first frames would be a dark box the size of the window.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const laidOut = new Promise<boolean>((res) => {
        awaiting?.laidOut();
        awaiting = { n, laidOut: () => res(true) };
        timer = setTimeout(() => res(false), LAYOUT_WAIT_MS);
      });
      bridge.sendTo(w, 'toast:show', { ...req, pos, secs, n });
      const measured = await laidOut;
      clearTimeout(timer);
      if (awaiting?.n === n) awaiting = null;
      // Replaced or taken out meanwhile.
      if (n !== showings || w.isDestroyed()) return;
      if (!measured) log('aviso: la página no ha medido la tarjeta a tiempo');
      w.showInactive();
    } catch (e) {
      log('aviso', e);
    }
  }

  function capture(entry: LibraryEntry, title: string, extra = ''): Promise<void> {
    let thumb = '';
    try {
      thumb = `data:image/jpeg;base64,${readFileSync(thumbPath(entry.id)).toString('base64')}`;
    } catch {
      // No picture then.
    }
    const size = `${entry.w} × ${entry.h}`;
    const text = entry.dur ? `${size} · ${duration(entry.dur)}${extra}` : `${size}${extra}`;
    const drag = entryDragData(entry.id);
    return show({
      kind: entry.kind === 'video' ? 'video' : 'capture',
      id: entry.id,
      title,
      text,
      thumb,
      ...(drag ? { drag: { uriList: drag.uriList, downloadURL: drag.downloadURL } } : {}),
    });
  }

  function hide(): void {
    const w = win.ready();
    if (w?.isVisible()) w.hide();
  }

  const test = () =>
    show({ kind: 'capture', title: 'Así se verá el aviso', text: '1280 × 720', thumb: appIconDataURL(256) });

  bridge.on('toast:hidden', (_ev, n) => {
    if (typeof n === 'number' && n !== showings) return;
    hide();
    scheduleIdle();
  });
  bridge.on('toast:action', (_ev, action, id) => {
    hide();
    if (!findEntry(id)) return;
    entryAction(action, id).catch((e) => log('aviso: acción', e));
  });
  bridge.on('toast:drag', (ev, id) => {
    dragOut(ev.sender, id).catch((e) => log('aviso: arrastre', e));
  });
  // The page cannot be see-through: the window takes the card's outline instead.
  bridge.on('toast:layout', (ev, box, n) => {
    ev.sender.setShape(roundedShape(box, 14, scale));
    if (awaiting && (n === undefined || n === awaiting.n)) awaiting.laidOut();
  });
  bridge.on('toast:test', () => void test());
  onSettingsChange('toast', hide);

  return {
    ensure: () => win.get(),
    window: () => win.ready(),
    show,
    capture,
    takeOut() {
      // A notice still waiting for its outline stays hidden.
      showings++;
      awaiting?.laidOut();
      const w = win.ready();
      if (!w?.isVisible()) return;
      bridge.sendTo(w, 'toast:takeout');
      w.hide();
    },
    test,
  };
}
