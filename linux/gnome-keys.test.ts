/*
 * Pins down the text conversions behind the GNOME shortcuts: the application's accelerators into
 * GNOME's form, the comparison of two GNOME forms, string lists in GVariant text, and shortcut
 * paths. The functions are pure, so the tables of input and expected output need no desktop and no
 * gsettings.
 */
import { describe, expect, it } from 'vitest';
import { flowPath, listText, normAcc, quoteItem, readList, toGnome } from './gnome-keys.js';

describe('GNOME accelerators', () => {
  it.each([
    ['Ctrl+Shift+A', '<Control><Shift>a'],
    ['PrintScreen', 'Print'],
    ['Ctrl+PrintScreen', '<Control>Print'],
    ['Ctrl++', '<Control>plus'],
    ['Alt+f5', '<Alt>F5'],
    ['Shift+F12', '<Shift>F12'],
    ['Ctrl+Alt+ñ', '<Control><Alt>ntilde'],
    ['CmdOrCtrl+Option+<', '<Control><Alt>less'],
    ['Super+Space', '<Super>space'],
    ['Hyper+PageDown', 'Page_Down'],
    ['Ctrl+IntlBackslash', '<Control>less'],
    ['Ctrl+.', '<Control>period'],
    ['Pause', 'Pause'],
  ])('%s → %s', (app, gnome) => {
    // A modifier missing from the table is dropped, not refused, so Hyper+PageDown comes out as
    // plain Page_Down.
    expect(toGnome(app)).toBe(gnome);
  });

  it.each([
    ['<Primary><Shift>Print', '<Shift><Control>print'],
    ['<Ctrl><Alt>r', '<alt><control>R'],
    ['<Control>Print', '<Primary>Print'],
  ])('%s is the same key as %s', (a, b) => {
    // Modifier order, letter case and the spellings Ctrl and Primary must not matter, or a key
    // GNOME already holds would go unnoticed.
    expect(normAcc(a)).toBe(normAcc(b));
  });

  it('keeps different keys apart', () => {
    expect(normAcc('<Shift>Print')).not.toBe(normAcc('Print'));
    expect(normAcc('<Control>Print')).not.toBe(normAcc('<Control><Shift>Print'));
  });
});

describe('GVariant string lists', () => {
  it.each([
    ['@as []', []],
    ['[]', []],
    ["['Print']", ['Print']],
    ["['<Shift>Print', '<Alt>Print']", ['<Shift>Print', '<Alt>Print']],
    ["['it\\'s', 'a\\\\b']", ["it's", 'a\\b']],
    ["['a\\nb', '\\u00f1']", ['a\nb', 'ñ']],
  ])('%s reads as %j', (text, items) => {
    expect(readList(text)).toEqual(items);
  });

  it('writes what it reads', () => {
    // The empty string is in the list because an item counts as soon as its closing quote is read,
    // even with nothing inside.
    const items = ["it's", 'back\\slash', '', '<Control>a', 'two\nlines\ttab'];
    expect(readList(listText(items))).toEqual(items);
    expect(listText([])).toBe('[]');
    expect(quoteItem("a'b")).toBe("'a\\'b'");
  });

  it('names a flow path from its id without other characters', () => {
    expect(flowPath('capturar')).toBe(
      '/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/brisolte-capturar/',
    );
    // Both the underscore and the dot go: mi_flujo.2 becomes miflujo2.
    expect(flowPath('mi_flujo.2')).toMatch(/brisolte-miflujo2\/$/);
  });
});
