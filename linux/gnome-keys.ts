// Pure: GNOME's accelerator form, its comparison, the GVariant text of string lists and the
// paths of the application's custom shortcuts. Nothing here runs gsettings.
import { splitAccelerator } from '../common/accelerator.js';

export const CUSTOM_DIR = '/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/';
/** Every custom shortcut of ours lives under this prefix. */
export const OWN_PREFIX = `${CUSTOM_DIR}brisolte-`;
export const MEDIA_KEYS = 'org.gnome.settings-daemon.plugins.media-keys';
export const CUSTOM_SCHEMA = 'org.gnome.settings-daemon.plugins.media-keys.custom-keybinding';
export const SHELL_KEYS = 'org.gnome.shell.keybindings';
/** GNOME's own screenshot and screen-recording keys, in the order they are examined. */
export const SCREENSHOT_KEYS = [
  'show-screenshot-ui',
  'screenshot',
  'screenshot-window',
  'show-screen-recording-ui',
];

const MODIFIERS: Record<string, string> = {
  ctrl: '<Control>',
  control: '<Control>',
  commandorcontrol: '<Control>',
  cmdorctrl: '<Control>',
  alt: '<Alt>',
  option: '<Alt>',
  shift: '<Shift>',
  super: '<Super>',
  meta: '<Super>',
};

const KEYS: Record<string, string> = {
  printscreen: 'Print',
  space: 'space',
  enter: 'Return',
  return: 'Return',
  escape: 'Escape',
  esc: 'Escape',
  tab: 'Tab',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'Page_Up',
  pagedown: 'Page_Down',
  insert: 'Insert',
  delete: 'Delete',
  backspace: 'BackSpace',
  plus: 'plus',
  '+': 'plus',
  ',': 'comma',
  '.': 'period',
  '-': 'minus',
  '<': 'less',
  '>': 'greater',
  intlbackslash: 'less',
  ';': 'semicolon',
  ':': 'colon',
  "'": 'apostrophe',
  '/': 'slash',
  '\\': 'backslash',
  '[': 'bracketleft',
  ']': 'bracketright',
  '=': 'equal',
  '`': 'grave',
  º: 'masculine',
  ñ: 'ntilde',
  ç: 'ccedilla',
  '¡': 'exclamdown',
};

/** "Ctrl+Shift+A" → "<Control><Shift>a", "PrintScreen" → "Print", "Ctrl++" → "<Control>plus". */
export function toGnome(accelerator: string): string {
  const { key, modifiers } = splitAccelerator(accelerator);
  const mods = modifiers.map((m) => MODIFIERS[m.toLowerCase()] ?? '').join('');
  const lower = key.toLowerCase();
  let k = KEYS[lower];
  if (k === undefined) {
    if (/^f\d{1,2}$/.test(lower)) k = key.toUpperCase();
    else if ([...key].length === 1) k = lower;
    else k = key;
  }
  return mods + k;
}

/** The form two GNOME accelerators share when they name the same key: "<Primary><Shift>Print" = "<Shift><Control>print". */
export function normAcc(accelerator: string): string {
  const mods: string[] = [];
  const rest = accelerator.replace(/<[^>]*>/g, (m) => {
    const l = m.toLowerCase();
    mods.push(l === '<ctrl>' || l === '<primary>' ? '<control>' : l);
    return '';
  });
  return mods.sort().join('') + rest.toLowerCase();
}

const CONTROL: Record<string, string> = { '\n': 'n', '\t': 't', '\r': 'r', '\b': 'b', '\f': 'f', '\v': 'v' };
const UNCONTROL: Record<string, string> = Object.fromEntries(Object.entries(CONTROL).map(([k, v]) => [v, k]));

/** One GVariant string: single quotes, with backslash, single quote and control characters escaped. */
export function quoteItem(s: string): string {
  return `'${s.replace(/[\\'\n\t\r\b\f\v]/g, (c) => `\\${CONTROL[c] ?? c}`)}'`;
}

/** A list of strings in GVariant text. */
export function listText(items: string[]): string {
  return `[${items.map(quoteItem).join(', ')}]`;
}

/** Every item between single quotes; "@as []" and "[]" alike read as none. */
export function readList(text: string): string[] {
  const out: string[] = [];
  let cur: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (cur === null) {
      if (c === "'") cur = '';
      continue;
    }
    if (c === '\\' && i + 1 < text.length) {
      const e = text[++i] as string;
      const hex = e === 'u' ? 4 : e === 'U' ? 8 : 0;
      if (hex && /^[0-9a-fA-F]+$/.test(text.slice(i + 1, i + 1 + hex)) && i + hex < text.length) {
        cur += String.fromCodePoint(Number.parseInt(text.slice(i + 1, i + 1 + hex), 16));
        i += hex;
      } else cur += UNCONTROL[e] ?? e;
    } else if (c === "'") {
      out.push(cur);
      cur = null;
    } else cur += c;
  }
  return out;
}

/** The path of a flow's shortcut: the id with everything but ASCII letters, digits and "-" left out. */
export function flowPath(id: string): string {
  return `${OWN_PREFIX}${id.replace(/[^A-Za-z0-9-]/g, '')}/`;
}
