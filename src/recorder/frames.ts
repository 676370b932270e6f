// Cropping by frames: every frame of the screen stream becomes a new frame that shows only
// the recorded area, without copying pixels. Where our own windows sit inside the area (the
// bar of a full-screen recording, which X11 cannot keep out of the stream), the frame is
// drawn once more with what was last seen beneath them.
import { type Box, cropGeometry, maskInCrop, type RecordConfig } from '../../common/recording.js';
import { type PlaneKind, patchBoxes, planesOf } from './planes.js';
import { thumbFrom } from './thumb.js';
import type { VideoPath } from './types.js';

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface TrackGenerator extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
declare const MediaStreamTrackProcessor:
  | { new (o: { track: MediaStreamTrack; maxBufferSize?: number }): TrackProcessor }
  | undefined;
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

  // Masked composition. Until the main process says our windows are about to show (setMasks)
  // the pictures go out as they are: the first ones may still hold the page engine's own
  // notices, and nothing of ours is on the screen. Then the last picture is kept as the
  // patch, and every later one gets its covered places from it: copied out in its own pixel
  // format, patched and made a frame again, which costs two plain copies of the picture. A
  // format that cannot be copied so is drawn on a canvas instead.
  let masks: Box[] = [];
  let patch: {
    data: Uint8Array;
    layout: PlaneLayout[];
    kinds: PlaneKind[] | null;
    format: string | null;
  } | null = null;
  let freezing = false;
  let spare: Uint8Array<ArrayBuffer> | null = null;
  let out: OffscreenCanvas | null = null;
  let outCtx: OffscreenCanvasRenderingContext2D | null = null;
  let patchCanvas: OffscreenCanvas | null = null;
  const place = (list: RecordConfig['masks']) => {
    masks = (list ?? []).map((m) => maskInCrop(m, fw, cfg, g)).filter((m): m is Box => m !== null);
  };
  const setMasks = (list: RecordConfig['masks']) => {
    place(list);
    if (!masks.length || patch || freezing || !last) return;
    // What the last picture showed is clean everywhere: the new places are taken from it.
    freezing = true;
    const from = last.frame.clone();
    const kinds = planesOf(from.format);
    const data = new Uint8Array(kinds ? from.allocationSize() : 0);
    const copied: Promise<PlaneLayout[]> = kinds ? from.copyTo(data) : Promise.resolve([]);
    void copied
      .then((layout) => {
        if (!kinds) {
          patchCanvas = new OffscreenCanvas(g.cw, g.ch);
          patchCanvas.getContext('2d')?.drawImage(from, 0, 0, g.cw, g.ch);
        }
        patch = { data, layout, kinds, format: from.format };
        log(`tapado en ${kinds ? from.format : 'lienzo'}`);
      }, drop)
      .finally(() => {
        from.close();
        freezing = false;
      });
  };
  /** The cropped picture with the covered places painted from the patch. */
  const masked = async (c: VideoFrame): Promise<VideoFrame> => {
    const p = patch as NonNullable<typeof patch>;
    const w = c.visibleRect?.width ?? c.displayWidth;
    const h = c.visibleRect?.height ?? c.displayHeight;
    const format = c.format;
    if (p.kinds && format && format === p.format) {
      const size = c.allocationSize();
      const data = spare && spare.length === size ? spare : new Uint8Array(size);
      spare = null;
      const layout = await c.copyTo(data);
      patchBoxes(data, p.data, p.kinds, layout, w, h, masks);
      const made = new VideoFrame(data, {
        format,
        codedWidth: w,
        codedHeight: h,
        layout,
        timestamp: c.timestamp,
        displayWidth: g.cw,
        displayHeight: g.ch,
      });
      // The frame holds its own copy: the buffer serves the next picture.
      spare = data;
      return made;
    }
    // Never a picture with our windows in it: without a patch to draw, the frame is dropped
    // and the last good one repeats.
    if (!patchCanvas) throw new Error(`formato de fotograma cambiado: ${c.format}`);
    if (!out) {
      out = new OffscreenCanvas(g.cw, g.ch);
      outCtx = out.getContext('2d', { alpha: false }) as OffscreenCanvasRenderingContext2D;
    }
    outCtx?.drawImage(c, 0, 0, g.cw, g.ch);
    for (const m of masks) outCtx?.drawImage(patchCanvas, m.x, m.y, m.w, m.h, m.x, m.y, m.w, m.h);
    return new VideoFrame(out, { timestamp: c.timestamp });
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
  const keep = (f: VideoFrame, ts: number, arrived = performance.now()) => {
    last?.frame.close();
    last = { frame: f.clone(), arrived, ts };
  };
  /** A masked picture, kept and written in its turn once it is made. */
  const writeMasked = (c: VideoFrame) => {
    const arrived = performance.now();
    const made = masked(c).finally(() => c.close());
    made.catch(() => {});
    chain = chain
      .then(async () => {
        const f = await made;
        if (stopped) return f.close();
        keep(f, f.timestamp, arrived);
        await writer.write(f);
      })
      .catch(drop);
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
      const c = cropOf(f);
      if (patch && masks.length) writeMasked(c);
      else {
        keep(c, c.timestamp);
        write(c);
      }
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
