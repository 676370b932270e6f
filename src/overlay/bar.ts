// The action bar under a selection and the key-hint pill. Texts are the Spanish sources,
// translated here as they are written: the bar is measured to be placed under the selection,
// and a measure taken before the page's translation unit got to its texts would place the
// translated bar off the selection's edge (the hint is translated here so that its key words
// can be set in bold in any language).
import type { OverlayAction, OverlayMode, OverlayStart } from '../../common/overlay.js';
import type { Box } from './geometry.js';
import { placeBar } from './geometry.js';

export type IconFn = (name: string) => string;
type Translate = (s: string) => string;

interface ButtonSpec {
  action: OverlayAction | 'close' | 'mic' | 'sys';
  icon: string;
  label?: string;
  tip: string;
  kind?: 'primary' | 'rec' | 'toggle';
}

/** The buttons for a capture, in order; null stands for a separator. */
export function barButtons(s: OverlayStart): (ButtonSpec | null)[] {
  if (s.mode === 'record') {
    const out: (ButtonSpec | null)[] = [
      { action: 'record', icon: 'rec', label: 'Grabar', tip: 'Enter', kind: 'rec' },
      { action: 'recordScreen', icon: 'monitor', tip: 'Grabar la pantalla entera' },
      null,
      { action: 'mic', icon: 'mic', label: 'Micro', tip: 'Grabar tu micrófono', kind: 'toggle' },
    ];
    if (!s.rec.noSys)
      out.push({
        action: 'sys',
        icon: 'speaker',
        label: 'Sonido',
        tip: 'Grabar el sonido del PC',
        kind: 'toggle',
      });
    out.push(null, { action: 'close', icon: 'close', tip: 'Esc' });
    return out;
  }
  const label = s.flow.primary || 'Copiar';
  const mainIcon = s.flow.steps.includes('redact') ? 'shield' : label === 'Copiar' ? 'copy' : 'check';
  const out: (ButtonSpec | null)[] = [
    { action: 'flow', icon: mainIcon, label, tip: 'Enter · doble clic', kind: 'primary' },
  ];
  if (label !== 'Copiar') out.push({ action: 'copy', icon: 'copy', tip: 'Copiar (Ctrl+C)' });
  out.push(
    { action: 'edit', icon: 'edit', tip: 'Editar (E)' },
    { action: 'pin', icon: 'pin', tip: 'Fijar en pantalla (P)' },
    { action: 'ocr', icon: 'text', tip: 'Copiar el texto (T)' },
    { action: 'redact', icon: 'shield', tip: 'Ocultar datos y copiar (R)' },
    { action: 'save', icon: 'save', tip: 'Guardar como… (Ctrl+S)' },
    null,
    { action: 'close', icon: 'close', tip: 'Esc' },
  );
  return out;
}

export class ActionBar {
  private builtFor = '';
  private placed: { s: OverlayStart; sel: Box; W: number; H: number } | null = null;
  constructor(
    private el: HTMLElement,
    private icon: IconFn,
    private onPress: (action: ButtonSpec['action']) => void,
    private toggles: () => { mic: boolean; sys: boolean },
    private T: Translate = (s) => s,
  ) {
    // Presses on the bar never reach the overlay beneath.
    for (const ev of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'dblclick', 'contextmenu']) {
      el.addEventListener(ev, (e) => e.stopPropagation());
    }
  }

  private build(s: OverlayStart): void {
    // The language is part of what was built: a bar built in another one is built again.
    const key = JSON.stringify([
      s.mode,
      s.flow.id,
      s.flow.primary,
      s.flow.steps,
      s.rec.noSys,
      this.T('Copiar'),
    ]);
    if (key === this.builtFor) return;
    this.builtFor = key;
    this.el.textContent = '';
    let i = 0;
    for (const b of barButtons(s)) {
      if (!b) {
        const sep = document.createElement('span');
        sep.className = 'sep';
        this.el.append(sep);
        continue;
      }
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = `btn ${b.kind ?? ''}`.trim();
      btn.dataset.action = b.action;
      btn.title = this.T(b.tip);
      btn.style.animationDelay = `${i++ * 22}ms`;
      btn.innerHTML = this.icon(b.icon);
      if (b.label) {
        const l = document.createElement('span');
        l.className = 'label';
        l.textContent = this.T(b.label);
        btn.append(l);
      }
      btn.addEventListener('click', (e) => {
        e.stopPropagation();
        this.onPress(b.action);
        this.refreshToggles();
      });
      this.el.append(btn);
    }
  }

  refreshToggles(): void {
    const t = this.toggles();
    for (const b of this.el.querySelectorAll<HTMLElement>('[data-action="mic"],[data-action="sys"]')) {
      b.classList.toggle('on', !!t[b.dataset.action as 'mic' | 'sys']);
    }
  }

  show(s: OverlayStart, sel: Box, W: number, H: number): void {
    this.placed = { s, sel: { ...sel }, W, H };
    this.build(s);
    this.refreshToggles();
    this.el.classList.remove('in');
    this.el.style.display = 'flex';
    const w = this.el.offsetWidth;
    const h = this.el.offsetHeight;
    const p = placeBar(sel, w, h, W, H);
    this.el.style.left = `${p.x}px`;
    this.el.style.top = `${p.y}px`;
    this.el.style.transformOrigin = p.origin === 'top' ? 'center top' : 'center bottom';
    void this.el.offsetWidth;
    this.el.classList.add('in');
  }

  /** The language changed: a bar on screen is built and placed again in the new one. */
  relayout(): void {
    const p = this.placed;
    if (p && this.visible) this.show(p.s, p.sel, p.W, p.H);
  }

  hide(): void {
    this.placed = null;
    this.el.style.display = 'none';
    this.el.classList.remove('in');
  }

  get visible(): boolean {
    return this.el.style.display === 'flex';
  }
}

const HINTS: Record<OverlayMode | 'quick', { text: string; bold: string[] }> = {
  region: {
    text: 'Arrastra una zona · Clic en una ventana · Enter pantalla entera · Esc salir',
    bold: ['Arrastra', 'Clic', 'Enter', 'Esc'],
  },
  quick: {
    text: 'Arrastra o haz clic en una ventana: el flujo se aplica al soltar',
    bold: ['Arrastra', 'clic'],
  },
  record: {
    text: 'Elige la zona a grabar · Clic en una ventana · Enter pantalla entera',
    bold: ['Elige la zona', 'Clic', 'Enter'],
  },
  ocr: { text: 'Selecciona el texto que quieres copiar', bold: ['texto'] },
  color: { text: 'Clic para copiar el color · Esc salir', bold: ['Clic', 'Esc'] },
};

const FACTORY_NAMED = new Set(['capturar', 'grabar', 'texto', 'color']);

function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);
}

/** The hint's HTML: the translated text with its key words in bold, the flow's name first. */
export function hintHTML(s: OverlayStart, withBar: boolean, T: Translate, icon: IconFn): string {
  const h = s.mode === 'region' && !withBar ? HINTS.quick : HINTS[s.mode];
  let html = esc(T(h.text));
  for (const word of h.bold) {
    // A whole word only: "clic" is not the start of "click".
    const w = esc(T(word)).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    html = html.replace(new RegExp(`(?<![\\p{L}\\p{N}])${w}(?![\\p{L}\\p{N}])`, 'iu'), (m) => `<b>${m}</b>`);
  }
  if (!FACTORY_NAMED.has(s.flow.id) && s.flow.name) {
    html = `<span class="flow">${icon('bolt')}${esc(T(s.flow.name))}</span> · ${html}`;
  }
  return html;
}
