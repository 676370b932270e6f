/*
 * Pins down which key presses the page guard cancels and which it leaves to the page. `press`
 * turns a short text into the plain object `isBrowserKey` takes, so no browser or DOM is involved.
 * One table lists presses that must give true, the other presses that must give false; the second
 * column only labels the case. The separate tests cover presses whose key and code disagree, which
 * the short text cannot express.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserKey, type KeyPress } from './page-keys.js';

/** "Ctrl+Shift+s" → a key press; the last part is the key, `code` guessed as a US keyboard's. */
function press(text: string, over: Partial<KeyPress> = {}): KeyPress {
  const parts = text.split('+');
  // "Ctrl++" splits into "Ctrl" and two empty parts; the popped empty part stands for the plus key
  // itself.
  const key = parts.pop() || '+';
  const mods = new Set(parts);
  // "r" gives KeyR, "0" gives Digit0 and "=" gives Equal; a named key such as F5 serves as its own
  // code.
  const code = /^[a-z]$/i.test(key)
    ? `Key${key.toUpperCase()}`
    : /^\d$/.test(key)
      ? `Digit${key}`
      : (({ '=': 'Equal', '+': 'Equal', '-': 'Minus', ' ': 'Space' } as Record<string, string>)[key] ?? key);
  // Shift does not change the letter, so the tables write the capital themselves. `over` comes
  // last and can replace any field.
  return {
    key,
    code,
    ctrlKey: mods.has('Ctrl'),
    altKey: mods.has('Alt'),
    shiftKey: mods.has('Shift'),
    metaKey: false,
    ...over,
  };
}

describe('keys the browser would act on', () => {
  it.each([
    ['F5', 'reload'],
    ['Ctrl+r', 'reload'],
    ['Ctrl+Shift+R', 'reload without cache'],
    ['Ctrl+F5', 'reload without cache'],
    ['Ctrl+s', 'save page'],
    ['Ctrl+p', 'print'],
    ['Ctrl+Shift+P', 'print dialog'],
    ['Ctrl+f', 'find'],
    ['Ctrl+g', 'find again'],
    ['F3', 'find next'],
    ['Ctrl+=', 'zoom in'],
    ['Ctrl++', 'zoom in'],
    ['Ctrl+-', 'zoom out'],
    ['Ctrl+0', 'zoom reset'],
    ['Ctrl+1', 'first tab'],
    ['Ctrl+w', 'close'],
    ['Ctrl+Shift+W', 'close window'],
    ['Ctrl+F4', 'close'],
    ['Alt+ArrowLeft', 'back'],
    ['Alt+ArrowRight', 'forward'],
    ['Alt+Home', 'home page'],
    ['Alt+f', 'app menu'],
    ['F10', 'app menu'],
    ['F12', 'devtools'],
    ['Ctrl+Shift+I', 'devtools'],
    ['Ctrl+Shift+J', 'console'],
    ['Ctrl+Shift+C', 'inspect'],
    ['Ctrl+n', 'new window'],
    ['Ctrl+Shift+N', 'incognito window'],
    ['Ctrl+t', 'new tab'],
    ['Ctrl+Shift+T', 'reopen tab'],
    ['Ctrl+u', 'view source'],
    ['Ctrl+o', 'open file'],
    ['Ctrl+h', 'history'],
    ['Ctrl+j', 'downloads'],
    ['Ctrl+d', 'bookmark'],
    ['Ctrl+l', 'address bar'],
    ['Ctrl+Shift+Q', 'quit'],
    ['Ctrl+Shift+Delete', 'clear data'],
    ['Ctrl+Tab', 'next tab'],
    ['Ctrl+PageDown', 'next tab'],
    ['Shift+Escape', 'task manager'],
    ['F11', 'full screen'],
    ['F7', 'caret browsing'],
    ['BrowserBack', 'keyboard back key'],
  ])('%s (%s)', (text) => {
    expect(isBrowserKey(press(text))).toBe(true);
  });

  it('reads letters as the layout types them: Ctrl+W on an AZERTY keyboard closes, Ctrl+Z there undoes', () => {
    // The typed letter "w" decides, not the position KeyZ. In the next check, reading the position
    // KeyW would wrongly give true for an undo.
    expect(isBrowserKey(press('Ctrl+w', { code: 'KeyZ' }))).toBe(true);
    expect(isBrowserKey(press('Ctrl+z', { code: 'KeyW' }))).toBe(false);
    // A layout without Latin letters: the key's position decides.
    expect(isBrowserKey(press('Ctrl+ы', { code: 'KeyS' }))).toBe(true);
  });
});

describe('keys left to the page alone', () => {
  it.each([
    ['Ctrl+c', 'copy'],
    ['Ctrl+v', 'paste'],
    ['Ctrl+x', 'cut'],
    ['Ctrl+a', 'select all'],
    ['Ctrl+z', 'undo'],
    ['Ctrl+y', 'redo'],
    ['Ctrl+Shift+Z', 'redo'],
    ['Ctrl+Shift+V', 'paste as text'],
    ['Ctrl+ArrowLeft', 'word left'],
    ['Ctrl+Backspace', 'delete word'],
    ['Ctrl+Home', 'start of text'],
    ['Shift+ArrowRight', 'extend selection'],
    ['Escape', 'cancel'],
    ['Enter', 'confirm'],
    ['Insert', 'shortcut field'],
    ['Pause', 'shortcut field'],
    ['PrintScreen', 'shortcut field'],
    ['a', 'typing'],
    ['Delete', 'delete'],
    ['Control', 'a modifier alone'],
  ])('%s (%s)', (text) => {
    // Several rows differ from a cancelled press by one modifier: Ctrl+C copies but Ctrl+Shift+C
    // inspects, and Delete alone edits but Ctrl+Shift+Delete clears data.
    expect(isBrowserKey(press(text))).toBe(false);
  });

  it('lets AltGr type its characters', () => {
    // "@" is no letter, so KeyQ supplies "q"; without `altGraph` that would count as an Alt+letter
    // menu key and be cancelled.
    expect(isBrowserKey(press('Alt+q', { key: '@', code: 'KeyQ', altGraph: true }))).toBe(false);
  });
});
