// The flow drawer: edits a working copy of one flow (name, icon, shortcut, what to capture,
// its options and steps) with a live preview, and saves, tests, duplicates or deletes it.
import type { CaptureKind, Flow, FlowStep, RecordArea } from '../../../common/flows.js';
import { icon } from '../../icons/index.js';
import { esc, type HomeCtx } from '../context.js';
import { hotkeyLabel } from '../text.js';
import { hotkeyInput } from './hotkey.js';
import {
  DELAYS,
  type Draft,
  duplicate,
  FLOW_ICONS,
  KINDS,
  newFlow,
  pipeline,
  STEPS,
  savedList,
  stepsFor,
  withKind,
  withStep,
} from './model.js';
import { pipeHTML } from './pipe.js';

/**
 * Wait before a new flow's name field takes the focus, counted from the moment the drawer gets its
 * open class.
 */
export const FOCUS_NAME_MS = 350;

/**
 * The drawer made last. Until one exists, drawerIsOpen answers false and closeDrawer does nothing.
 */
let current: FlowDrawer | null = null;

export function drawerIsOpen(): boolean {
  return !!current?.isOpen();
}
export function closeDrawer(): void {
  current?.close();
}
/** The drawer of this page, once the flows view has made it. */
export function currentDrawer(): FlowDrawer | null {
  return current;
}

export interface FlowDrawer {
  open(flow: Flow | null): void;
  close(): void;
  isOpen(): boolean;
  draft(): Draft | null;
}

/**
 * Writes the fixed frame once and wires its buttons, then rebuilds only the body for each flow.
 * Edits go to the draft and reach the settings only through save, after which redraw lets the
 * caller refresh its own view.
 */
