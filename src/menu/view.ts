// The menu's state machine: which row is active in which column and which submenu is open.
// It takes its drawing and its answers as effects, so it runs without a window.
import type { MenuWindowItem } from '../../common/contract-desktop.js';

export interface MenuEffects {
  draw(columns: MenuWindowItem[][], active: Array<number | null>): void;
  choose(id: string | null): void;
}

const usable = (it: MenuWindowItem | undefined) => !!it && !it.separator && it.enabled !== false;

export function createMenuView(fx: MenuEffects) {
  let root: MenuWindowItem[] = [];
  /** Active row per open column; column 1 exists while a submenu is open. */
  let active: Array<number | null> = [null];

  const columns = (): MenuWindowItem[][] => {
    const out = [root];
    const open = active[0] == null ? undefined : root[active[0]];
    if (active.length > 1 && open?.submenu) out.push(open.submenu);
    return out;
  };
  const redraw = () => fx.draw(columns(), active);

  const hover = (col: number, row: number) => {
    const list = columns()[col];
    const it = list?.[row];
    if (!it || it.separator) return;
    const next = col === 0 ? (it.submenu && usable(it) ? [row, null] : [row]) : [active[0] ?? null, row];
    // A submenu stays open while the pointer moves over its own row.
    if (col === 0 && active.length > 1 && active[0] === row) return;
    if (next.length === active.length && next.every((v, i) => v === active[i])) return;
    active = next;
    redraw();
  };

  const activate = (col: number, row: number) => {
    const it = columns()[col]?.[row];
    if (!usable(it) || !it) return;
    if (it.submenu) {
      active = [row, 0];
      redraw();
      return;
    }
    fx.choose(it.id ?? null);
  };

  const move = (dir: number) => {
    const col = active.length - 1;
    const list = columns()[col] ?? [];
    let i = active[col] ?? (dir > 0 ? -1 : list.length);
    for (let n = 0; n < list.length; n++) {
      i = (i + dir + list.length) % list.length;
      if (usable(list[i])) break;
    }
    if (col === 0) active = [i];
    else active = [active[0] ?? null, i];
    redraw();
  };

  return {
    open(items: MenuWindowItem[]) {
      root = items;
      active = [null];
      redraw();
    },
    hover,
    activate,
    key(key: string) {
      if (key === 'Escape') {
        if (active.length > 1) {
          active = [active[0] ?? null];
          redraw();
        } else fx.choose(null);
      } else if (key === 'ArrowDown') move(1);
      else if (key === 'ArrowUp') move(-1);
      else if (key === 'ArrowRight') {
        const r = active[0];
        if (active.length === 1 && r != null && root[r]?.submenu) activate(0, r);
      } else if (key === 'ArrowLeft' && active.length > 1) {
        active = [active[0] ?? null];
        redraw();
      } else if (key === 'Enter') {
        const col = active.length - 1;
        const r = active[col];
        if (r != null) activate(col, r);
      }
    },
    state: () => ({ columns: columns(), active: [...active] }),
  };
}
