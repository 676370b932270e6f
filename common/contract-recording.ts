// The bridge entries of screen recording: the recorder page, the control bar, the frame and
// the trusted-folder picker. Merged into the maps of contract.ts.
import type { BarState, Box, RecordConfig, SaveRequest, StartedInfo } from './recording.js';

export interface PickerFolder {
  path: string;
  name: string;
  parent: string;
}

/** What the trusted-folder picker shows. */
export interface PickerData {
  name: string;
  dur: number;
  /** Bytes; 0 when the file system cannot tell. */
  size: number;
  /** The entry's thumbnail as a JPEG data URL, or "". */
  thumb: string;
  w: number;
  h: number;
  /** The folder the file is in now. */
  fallback: string;
  folders: PickerFolder[];
}

export interface RecordingRequests {
  /** The recorder runs; the reply says whether a recording still wants it. */
  'recorder:started': [[info: StartedInfo], boolean];
  /** The recorder has stopped and delivered every piece; true once the video is in place. */
  'recorder:save': [[req: SaveRequest], boolean];
}

export interface RecordingNotices {
  /** One piece of the encoded file, in order. */
  'recorder:chunk': [bytes: Uint8Array];
  /** The thumbnail, once taken from a real frame (JPEG data URL). */
  'recorder:thumb': [dataUrl: string];
  'recorder:error': [message: string];
  /** A line for the log, written after "grabador". */
  'recorder:log': [line: string];
  /** Control bar: pause or resume. */
  'recbar:toggle': [];
  'recbar:stop': [];
  'recbar:discard': [];
  /** Control bar: a press on the bar outside its buttons; the window follows the pointer. */
  'recbar:drag': [];
  /** Trusted-folder picker: the chosen folder, or null to leave the file where it is. */
  'picker:choice': [path: string | null];
  /** Trusted-folder picker: the header was pressed; the window follows the pointer. */
  'picker:drag': [];
}

export interface RecordingMessages {
  'recorder:go': RecordConfig;
  'recorder:pause': undefined;
  'recorder:resume': undefined;
  'recorder:stop': undefined;
  /** Where our own windows now cover the recorded area (points, relative to the display). */
  'recorder:masks': Box[];
  'recbar:preparing': undefined;
  'recbar:state': BarState;
  'recbar:saving': undefined;
  'picker:data': PickerData;
}