export function createDrawer(ctx: HomeCtx, redraw: () => void): FlowDrawer {
  const el = document.getElementById('drawer') as HTMLElement;
  const scrim = document.getElementById('scrim') as HTMLElement;
  // Null while the drawer is closed. Handlers check it on entry, and again after an await, because
  // the drawer may have been closed in the meantime.
  let draft: Draft | null = null;
  let openNow = false;

  el.innerHTML =
    '<header class="d-head"><h2 id="d-title"></h2><button type="button" class="icon ghost" id="d-close" data-tip="Cerrar"></button></header>' +
    '<div class="d-body" id="d-body"></div>' +
    '<footer class="d-foot"><div class="d-left">' +
    `<button type="button" class="ghost danger" id="d-delete">${icon('trash')}<span>Eliminar</span></button>` +
    `<button type="button" class="ghost" id="d-dup">${icon('dup')}<span>Duplicar</span></button></div>` +
    `<div class="d-right"><button type="button" id="d-test">${icon('play')}<span>Probar</span></button>` +
    `<button type="button" class="primary" id="d-save">${icon('check')}<span>Guardar</span></button></div></footer>`;
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => el.querySelector(sel) as T;
  q('#d-close').innerHTML = icon('close');
  const body = q('#d-body');

  const flows = () => ctx.settings()?.flows ?? [];
  /** The hotkey's label in the user's language, key by key ("Mayús" is "Maj" in Catalan). */
  const keyText = (acc: string | undefined) =>
    acc ? hotkeyLabel(acc).split(' + ').map(ctx.T).join(' + ') : ctx.T(hotkeyLabel(acc));

  function setHead(): void {
    if (!draft) return;
    q('#d-title').textContent = draft.isNew ? 'Nuevo flujo' : 'Editar flujo';
    // A blank new flow has nothing to delete or duplicate. An unsaved copy keeps both buttons, and
    // deleting it just closes the drawer.
    const brandNew = draft.isNew && !draft.copy;
    q('#d-delete').hidden = brandNew;
    q('#d-dup').hidden = brandNew;
  }

  function preview(): void {
    const box = body.querySelector('.d-preview .pipe');
    // Setting outerHTML replaces the element itself, so it is looked up again on each call and the
    // new markup must carry the pipe class too.
    if (box && draft) box.outerHTML = pipeHTML(pipeline(draft.flow));
  }

  // Rebuilds the whole body from the draft. The old inputs vanish with their listeners and focus,
  // so the name and hotkey fields are wired again here, while the click and change listeners sit
  // on the body and survive.
  function draw(): void {
    if (!draft) return;
    const f = draft.flow;
    const kind = f.capture;
    const steps = stepsFor(kind);
    const seg = (name: string, opts: [string, string][]) =>
      `<div class="seg" data-seg="${name}">${opts.map(([v, t]) => `<button type="button" data-v="${v}">${t}</button>`).join('')}</div>`;
    let html =
      `<div class="field"><label for="d-name">Nombre</label><input type="text" id="d-name" maxlength="40" data-noi18n value="${esc(ctx.T(f.name))}">` +
      `<div class="icons">${FLOW_ICONS.map((i) => `<button type="button" class="icon${(f.icon || 'bolt') === i ? ' on' : ''}" data-icon="${i}">${icon(i)}</button>`).join('')}</div></div>` +
      `<div class="field"><label for="d-key">Atajo de teclado <span class="hint">haz clic y pulsa la combinación · Supr lo quita</span></label>` +
      `<input type="text" id="d-key" class="hotkey" value="${esc(keyText(f.hotkey))}"></div>` +
      `<div class="field"><label>Qué capturar</label><div class="kinds">${KINDS.map(
        (k) =>
          `<button type="button" class="kind${k.key === kind ? ' on' : ''}" data-kind="${k.key}">${icon(k.icon)}<span><b>${k.title}</b><small>${k.desc}</small></span></button>`,
      ).join('')}</div></div>`;
    if (kind === 'record')
      html += `<div class="field"><label>Zona a grabar</label>${seg('area', [
        ['ask', 'Elegirla'],
        ['screen', 'Pantalla entera'],
        ['last', 'La última'],
      ])}</div>`;
    if (kind === 'region')
      html +=
        `<label class="row-switch" data-ask>${icon('select')}<span><b>Mostrar la barra de acciones al soltar</b><small>Si la quitas, el flujo se aplica en cuanto sueltas el ratón</small></span>` +
        `<span class="switch"><input type="checkbox" id="d-ask"${f.ask ? ' checked' : ''}><span></span></span></label>`;
    if (['region', 'screen', 'all', 'last', 'ocr'].includes(kind))
      html += `<div class="field"><label>Esperar antes de capturar <span class="hint">para abrir menús o tooltips</span></label>${seg(
        'delay',
        DELAYS.map((n) => [String(n), n ? `${n} s` : 'No'] as [string, string]),
      )}</div>`;
    // The kinds ocr and color offer no steps and get a note instead of the list.
    if (steps.length)
      html += `<div class="field"><label>Qué hacer después <span class="hint">se hace en este orden</span></label><div class="steps">${steps
        .map((s) => {
          const st = STEPS[s];
          return `<label class="row-switch" data-step="${s}">${icon(st.icon)}<span><b>${st.title}</b><small>${st.desc}</small></span><span class="switch"><input type="checkbox"${f.steps.includes(s) ? ' checked' : ''}><span></span></span></label>`;
        })
        .join('')}</div></div>`;
    else
      html += `<p class="note">${kind === 'ocr' ? 'El texto leído se copia directamente al portapapeles.' : 'El color se copia en formato #RRGGBB.'}</p>`;
    html += `<div class="d-preview"><label>Así funcionará</label>${pipeHTML(pipeline(f))}</div>`;
    body.innerHTML = html;
    for (const s of body.querySelectorAll<HTMLElement>('[data-seg]')) {
      // The fallbacks must match a button's data-v: a flow without an area selects ask, and one
      // without a delay selects 0.
      const v = s.dataset.seg === 'area' ? (f.area ?? 'ask') : String(f.delay ?? 0);
      requestAnimationFrame(() => window.segment(s, v));
      window.segment(s, v);
    }
    // The field shows a factory name in the user's language; the flow keeps its Spanish name
    // (translated wherever it is shown) until the user types one of their own.
    const name = body.querySelector('#d-name') as HTMLInputElement;
    name.addEventListener('input', () => {
      if (draft) draft.flow.name = name.value;
    });
    hotkeyInput(body.querySelector('#d-key') as HTMLInputElement, {
      suspend: (on) => ctx.bridge.send('hotkeys:suspend', on),
      T: ctx.T,
      // A function, not a fixed text, so the field gets the draft's hotkey as it is when the
      // listening ends.
      label: () => keyText(draft?.flow.hotkey),
      accept: (accel) => {
        if (!draft) return;
        draft.flow.hotkey = accel;
        // The catcher blurs the field right after accept. Its blur handler restores the label only
        // if a prompt is still showing, so the value written here stays.
        (body.querySelector('#d-key') as HTMLInputElement).value = keyText(accel);
        preview();
      },
    });
  }

  body.addEventListener('click', (ev) => {
    if (!draft) return;
    const t = ev.target as HTMLElement;
    const ic = t.closest('[data-icon]') as HTMLElement | null;
    if (ic) {
      draft.flow.icon = ic.dataset.icon ?? 'bolt';
      // Marking the button is enough: the pipeline shows the kind's icon, not the flow's, so
      // neither preview nor redraw is needed.
      for (const b of body.querySelectorAll<HTMLElement>('[data-icon]')) b.classList.toggle('on', b === ic);
      return;
    }
    const kind = t.closest('[data-kind]') as HTMLElement | null;
    if (kind) {
      // The kind decides which options and steps are offered, hence the full redraw. A region flow
      // with redact and pin turned to record loses both steps, since record offers neither.
      draft.flow = withKind(draft.flow, kind.dataset.kind as CaptureKind);
      draw();
      return;
    }
    const segBtn = t.closest('[data-seg] > [data-v]') as HTMLElement | null;
    if (segBtn) {
      const seg = segBtn.parentElement as HTMLElement;
      if (seg.dataset.seg === 'area') draft.flow.area = segBtn.dataset.v as RecordArea;
      else draft.flow.delay = Number(segBtn.dataset.v);
      window.segment(seg, segBtn.dataset.v);
      preview();
    }
  });
  // The name field's change event bubbles up here as well and matches neither branch, as its text
  // is already stored on input.
  body.addEventListener('change', (ev) => {
    if (!draft) return;
    const box = ev.target as HTMLInputElement;
    if (box.id === 'd-ask') {
      draft.flow.ask = box.checked;
      preview();
      return;
    }
    const row = box.closest('[data-step]') as HTMLElement | null;
    if (row) {
      draft.flow = withStep(draft.flow, row.dataset.step as FlowStep, box.checked);
      preview();
    }
  });

  async function save(close: boolean): Promise<void> {
    if (!draft) return;
    // The list is built from the settings as they are now, with this one flow replaced or
    // appended, so other flows keep their latest saved values.
    const list = savedList(flows(), draft.flow);
    draft.flow.name = draft.flow.name.trim() || 'Flujo';
    await ctx.patch({ flows: list });
    // The drawer can be closed while the patch is awaited, which empties the draft. If it is still
    // open, the flow now counts as saved and the heading changes to match. A rejected patch skips
    // all of this and leaves the drawer open.
    if (draft) {
      draft.isNew = false;
      draft.copy = false;
      setHead();
    }
    if (close) api.close();
    redraw();
  }

  q('#d-save').addEventListener('click', () => void save(true));
  q('#d-test').addEventListener('click', async () => {
    // The run request carries only the flow's id, so the edits must be saved first. The drawer
    // stays open for more changes.
    await save(false);
    if (draft) void ctx.bridge.invoke('flows:run', draft.flow.id).catch(() => {});
  });
  q('#d-dup').addEventListener('click', () => {
    if (!draft) return;
    // Copies the draft as it stands, unsaved edits included. The original keeps its last saved
    // form, and the copy joins the list only when it is saved.
    draft = { flow: duplicate(draft.flow), isNew: true, copy: true };
    setHead();
    draw();
  });
  q('#d-delete').addEventListener('click', async () => {
    if (!draft) return;
    if (!(await ctx.confirm(`¿Eliminar el flujo «${draft.flow.name}»?`, 'Eliminar')) || !draft) return;
    // Taken before closing, because close empties the draft.
    const id = draft.flow.id;
    // An unsaved copy is not in the list, so there is nothing to write and closing is enough.
    const exists = flows().some((f) => f.id === id);
    api.close();
    if (exists) await ctx.patch({ flows: flows().filter((f) => f.id !== id) });
    redraw();
  });
  q('#d-close').addEventListener('click', () => api.close());
  scrim.addEventListener('click', () => api.close());

  const api: FlowDrawer = {
    open(flow) {
      // The clone keeps edits away from the settings object, so closing without saving discards
      // them.
      draft = flow ? { flow: structuredClone(flow), isNew: false } : { flow: newFlow(), isNew: true };
      setHead();
      draw();
      openNow = true;
      el.classList.add('open');
      el.setAttribute('aria-hidden', 'false');
      scrim.classList.add('on');
      if (!flow)
        ctx.later(() => {
          // Looked up when the timer fires, since the body may have been redrawn by then.
          // Selecting the text lets the user type over the default name.
          const n = body.querySelector('#d-name') as HTMLInputElement | null;
          n?.focus({ preventScroll: true });
          n?.select();
        }, FOCUS_NAME_MS);
    },
    close() {
      // A second close does nothing, so the notice below is not sent again.
      if (!openNow) return;
      openNow = false;
      draft = null;
      el.classList.remove('open');
      el.setAttribute('aria-hidden', 'true');
      scrim.classList.remove('on');
      // Focus must not stay inside a panel now marked as hidden. If the shortcut field had it,
      // this also runs its blur handler.
      if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
      // Sent on every real close, so the global hotkeys are not left suspended even if the
      // shortcut field's blur never came.
      ctx.bridge.send('hotkeys:suspend', false);
    },
    isOpen: () => openNow,
    draft: () => draft,
  };
  current = api;
  return api;
}
