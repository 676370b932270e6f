// The "Versiones" section: the installed version with its system and package, the status of
// the last check with its buttons and the automatic-check switch, and the release timeline.
import type { CheckResult } from '../../common/updates.js';
import { hace, longDate, notesIn, type VersionInfo } from '../../common/versions.js';
import { icon } from '../icons/index.js';
import { ensureStyle, esc, type SectionView, type ViewCtx } from '../views.js';

/**
 * These rules go into the document's head, shared with the rest of the window, so the selectors
 * keep to the `ver-` prefix. The `[hidden]` rule needs its `!important`: the buttons are given
 * `display: inline-flex`, which would otherwise beat the browser's own style for `hidden` and
 * leave the "see" button visible.
 */
const CSS = `
.ver-cols { display: grid; grid-template-columns: minmax(0, 5fr) minmax(0, 7fr); gap: 16px; align-items: start; }
@media (max-width: 1059px) { .ver-cols { grid-template-columns: minmax(0, 1fr); } }
.ver-cols .card { padding: 20px 22px; }
.ver-cols h3 { display: flex; align-items: center; gap: 8px; margin: 0 0 14px; font-size: 15px; }
.ver-icon { width: 64px; height: 64px; display: block; margin-bottom: 10px; }
.ver-label { font-size: 11px; letter-spacing: 0.08em; text-transform: uppercase; color: var(--muted); font-variant: small-caps; }
.ver-big { font-size: 26px; font-weight: 700; margin: 2px 0; }
.ver-date { color: var(--muted); font-size: 13px; min-height: 18px; }
.ver-lines { margin: 14px 0; display: grid; grid-template-columns: auto 1fr; gap: 6px 14px; font-size: 13px; }
.ver-lines .k { color: var(--muted); }
.ver-state { display: flex; gap: 8px; align-items: center; padding: 10px 12px; border-radius: 10px; background: var(--panel-2); font-size: 13px; }
.ver-state svg { flex: none; width: 18px; height: 18px; }
.ver-state.ok { background: color-mix(in srgb, #2fb86e 14%, transparent); color: #2fb86e; }
.ver-state.nueva { background: var(--accent-soft); color: var(--accent); }
.ver-state.dev { background: color-mix(in srgb, #e0a100 16%, transparent); color: #c48a00; }
.ver-state.error { background: color-mix(in srgb, var(--danger) 14%, transparent); color: var(--danger); }
.ver-state.busy svg { animation: ver-spin 0.9s linear infinite; }
@keyframes ver-spin { to { transform: rotate(360deg); } }
.ver-buttons { display: flex; gap: 8px; margin: 14px 0; flex-wrap: wrap; }
.ver-buttons button { display: inline-flex; align-items: center; gap: 6px; }
.ver-cols [hidden] { display: none !important; }
.ver-auto { display: flex; gap: 12px; align-items: center; border-top: 1px solid var(--line); padding-top: 14px; }
.ver-auto > div { flex: 1; font-size: 13px; }
.ver-auto .muted { font-size: 12px; }
.ver-line { position: relative; padding-left: 22px; }
.ver-line::before { content: ''; position: absolute; left: 5px; top: 6px; bottom: 6px; width: 2px; background: var(--line); }
.ver-entry { position: relative; padding-bottom: 18px; }
.ver-entry::before { content: ''; position: absolute; left: -22px; top: 4px; width: 12px; height: 12px; border-radius: 50%; background: var(--panel); border: 2px solid var(--line-2); box-sizing: border-box; }
.ver-entry.mine::before { background: var(--accent); border-color: var(--accent); }
.ver-head { display: flex; align-items: center; gap: 8px; }
.ver-head .d { margin-left: auto; color: var(--muted); font-size: 12.5px; }
.ver-tag { font-size: 11px; padding: 2px 8px; border-radius: 999px; }
.ver-tag.mine { background: var(--accent); color: var(--accent-ink); }
.ver-tag.new { background: var(--accent-soft); color: var(--accent); }
.ver-entry ul { margin: 6px 0 0; padding-left: 18px; font-size: 13px; line-height: 1.45; }
`;

/** The system's own name stays as it is; the kernel part is ours and is translated. */
function systemHtml(text: string): string {
  // Splits at the separator: "Debian GNU/Linux 12 (bookworm) · núcleo 6.1.0" gives the name with
  // its " · ", marked as not to be translated, and "núcleo 6.1.0", left open to translation. The
  // `at + 3` skips the three characters of " · ". A text without that part is kept whole and
  // untranslated.
  const at = text.indexOf(' · núcleo ');
  if (at < 0) return `<span data-noi18n>${esc(text)}</span>`;
  return `<span data-noi18n>${esc(text.slice(0, at))} · </span><span>${esc(text.slice(at + 3))}</span>`;
}

