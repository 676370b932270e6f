// What the recorder's parts share: the effects they reach the main process with, and the
// video pipeline each cropping method builds.
import type { RecordConfig, StartedInfo } from '../../common/recording.js';

/** The recorder's ways out; the bridge in the page, a recorder list in tests. */
export interface RecorderOut {
  log(line: string): void;
  started(info: StartedInfo): Promise<boolean>;
  chunk(bytes: Uint8Array): void;
  thumb(dataUrl: string): void;
  error(message: string): void;
  save(req: {
    ext: 'mp4' | 'webm';
    thumb: string | null;
    w: number;
    h: number;
    bytes: number;
  }): Promise<boolean>;
}

/** A cropped video track and what it took to make it. */
export interface VideoPath {
  path: 'frames' | 'canvas';
  track: MediaStreamTrack;
  /** The crop size, once the first frame fixed it. */
  size(): { w: number; h: number };
  /** The thumbnail, once taken. */
  thumb(): string | null;
  /** New places where our own windows cover the area. */
  setMasks(masks: RecordConfig['masks']): void;
  stop(): void;
}
