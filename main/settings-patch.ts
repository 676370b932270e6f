// What a page may write into the settings: a patch checked against the record's shape (known
// keys, their types and ranges) before it is applied. Folders and the own sound are not the
// page's to name: they change through the main process's dialogs, and a page may only send
// them back as they are (or, for the trusted folders, with some taken out).
// Pure: nothing here reads a file or the platform.

import type { Settings, SettingsPatch } from '../common/settings.js';
import { SOUND_STYLES } from '../common/sound.js';

/** A patch that does not fit the record; the path names the first key at fault. */
export class PatchError extends Error {
  constructor(readonly path: string) {
    super(`ajuste no válido: ${path}`);
  }
}

/** Checks one value at a path against what is there now; throws a PatchError. */
type Rule = (v: unknown, cur: unknown, path: string) => void;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const fail = (path: string): never => {
  throw new PatchError(path);
};

const bool: Rule = (v, _c, p) => void (typeof v === 'boolean' || fail(p));
const num =
  (min: number, max: number): Rule =>
  (v, _c, p) =>
    void ((typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max) || fail(p));
const oneOf =
  (...values: readonly unknown[]): Rule =>
  (v, _c, p) =>
    void (values.includes(v) || fail(p));
// No control characters: texts end up in file names, the log and window titles.
const text =
  (max: number, shape = /^[^\u0000-\u001f\u007f]*$/): Rule =>
  (v, _c, p) =>
    void ((typeof v === 'string' && v.length <= max && shape.test(v)) || fail(p));
const colour = text(7, /^#[0-9a-fA-F]{6}$/);
/** Only the value it holds now (or one of the extra values): the main process alone changes it. */
const unchanged =
  (...also: readonly unknown[]): Rule =>
  (v, c, p) =>
    void (v === c || also.includes(v) || fail(p));
const orNull =
  (rule: Rule): Rule =>
  (v, c, p) =>
    v === null ? undefined : rule(v, c, p);
const list =
  (item: Rule, max: number): Rule =>
  (v, _c, p) => {
    if (!Array.isArray(v) || v.length > max) fail(p);
    for (const [i, x] of (v as unknown[]).entries()) item(x, undefined, `${p}.${i}`);
  };
/** Texts of the current list only: entries may be taken out, never added. */
const subsetOfCurrent: Rule = (v, c, p) => {
  const now = Array.isArray(c) ? c : [];
  if (!Array.isArray(v) || !v.every((x) => now.includes(x))) fail(p);
};
const mapOf =
  (value: Rule, max: number): Rule =>
  (v, _c, p) => {
    if (!isObj(v) || Object.keys(v).length > max) fail(p);
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      text(64)(k, undefined, `${p}.${k}`);
      value(x, undefined, `${p}.${k}`);
    }
  };
/** Plain data of limited depth, for records the editor keeps as it likes. */
const plain =
  (depth: number): Rule =>
  (v, c, p) => {
    if (v === null || typeof v === 'boolean') return;
    if (typeof v === 'number') return num(-1e9, 1e9)(v, c, p);
    if (typeof v === 'string') return text(1000)(v, c, p);
    if (depth > 0 && Array.isArray(v) && v.length <= 100) {
      for (const [i, x] of v.entries()) plain(depth - 1)(x, undefined, `${p}.${i}`);
      return;
    }
    if (depth > 0 && isObj(v) && Object.keys(v).length <= 100) {
      for (const [k, x] of Object.entries(v)) plain(depth - 1)(x, undefined, `${p}.${k}`);
      return;
    }
    fail(p);
  };

/** A record of known keys; open records also take other keys of plain data. */
const record =
  (shape: Record<string, Rule>, open = false): Rule =>
  (v, c, p) => {
    if (!isObj(v)) fail(p);
    const cur = isObj(c) ? c : {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      const at = p ? `${p}.${k}` : k;
      const rule = Object.hasOwn(shape, k) ? shape[k] : open ? plain(3) : fail(at);
      rule(x, cur[k], at);
    }
  };
