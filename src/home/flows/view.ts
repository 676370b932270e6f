// The flows view: one card per flow (icon, name, hotkey and its warning, switch, pipeline,
// run and edit), a card for a new flow, and the way back to the factory flows.
import type { Flow } from '../../../common/flows.js';
import { icon } from '../../icons/index.js';
import { esc, type HomeCtx } from '../context.js';
import type { SectionView } from '../sections.js';
import { hotkeyLabel } from '../text.js';
import { createDrawer } from './drawer.js';
import { pipeline } from './model.js';
import { pipeHTML } from './pipe.js';

/**
 * Card i waits i × 35 ms before its entrance, so the third card starts at 70 ms; the new-flow card
 * takes the list's length as its place and comes in last.
 */
const POP_MS = 35;

export function mountFlows(el: HTMLElement, ctx: HomeCtx): SectionView {
  el.classList.add('flows');
  const drawer = createDrawer(ctx, () => render());
  // Read afresh on each call, because ctx.setState replaces the whole state object; before any
  // state has arrived the list is empty and only the new-flow card shows.
  const flows = (): Flow[] => ctx.settings()?.flows ?? [];

  function card(f: Flow, i: number): string {
    // Only 'fail' and 'dup' put a warning beside the hotkey; any other status, or no state yet,
    // adds nothing.
    const status = ctx.state.st?.hotkeyStatus[f.id];
    const warn =
      status === 'fail'
        ? '<span class="warn">· en uso por otra app</span>'
        : status === 'dup'
          ? '<span class="warn">· atajo repetido</span>'
          : '';
    // The label is cut at ' + ' so that each key gets its own kbd box: a label "Ctrl + K" becomes
    // two boxes with a plus between them.
    const key = f.hotkey
      ? hotkeyLabel(f.hotkey)
          .split(' + ')
          .map((k) => `<kbd data-noi18n>${esc(ctx.T(k))}</kbd>`)
          .join('<i>+</i>')
      : '<span class="muted">Sin atajo</span>';
    return (
      `<div class="flow card pop${f.on ? '' : ' off'}" data-id="${esc(f.id)}" style="animation-delay:${i * POP_MS}ms">` +
      `<div class="f-head"><span class="f-icon">${icon(f.icon || 'bolt')}</span><div class="f-name"><b data-noi18n>${esc(ctx.T(f.name))}</b>` +
      `<div class="f-key">${key}${warn}</div></div>` +
      `<label class="switch" data-tip="Activar o desactivar"><input type="checkbox" data-toggle${f.on ? ' checked' : ''}><span></span></label></div>` +
      `${pipeHTML(pipeline(f))}` +
      `<div class="f-acts"><button type="button" data-run>${icon('play')}<span>Ejecutar</span></button>` +
      `<button type="button" class="ghost" data-edit>${icon('edit')}<span>Editar</span></button></div></div>`
    );
  }

  // Replaces everything inside el. The click and change listeners sit on el itself, so they go on
  // working for the new cards without being attached again.
  function render(): void {
    const list = flows();
    el.innerHTML =
      '<p class="intro">Un <b>flujo</b> es una receta: <b>qué capturar</b> y <b>qué hacer después</b>. Ponle un atajo y Brisolte lo hace todo de una vez — por ejemplo, capturar, ocultar los datos del cliente, embellecer y dejarla copiada.</p>' +
      `<div class="flow-grid">${list.map(card).join('')}` +
      `<button type="button" class="flow new pop" data-new style="animation-delay:${list.length * POP_MS}ms">${icon('plus')}<b>Nuevo flujo</b><small>Combina captura y acciones a tu gusto</small></button></div>` +
      '<button type="button" class="ghost link reset" data-reset>Restablecer los flujos de fábrica</button>';
  }

  el.addEventListener('click', async (ev) => {
    const t = ev.target as HTMLElement;
    if (t.closest('[data-new]')) return drawer.open(null);
    if (t.closest('[data-reset]')) {
      if (
        !(await ctx.confirm('¿Volver a los flujos de fábrica? Se perderán los que hayas creado o cambiado.'))
      )
        return;
      try {
        ctx.setState(await ctx.bridge.invoke('settings:resetFlows'));
      } catch {}
      render();
      return;
    }
    // The new-flow card also has the class flow but no data-id, so this selector matches real
    // flows only.
    const c = t.closest('.flow[data-id]') as HTMLElement | null;
    if (!c) return;
    const f = flows().find((x) => x.id === c.dataset.id);
    if (!f) return;
    // The switch lies inside the card, so without this test turning a flow on or off would open
    // the drawer as well. The change listener below does the switching.
    if (t.closest('.switch')) return;
    if (t.closest('[data-run]')) {
      void ctx.bridge.invoke('flows:run', f.id).catch(() => {});
      return;
    }
    drawer.open(f);
  });
  el.addEventListener('change', (ev) => {
    const box = ev.target as HTMLInputElement;
    if (!box.matches('[data-toggle]')) return;
    const c = box.closest('.flow[data-id]') as HTMLElement;
    // The patch carries the whole list, with a changed copy in place of the one flow, so the
    // settings held in ctx are not altered here.
    const list = flows().map((f) => (f.id === c.dataset.id ? { ...f, on: box.checked } : f));
    // The class is set by hand instead of calling render, which would rebuild the grid and play
    // every card's entrance again.
    c.classList.toggle('off', !box.checked);
    void ctx.patch({ flows: list });
  });

  return { show: render, onLang: render, onSettings: () => {} };
}
