// Screen recording: the records the main process, the recorder page and the control bar
// exchange, and the rules both sides compute from them. Pure: nothing here reads settings,
// touches the DOM or a file.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type RecordQuality = 'normal' | 'alta' | 'maxima';

/** What the recorder page is given with "go". */
export interface RecordConfig {
  /** The area relative to the display's top-left corner, in whole points. */
  rect: Box;
  /** The display's bounds in points. */
  bounds: { x: number; y: number; width: number; height: number };
  /** Pixels per point of the display. */
  scale: number;
  mic: boolean;
  sys: boolean;
  fps: number;
  quality: RecordQuality;
  sourceId: string;
  linux: boolean;
  /**
   * The part of the desktop, in points, that the display stream's frames show. A stream of the
   * whole X screen covers every display; a stream of one monitor covers its bounds. Absent: the
   * display's own bounds.
   */
  covers?: Box;
  /**
   * Rectangles of the display stream (points, relative to the display) where our own windows
   * sit inside the recorded area and the system cannot keep them out of the stream: the
   * recorder paints over them with what was last seen there.
   */
  masks?: Box[];
}

/** What the recorder reports once recording runs. */
export interface StartedInfo {
  mimeType: string;
  path: 'frames' | 'canvas';
  w: number;
  h: number;
  /** The size the stream announces (which may differ from what it delivers). */
  src: { w: number; h: number };
  audio: boolean;
}

/** The recorder's hand-over at the end: the bytes went to the partial file as they came. */
export interface SaveRequest {
  ext: 'mp4' | 'webm';
  thumb: string | null;
  w: number;
  h: number;
  /** How many bytes the recorder delivered in all, to check the partial file against. */
  bytes: number;
}

/** The control bar's state record. */
export interface BarState {
  started: number;
  paused: boolean;
  pausedAt: number;
  pausedTotal: number;
}

/** Crop of the recorded area in pixels of the actual frames. */
export interface CropGeometry {
  sx: number;
  sy: number;
  cw: number;
  ch: number;
}

const even = (v: number) => Math.floor(v / 2) * 2;

/** Before the first frame: nothing to crop yet. */
export const NO_GEOMETRY: CropGeometry = { sx: 0, sy: 0, cw: 2, ch: 2 };

/**
 * The crop for frames of fw × fh pixels. The frames show `covers` (the display's bounds when
 * absent); the area is the config's rect on the display, so its place in the frame is the
 * display's offset within what the frames cover plus the rect.
 */
export function cropGeometry(
  fw: number,
  fh: number,
  cfg: Pick<RecordConfig, 'rect' | 'bounds' | 'covers'>,
): CropGeometry {
  const cov = cfg.covers ?? { x: cfg.bounds.x, y: cfg.bounds.y, w: cfg.bounds.width, h: cfg.bounds.height };
  const k = fw / cov.w;
  const rx = cfg.rect.x + cfg.bounds.x - cov.x;
  const ry = cfg.rect.y + cfg.bounds.y - cov.y;
  const sx = Math.max(0, even(rx * k));
  const sy = Math.max(0, even(ry * k));
  const cw = Math.max(2, even(Math.min(cfg.rect.w * k, fw - sx)));
  const ch = Math.max(2, even(Math.min(cfg.rect.h * k, fh - sy)));
  return { sx, sy, cw, ch };
}

/** Where a box given relative to the display lies in frame pixels, cut to the crop (crop-relative). */
export function maskInCrop(
  m: Box,
  fw: number,
  cfg: Pick<RecordConfig, 'rect' | 'bounds' | 'covers'>,
  g: CropGeometry,
): Box | null {
  const cov = cfg.covers ?? { x: cfg.bounds.x, y: cfg.bounds.y, w: cfg.bounds.width, h: cfg.bounds.height };
  const k = fw / cov.w;
  const ox = cfg.bounds.x - cov.x;
  const oy = cfg.bounds.y - cov.y;
  const x0 = Math.max(g.sx, Math.floor((m.x + ox) * k));
  const y0 = Math.max(g.sy, Math.floor((m.y + oy) * k));
  const x1 = Math.min(g.sx + g.cw, Math.ceil((m.x + m.w + ox) * k));
  const y1 = Math.min(g.sy + g.ch, Math.ceil((m.y + m.h + oy) * k));
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0 - g.sx, y: y0 - g.sy, w: x1 - x0, h: y1 - y0 };
}

