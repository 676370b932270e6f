// Accelerator text as flows store it: modifiers Ctrl, Alt, Shift (in that order) and one key,
// joined by "+". The key may itself be "+", written as a trailing "+".

export interface Accelerator {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** As written: "A", "7", "F5", "PrintScreen", "+", "ñ"… */
  key: string;
}

export const NAMED_KEYS = [
  'PrintScreen',
  'Space',
  'Enter',
  'Tab',
  'Insert',
  'Delete',
  'Backspace',
  'Escape',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Pause',
  'Up',
  'Down',
  'Left',
  'Right',
  'IntlBackslash',
] as const;

/** The key and the modifier words of an accelerator, without judging them. */
export function splitAccelerator(text: string): { key: string; modifiers: string[] } {
  if (text.endsWith('+')) {
    return { key: '+', modifiers: text.slice(0, -1).split('+').filter(Boolean) };
  }
  const i = text.lastIndexOf('+');
  return { key: text.slice(i + 1), modifiers: text.slice(0, Math.max(0, i)).split('+').filter(Boolean) };
}

const CTRL = new Set(['ctrl', 'control', 'commandorcontrol', 'cmdorctrl']);
const ALT = new Set(['alt', 'option']);

/** Parses an accelerator; throws a clear error for an unknown modifier or key. */
export function parseAccelerator(text: string): Accelerator {
  const { key, modifiers } = splitAccelerator(text.trim());
  const a: Accelerator = { ctrl: false, alt: false, shift: false, key: '' };
  for (const m of modifiers) {
    const l = m.trim().toLowerCase();
    if (CTRL.has(l)) a.ctrl = true;
    else if (ALT.has(l)) a.alt = true;
    else if (l === 'shift') a.shift = true;
    else throw new Error(`atajo no válido: modificador "${m}" en "${text}"`);
  }
  a.key = normalizeKey(key, text);
  return a;
}

function normalizeKey(key: string, text: string): string {
  if (!key) throw new Error(`atajo no válido: falta la tecla en "${text}"`);
  if ([...key].length === 1) return /^[a-z]$/.test(key) ? key.toUpperCase() : key;
  const f = /^F([1-9]|1[0-9]|2[0-4])$/i.exec(key);
  if (f) return `F${f[1]}`;
  const named = NAMED_KEYS.find((n) => n.toLowerCase() === key.toLowerCase());
  if (named) return named;
  const alias: Record<string, string> = {
    print: 'PrintScreen',
    printscr: 'PrintScreen',
    return: 'Enter',
    esc: 'Escape',
    del: 'Delete',
    ins: 'Insert',
    pgup: 'PageUp',
    pgdn: 'PageDown',
    pagedn: 'PageDown',
    plus: '+',
  };
  const a = alias[key.toLowerCase()];
  if (a) return a;
  throw new Error(`atajo no válido: tecla "${key}" en "${text}"`);
}

/** The accelerator written back in the stored form. */
export function formatAccelerator(a: Accelerator): string {
  return [a.ctrl && 'Ctrl', a.alt && 'Alt', a.shift && 'Shift', a.key].filter(Boolean).join('+');
}
