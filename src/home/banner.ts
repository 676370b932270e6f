// The one banner above the library: the desktop holding the screenshot key, or hotkeys that
// another application holds. Pure: the settings state in, markup out.
import type { SettingsState } from '../../common/settings.js';
import { icon } from '../icons/index.js';
import { esc } from './context.js';
import { hotkeyLabel } from './text.js';

export type BannerKind = 'gnome' | 'windows' | 'fail' | null;

/**
 * The order of the tests is the priority. A held screenshot key on Linux wins whatever the flows
 * use, elsewhere it counts only if the flow with id capturar uses PrintScreen, and failed hotkeys
 * come last. With no state loaded there is no banner.
 */
export function bannerKind(st: SettingsState | null): BannerKind {
  if (!st) return null;
  if (st.os === 'linux' && st.snipping) return 'gnome';
  const capturar = st.settings.flows.find((f) => f.id === 'capturar');
  if (st.snipping && capturar?.hotkey === 'PrintScreen') return 'windows';
  if (st.settings.flows.some((f) => st.hotkeyStatus[f.id] === 'fail')) return 'fail';
  return null;
}

/**
 * Stands in for the keys during translation and escaping. It has none of the characters esc
 * replaces, so it can still be found afterwards.
 */
const MARK = '\u2063K\u2063';

/** A sentence translated whole (the catalogue's rules need it whole), the keys then set in bold. */
function sentence(T: (s: string) => string, text: string, keys: string[]): string {
  const bold = keys.map((k) => `<b>${esc(hotkeyLabel(k))}</b>`).join(', ');
  // The order matters: the mark goes in, the sentence is translated, then escaped, and only then
  // do the bold tags replace the mark. Inserted earlier, the tags would be escaped and shown as
  // text.
  return `<p data-noi18n>${esc(T(text.replace('{k}', MARK))).replace(MARK, bold)}</p>`;
}

export function bannerHTML(st: SettingsState | null, T: (s: string) => string): string {
  const kind = bannerKind(st);
  if (!st || !kind) return '';
  if (kind === 'gnome') {
    const keys = st.snipKeys ?? [];
    // One key takes the singular, while several keys, or an empty list, take the plural.
    const use = keys.length === 1 ? 'la use' : 'las use';
    const text = `GNOME usa {k} para su propia herramienta de capturas. ¿Quieres que ${use} Brisolte?`;
    return `<div class="banner">${icon('keyboard')}${sentence(T, text, keys)}<button type="button" class="primary" data-banner="snip">Usar en Brisolte</button></div>`;
  }
  if (kind === 'windows') {
    return (
      `<div class="banner">${icon('keyboard')}<p>Windows tiene reservada la tecla Impr Pant para Recortes. ¿Quieres que la use Brisolte?</p>` +
      `<button type="button" class="primary" data-banner="snip">Usar Impr Pant en Brisolte</button></div>`
    );
  }
  // This point is reached only for the fail kind, so the list has at least one hotkey.
  const failing = st.settings.flows.filter((f) => st.hotkeyStatus[f.id] === 'fail').map((f) => f.hotkey);
  const who = st.os === 'linux' ? '¿Flameshot?' : '¿ShareX?';
  const text = `{k} ${failing.length === 1 ? 'lo está' : 'los están'} usando otra aplicación (${who}). Ciérrala o cambia el atajo.`;
  return `<div class="banner warn">${icon('keyboard')}${sentence(T, text, failing)}<button type="button" data-banner="flows">Ver flujos</button></div>`;
}
