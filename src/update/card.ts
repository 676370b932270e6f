// The update card: what is new, the progress of the download and the installation, and the
// two buttons. It takes its effects as an argument so that its logic runs without the bridge.
import { sizeMB, type UpdateProgress, type UpdateShow } from '../../common/updates.js';

/**
 * What the card asks of its surroundings. icon returns markup, which goes into the button as HTML.
 */
export interface UpdateEffects {
  install(): void;
  later(): void;
  icon(name: string): string;
}

export interface UpdateCard {
  show(d: UpdateShow & { icon?: string }): void;
  progress(p: UpdateProgress): void;
  error(message: string): void;
  readonly busy: boolean;
}

/**
 * Keyed by the update's kind; a kind without an entry leaves the message empty.
 */
const MESSAGES: Record<string, string> = {
  rpm: 'Te pedirá tu contraseña para instalarla.',
  exe: 'Brisolte se cerrará un momento y volverá a abrirse.',
};

/**
 * Each part gets its own span, so that those flagged true can carry the noi18n mark while the rest
 * go without it.
 */
function spans(el: HTMLElement, parts: Array<[string, boolean]>): void {
  el.replaceChildren(
    ...parts.map(([text, data]) => {
      const s = document.createElement('span');
      s.textContent = text;
      if (data) s.dataset.noi18n = '';
      return s;
    }),
  );
}

export function createUpdateCard(doc: Document, fx: UpdateEffects): UpdateCard {
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  const card = $('card');
  const go = $('go') as HTMLButtonElement;
  const laterBtn = $('later') as HTMLButtonElement;
  const bar = $('bar');
  const fill = $('fill');
  const msg = $('msg');
  let busy = false;
  let kind = '';

  const button = (iconName: string, text: string) => {
    // Setting innerHTML empties the button first, so the label is added afterwards, as plain text.
    go.innerHTML = fx.icon(iconName);
    const s = doc.createElement('span');
    s.textContent = text;
    go.append(s);
  };
  const setBusy = (on: boolean) => {
    // The flag is needed besides the disabled buttons, because Escape does not go through them.
    busy = on;
    go.disabled = on;
    laterBtn.disabled = on;
  };

  go.addEventListener('click', () => {
    if (busy) return;
    // Set before install() so that a second click cannot start another one; it holds until error()
    // or show() clears it.
    setBusy(true);
    msg.classList.remove('error');
    msg.textContent = 'Preparando…';
    fx.install();
  });
  laterBtn.addEventListener('click', () => {
    if (!busy) fx.later();
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !busy) fx.later();
  });

  return {
    get busy() {
      return busy;
    },
    show(d) {
      kind = d.kind;
      const img = $('appicon') as HTMLImageElement;
      if (d.icon) img.src = d.icon;
      img.hidden = !d.icon;
      const parts: Array<[string, boolean]> = [
        [`Tienes la ${d.current}`, false],
        [' · ', true],
        [`llega la ${d.version}`, false],
      ];
      if (d.size > 0) parts.push([` · ${sizeMB(d.size)}`, true]);
      spans($('line'), parts);
      const notes = $('notes');
      // show() can run again on the same card, so the old notes are removed first.
      notes.replaceChildren();
      for (const n of d.notas) {
        const li = doc.createElement('li');
        li.textContent = n;
        notes.append(li);
      }
      if (!d.notas.length) {
        const li = doc.createElement('li');
        li.className = 'muted';
        li.textContent = 'Mejoras y correcciones.';
        notes.removeAttribute('data-noi18n');
        notes.append(li);
      } else notes.dataset.noi18n = '';
      msg.textContent = MESSAGES[kind] ?? '';
      msg.classList.remove('error');
      bar.hidden = true;
      setBusy(false);
      button('check', 'Actualizar ahora');
      // Two frames let the card be drawn in its starting position first; adding the class at once
      // could skip its transition.
      requestAnimationFrame(() => requestAnimationFrame(() => card.classList.add('in')));
    },
    progress(p) {
      bar.hidden = false;
      // The presence of the key tells the two shapes of progress apart; the other one carries done
      // and total.
      if ('installing' in p) {
        fill.style.width = '100%';
        msg.textContent = 'Instalando…';
        return;
      }
      // 5 of 20 gives 25%. With a total of 0 the bar stays empty and the text shows only what has
      // arrived.
      const pct = p.total > 0 ? Math.round((p.done / p.total) * 100) : 0;
      fill.style.width = `${pct}%`;
      msg.textContent =
        p.total > 0
          ? `Descargando… ${sizeMB(p.done)} de ${sizeMB(p.total)}`
          : `Descargando… ${sizeMB(p.done)}`;
    },
    error(message) {
      // Freeing the buttons lets the same click handler serve as the retry.
      setBusy(false);
      button('rotr', 'Reintentar');
      bar.hidden = true;
      msg.classList.add('error');
      msg.textContent = message;
    },
  };
}
