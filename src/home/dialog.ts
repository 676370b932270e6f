// The home window's own confirmation and message box: a modal card over the page, so no
// browser dialog ever reaches the user. Enter accepts, Escape cancels.
import { esc } from './context.js';

let open: ((ok: boolean) => void) | null = null;

/** True while a box is showing (the window's Escape then closes the box alone). */
export function dialogOpen(): boolean {
  return open !== null;
}

/** Shows an already translated text; resolves true when accepted. */
export function showDialog(text: string, o: { ok: string; cancel?: string }): Promise<boolean> {
  open?.(false);
  const layer = document.createElement('div');
  layer.className = 'dialog-layer';
  layer.innerHTML =
    `<div class="dialog card" role="alertdialog" aria-modal="true"><p data-noi18n>${esc(text)}</p><div class="dialog-buttons">` +
    (o.cancel ? `<button type="button" data-answer="no">${esc(o.cancel)}</button>` : '') +
    `<button type="button" class="primary" data-answer="yes">${esc(o.ok)}</button></div></div>`;
  document.body.append(layer);
  const before = document.activeElement as HTMLElement | null;
  (layer.querySelector('[data-answer="yes"]') as HTMLElement).focus();
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      if (open !== done) return;
      open = null;
      layer.remove();
      window.removeEventListener('keydown', keys, true);
      before?.focus?.({ preventScroll: true });
      resolve(ok);
    };
    const keys = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' || ev.key === 'Enter') {
        ev.preventDefault();
        ev.stopPropagation();
        done(ev.key === 'Enter');
      }
    };
    open = done;
    window.addEventListener('keydown', keys, true);
    layer.addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest('[data-answer]') as HTMLElement | null;
      if (b) done(b.dataset.answer === 'yes');
    });
  });
}
