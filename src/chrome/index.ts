// The window chrome of a frameless page: its title strip moves the window (a double click
// maximises or restores it), its edges resize it, and the minimise, maximise/restore and close
// buttons sit at the strip's right end. The window manager does the dragging; the page only
// says where the press began. Style: chrome.css.
import type { MoveResizeEdge, WindowState } from '../../common/contract-window.js';
import { on, send } from '../bridge/index.js';

const GLYPHS = {
  min: '<svg viewBox="0 0 10 10" aria-hidden="true"><path d="M0 5.5h10"/></svg>',
  max: '<svg viewBox="0 0 10 10" aria-hidden="true"><rect x="0.5" y="0.5" width="9" height="9" rx="1"/></svg>',
  restore:
    '<svg viewBox="0 0 10 10" aria-hidden="true"><rect x="0.5" y="2.5" width="7" height="7" rx="1"/><path d="M2.5 2.5V1.5a1 1 0 0 1 1-1h5a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1h-1"/></svg>',
  close: '<svg viewBox="0 0 10 10" aria-hidden="true"><path d="M0.5 0.5l9 9M9.5 0.5l-9 9"/></svg>',
};

const EDGES: MoveResizeEdge[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

/** Presses on these never move the window: they are the strip's own controls. */
const INTERACTIVE = 'button, input, select, textarea, a, [data-nodrag]';

export interface ChromeOptions {
  /** The strip whose free area drags the window. */
  strip: HTMLElement;
  /** Where the three window buttons go (appended at its end). */
  buttons: HTMLElement;
}

export interface Chrome {
  readonly state: WindowState;
}

export function mountChrome(o: ChromeOptions): Chrome {
  const doc = o.strip.ownerDocument;
  const state: WindowState = { maximized: false, focused: true };

  const box = doc.createElement('div');
  box.className = 'winbtns';
  box.dataset.nodrag = '';
  o.buttons.append(box);
  const mk = (cls: string, tip: string, glyph: string, fn: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `winbtn ${cls}`;
    b.title = tip;
    b.innerHTML = glyph;
    b.addEventListener('click', fn);
    box.append(b);
    return b;
  };
  mk('min', 'Minimizar', GLYPHS.min, () => send('window:minimize'));
  const max = mk('max', 'Maximizar', GLYPHS.max, () => send('window:toggleMaximize'));
  mk('close', 'Cerrar', GLYPHS.close, () => send('window:close'));

  o.strip.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0 || ev.detail > 1) return;
    if ((ev.target as Element | null)?.closest?.(INTERACTIVE)) return;
    send('window:moveResize', 'move');
  });
  o.strip.addEventListener('dblclick', (ev) => {
    if ((ev.target as Element | null)?.closest?.(INTERACTIVE)) return;
    send('window:toggleMaximize');
  });

  for (const edge of EDGES) {
    const e = doc.createElement('div');
    e.className = `win-edge win-edge-${edge}`;
    e.addEventListener('pointerdown', (ev) => {
      if (ev.button !== 0) return;
      ev.preventDefault();
      send('window:moveResize', edge);
    });
    doc.body.append(e);
  }

  const apply = (s: WindowState) => {
    state.maximized = !!s.maximized;
    state.focused = s.focused !== false;
    doc.documentElement.classList.toggle('win-max', state.maximized);
    doc.documentElement.classList.toggle('win-blur', !state.focused);
    max.innerHTML = state.maximized ? GLYPHS.restore : GLYPHS.max;
    max.title = state.maximized ? 'Restaurar' : 'Maximizar';
  };
  on('window:state', apply);
  return { state };
}
