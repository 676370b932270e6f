// A flow's pipeline as a row of chips joined by arrows (cards and the drawer's preview).
import { icon } from '../../icons/index.js';
import { esc } from '../context.js';
import type { Chip } from './model.js';

export function pipeHTML(chips: Chip[]): string {
  const arrow = `<span class="arrow">${icon('arrowr')}</span>`;
  return `<div class="pipe">${chips.map((c) => `<span class="chip">${icon(c.icon)}<span>${esc(c.text)}</span></span>`).join(arrow)}</div>`;
}
