// The menu window's page: rows with icons, separators, disabled rows and one level of
// submenus; it tells the main process its size and the chosen item.
import type { MenuWindowItem } from '../../common/contract-desktop.js';
import { on, send } from '../bridge/index.js';
import { icon } from '../icons/index.js';
import { createMenuView } from './view.js';

const host = document.getElementById('menus') as HTMLElement;

function row(it: MenuWindowItem, col: number, i: number, isActive: boolean): HTMLElement {
  if (it.separator) {
    const s = document.createElement('div');
    s.className = 'sep';
    return s;
  }
  const r = document.createElement('div');
  r.className = `row${isActive ? ' active' : ''}${it.enabled === false ? ' off' : ''}`;
  r.dataset.col = String(col);
  r.dataset.row = String(i);
  r.innerHTML = `${icon(it.icon ?? (it.checked ? 'check' : ''))}<span class="label"></span>${
    it.submenu ? '<span class="more">›</span>' : ''
  }`;
  (r.querySelector('.label') as HTMLElement).textContent = it.label ?? '';
  return r;
}

let shown: MenuWindowItem[][] = [];

const view = createMenuView({
  draw(columns, active) {
    // Moving over rows only moves the highlight: the rows stay the same elements, so a press
    // and its release always meet the same row.
    const same = columns.length === shown.length && columns.every((c, i) => c === shown[i]);
    if (same) {
      for (const el of host.querySelectorAll<HTMLElement>('.row')) {
        el.classList.toggle('active', active[Number(el.dataset.col)] === Number(el.dataset.row));
      }
      return;
    }
    shown = columns;
    host.replaceChildren(
      ...columns.map((items, c) => {
        const col = document.createElement('div');
        col.className = 'col';
        col.append(...items.map((it, i) => row(it, c, i, active[c] === i)));
        return col;
      }),
    );
    const box = host.getBoundingClientRect();
    const cols = [...host.children].map((c) => {
      const b = c.getBoundingClientRect();
      return { x: Math.floor(b.x), y: Math.floor(b.y), w: Math.ceil(b.width), h: Math.ceil(b.height) };
    });
    send('menu:size', { w: box.width, h: box.height, cols });
  },
  choose: (id) => send('menu:chosen', id),
});

const target = (e: Event) => {
  const el = (e.target as HTMLElement | null)?.closest('.row') as HTMLElement | null;
  return el ? { col: Number(el.dataset.col), row: Number(el.dataset.row) } : null;
};
host.addEventListener('mousemove', (e) => {
  const t = target(e);
  if (t) view.hover(t.col, t.row);
});
// Menus act on the release, as native ones do.
host.addEventListener('mouseup', (e) => {
  const t = target(e);
  if (t) view.activate(t.col, t.row);
});
window.addEventListener('keydown', (e) => {
  e.preventDefault();
  view.key(e.key);
});
window.addEventListener('contextmenu', (e) => e.preventDefault());

on('menu:open', (items) => {
  shown = [];
  view.open(items);
});
