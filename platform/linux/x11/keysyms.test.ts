import { describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../../common/accelerator.js';
import { ControlMask, keysymOf, lockVariants, Mod1Mask, resolveKey, ShiftMask } from './keysyms.js';

describe('keysymOf', () => {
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
    expect(resolveKey(parseAccelerator('Ctrl+F5'), table, 10)).toBeNull();
  });
});

it('lock variants cover none, Caps Lock, Num Lock and both', () => {
  expect(lockVariants(0x10)).toEqual([0, 2, 0x10, 0x12]);
});
