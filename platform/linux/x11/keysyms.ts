// Keys of an accelerator to X keysyms, and the keysym table of the keyboard to keycodes.
import type { Accelerator } from '../../../common/accelerator.js';

const NAMED: Record<string, number> = {
  PrintScreen: 0xff61,
  Space: 0x20,
  Enter: 0xff0d,
  Tab: 0xff09,
  Insert: 0xff63,
  Delete: 0xffff,
  Backspace: 0xff08,
  Escape: 0xff1b,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Pause: 0xff13,
  Up: 0xff52,
  Down: 0xff54,
  Left: 0xff51,
  Right: 0xff53,
  // The key between left Shift and Z on ISO keyboards ("<" on a Spanish layout).
  IntlBackslash: 0x3c,
};

/** The keysym of an accelerator's key (lower-case letters, as the keyboard's first level has). */
export function keysymOf(key: string): number {
  if (NAMED[key] !== undefined) return NAMED[key];
  const f = /^F(\d+)$/.exec(key);
  if (f && [...key].length > 1) return 0xffbe + Number(f[1]) - 1;
  const chars = [...key];
  if (chars.length !== 1) throw new Error(`no X key for "${key}"`);
  const cp = key.codePointAt(0)!;
  if (cp >= 0x41 && cp <= 0x5a) return cp + 0x20;
  if ((cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff)) {
    const lower = key.toLowerCase().codePointAt(0)!;
    return lower <= 0xff ? lower : cp;
  }
  return 0x01000000 + (key.toLowerCase().codePointAt(0) ?? cp);
}

export const ShiftMask = 1;
export const LockMask = 2;
export const ControlMask = 4;
export const Mod1Mask = 8;

/**
 * The keycode and the modifier mask to grab for an accelerator, from the keyboard's table
 * (keysyms[keycode - minKeycode] = that key's keysyms by level). A keysym found only on the
 * second level (a shifted character such as "+" on a US layout) adds Shift.
 */
export function resolveKey(
  a: Accelerator,
  table: number[][],
  minKeycode: number,
): { keycode: number; mods: number } | null {
  const sym = keysymOf(a.key);
  let mods = (a.ctrl ? ControlMask : 0) | (a.alt ? Mod1Mask : 0) | (a.shift ? ShiftMask : 0);
  for (let level = 0; level < 2; level++) {
    for (let i = 0; i < table.length; i++) {
      if (table[i][level] === sym) {
        if (level === 1) mods |= ShiftMask;
        return { keycode: i + minKeycode, mods };
      }
    }
  }
  return null;
}

/** The four lock combinations a grab must cover so Caps Lock and Num Lock do not matter. */
export function lockVariants(numLockMask: number): number[] {
  return [...new Set([0, LockMask, numLockMask, LockMask | numLockMask])];
}

/** Key names as a page's keyboard events give them, for the keysyms without a character. */
const KEY_NAMES: Record<number, string> = {
  65307: 'Escape',
  65293: 'Enter',
  65421: 'Enter',
  65289: 'Tab',
  65288: 'Backspace',
  65535: 'Delete',
  65360: 'Home',
  65367: 'End',
  65365: 'PageUp',
  65366: 'PageDown',
  65361: 'ArrowLeft',
  65362: 'ArrowUp',
  65363: 'ArrowRight',
  65364: 'ArrowDown',
};

/**
 * A key press as a page would see it (`key` as in its keyboard events, and the modifiers), from
 * the keycode and the modifier state of an X event; null for a modifier or a key without a name.
 */
export function pageKey(
  keycode: number,
  state: number,
  table: number[][],
  minKeycode: number,
): { key: string; ctrl: boolean; alt: boolean; shift: boolean } | null {
  const syms = table[keycode - minKeycode];
  if (!syms) return null;
  const shift = (state & ShiftMask) !== 0;
  const sym = (shift && syms[1]) || syms[0];
  let key = KEY_NAMES[sym];
  if (!key) {
    if ((sym >= 0x20 && sym <= 0x7e) || (sym >= 0xa0 && sym <= 0xff)) key = String.fromCharCode(sym);
    else if (sym >= 0x01000100 && sym <= 0x0110ffff) key = String.fromCodePoint(sym - 0x01000000);
    else return null;
  }
  return { key, ctrl: (state & ControlMask) !== 0, alt: (state & Mod1Mask) !== 0, shift };
}
