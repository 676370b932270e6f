// The active recording: at most one at a time, from the flow's start through the frame, the
// control bar, the count-down and the hidden recorder window, to the recorder's hand-over.
import type { Flow } from '../../common/flows.js';
import { newId } from '../../common/library.js';
import {
  BAR_H,
  BAR_W,
  type BarState,
  type Box,
  barPlacement,
  frameBounds,
  intersect,
  isFullScreen,
  type RecordConfig,
  type RecordQuality,
  ringShape,
  type StartedInfo,
} from '../../common/recording.js';
import { roundedShape } from '../../common/shape.js';
import type { AppWindow, Display, Rect } from '../../platform/types.js';
import type { RecordingDeps } from './deps.js';
import { openPartial, type PartialFile } from './partial.js';

export interface ActiveRecording {
  cfg: RecordConfig;
  /** The recorded area in absolute points. */
  abs: Box;
  display: Display;
  full: boolean;
  started: number;
  pausedAt: number;
  pausedTotal: number;
  flow: Flow | null;
  frame?: AppWindow;
  bar?: AppWindow;
  win?: AppWindow;
  info?: StartedInfo;
  stopping: boolean;
  cancelled: boolean;
  /** The file the pieces go to as they come. */
  partial: PartialFile | null;
  /** Set once it has ended (closeRecording). */
  ended: boolean;
  /** Where the bar was placed; once the user drags it, null. */
  barAt?: { x: number; y: number } | null;
}

const FPS = new Set([30, 60]);
/** How long a bar inside the recorded area waits, after the recorder has begun, to show. */
const BAR_DELAY_MS = 400;
const QUALITIES = new Set(['normal', 'alta', 'maxima']);

