// One recording in the recorder page: the screen stream, the crop, the sound, the media
// recorder. Every encoded piece goes out as it comes, so what was recorded survives a crash
// of anything after it.
import { bitRate, extensionFor, type RecordConfig, typeList, videoCodecOf } from '../../common/recording.js';
import { type Sound, soundFor } from './audio.js';
import { canvasPath } from './canvas.js';
import { framePath, hasFrameAccess } from './frames.js';
import type { RecorderOut, VideoPath } from './types.js';

export interface Recording {
  stop(): void;
  pause(): void;
  resume(): void;
  setMasks(masks: RecordConfig['masks']): void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function screenStream(cfg: RecordConfig): Promise<MediaStream> {
  const cov = cfg.covers ?? { x: 0, y: 0, w: cfg.bounds.width, h: cfg.bounds.height };
  try {
    return await navigator.mediaDevices.getDisplayMedia({
      video: {
        frameRate: { ideal: cfg.fps },
        // Without a size the stream is scaled down to 1280 × 720.
        width: { ideal: Math.round(cov.w * cfg.scale) },
        height: { ideal: Math.round(cov.h * cfg.scale) },
      },
      audio: cfg.sys,
    });
  } catch {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: 'desktop',
          chromeMediaSourceId: cfg.sourceId,
          maxWidth: Math.round(cfg.bounds.width * cfg.scale),
          maxHeight: Math.round(cfg.bounds.height * cfg.scale),
          maxFrameRate: cfg.fps,
        },
      } as MediaTrackConstraints,
    });
  }
}

/**
 * The first type of the list the recorder supports and whose encoder takes this size: H.264
 * refuses very small pictures (a 1 × 1-point area), which then go to WebM.
 */
async function typeFor(w: number, h: number, fps: number, sound: boolean): Promise<string | null> {
  // In the list's order, stopping at the first that works: each question to the encoder
  // costs tens of milliseconds before the recording can begin.
  for (const t of typeList(sound)) {
    if (!MediaRecorder.isTypeSupported(t)) continue;
    if (typeof VideoEncoder !== 'undefined') {
      const cfg = {
        codec: videoCodecOf(t),
        width: w,
        height: h,
        bitrate: bitRate(w, h, fps, 'alta'),
        framerate: fps,
      };
      const r = await VideoEncoder.isConfigSupported(cfg).catch(() => ({ supported: true }));
      if (!r.supported) continue;
    }
    return t;
  }
  return null;
}

/** Sets a recording up and starts it; every failure on the way is reported as "error". */
export async function go(cfg: RecordConfig, out: RecorderOut): Promise<Recording | null> {
  const t0 = performance.now();
  const log = (step: string) => out.log(`T+${Math.round(performance.now() - t0)} ms ${step}`);
  let stream: MediaStream | null = null;
  let video: VideoPath | null = null;
  let sound: Sound | null = null;
  let thumbSent = false;
  let thumbTimer: ReturnType<typeof setInterval> | undefined;
  const undo = () => {
    clearInterval(thumbTimer);
    for (const t of stream?.getTracks() ?? []) t.stop();
    video?.stop();
    sound?.stop();
  };
  try {
    stream = await screenStream(cfg);
    log('pantalla obtenida');
    const src = stream.getVideoTracks()[0];
    if (!src) throw new Error('la pantalla no ha dado vídeo');
    const announced = src.getSettings();
    video = hasFrameAccess() ? await framePath(src, cfg, out.log) : null;
    video ??= await canvasPath(src, cfg);
    if (video.path === 'canvas') log('primer fotograma');
    sound = await soundFor(stream, cfg.mic, out.log);
    const tracks = [video.track, ...(sound.track ? [sound.track] : [])];
    const { w, h } = video.size();
    const mimeType = await typeFor(w, h, cfg.fps, !!sound.track);
    if (!mimeType) throw new Error('el sistema no sabe codificar vídeo');
    const rec = new MediaRecorder(new MediaStream(tracks), {
      mimeType,
      videoBitsPerSecond: bitRate(w, h, cfg.fps, cfg.quality),
      // A key frame every second makes the recorder hand over a playable piece every second.
      videoKeyFrameIntervalDuration: 1000,
    } as MediaRecorderOptions);
    let total = 0;
    let pieces: Promise<void> = Promise.resolve();
    rec.ondataavailable = (e) => {
      if (!e.data.size) return;
      pieces = pieces.then(async () => {
        const b = new Uint8Array(await e.data.arrayBuffer());
        total += b.length;
        out.chunk(b);
      });
    };
    rec.onerror = (e) => {
      const err = (e as unknown as { error?: Error }).error;
      out.error(`Error del grabador: ${err?.message || 'desconocido'}`);
      undo();
    };
    let stopAsked = false;
    rec.onstop = async () => {
      undo();
      await pieces;
      const v = video as VideoPath;
      await out.save({ ext: extensionFor(mimeType), thumb: v.thumb(), w, h, bytes: total });
    };
    rec.onstart = () => {
      // A stop that came while setting up is acted on as soon as the recorder runs.
      if (stopAsked) rec.stop();
    };
    rec.start(1000);
    log('grabando');
    // The thumbnail goes ahead too, so an unfinished recording still has one.
    thumbTimer = setInterval(() => {
      const t = video?.thumb();
      if (!t || thumbSent) return;
      thumbSent = true;
      clearInterval(thumbTimer);
      out.thumb(t);
    }, 100);
    await out.started({
      mimeType,
      path: video.path,
      w,
      h,
      src: { w: announced.width ?? 0, h: announced.height ?? 0 },
      audio: !!sound.track,
    });
    return {
      stop() {
        if (rec.state === 'inactive') return;
        stopAsked = true;
        rec.stop();
      },
      pause() {
        if (rec.state === 'recording') rec.pause();
      },
      resume() {
        if (rec.state === 'paused') rec.resume();
      },
      setMasks: (m) => video?.setMasks(m),
    };
  } catch (e) {
    undo();
    out.error(message(e));
    return null;
  }
}