/** Thumbnail size: at most 640 wide, never enlarged, the crop's proportions. */
export function thumbSizeFor(cw: number, ch: number): { w: number; h: number } {
  const w = Math.min(640, cw);
  return { w, h: Math.max(1, Math.round((ch * w) / cw)) };
}

// Chromium on Linux has no AAC encoder; a plain "video/mp4" with sound then becomes VP9 and
// Opus. H.264 with Opus in MP4 keeps the video H.264 there (every player we know reads it).
const WITH_SOUND = [
  'video/mp4;codecs=avc1.640033,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1.640033,opus',
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm',
];
const WITHOUT_SOUND = [
  'video/mp4;codecs=avc1.640033',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9',
  'video/webm',
];

/** The first type the media recorder supports; null when none of the list is. */
export function chooseType(supported: (t: string) => boolean, sound: boolean): string | null {
  return (sound ? WITH_SOUND : WITHOUT_SOUND).find((t) => supported(t)) ?? null;
}

/** The video codec a recorder type encodes with, as the encoder names it (to ask it about a size). */
export function videoCodecOf(mimeType: string): string {
  if (mimeType.includes('avc1.640033')) return 'avc1.640033';
  if (mimeType.startsWith('video/mp4')) return 'avc1.42001f';
  if (mimeType.includes('vp9')) return 'vp09.00.10.08';
  return 'vp8';
}

/** Every type of the list for this sound, in order (to ask the system about each). */
export function typeList(sound: boolean): readonly string[] {
  return sound ? WITH_SOUND : WITHOUT_SOUND;
}

export function extensionFor(mimeType: string): 'mp4' | 'webm' {
  return mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
}

/** Video bits per second: area × rate × a factor by quality, within 2 … 30 Mbit/s. */
export function bitRate(cw: number, ch: number, fps: number, quality: string): number {
  const q = quality === 'normal' ? 0.07 : quality === 'maxima' ? 0.2 : 0.12;
  return Math.round(Math.min(30_000_000, Math.max(2_000_000, cw * ch * fps * q)));
}

/** The recording covers the display when the area is within 2 points of its size. */
export function isFullScreen(rect: Box, display: Box): boolean {
  return rect.w >= display.w - 2 && rect.h >= display.h - 2;
}

/** The frame window around an absolute area: 3 px outside it on every side. */
export function frameBounds(abs: Box): Box {
  return { x: abs.x - 3, y: abs.y - 3, w: abs.w + 6, h: abs.h + 6 };
}

/** The frame window's outline: a ring 3 px wide, so the recorded area itself stays uncovered. */
export function ringShape(w: number, h: number, t = 3): Box[] {
  return [
    { x: 0, y: 0, w, h: t },
    { x: 0, y: h - t, w, h: t },
    { x: 0, y: t, w: t, h: h - 2 * t },
    { x: w - t, y: t, w: t, h: h - 2 * t },
  ];
}

export const BAR_W = 330;
export const BAR_H = 52;

/** Where the control bar goes for an absolute area in its display's work area. */
export function barPlacement(abs: Box, work: Box, full: boolean): { x: number; y: number } {
  let x = Math.round(abs.x + abs.w / 2 - BAR_W / 2);
  let y = abs.y + abs.h + 11;
  if (full || y + BAR_H > work.y + work.h) y = abs.y - 11 - BAR_H;
  if (full || y < work.y) y = Math.min(abs.y + abs.h, work.y + work.h) - BAR_H - 16;
  x = Math.max(work.x + 4, Math.min(x, work.x + work.w - BAR_W - 4));
  return { x, y };
}

/** Recorded time: what ran since the start, less the pauses (a running one included). */
export function elapsedMs(s: BarState, now: number): number {
  if (!s.started) return 0;
  const end = s.pausedAt ? s.pausedAt : now;
  return Math.max(0, end - s.started - s.pausedTotal);
}

/** m:ss, whole seconds rounded down, never negative. */
export function clock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The intersection of two boxes, or null when they do not overlap. */
export function intersect(a: Box, b: Box): Box | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.w, b.x + b.w);
  const bt = Math.min(a.y + a.h, b.y + b.h);
  return r > x && bt > y ? { x, y, w: r - x, h: bt - y } : null;
}

/** "12.3 MB" above a million bytes, else kilobytes rounded, at least 1. */
export function fileSizeText(bytes: number): string {
  if (bytes > 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}
