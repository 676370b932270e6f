// Page side of the theme: applies the theme as style variables before the first paint, keeps
// it current from the bridge, and drives the common controls of common.css (filled sliders,
// segmented controls with their pill, the ripple of buttons).
import type { ThemeInfo } from '../../common/contract.js';
import { pageBridge } from '../bridge/index.js';
import { accentVars, DEFAULT_ACCENT, fillPercent } from './accent.js';
import { startTips } from './tips.js';

/** Raised on window after every application; detail: the theme info. */
export const THEME_EVENT = 'brisolte:theme';

export interface PageTheme {
  /** The info last applied. */
  readonly info: ThemeInfo;
  apply(info: Partial<ThemeInfo> | null | undefined): void;
  paintRange(slider: HTMLInputElement): void;
  segment(control: Element, value: unknown): void;
}

/** Sets a slider's filled part: (value − min) ÷ (max − min) of its track. */
export function paintRange(slider: HTMLInputElement): void {
  const min = slider.min === '' ? 0 : Number(slider.min);
  const max = slider.max === '' ? 100 : Number(slider.max);
  slider.style.setProperty('--fill', `${fillPercent(Number(slider.value), min, max)}%`);
}

/** Marks the button whose data-v equals the value and slides the pill under it. */
export function segment(control: Element, value: unknown): void {
  const want = String(value);
  let on: HTMLElement | null = null;
  for (const b of control.querySelectorAll<HTMLElement>('[data-v]')) {
    if (b.parentElement !== control) continue;
    const hit = b.dataset.v === want;
    b.classList.toggle('on', hit);
    if (hit) on = b;
  }
  let pill = control.querySelector<HTMLElement>(':scope > .seg-pill');
  if (!pill) {
    pill = control.ownerDocument.createElement('span');
    pill.className = 'seg-pill';
    pill.setAttribute('aria-hidden', 'true');
    control.prepend(pill);
  }
  if (!on) {
    pill.style.opacity = '0';
    return;
  }
  // The pill sits at left: 3px (the control's padding), so it moves by the button's offset less 3.
  pill.style.opacity = '1';
  pill.style.width = `${on.offsetWidth}px`;
  pill.style.transform = `translateX(${on.offsetLeft - 3}px)`;
}

function ripple(ev: PointerEvent): void {
  const t = ev.target as Element | null;
  const btn = t?.closest?.('button, .btn') as HTMLElement | null;
  if (!btn || (btn as HTMLButtonElement).disabled || btn.classList.contains('no-ripple')) return;
  if (btn.getAttribute('aria-disabled') === 'true') return;
  // In the button's own units: a pressed button may already be scaled down.
  const r = btn.getBoundingClientRect();
  const w = btn.offsetWidth || r.width;
  const h = btn.offsetHeight || r.height;
  const k = r.width ? w / r.width : 1;
  const d = 2.2 * Math.max(w, h);
  const dot = btn.ownerDocument.createElement('span');
  dot.className = 'ripple';
  dot.setAttribute('data-noi18n', '');
  dot.style.width = dot.style.height = `${d}px`;
  dot.style.left = `${(ev.clientX - r.left) * k - btn.clientLeft - d / 2}px`;
  dot.style.top = `${(ev.clientY - r.top) * k - btn.clientTop - d / 2}px`;
  btn.appendChild(dot);
  setTimeout(() => dot.remove(), 600);
}

/** Installs the theme in this page. */
export function startTheme(win: Window & typeof globalThis = window): PageTheme {
  const doc = win.document;
  let info: ThemeInfo = { theme: 'dark', accent: DEFAULT_ACCENT };

  const apply = (next: Partial<ThemeInfo> | null | undefined): void => {
    if (!next || typeof next !== 'object') return;
    const theme = next.theme === 'light' ? 'light' : 'dark';
    const vars = accentVars(next.accent || DEFAULT_ACCENT);
    const root = doc.documentElement;
    root.dataset.theme = theme;
    for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
    info = { theme, accent: vars['--accent'] };
    win.dispatchEvent(new CustomEvent(THEME_EVENT, { detail: { ...info } }));
  };

  // The address carries the theme so that the very first paint is right.
  const q = new URLSearchParams(win.location.search);
  const qTheme = q.get('theme');
  if (qTheme) apply({ theme: qTheme as ThemeInfo['theme'], accent: q.get('accent') || undefined });

  // The address may be outdated (a reload after a change): always ask, and follow broadcasts.
  const bridge = pageBridge(win);
  if (bridge.present) {
    bridge.on('theme:changed', apply);
    bridge
      .invoke('theme:get')
      .then(apply)
      .catch(() => {});
  }

  doc.addEventListener('pointerdown', ripple, true);
  startTips(doc);
  doc.addEventListener(
    'input',
    (ev) => {
      const t = ev.target as HTMLInputElement | null;
      if (t?.tagName === 'INPUT' && t.type === 'range') paintRange(t);
    },
    true,
  );
  const paintAll = () => doc.querySelectorAll<HTMLInputElement>('input[type=range]').forEach(paintRange);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', paintAll, { once: true });
  else paintAll();

  return {
    get info() {
      return { ...info };
    },
    apply,
    paintRange,
    segment,
  };
}
