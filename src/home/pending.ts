// Sections and settings cards still on their way: they keep their place in the window and
// say so in the user's language, so no link or tab leads nowhere.
import { icon } from '../icons/index.js';
import type { HomeCtx } from './context.js';
import type { SectionView } from './sections.js';

export const ON_ITS_WAY = 'Esta parte de Brisolte está en camino: llegará con una próxima versión.';

function line(el: HTMLElement): void {
  el.innerHTML = `<div class="pending">${icon('sparkle')}<p>${ON_ITS_WAY}</p></div>`;
}

export function mountPending(el: HTMLElement, _ctx: HomeCtx): SectionView {
  line(el);
  return { show() {} };
}

/** The settings view's diagnostics card body. */
export function mountDiagnosticsCard(el: HTMLElement, _ctx: HomeCtx): { refresh(): void } {
  line(el);
  return { refresh() {} };
}