export interface VersionsView extends SectionView {
  readonly result: CheckResult | null;
}

/**
 * Mounting draws nothing: the first `show()` does. `renderVersions` fetches the information and
 * rebuilds the section, `paintVerEstado` refreshes the status box and its buttons in place, and
 * `checkNow` uses both around a check. They share the variables below. `now` can be replaced to
 * fix the clock that relative times are counted from.
 */
export function mountVersions(el: HTMLElement, ctx: ViewCtx, now: () => number = Date.now): VersionsView {
  ensureStyle('ver-style', CSS);
  let info: VersionInfo | null = null;
  // Outlives the redraws, so the outcome of a check stays on screen when the section is rebuilt.
  // While it is null the box falls back to the time of the last check.
  let result: CheckResult | null = null;
  // True from the click until the check has answered or failed. `drawing`, next, is true while
  // `versions:info` is awaited. Either one makes the view ignore `versions:changed`.
  let busy = false;
  let drawing = false;

  function paintVerEstado(): void {
    const box = el.querySelector('[data-v="state"]') as HTMLElement | null;
    // There is nothing to paint before the first drawing, when the box doesn't exist yet.
    if (!box || !info) return;
    let cls = '';
    let html: string;
    const T = ctx.T;
    // Has to come first: during a repeated check `result` still holds the previous outcome, which
    // would be shown in place of "Buscando…".
    if (busy) {
      cls = 'busy';
      html = `${icon('rotr')}<span>Buscando…</span>`;
    } else if (!result) {
      // A `lastCheck` of 0 means that no check has been made, not a date in 1970.
      html = info.lastCheck
        ? `<span>${esc(`${T('Última comprobación:')} ${T(hace(info.lastCheck, now(), ctx.loc()))}`)}</span>`
        : '<span>Aún no se ha comprobado si hay versiones nuevas.</span>';
    } else if (result.estado === 'al-dia') {
      cls = 'ok';
      html = `${icon('check')}<span>Estás al día: es la última versión.</span>`;
    } else if (result.estado === 'nueva') {
      cls = 'nueva';
      html = `${icon('sparkle')}<span>${esc(T('Hay una versión nueva:'))} <b data-noi18n>Brisolte ${esc(result.version)}</b></span>`;
    } else if (result.estado === 'desarrollo') {
      cls = 'dev';
      html =
        '<span>Esta es una copia de desarrollo: las actualizaciones solo funcionan en Brisolte instalada.</span>';
    } else {
      cls = 'error';
      // Both parts are already translated here, so the span is marked to be left alone. A result
      // without an error text shows just the introduction.
      html = `<span data-noi18n>${esc(`${T('No se ha podido comprobar:')} ${T(result.error ?? '')}`)}</span>`;
    }
    box.className = `ver-state ${cls}`;
    box.innerHTML = html;
    (el.querySelector('[data-v="check"]') as HTMLButtonElement).disabled = busy;
    (el.querySelector('[data-v="see"]') as HTMLElement).hidden = result?.estado !== 'nueva';
  }

  async function renderVersions(): Promise<void> {
    drawing = true;
    try {
      // When the request fails nothing is assigned, so the earlier information and the HTML
      // already drawn stay as they were.
      info = await ctx.bridge.invoke('versions:info');
    } catch {
      drawing = false;
      return;
    }
    drawing = false;
    // A pending version counts as a result only while there is none. An outcome already held, such
    // as "al-dia" from a check made here, is not replaced by it.
    if (!result && info.pendiente) result = { estado: 'nueva', version: info.pendiente };
    // "es-ES" becomes "es", the form in which the notes' languages are keyed.
    const lang = ctx.loc().slice(0, 2).toLowerCase();
    // Undefined when the history lacks the installed version; the date is then left blank and no
    // entry is marked as "La tuya".
    const mine = info.historial.find((r) => r.version === info!.version);
    const newVersion = result?.estado === 'nueva' ? result.version : '';
    // The whole section is replaced, and the old buttons' listeners go with it, so they are
    // attached again below on each drawing. Texts pass through `esc` because they end up in
    // innerHTML; `systemHtml` escapes its own parts, and escaping its result again would show the
    // tags as text. In the timeline the installed version is tested first, so it can't be tagged
    // "Nueva" as well.
    el.innerHTML = `<div class="ver-cols">
  <div class="card">
    ${info.icono ? `<img class="ver-icon" src="${esc(info.icono)}" alt="">` : ''}
    <div class="ver-label">Tu versión</div>
    <div class="ver-big" data-noi18n>Brisolte ${esc(info.version)}</div>
    <div class="ver-date" data-noi18n>${mine ? esc(longDate(mine.fecha, ctx.loc())) : ''}</div>
    <div class="ver-lines"><span class="k">Sistema</span><span>${systemHtml(info.sistema)}</span><span class="k">Instalada con</span><span>${esc(info.paquete)}</span></div>
    <div class="ver-state" data-v="state"></div>
    <div class="ver-buttons">
      <button type="button" class="primary" data-v="check">${icon('rotr')}<span>Buscar actualizaciones</span></button>
      <button type="button" class="ghost" data-v="see">${icon('save')}<span>Ver novedades y actualizar</span></button>
    </div>
    <div class="ver-auto">
      <div><div><b>Buscar actualizaciones automáticamente</b></div><div class="muted">Al abrir Brisolte y cada 6 horas. Si hay una versión nueva, te avisa con sus novedades</div></div>
      <label class="switch"><input type="checkbox" data-v="auto"${info.auto ? ' checked' : ''}><span></span></label>
    </div>
  </div>
  <div class="card">
    <h3>${icon('tag')}<span>Historial de versiones</span></h3>
    <div class="ver-line">${info.historial
      .map((r) => {
        const own = r.version === info!.version;
        const tag = own
          ? '<span class="ver-tag mine">La tuya</span>'
          : r.version === newVersion
            ? '<span class="ver-tag new">Nueva</span>'
            : '';
        const notes = notesIn(r, lang);
        return `<div class="ver-entry${own ? ' mine' : ''}"><div class="ver-head"><b data-noi18n>${esc(r.version)}</b>${tag}<span class="d" data-noi18n>${esc(longDate(r.fecha, ctx.loc()))}</span></div>${
          notes.length ? `<ul data-noi18n>${notes.map((n) => `<li>${esc(n)}</li>`).join('')}</ul>` : ''
        }</div>`;
      })
      .join('')}</div>
  </div>
</div>`;
    // The template leaves the status box empty and the "see" button visible; this call sets both.
    // No await lies in between, so the unfinished state is never displayed.
    paintVerEstado();
    el.querySelector('[data-v="check"]')!.addEventListener('click', () => void checkNow());
    el.querySelector('[data-v="see"]')!.addEventListener('click', () =>
      ctx.bridge.send('versions:showUpdate'),
    );
    el.querySelector('[data-v="auto"]')!.addEventListener('change', (e) => {
      // By the time `change` fires the box has already flipped, so this is the new value:
      // switching it off sends `{ update: { auto: false } }`.
      const on = (e.target as HTMLInputElement).checked;
      void ctx.bridge.invoke('settings:set', { update: { auto: on } });
    });
  }

  async function checkNow(): Promise<void> {
    // The flag is tested and set before the first await, so a second call made during a check
    // returns without asking again.
    if (busy) return;
    busy = true;
    paintVerEstado();
    try {
      result = await ctx.bridge.invoke('versions:check');
    } catch (e) {
      // A failed request is turned into an ordinary result, so it shows in the status box like an
      // error reported by the check itself.
      result = { estado: 'error', error: e instanceof Error ? e.message : String(e) };
    }
    // Must be cleared before redrawing: `paintVerEstado` reads it and would put "Buscando…" back
    // with the button disabled. The redraw also fetches the information anew, since the check may
    // have changed it.
    busy = false;
    await renderVersions();
  }

  let showing = false;
  ctx.bridge.on('versions:changed', () => {
    // `showing` stays true after the first `show()`, so it can't tell whether the section is on
    // screen now. `offsetParent` does: it is null while the element or an ancestor has `display:
    // none`. A message during a check is skipped because `checkNow` redraws at its end anyway.
    if (showing && !busy && !drawing && el.isConnected && el.offsetParent !== null) void renderVersions();
  });

  return {
    // A getter, so the caller reads the current outcome; a plain property would keep the null it
    // had at mounting.
    get result() {
      return result;
    },
    show() {
      showing = true;
      void renderVersions();
    },
    onLang() {
      // Dates, relative times and the notes' language are worked out while drawing, so a new
      // language needs a full redraw. A hidden section can wait, as `show()` draws it again.
      if (el.offsetParent !== null) void renderVersions();
    },
  };
}
