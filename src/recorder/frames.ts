// Cropping by frames: every frame of the screen stream becomes a new frame that shows only
// the recorded area, without copying pixels. Where our own windows sit inside the area (the
// bar of a full-screen recording, which X11 cannot keep out of the stream), the frame is
// drawn once more with what was last seen beneath them.
import { type Box, cropGeometry, maskInCrop, type RecordConfig } from '../../common/recording.js';
import { thumbFrom } from './thumb.js';
import type { VideoPath } from './types.js';

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface TrackGenerator extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
declare const MediaStreamTrackProcessor: { new (o: { track: MediaStreamTrack }): TrackProcessor } | undefined;
declare const MediaStreamTrackGenerator: { new (o: { kind: 'video' }): TrackGenerator } | undefined;

/** The platform offers frame-level access to tracks. */
export function hasFrameAccess(): boolean {
  return typeof MediaStreamTrackProcessor === 'function' && typeof MediaStreamTrackGenerator === 'function';
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The frame path, or null (after one log line) when a cropped frame cannot be made here. */
export async function framePath(
  src: MediaStreamTrack,
  cfg: RecordConfig,
  log: (line: string) => void,
): Promise<VideoPath | null> {
  if (!MediaStreamTrackProcessor || !MediaStreamTrackGenerator) return null;
  const copy = src.clone();
  const reader = new MediaStreamTrackProcessor({ track: copy }).readable.getReader();
  const first = await reader.read();
  if (first.done || !first.value) {
    copy.stop();
    throw new Error('la pantalla no ha dado ningún fotograma');
  }
  log('primer fotograma');
  const f0 = first.value;
  const fw = f0.visibleRect?.width ?? f0.displayWidth;
  const fh = f0.visibleRect?.height ?? f0.displayHeight;
  const g = cropGeometry(fw, fh, cfg);

  const cropOf = (f: VideoFrame): VideoFrame => {
    const vr = f.visibleRect ?? { x: 0, y: 0, width: f.displayWidth, height: f.displayHeight };
    return new VideoFrame(f, {
      visibleRect: {
        x: vr.x + g.sx,
        y: vr.y + g.sy,
        width: Math.min(g.cw, vr.width - g.sx),
        height: Math.min(g.ch, vr.height - g.sy),
      },
      displayWidth: g.cw,
      displayHeight: g.ch,
    });
  };
  try {
    cropOf(f0).close();
  } catch (e) {
    log(`recorte directo no disponible: ${reason(e)}`);
    f0.close();
    await reader.cancel().catch(() => {});
    copy.stop();
    return null;
  }

  const gen = new MediaStreamTrackGenerator({ kind: 'video' });
  const writer = gen.writable.getWriter();

  // Masked composition: the cropped picture is drawn, then the covered places from `patch`.
  // Until the main process says our windows are about to show (setMasks), every picture
  // renews the patch: the first ones may still hold the page engine's own notices.
  let masks: Box[] = [];
  let frozen = false;
  let out: OffscreenCanvas | null = null;
  let outCtx: OffscreenCanvasRenderingContext2D | null = null;
  let patch: OffscreenCanvas | null = null;
  const place = (list: RecordConfig['masks']) => {
    masks = (list ?? []).map((m) => maskInCrop(m, fw, cfg, g)).filter((m): m is Box => m !== null);
  };
  const setMasks = (list: RecordConfig['masks']) => {
    place(list);
    if (!masks.length || !out) return;
    // What the last picture showed is clean everywhere: the new places are taken from it.
    patch ??= new OffscreenCanvas(g.cw, g.ch);
    patch.getContext('2d')?.drawImage(out, 0, 0);
    frozen = true;
  };
  const compose = (f: VideoFrame): VideoFrame => {
    const c = cropOf(f);
    if (!masks.length) return c;
    if (!out) {
      out = new OffscreenCanvas(g.cw, g.ch);
      outCtx = out.getContext('2d', { alpha: false }) as OffscreenCanvasRenderingContext2D;
    }
    outCtx?.drawImage(c, 0, 0, g.cw, g.ch);
    if (!frozen) {
      patch ??= new OffscreenCanvas(g.cw, g.ch);
      patch.getContext('2d')?.drawImage(c, 0, 0, g.cw, g.ch);
    }
    for (const m of masks)
      outCtx?.drawImage(patch as OffscreenCanvas, m.x, m.y, m.w, m.h, m.x, m.y, m.w, m.h);
    const made = new VideoFrame(out, { timestamp: c.timestamp });
    c.close();
    return made;
  };
  place(cfg.masks);

  let last: { frame: VideoFrame; arrived: number; ts: number } | null = null;
  let chain: Promise<void> = Promise.resolve();
  let droppedOnce = false;
  let stopped = false;
  let thumb: string | null = null;
  let n = 0;
  const drop = (e: unknown) => {
    if (droppedOnce) return;
    droppedOnce = true;
    log(`fotograma descartado: ${reason(e)}`);
  };
  const write = (f: VideoFrame) => {
    chain = chain.then(
      () => (stopped ? f.close() : writer.write(f)),
      () => {},
    );
    chain = chain.catch((e) => {
      drop(e);
      try {
        f.close();
      } catch {}
    });
  };
  const keep = (f: VideoFrame, ts: number) => {
    last?.frame.close();
    last = { frame: f.clone(), arrived: performance.now(), ts };
  };

  const handle = (f: VideoFrame) => {
    try {
      n++;
      if (n === 3 && !thumb) {
        const t = f.clone();
        const vr = t.visibleRect ?? { x: 0, y: 0 };
        thumbFrom(t, vr.x + g.sx, vr.y + g.sy, g.cw, g.ch)
          .then((d) => {
            thumb = d;
          }, drop)
          .finally(() => t.close());
      }
      const c = compose(f);
      keep(c, c.timestamp);
      write(c);
    } catch (e) {
      drop(e);
    } finally {
      f.close();
    }
  };
  handle(f0);
  void (async () => {
    for (;;) {
      let r: ReadableStreamReadResult<VideoFrame>;
      try {
        r = await reader.read();
      } catch {
        return;
      }
      if (r.done || stopped) {
        r.value?.close();
        return;
      }
      handle(r.value);
    }
  })();

  // The screen stream may send frames only when something changes: repeating the last one
  // keeps the encoder fed, so a still screen still yields a video of the right length.
  const every = 1000 / cfg.fps;
  const repeat = setInterval(() => {
    if (!last || stopped) return;
    const now = performance.now();
    if (now - last.arrived <= 1.5 * every) return;
    try {
      const ts = last.ts + Math.round((now - last.arrived) * 1000);
      const f = new VideoFrame(last.frame, { timestamp: ts });
      last.frame.close();
      last = { frame: f.clone(), arrived: now, ts };
      write(f);
    } catch (e) {
      drop(e);
    }
  }, every);

  return {
    path: 'frames',
    track: gen,
    size: () => ({ w: g.cw, h: g.ch }),
    thumb: () => thumb,
    setMasks,
    stop() {
      stopped = true;
      clearInterval(repeat);
      last?.frame.close();
      last = null;
      reader.cancel().catch(() => {});
      copy.stop();
      gen.stop();
    },
  };
}
