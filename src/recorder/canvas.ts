// Cropping by drawing, where frames cannot be reached: the screen plays in a hidden video
// element and the area is drawn into an opaque surface at the frame rate.
import { type Box, cropGeometry, maskInCrop, type RecordConfig } from '../../common/recording.js';
import { thumbFrom } from './thumb.js';
import type { VideoPath } from './types.js';

/**
 * Plays the source in a video that is never added to the page, copies the area to a canvas on a
 * timer and hands out the canvas's stream as the track. The caller must call stop() to end the
 * timers; src itself is left running.
 */
export async function canvasPath(src: MediaStreamTrack, cfg: RecordConfig): Promise<VideoPath> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = new MediaStream([src]);
  await video.play();
  // The size may still be unknown once play() resolves, and a width of 0 would spoil the geometry.
  if (!video.videoWidth) await new Promise((r) => video.addEventListener('resize', r, { once: true }));
  const fw = video.videoWidth;
  const g = cropGeometry(fw, video.videoHeight, cfg);
  const canvas = document.createElement('canvas');
  canvas.width = g.cw;
  canvas.height = g.ch;
  const ctx = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
  let masks: Box[] = [];
  let frozen = false;
  const patch = new OffscreenCanvas(g.cw, g.ch);
  const place = (list: RecordConfig['masks']) => {
    masks = (list ?? []).map((m) => maskInCrop(m, fw, cfg, g)).filter((m): m is Box => m !== null);
  };
  // Keeps the canvas as last drawn, so it has to be called before the windows to be covered
  // appear.
  const setMasks = (list: RecordConfig['masks']) => {
    place(list);
    patch.getContext('2d')?.drawImage(canvas, 0, 0);
    frozen = true;
  };
  place(cfg.masks);
  const draw = () => {
    ctx.drawImage(video, g.sx, g.sy, g.cw, g.ch, 0, 0, g.cw, g.ch);
    if (!masks.length) return;
    // Until setMasks is called the patch is the picture just drawn, so the masked places are
    // painted with themselves and nothing changes.
    if (!frozen) patch.getContext('2d')?.drawImage(canvas, 0, 0);
    for (const m of masks) ctx.drawImage(patch, m.x, m.y, m.w, m.h, m.x, m.y, m.w, m.h);
  };
  // Drawn once now, so the canvas already holds a picture when its stream starts.
  draw();
  const timer = setInterval(draw, 1000 / cfg.fps);
  let thumb: string | null = null;
  // thumb() gives null until this is done, and stays null if it fails.
  const thumbTimer = setTimeout(() => {
    thumbFrom(canvas, 0, 0, g.cw, g.ch).then(
      (d) => {
        thumb = d;
      },
      () => {},
    );
  }, 300);
  const stream = canvas.captureStream(cfg.fps);
  return {
    path: 'canvas',
    track: stream.getVideoTracks()[0],
    size: () => ({ w: g.cw, h: g.ch }),
    thumb: () => thumb,
    setMasks,
    stop() {
      clearInterval(timer);
      clearTimeout(thumbTimer);
      for (const t of stream.getTracks()) t.stop();
      video.pause();
      video.srcObject = null;
    },
  };
}
