// Bridge entries of the editor window: what its page asks of the main process, what it tells
// it, and what the main process sends it.
import type { Doc } from './doc.js';
import type { Settings } from './settings.js';

/** One capture as the editor loads it. */
export interface EditorLoad {
  /** The source image: the untouched original when there is one, else the entry's file. */
  png: Uint8Array;
  doc: Doc | null;
  name: string;
  at: number;
  w: number;
  h: number;
  thumb: string;
}

export interface EditorPrefs {
  editor: Settings['editor'];
  redact: Settings['redact'];
}

/** The editor's remembered choices, merged into the `editor` settings record. */
export interface EditorPrefsPatch {
  color: string;
  w: number;
  op: number;
  fill: boolean;
  dash: boolean;
  head: string;
  tool: string;
  beauty: { bg: number; pad: number; radius: number; shadow: boolean };
}

/** Text read from an image: lines of words with boxes in pixels of that image. */
export interface EditorOcr {
  lines: { text: string; words: { t: string; x: number; y: number; w: number; h: number }[] }[];
}

export interface EditorRequests {
  'editor:prefs': [[], EditorPrefs];
  /** Fails with "La captura ya no existe". */
  'editor:load': [[id: string], EditorLoad];
  /** The rendered image and the cleaned document; the refreshed thumbnail address. */
  'editor:save': [[save: { id: string; png: Uint8Array; doc: Doc }], string];
  'editor:copy': [[png: Uint8Array], true];
  /** The chosen path, or null when cancelled. */
  'editor:saveAs': [[png: Uint8Array, name: string], string | null];
  'editor:pin': [[png: Uint8Array], true];
  'editor:readText': [[id: string], EditorOcr];
}

export interface EditorNotices {
  'editor:prefsPatch': [patch: EditorPrefsPatch];
  /** "Guardar" on a tab; last: it was the only open tab. */
  'editor:done': [id: string, last: boolean];
  /** Every tab is saved or closed: the window may close. */
  'editor:closeOk': [];
}

export interface EditorMessages {
  'editor:addTab': { id: string; focus: boolean; redact: boolean };
  /** The user closes the window: save what is unsaved, then answer editor:closeOk. */
  'editor:closing': undefined;
}