export function createSession(deps: RecordingDeps) {
  const { platform, bridge, aux, log } = deps;
  let rec: ActiveRecording | null = null;
  let pending: { sourceId: string; win?: AppWindow } | null = null;
  const listeners = new Set<(active: boolean) => void>();

  const changed = () => {
    for (const fn of [...listeners]) {
      try {
        fn(!!rec);
      } catch (e) {
        log('grabación: aviso de cambio', e);
      }
    }
  };
  const current = (r: ActiveRecording) => rec === r && !r.ended;
  const barState = (r: ActiveRecording): BarState => ({
    started: r.started,
    paused: !!r.pausedAt,
    pausedAt: r.pausedAt,
    pausedTotal: r.pausedTotal,
  });
  const send = (w: AppWindow | undefined, name: 'recbar:state', data: BarState) => {
    if (w && !w.isDestroyed()) bridge.sendTo(w, name, data);
  };

  let answering = false;
  /** The recorder's display-stream request gets the pending source, and nobody else anything. */
  function answerStreams(): void {
    if (answering) return;
    answering = true;
    platform.capture.setDisplayStreamHandler(async ({ sender }) => {
      if (!pending || (pending.win && pending.win.id !== sender.id)) return null;
      return { sourceId: pending.sourceId, audio: false };
    });
  }

  /** Our windows that lie inside the recorded area (points, relative to the display). */
  function masksFor(r: ActiveRecording): Box[] {
    const out: Box[] = [];
    const b = r.bar && !r.bar.isDestroyed() ? r.bar.getBounds() : null;
    if (b) {
      const cut = intersect(b, r.abs);
      if (cut) {
        // A margin takes in the small steps of a drag before the recorder hears of them.
        const m = 24;
        out.push({
          x: b.x - m - r.display.bounds.x,
          y: b.y - m - r.display.bounds.y,
          w: b.w + 2 * m,
          h: b.h + 2 * m,
        });
      }
    }
    return out;
  }

  function destroy(w: AppWindow | undefined): void {
    try {
      if (w && !w.isDestroyed()) w.destroy();
    } catch {}
  }

  /** Ends the active recording: its windows go, the source is forgotten, the tray is told. */
  function closeRecording(): void {
    const r = rec;
    if (!r) return;
    r.ended = true;
    rec = null;
    pending = null;
    r.partial?.close();
    destroy(r.frame);
    destroy(r.bar);
    destroy(r.win);
    deps.scheduleIdle();
    changed();
  }

  function failStart(r: ActiveRecording | null, e: unknown): void {
    log('grabar', e);
    if (r && rec === r) {
      r.partial?.discard();
      closeRecording();
    }
    deps.toast({
      kind: 'error',
      title: 'No se pudo empezar a grabar',
      text: e instanceof Error ? e.message : String(e),
    });
  }

  async function startRecording(display: Display, area: Rect | null, flow: Flow | null): Promise<void> {
    if (rec) return;
    let r: ActiveRecording | null = null;
    try {
      const s = deps.settings();
      answerStreams();
      const t0 = Date.now();
      const source = await platform.capture.recordingSource(display.id);
      deps.mark(`fuentes de grabación en ${Date.now() - t0} ms`);
      if (rec) return;
      const a = area ?? { x: 0, y: 0, w: display.bounds.w, h: display.bounds.h };
      const rect = { x: Math.round(a.x), y: Math.round(a.y), w: Math.round(a.w), h: Math.round(a.h) };
      deps.setSettings({ record: { last: { displayId: display.id, rect } } });
      const abs = { x: display.bounds.x + rect.x, y: display.bounds.y + rect.y, w: rect.w, h: rect.h };
      const full = isFullScreen(rect, display.bounds);
      const rs = s.record ?? ({} as Partial<typeof s.record>);
      const quality = (QUALITIES.has(rs.quality as string) ? rs.quality : 'alta') as RecordQuality;
      const linux = platform.app.os === 'linux';
      const cfg: RecordConfig = {
        rect,
        bounds: {
          x: display.bounds.x,
          y: display.bounds.y,
          width: display.bounds.w,
          height: display.bounds.h,
        },
        scale: display.scaleFactor,
        mic: !!rs.mic,
        sys: !linux && !!rs.sys,
        fps: FPS.has(rs.fps as number) ? (rs.fps as number) : 30,
        quality,
        sourceId: source.sourceId,
        linux,
        covers: source.covers,
      };
      pending = { sourceId: source.sourceId };
      r = {
        cfg,
        abs,
        display,
        full,
        started: 0,
        pausedAt: 0,
        pausedTotal: 0,
        flow,
        stopping: false,
        cancelled: false,
        partial: null,
        ended: false,
      };
      rec = r;
      changed();

      if (!full) {
        const fb = frameBounds(abs);
        const frame = await aux.auxWindow('recorder-frame', {
          x: fb.x,
          y: fb.y,
          width: fb.w,
          height: fb.h,
          frame: false,
          transparent: true,
          focusable: false,
          resizable: false,
          skipTaskbar: true,
          alwaysOnTop: 'screen-saver',
          backgroundThrottling: false,
        });
        if (!current(r)) return destroy(frame);
        r.frame = frame;
        frame.setIgnoreMouseEvents(true);
        frame.setAlwaysOnTop(true, 'screen-saver');
        frame.setContentProtection(true);
        frame.setBounds(fb);
        // The runtime keeps a window's outline across hiding and showing: set once.
        frame.setShape(ringShape(fb.w, fb.h));
      }

      const at = barPlacement(abs, display.workArea, full);
      const bar = await aux.auxWindow('recorder-bar', {
        x: at.x,
        y: at.y,
        width: BAR_W,
        height: BAR_H,
        frame: false,
        transparent: true,
        focusable: false,
        resizable: false,
        skipTaskbar: true,
        alwaysOnTop: 'screen-saver',
        backgroundThrottling: false,
      });
      if (!current(r)) return destroy(bar);
      r.bar = bar;
      r.barAt = at;
      log('grabación: barra creada');
      bar.setAlwaysOnTop(true, 'screen-saver');
      bar.setContentProtection(true);
      bar.setBounds({ x: at.x, y: at.y, w: BAR_W, h: BAR_H });
      bar.setShape(roundedShape({ x: 0, y: 0, w: BAR_W, h: BAR_H }, 14));
      await bar.ready;
      if (!current(r)) return;
      bridge.sendTo(bar, 'recbar:preparing');
      const secs = Number(rs.countdown);
      // The disc's window is made before the bar shows: the engine drops a click on the bar
      // that comes while the bar's host opens another window.
      if (secs > 0) {
        await deps.countdownReady();
        if (!current(r)) return;
      }
      // A bar inside the area leaves the screen before the first picture: without a count-down
      // it would only flash up, and it shows once the recording has begun.
      if (secs > 0 || !masksFor(r).length) showBar(r);
      bar.on('move', () => {
        const cur = rec;
        if (!cur || cur.bar !== bar || !cur.win) return;
        const masks = masksFor(cur);
        log('grabación: la barra se tapa en el vídeo', masks);
        bridge.sendTo(cur.win, 'recorder:masks', masks);
      });

      if (secs > 0) await deps.countdown(secs, abs);
      if (!current(r)) return;

      const win = await aux.auxWindow('recorder', {
        width: 320,
        height: 200,
        title: 'Brisolte · Grabador',
        skipTaskbar: true,
        focusable: false,
        backgroundThrottling: false,
      });
      if (!current(r)) return destroy(win);
      r.win = win;
      pending.win = win;
      log('grabación: grabador creado');
      const mine = r;
      win.on('closed', () => {
        if (rec === mine && !mine.ended) recorderGone();
      });
      await win.ready;
      if (!current(r)) return;
      log('grabación: grabador cargado');
      // Our windows inside the area are painted over in the video; the bar stays away until
      // the recorder has seen what lies beneath it.
      r.cfg.masks = masksFor(r);
      if (r.cfg.masks.length) {
        log('grabación: la barra se tapa en el vídeo', r.cfg.masks);
        // Off the screen before the first picture is taken, or it would be in the video.
        await bar.hide();
        if (!current(r)) return;
      }
      // The screen stream is only given to a page acting on a user's gesture.
      await win.evaluate('0', true);
      if (!current(r)) return;
      bridge.sendTo(win, 'recorder:go', r.cfg);
      deps.mark('grabación: empieza');
    } catch (e) {
      failStart(r, e);
    }
  }

  function showBar(r: ActiveRecording): void {
    const bar = r.bar;
    if (!bar || bar.isDestroyed()) return;
    bar.showInactive();
    // A window manager may move a window when it maps it (it keeps the engine's first, taller
    // size on the screen): the bar goes back where it was placed until the user drags it.
    const place = () => {
      if (r.barAt && !bar.isDestroyed()) bar.setBounds({ ...r.barAt, w: BAR_W, h: BAR_H });
    };
    place();
    setTimeout(place, 150);
  }

  function barDragged(): void {
    if (rec) rec.barAt = null;
  }

  function recorderGone(): void {
    log('rec error', 'el grabador se ha cerrado');
    // What was recorded is in the partial file; the next start finishes it.
    closeRecording();
    deps.toast({ kind: 'error', title: 'No se pudo grabar', text: 'el grabador se ha cerrado' });
  }

  function onStarted(sender: AppWindow, info: StartedInfo): boolean {
    const r = rec;
    if (!r || r.ended || r.win?.id !== sender.id) return false;
    r.started = Date.now();
    r.info = info;
    log('grabando', info);
    try {
      r.partial = openPartial(deps.partialDir, {
        id: newId(),
        flow: r.flow?.id ?? null,
        ext: info.mimeType.startsWith('video/mp4') ? 'mp4' : 'webm',
        w: info.w,
        h: info.h,
        started: r.started,
      });
    } catch (e) {
      log('grabación: archivo parcial', e);
    }
    deps.sound('start');
    const frame = r.frame;
    if (frame && !frame.isDestroyed()) frame.showInactive();
    send(r.bar, 'recbar:state', barState(r));
    if (r.cfg.masks?.length && r.win) {
      // The recorder takes what lies beneath the bar from the pictures before it shows; the
      // page engine's own notice is gone by then.
      bridge.sendTo(r.win, 'recorder:masks', r.cfg.masks);
      setTimeout(() => {
        if (current(r)) showBar(r);
      }, BAR_DELAY_MS);
    } else showBar(r);
    return true;
  }

  function fromRecorder(sender: AppWindow): ActiveRecording | null {
    const r = rec;
    return r && !r.ended && r.win?.id === sender.id ? r : null;
  }

  function togglePause(): void {
    const r = rec;
    if (!r?.started || r.stopping || !r.win) return;
    const now = Date.now();
    if (r.pausedAt) {
      r.pausedTotal += now - r.pausedAt;
      r.pausedAt = 0;
      bridge.sendTo(r.win, 'recorder:resume');
    } else {
      r.pausedAt = now;
      bridge.sendTo(r.win, 'recorder:pause');
    }
    send(r.bar, 'recbar:state', barState(r));
  }

  function stopRecording(): void {
    const r = rec;
    if (!r?.win || r.stopping) return;
    r.stopping = true;
    bridge.sendTo(r.win, 'recorder:stop');
    if (r.bar && !r.bar.isDestroyed()) bridge.sendTo(r.bar, 'recbar:saving');
    if (r.frame && !r.frame.isDestroyed()) r.frame.hide();
  }

  function discard(): void {
    const r = rec;
    if (!r) return;
    r.cancelled = true;
    r.partial?.discard();
    closeRecording();
  }

  function recorderError(sender: AppWindow, message: string): void {
    const r = fromRecorder(sender);
    if (!r) return;
    log('rec error', message);
    r.partial?.discard();
    closeRecording();
    deps.toast({ kind: 'error', title: 'No se pudo grabar', text: message });
  }

  function chunk(sender: AppWindow, bytes: Uint8Array): void {
    const r = fromRecorder(sender);
    if (!r?.partial || !(bytes instanceof Uint8Array)) return;
    try {
      r.partial.append(bytes);
    } catch (e) {
      log('grabación: archivo parcial', e);
    }
  }

  function thumb(sender: AppWindow, dataUrl: string): void {
    const r = fromRecorder(sender);
    const m = typeof dataUrl === 'string' ? /^data:image\/jpeg;base64,(.+)$/.exec(dataUrl) : null;
    if (!r?.partial || !m) return;
    try {
      r.partial.writeThumb(Buffer.from(m[1], 'base64'));
    } catch (e) {
      log('thumb', e);
    }
  }

  return {
    startRecording,
    stopRecording,
    closeRecording,
    togglePause,
    discard,
    onStarted,
    recorderError,
    chunk,
    thumb,
    fromRecorder,
    active: () => rec,
    isBar: (w: AppWindow) => !!rec?.bar && rec.bar.id === w.id,
    barDragged,
    onChange(fn: (active: boolean) => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };
}

export type Session = ReturnType<typeof createSession>;
