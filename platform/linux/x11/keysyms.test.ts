/*
 * Checks the pure key functions in both directions: accelerator to keysym, keycode and grab masks,
 * and X key event back to a page's key name. No X server is needed, since small tables play the
 * keyboard, and a row's position fixes its keycode. Accelerator texts pass through the real
 * parseAccelerator, so a change there can fail tests here too.
 */
import { describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../../common/accelerator.js';
import {
  ControlMask,
  keysymOf,
  LockMask,
  lockVariants,
  Mod1Mask,
  pageKey,
  resolveKey,
  ShiftMask,
} from './keysyms.js';

describe('keysymOf', () => {
  // Letters fold to lower case ("A" is 0x41 + 0x20 = 0x61), and F12 is 0xffbe + 12 - 1 = 0xffc9.
  it.each([
    ['A', 0x61],
    ['7', 0x37],
    ['F1', 0xffbe],
    ['F12', 0xffc9],
    ['F24', 0xffd5],
    ['PrintScreen', 0xff61],
    ['Space', 0x20],
    ['Enter', 0xff0d],
    ['PageDown', 0xff56],
    ['Left', 0xff51],
    ['+', 0x2b],
    ['<', 0x3c],
    ['ñ', 0xf1],
    ['Ñ', 0xf1],
    ['€', 0x010020ac],
  ])('%s → %i', (key, sym) => {
    expect(keysymOf(key)).toBe(sym);
  });
});

describe('resolveKey', () => {
  // A tiny US-like table from keycode 10: "a A", "= +", "Print", "1 !".
  const table = [
    [0x61, 0x41],
    [0x3d, 0x2b],
    [0xff61, 0],
    [0x31, 0x21],
  ];
  // "+" (0x2b) is on no first level, then matches row 1 on the second, giving keycode 1 + 10 = 11.
  it.each([
    ['Ctrl+A', 10, ControlMask],
    ['Ctrl+Shift+A', 10, ControlMask | ShiftMask],
    ['Alt+PrintScreen', 12, Mod1Mask],
    ['Ctrl+=', 11, ControlMask],
    // "+" lives on the second level here: it needs Shift.
    ['Ctrl++', 11, ControlMask | ShiftMask],
    ['Shift+1', 13, ShiftMask],
  ])('%s', (text, keycode, mods) => {
    expect(resolveKey(parseAccelerator(text), table, 10)).toEqual({ keycode, mods });
  });
  it('gives null for a key the keyboard lacks', () => {
    // F5 becomes 0xffc2, which no row holds; null lets Keys.grab answer false instead of throwing.
    expect(resolveKey(parseAccelerator('Ctrl+F5'), table, 10)).toBeNull();
  });
});

it('lock variants cover none, Caps Lock, Num Lock and both', () => {
  expect(lockVariants(0x10)).toEqual([0, 2, 0x10, 0x12]);
});

describe('pageKey', () => {
  // Keycodes from 8: Escape, Return, "c"/"C", space, Left, Shift_L, "ñ"/"Ñ", a key with a
  // Unicode keysym ("€"), and an empty entry.
  const table = [[0xff1b], [0xff0d], [0x63, 0x43], [0x20], [0xff51], [0xffe1], [0xf1, 0xd1], [0x10020ac], []];
  // Only Shift picks the second level, so Caps Lock leaves "c" small; Left has no second keysym
  // and falls back to its first.
  it.each([
    [8, 0, { key: 'Escape', ctrl: false, alt: false, shift: false }],
    [9, 0, { key: 'Enter', ctrl: false, alt: false, shift: false }],
    [10, ControlMask, { key: 'c', ctrl: true, alt: false, shift: false }],
    [10, ShiftMask, { key: 'C', ctrl: false, alt: false, shift: true }],
    [10, LockMask | Mod1Mask, { key: 'c', ctrl: false, alt: true, shift: false }],
    [11, 0, { key: ' ', ctrl: false, alt: false, shift: false }],
    [12, ShiftMask, { key: 'ArrowLeft', ctrl: false, alt: false, shift: true }],
    [14, ShiftMask, { key: 'Ñ', ctrl: false, alt: false, shift: true }],
    [15, 0, { key: '€', ctrl: false, alt: false, shift: false }],
  ])('keycode %i with state %i is %o', (code, state, want) => {
    expect(pageKey(code, state, table, 8)).toEqual(want);
  });
  // Each case fails differently: 0xffe1 has no name or character, row 8 is empty, and index 40 - 8
  // = 32 has no row.
  it.each([
    ['a modifier', 13],
    ['a keycode without keysyms', 16],
    ['a keycode beyond the table', 40],
  ])('%s gives nothing', (_what, code) => {
    expect(pageKey(code, 0, table, 8)).toBeNull();
  });
});