/** A whole record: every key present (flows and rectangles are replaced whole). */
const whole =
  (shape: Record<string, Rule>, optional: readonly string[] = []): Rule =>
  (v, c, p) => {
    record(shape)(v, c, p);
    for (const k of Object.keys(shape)) {
      if (!optional.includes(k) && !(k in (v as object))) fail(`${p}.${k}`);
    }
  };

const coord = num(-1e6, 1e6);
const rect = whole({ x: coord, y: coord, w: num(0, 1e6), h: num(0, 1e6) });

const flow = whole(
  {
    id: text(64, /^[A-Za-z0-9_-]+$/),
    name: text(200),
    icon: text(40, /^[a-z0-9-]*$/),
    hotkey: text(80),
    capture: oneOf('region', 'screen', 'all', 'last', 'record', 'ocr', 'color'),
    ask: bool,
    delay: num(0, 60),
    area: oneOf('ask', 'screen', 'last'),
    steps: list(
      oneOf('redact', 'beautify', 'copy', 'copyPath', 'pin', 'edit', 'folder', 'saveAs', 'open'),
      20,
    ),
    on: bool,
    builtin: bool,
  },
  ['ask', 'delay', 'area', 'builtin'],
);

const SHAPE: Rule = record({
  theme: oneOf('dark', 'light', 'system'),
  lang: oneOf('system', 'es', 'ca', 'en'),
  accent: colour,
  lowMemory: bool,
  sound: oneOf(...SOUND_STYLES),
  soundFile: unchanged(),
  soundPicked: bool,
  soundName: unchanged(),
  volume: num(0, 100),
  startup: bool,
  capture: record({
    magnifier: bool,
    windows: bool,
    dim: num(0, 85),
    hints: bool,
    last: orNull(rect),
  }),
  files: record({
    folder: unchanged(),
    // Empty: the videos go with the captures.
    videoFolder: unchanged(''),
    trusted: subsetOfCurrent,
    format: oneOf('png', 'jpg'),
    quality: num(50, 100),
    pattern: text(200),
    monthly: bool,
  }),
  record: record({
    countdown: oneOf(0, 3, 5),
    fps: oneOf(30, 60),
    mic: bool,
    sys: bool,
    quality: oneOf('normal', 'alta', 'maxima'),
    last: orNull(whole({ displayId: num(-1e12, 1e12), rect })),
    askFolder: bool,
  }),
  redact: record({
    level: oneOf('basico', 'normal', 'estricto', 'personalizado'),
    style: oneOf('pixel', 'blur', 'solid'),
    custom: mapOf(bool, 50),
  }),
  toast: record({ on: bool, pos: oneOf('tl', 'tr', 'bl', 'br'), secs: num(2, 15) }),
  editor: record(
    {
      tool: text(40),
      color: colour,
      w: num(0, 100),
      op: num(0, 1),
      fill: bool,
      dash: bool,
      head: text(40),
      beauty: record({ bg: num(0, 1000), pad: num(0, 1000), radius: num(0, 1000), shadow: bool }, true),
    },
    true,
  ),
  ui: record({
    section: oneOf('library', 'flows', 'settings', 'versions', 'report'),
    filter: oneOf('all', 'image', 'video', 'fav'),
    size: oneOf('s', 'm', 'l'),
    bounds: orNull(rect),
    maximized: bool,
    editorBounds: orNull(rect),
    editorMax: bool,
  }),
  flows: list(flow, 100),
  firstRun: bool,
  update: record({
    version: text(64),
    until: num(0, 1e15),
    auto: bool,
    lastCheck: num(0, 1e15),
    latest: plain(3),
  }),
  // reports and gnomeFreed are the main process's alone.
});

/** A page's patch as it may be applied, or a PatchError naming the first key at fault. */
export function checkPatch(patch: unknown, current: Settings): SettingsPatch {
  SHAPE(patch, current, '');
  return patch as SettingsPatch;
}
