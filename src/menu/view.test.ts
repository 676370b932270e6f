/*
 * Drives the menu's state machine without a window: the helper opens one shared list and records
 * draws and chosen ids through fake effects. Each test then feeds hovers, activations or keys and
 * checks those records or the state. Choosing does not reset the view, so a second round has to
 * call open again.
 */
import { describe, expect, it } from 'vitest';
import type { MenuWindowItem } from '../../common/contract-desktop.js';
import { createMenuView } from './view.js';

const items: MenuWindowItem[] = [
  { id: 'copy', label: 'Copiar' },
  { separator: true },
  { id: 'off', label: 'Nada', enabled: false },
  {
    label: 'Opacidad',
    submenu: [
      { id: 'op100', label: '100 %' },
      { id: 'op40', label: '40 %' },
    ],
  },
];

function view() {
  const chosen: Array<string | null> = [];
  let draws = 0;
  const v = createMenuView({ draw: () => void draws++, choose: (id) => void chosen.push(id) });
  v.open(items);
  // The count is handed out as a function, since a plain number would stay at its value from this
  // moment.
  return { v, chosen, draws: () => draws };
}

describe('the menu window', () => {
  it('opens a submenu on hover, chooses in it, skips separators and disabled rows with the keys', () => {
    const { v, chosen } = view();
    v.hover(0, 3);
    expect(v.state().columns).toHaveLength(2);
    v.hover(1, 1);
    v.activate(1, 1);
    expect(chosen).toEqual(['op40']);
    v.open(items);
    v.key('ArrowDown');
    // From row 0 this passes the separator at 1 and the disabled row at 2, landing on 3.
    v.key('ArrowDown');
    expect(v.state().active).toEqual([3]);
    v.key('ArrowRight');
    v.key('Enter');
    expect(chosen).toEqual(['op40', 'op100']);
  });

  it('a disabled row chooses nothing; Escape closes the submenu first, then the menu', () => {
    const { v, chosen } = view();
    v.activate(0, 2);
    v.activate(0, 1);
    expect(chosen).toEqual([]);
    v.hover(0, 3);
    v.key('Escape');
    expect(v.state().columns).toHaveLength(1);
    v.key('Escape');
    expect(chosen).toEqual([null]);
  });

  it('moving over the same row draws nothing new', () => {
    const { v, draws } = view();
    v.hover(0, 0);
    const n = draws();
    v.hover(0, 0);
    v.hover(0, 1);
    expect(draws()).toBe(n);
  });
});
