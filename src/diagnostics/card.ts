// The body of the settings view's "Diagnóstico" card: what works on this computer, row by
// row, with copying the report and opening the log.
import type { DiagResult } from '../../common/diagnostics.js';
import { icon } from '../icons/index.js';
import { ensureStyle, esc, type ViewCtx } from '../views.js';

const CSS = `
.diag-intro { margin: 0 0 12px; font-size: 13px; }
.diag-rows { display: flex; flex-direction: column; gap: 6px; }
.diag-row { display: flex; gap: 10px; align-items: flex-start; padding: 8px 10px; border-radius: 8px; background: var(--panel-2); }
.diag-row svg { flex: none; width: 18px; height: 18px; margin-top: 1px; }
.diag-row .diag-k { font-weight: 600; font-size: 13px; }
.diag-row .diag-t { font-size: 12.5px; color: var(--muted); overflow-wrap: anywhere; }
.diag-row.ok svg { color: #2fb86e; }
.diag-row.warn svg { color: var(--accent); }
.diag-row.bad svg { color: var(--danger); }
.diag-row.bad .diag-k { color: var(--danger); }
.diag-row.busy svg { animation: diag-spin 1s linear infinite; }
@keyframes diag-spin { to { transform: rotate(360deg); } }
.diag-buttons { display: flex; gap: 8px; margin-top: 12px; flex-wrap: wrap; }
.diag-buttons button { display: inline-flex; align-items: center; gap: 6px; }
`;

export interface DiagnosticsCard {
  /** Draws the rows of the last result again (the language changed); runs nothing. */
  refresh(): void;
  /** A new diagnosis, as "Analizar" does. */
  run(): void;
  /** The last result (for tests). */
  readonly result: DiagResult | null;
}

/**
 * Fills el with the card, wires its three buttons and starts the first diagnosis before returning.
 * later schedules the return of the copy button's label; a caller can pass its own timer in place
 * of setTimeout.
 */
export function mountDiagnosticsCard(
  el: HTMLElement,
  ctx: ViewCtx,
  later: (fn: () => void, ms: number) => unknown = setTimeout,
): DiagnosticsCard {
  ensureStyle('diag-style', CSS);
  el.innerHTML = `<p class="diag-intro muted">Comprueba cada pieza de la que depende Brisolte (el ayudante de captura, el OCR, la grabación de vídeo, los atajos, las carpetas…). Si algo no te funciona, revisa esto antes de nada.</p>
<div class="diag-rows" data-d="rows"></div>
<div class="diag-buttons">
  <button type="button" class="primary" data-d="run">${icon('bolt')}<span>Analizar</span></button>
  <button type="button" class="ghost" data-d="copy">${icon('copy')}<span>Copiar el informe</span></button>
  <button type="button" class="ghost" data-d="log">${icon('file')}<span>Abrir el registro</span></button>
</div>`;
  // Elements are looked up by data-d inside el alone, so equal marks elsewhere in the page do not
  // matter.
  const $ = (k: string) => el.querySelector(`[data-d="${k}"]`) as HTMLElement;
  const rows = $('rows');
  let running = false;
  let result: DiagResult | null = null;

  // Builds one row as markup. k and text are escaped, but cls and ic go in as they are, so they
  // must stay constants of this code. An empty text leaves out the second line, as in the busy
  // row. data marks the text as not to be translated: the default, used for a raw error message,
  // while result rows pass false.
  const row = (cls: string, ic: string, k: string, text: string, data = true) =>
    `<div class="diag-row ${cls}">${icon(ic)}<div><div class="diag-k">${esc(k)}</div>${text ? `<div class="diag-t"${data ? ' data-noi18n' : ''}>${esc(text)}</div>` : ''}</div></div>`;

  function paint(): void {
    // During a diagnosis the busy row stays, even if a language change asks for a repaint; the end
    // of the run paints the new result.
    if (!result || running) return;
    rows.innerHTML = result.items
      .map((i) =>
        i.ok === true
          ? row('ok', 'check', i.k, i.text, false)
          : i.ok === 'warn'
            ? row('warn', 'search', i.k, i.text, false)
            : row('bad', 'close', i.k, i.text, false),
      )
      .join('');
  }

  async function run(): Promise<void> {
    if (running) return;
    // Set before the first await, so a second click finds it and returns.
    running = true;
    rows.innerHTML = row('busy', 'search', 'Analizando…', '');
    try {
      const r = await ctx.bridge.invoke('diag:run');
      result = r;
      // paint returns early while running is set, so the flag must drop before the call; the
      // finally block would come too late.
      running = false;
      paint();
    } catch (e) {
      // result is not touched here, so a failure keeps the report of the last successful run.
      rows.innerHTML = row('bad', 'close', 'No se pudo analizar', e instanceof Error ? e.message : String(e));
    } finally {
      running = false;
    }
  }

  $('run').addEventListener('click', () => void run());
  $('copy').addEventListener('click', async () => {
    // Until one diagnosis has succeeded there is no report, and the click does nothing.
    if (!result) return;
    const btn = $('copy');
    const before = btn.innerHTML;
    await ctx.bridge.invoke('diag:copy', result.text).catch(() => false);
    btn.innerHTML = `${icon('check')}<span>Copiado</span>`;
    later(() => {
      btn.innerHTML = before;
    }, 1200);
  });
  $('log').addEventListener('click', () => ctx.bridge.send('diag:openLog'));

  // Not awaited: run turns a failed request into a row, so the caller gets the card at once.
  void run();
  return {
    refresh: paint,
    run: () => void run(),
    // A getter, because result is replaced by each successful run; a plain property would stay at
    // the null it had on mounting.
    get result() {
      return result;
    },
  };
}
