/*
 * Pins the text form of shortcuts from three sides: the raw split into key and modifiers, the
 * parse into flags with a normalised key, and the way back to text. The parse builds on the split,
 * so a failure in the first group usually explains failures in the later ones.
 */
import { describe, expect, it } from 'vitest';
import { formatAccelerator, parseAccelerator, splitAccelerator } from './accelerator.js';

describe('splitAccelerator', () => {
  // In "Ctrl++" the last "+" is the key, and the remaining "Ctrl+" splits into "Ctrl" and an empty
  // piece that is filtered out. "Ctrl++A" drops its empty piece the same way.
  it.each([
    ['PrintScreen', 'PrintScreen', []],
    ['Ctrl+PrintScreen', 'PrintScreen', ['Ctrl']],
    ['Ctrl+Shift+A', 'A', ['Ctrl', 'Shift']],
    ['Ctrl++', '+', ['Ctrl']],
    ['+', '+', []],
    ['Ctrl+Alt++', '+', ['Ctrl', 'Alt']],
    ['Ctrl++A', 'A', ['Ctrl']],
  ])('%s → key %s', (text, key, modifiers) => {
    expect(splitAccelerator(text)).toEqual({ key, modifiers });
  });
});

describe('parseAccelerator', () => {
  it.each([
    ['PrintScreen', { ctrl: false, alt: false, shift: false, key: 'PrintScreen' }],
    ['Shift+PrintScreen', { ctrl: false, alt: false, shift: true, key: 'PrintScreen' }],
    ['Ctrl+Alt+Shift+F24', { ctrl: true, alt: true, shift: true, key: 'F24' }],
    ['CommandOrControl+a', { ctrl: true, alt: false, shift: false, key: 'A' }],
    ['cmdorctrl+option+7', { ctrl: true, alt: true, shift: false, key: '7' }],
    ['Ctrl++', { ctrl: true, alt: false, shift: false, key: '+' }],
    // By the splitting rule a lone trailing "+" is the key too.
    ['Ctrl+', { ctrl: true, alt: false, shift: false, key: '+' }],
    ['Ctrl+Shift+<', { ctrl: true, alt: false, shift: true, key: '<' }],
    ['Alt+ñ', { ctrl: false, alt: true, shift: false, key: 'ñ' }],
    ['Ctrl+pageup', { ctrl: true, alt: false, shift: false, key: 'PageUp' }],
    ['Ctrl+Print', { ctrl: true, alt: false, shift: false, key: 'PrintScreen' }],
  ])('%s', (text, want) => {
    expect(parseAccelerator(text)).toEqual(want);
  });

  // One case each for a missing key, an unknown modifier, a function key past F24, an unknown name
  // and two letters. The pattern matches only the prefix their messages share.
  it.each(['', 'Hyper+A', 'Ctrl+F25', 'Ctrl+Banana', 'Ctrl+AB'])('refuses "%s"', (text) => {
    expect(() => parseAccelerator(text)).toThrow(/atajo no válido/);
  });

  // Holds only for text already in stored form; aliases and lower-case letters come back
  // rewritten.
  it.each(['Ctrl+Shift+A', 'PrintScreen', 'Ctrl++', 'Alt+Shift+F5'])('%s formats back unchanged', (t) => {
    expect(formatAccelerator(parseAccelerator(t))).toBe(t);
  });

  it('writes modifiers in the stored order', () => {
    expect(formatAccelerator(parseAccelerator('Shift+Alt+Control+x'))).toBe('Ctrl+Alt+Shift+X');
  });
});
