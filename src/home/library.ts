// The library view: captures and recordings by day, searched by the text inside them. Only
// the rows on screen (and a margin) are in the document, so ten thousand entries scroll as
// fluently as fifty; Tab still walks every card in list order.
import type { PublicEntry } from '../../common/library.js';
import { icon } from '../icons/index.js';
import { bannerHTML } from './banner.js';
import { esc, type HomeCtx } from './context.js';
import { type Layout, layoutRows, rowOf, visibleRange } from './layout.js';
import type { SectionView } from './sections.js';
import {
  dayLabel,
  formatDuration,
  haystack,
  hotkeyLabel,
  matches,
  passesFilter,
  searchTerms,
  snippet,
} from './text.js';

/** Points drawn above and below the visible part. */
const MARGIN = 600;
/**
 * Row heights are computed, not measured: META_H is added under each picture, and EXCERPT_H as
 * well while a search has terms.
 */
const META_H = 40;
const EXCERPT_H = 20;
const POP_STEP_MS = 22;
/**
 * The entrance delay stops growing here: card 24 and those after it all wait 24 × 22 = 528 ms.
 */
const POP_MAX = 24;
const DELETE_AFTER_MS = 280;
/** The list counts as scrolling until this long after its last scroll event. */
const SCROLL_STILL_MS = 150;

/**
 * The tabindex of −1 keeps the star, like the action buttons, out of the Tab order, which goes
 * from card to card.
 */
const STAR = `<button type="button" class="star" data-act="fav" data-tip="Favorito" tabindex="-1">${icon('star')}</button>`;
const VIDEO_ACTS = [['copyPath', 'link', 'Copiar ruta']];
const IMAGE_ACTS = [
  ['copy', 'copy', 'Copiar'],
  ['pin', 'pin', 'Fijar en pantalla'],
  ['redact', 'shield', 'Ocultar datos sensibles'],
];
// Each item holds the action's name, its icon and its tooltip. Both lists end with the same two
// actions, added once when the module loads.
for (const acts of [VIDEO_ACTS, IMAGE_ACTS])
  acts.push(['folder', 'folder', 'Mostrar en carpeta'], ['delete', 'trash', 'Eliminar']);

/**
 * What info works out for an entry: its day label, the text a search looks through, and the
 * language both were made for.
 */
interface Seen {
  day: string;
  hay: string;
  lang: string;
}

export interface LibraryView extends SectionView {
  render(quiet: boolean): void;
  /** The entries the view shows now, in order (tests, the bench). */
  shown(): PublicEntry[];
}

/**
 * render filters the entries and lays out the whole list, draw keeps only the rows near the screen
 * in the document, and rowEl builds one of them. shown, layout and drawn belong together: rows are
 * numbered by layout.rows and cards by shown, so a new list must go through render, never through
 * draw alone.
 */
export function mountLibrary(el: HTMLElement, ctx: HomeCtx): LibraryView {
  el.classList.add('library');
  el.innerHTML = '<div class="banner-slot"></div><div class="vlist" role="list"></div>';
  const slot = el.querySelector('.banner-slot') as HTMLElement;
  const list = el.querySelector('.vlist') as HTMLElement;
  // Keyed by the entry object, so when a reload brings a new list the old entries' search texts
  // can be freed along with them.
  const seen = new WeakMap<PublicEntry, Seen>();
  let shown: PublicEntry[] = [];
  let terms: string[] = [];
  let layout: Layout | null = null;
  const drawn = new Map<number, HTMLElement>();
  // True only while render makes its first rows; rows that scroll in later appear without the
  // entrance.
  let animate = false;
  let timeFmt: Intl.DateTimeFormat | null = null;
  let timeLoc = '';
  const days = new Map<number, string>();
  let daysLoc = '';

  const lang = () => ctx.state.st?.lang ?? 'es';

  /** Day labels by local midnight: ten thousand entries share a few hundred days. */
  function labelOf(at: number): string {
    const d = new Date(at);
    d.setHours(0, 0, 0, 0);
    // Local midnight is the key, so captures at 9:00 and 23:00 of one day share a label.
    const key = d.getTime();
    let l = days.get(key);
    if (l === undefined) {
      l = dayLabel(at, ctx.loc());
      days.set(key, l);
    }
    return l;
  }

  function info(e: PublicEntry): Seen {
    let s = seen.get(e);
    if (!s || s.lang !== lang()) {
      const day = labelOf(e.at);
      // Both the Spanish and the shown word: "hoy" finds today's captures in every language.
      const read = ctx.T(day);
      s = { day, hay: haystack(e, read === day ? day : `${day} ${read}`, ctx.loc()), lang: lang() };
      seen.set(e, s);
    }
    return s;
  }

  function timeOf(at: number): string {
    // Building a formatter is slow next to using one, so it is kept until the locale changes.
    if (!timeFmt || timeLoc !== ctx.loc()) {
      timeLoc = ctx.loc();
      timeFmt = new Intl.DateTimeFormat(timeLoc, { hour: '2-digit', minute: '2-digit' });
    }
    return timeFmt.format(at);
  }

  // The width left for cards: clientWidth includes the padding, which is taken off here. It is at
  // least 1, so the layout never gets zero or less.
  function width(): number {
    const cs = getComputedStyle(el);
    return Math.max(
      1,
      el.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight),
    );
  }

  function render(quiet: boolean): void {
    const { state } = ctx;
    if (daysLoc !== `${ctx.loc()} ${new Date().toDateString()}`) {
      days.clear();
      daysLoc = `${ctx.loc()} ${new Date().toDateString()}`;
    }
    el.dataset.size = state.size;
    terms = searchTerms(state.query);
    shown = state.items.filter(
      (e) => passesFilter(e, state.filter) && (!terms.length || matches(info(e).hay, terms)),
    );
    slot.innerHTML = bannerHTML(state.st, ctx.T);
    // A redraw (a capture landing, a star, a language change) keeps the focused card focused.
    const active = document.activeElement as HTMLElement | null;
    // The id is kept, not the index, because a new capture shifts every position after it. It has
    // to be read before the rows are removed, since removal loses the focus.
    const keep =
      active && list.contains(active) ? active.closest<HTMLElement>('.entry')?.dataset.id : undefined;
    for (const n of drawn.values()) n.remove();
    drawn.clear();
    list.innerHTML = '';
    // While this is null, draw and focusCard do nothing, which is what the two messages below rely
    // on: one for a library with no entries, one for a filter or search that matches none.
    layout = null;
    if (!state.items.length) {
      list.style.height = '';
      list.innerHTML = emptyHTML(ctx);
      return;
    }
    if (!shown.length) {
      list.style.height = '';
      list.innerHTML = noneHTML(ctx);
      return;
    }
    layout = layoutRows(
      shown.map((e) => info(e).day),
      width(),
      state.size,
      META_H + (terms.length ? EXCERPT_H : 0),
    );
    // The list gets the height of all its rows, so the scrollbar covers every entry though few
    // rows exist.
    list.style.height = `${layout.height}px`;
    animate = !quiet;
    draw();
    animate = false;
    if (keep) {
      const k = shown.findIndex((e) => e.id === keep);
      // An entry that is no longer shown gives −1, and the focus is not put back.
      if (k >= 0) focusCard(k);
    }
  }

  function draw(): void {
    if (!layout) return;
    // The scroll position counted from the list's own top. It is negative while the view is above
    // that point: scrolled to 0 with the list at 80, it is −80.
    const top = el.scrollTop - list.offsetTop;
    // The 800 is used when the view has no height, as when it is not displayed.
    const [a, b] = visibleRange(layout.rows, top, el.clientHeight || 800, MARGIN);
    const focused = document.activeElement?.closest?.('.row');
    for (const [i, n] of drawn) {
      // The row holding the focus stays even out of range, since removing it would drop the focus.
      // It remains in drawn, so a later draw takes it away once the focus has moved on.
      if ((i < a || i >= b) && n !== focused) {
        n.remove();
        drawn.delete(i);
      }
    }
    const frag = document.createDocumentFragment();
    // Rows already drawn are reused. New ones go at the end of the list whatever their index, so
    // document order is not list order: their top places them, and the keydown listener handles
    // Tab.
    for (let i = a; i < b; i++) if (!drawn.has(i)) frag.append(rowEl(i));
    // Rows are made a margin ahead of the screen: their thumbnails are decoded now, off the
    // frame that will show them.
    for (const img of frag.querySelectorAll('img')) img.decode().catch(() => {});
    list.append(frag);
  }

  // Needs a layout and an index within its rows. It records the row in drawn, and the caller puts
  // it in the document.
  function rowEl(i: number): HTMLElement {
    const r = (layout as Layout).rows[i];
    const n = document.createElement('div');
    n.className = r.kind === 'day' ? 'row day' : 'row cards';
    n.style.top = `${r.top}px`;
    n.dataset.row = String(i);
    if (r.kind === 'day') {
      const day = r.label;
      // Spanish words pass through translation; locale dates are already in the user's language.
      const plain = day === 'Hoy' || day === 'Ayer';
      n.innerHTML = `<h2${plain ? '' : ' data-noi18n'}>${esc(day)}</h2><span class="rule"></span>`;
    } else {
      const cols = (layout as Layout).cols;
      // The full number of columns is set even for a day's last, shorter row, so its cards keep
      // the common width.
      n.style.gridTemplateColumns = `repeat(${cols}, minmax(0, 1fr))`;
      // The layout's row height includes the gap; the element takes only the card's height, which
      // leaves the 16 points free below it.
      n.style.height = `${(layout as Layout).cardH}px`;
      let html = '';
      for (let k = r.from; k < r.to; k++) html += cardHTML(shown[k], k);
      n.innerHTML = html;
    }
    drawn.set(i, n);
    return n;
  }

  function cardHTML(e: PublicEntry, k: number): string {
    const video = e.kind === 'video';
    // This text closes the class attribute and opens a style one; the quote that follows it in the
    // template closes whichever is open.
    const pop = animate ? ` pop" style="animation-delay:${Math.min(k, POP_MAX) * POP_STEP_MS}ms` : '';
    const badge = video
      ? `<span class="badge">${icon('play')}<span data-noi18n>${formatDuration(e.dur)}</span></span>`
      : e.edited
        ? `<span class="badge">${icon('edit')}<span>Editada</span></span>`
        : '';
    const ex = terms.length ? snippet(e.text, terms) : null;
    // The parts at odd places are the ones marked. Each part is escaped by itself, so the mark
    // tags stay tags while the captured text cannot add its own.
    const excerpt = ex
      ? `<div class="excerpt" data-noi18n>${ex.cut ? '…' : ''}${ex.parts
          .map((p, i) => (i % 2 ? `<mark>${esc(p)}</mark>` : esc(p)))
          .join('')}</div>`
      : '';
    // The video has no source yet; the mouseover listener gives it one.
    const media = video ? '<video muted loop preload="none" playsinline></video>' : '';
    return (
      `<div class="entry${e.fav ? ' fav' : ''}${pop}" role="listitem" tabindex="0" draggable="true" data-id="${esc(e.id)}" data-i="${k}">` +
      `<div class="pic"><img loading="lazy" decoding="async" alt="" draggable="false" src="${esc(e.thumbUrl)}">${media}${badge}` +
      `${e.fav ? STAR : ''}</div>` +
      `<div class="meta" data-noi18n><b>${esc(timeOf(e.at))}</b><span>${e.w} × ${e.h}</span></div>${excerpt}</div>`
    );
  }

  /**
   * The star and the action buttons join a card the first time the pointer or the focus comes
   * to it (they show only then): a screen of cards holds a fraction of the elements, so rows
   * scrolling in are quick to build and to draw.
   */
  function ensureControls(card: HTMLElement): void {
    const pic = card.querySelector('.pic');
    // The .acts block shows that the controls are already there, so repeated calls add nothing. A
    // favourite was drawn with its star, which is why the star is looked for separately below.
    if (!pic || pic.querySelector('.acts')) return;
    const e = entryOf(card);
    if (!e) return;
    const acts = e.kind === 'video' ? VIDEO_ACTS : IMAGE_ACTS;
    pic.insertAdjacentHTML(
      'beforeend',
      `${pic.querySelector('.star') ? '' : STAR}<div class="acts">${acts
        .map(
          ([a, ic, tip]) =>
            `<button type="button" class="act${a === 'delete' ? ' del' : ''}" data-act="${a}" data-tip="${tip}" tabindex="-1">${icon(ic)}</button>`,
        )
        .join('')}</div>`,
    );
  }

  // The index and the id must both agree. If another entry now stands at that index, or none does,
  // the result is undefined and the listeners leave the card alone.
  function entryOf(card: Element): PublicEntry | undefined {
    const k = Number((card as HTMLElement).dataset.i);
    const e = shown[k];
    return e && e.id === (card as HTMLElement).dataset.id ? e : undefined;
  }

  // The leaving class goes on at once and the request follows 280 ms later, leaving time for the
  // card's exit. The entry itself stays in the list until the library is loaded again.
  function remove(card: HTMLElement, e: PublicEntry): void {
    card.classList.add('leaving');
    ctx.later(() => ctx.bridge.send('library:action', 'delete', e.id), DELETE_AFTER_MS);
  }

  function act(card: HTMLElement, e: PublicEntry, a: string, btn?: HTMLElement): void {
    if (a === 'fav') {
      // Changes the entry held in ctx.state.items without waiting for an answer. The filter is not
      // applied again here, so the card keeps its place until the next render.
      e.fav = !e.fav;
      card.classList.toggle('fav', !!e.fav);
      ensureControls(card);
      ctx.bridge.send('library:action', 'fav', e.id);
      return;
    }
    if (a === 'delete') {
      remove(card, e);
      return;
    }
    // Only these names are sent on; a button without data-act arrives as an empty string and stops
    // here.
    if (a !== 'copy' && a !== 'copyPath' && a !== 'pin' && a !== 'redact' && a !== 'folder' && a !== 'edit')
      return;
    ctx.bridge.send('library:action', a, e.id);
    if (btn && (a === 'copy' || a === 'copyPath')) {
      const was = btn.innerHTML;
      btn.innerHTML = icon('check');
      ctx.later(() => {
        btn.innerHTML = was;
      }, 900);
    }
  }

  /** Moves the focus to the card at index k, drawing its row first when needed. */
  function focusCard(k: number): void {
    if (!layout) return;
    const r = rowOf(layout.rows, k);
    if (!r) return;
    const rowTop = list.offsetTop + r.top;
    if (rowTop < el.scrollTop || rowTop + r.height > el.scrollTop + el.clientHeight) {
      // A row not wholly on screen is brought to the middle: at 2000, 205 high in a view of 805,
      // it gives 2000 − 300 = 1700.
      el.scrollTop = Math.max(0, rowTop - (el.clientHeight - r.height) / 2);
    }
    // Drawn now instead of on the scroll event's frame, because the card must exist before it can
    // take the focus.
    draw();
    (list.querySelector(`.entry[data-i="${k}"]`) as HTMLElement | null)?.focus({ preventScroll: true });
  }

  list.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const card = t.closest('.entry') as HTMLElement | null;
    if (!card) return;
    const e = entryOf(card);
    if (!e) return;
    const btn = t.closest('[data-act]') as HTMLElement | null;
    if (btn) {
      ev.stopPropagation();
      // A click anywhere else on the card opens it for editing, as Enter does.
      act(card, e, btn.dataset.act ?? '', btn);
    } else act(card, e, 'edit');
  });

  list.addEventListener('keydown', (ev) => {
    const card = (ev.target as HTMLElement).closest?.('.entry') as HTMLElement | null;
    // Keys pressed on a button inside the card are left to that button.
    if (!card || ev.target !== card) return;
    const e = entryOf(card);
    if (!e) return;
    const k = Number(card.dataset.i);
    if (ev.key === 'Tab') {
      const next = k + (ev.shiftKey ? -1 : 1);
      // Past the first or last card the browser's own Tab handling takes over, so the focus can
      // leave the list.
      if (next < 0 || next >= shown.length) return;
      ev.preventDefault();
      focusCard(next);
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      act(card, e, 'edit');
    } else if (ev.key === 'Delete') {
      ev.preventDefault();
      remove(card, e);
    } else if ((ev.ctrlKey || ev.metaKey) && ev.key.toLowerCase() === 'c') {
      ev.preventDefault();
      ctx.bridge.send('library:action', 'copy', e.id);
    }
  });

  list.addEventListener('dragstart', (ev) => {
    const card = (ev.target as HTMLElement).closest?.('.entry') as HTMLElement | null;
    const e = card && entryOf(card);
    if (!e || !ev.dataTransfer) return;
    // The page engine carries the drag out of the window: the file's address goes on it here.
    if (e.drag) {
      ev.dataTransfer.setData('text/uri-list', e.drag.uriList);
      ev.dataTransfer.setData('DownloadURL', e.drag.downloadURL);
    }
    ev.dataTransfer.effectAllowed = 'copy';
    const img = card.querySelector('img');
    // The thumbnail is used as the drag picture only once it has loaded; until then the browser
    // chooses its own.
    if (img?.complete && img.naturalWidth) ev.dataTransfer.setDragImage(img, 40, 30);
    ctx.bridge.send('library:drag', e.id);
  });

  list.addEventListener('focusin', (ev) => {
    const card = (ev.target as HTMLElement).closest?.('.entry') as HTMLElement | null;
    if (card) ensureControls(card);
  });
  // mouseover bubbles, so one listener on the list serves rows made later. It also fires on moves
  // between a card's parts, and the playing test keeps those from restarting the video.
  list.addEventListener('mouseover', (ev) => {
    const card = (ev.target as HTMLElement).closest?.('.entry') as HTMLElement | null;
    if (card) ensureControls(card);
    if (!card || card.classList.contains('playing')) return;
    const video = card.querySelector('video');
    const e = entryOf(card);
    if (!video || !e) return;
    // The file is set on the first hover and kept, so merely scrolling past recordings does not
    // load them.
    if (!video.src) video.src = e.fileUrl;
    card.classList.add('playing');
    video.currentTime = 0;
    // play() rejects if the pointer leaves and pause() comes before playback has begun; that is
    // expected and ignored.
    video.play().catch(() => {});
  });
  list.addEventListener('mouseout', (ev) => {
    const card = (ev.target as HTMLElement).closest?.('.entry') as HTMLElement | null;
    if (!card?.classList.contains('playing')) return;
    // Moving from one part of the card to another also fires mouseout; only a move out of the card
    // stops the video.
    if (ev.relatedTarget instanceof Node && card.contains(ev.relatedTarget)) return;
    card.classList.remove('playing');
    card.querySelector('video')?.pause();
  });

  slot.addEventListener('click', async (ev) => {
    const b = (ev.target as HTMLElement).closest('[data-banner]') as HTMLElement | null;
    if (!b) return;
    if (b.dataset.banner === 'flows') return ctx.go('flows');
    try {
      ctx.setState(await ctx.bridge.invoke('hotkeys:release'));
    } catch {
      // The banner stays; the state did not change.
    }
    render(true);
  });

  let frame = 0;
  let still: ReturnType<typeof setTimeout> | undefined;
  el.addEventListener('scroll', () => {
    // While the list moves under a resting pointer no card lifts, casts its shadow or starts
    // its video: that would restyle and repaint a card every frame.
    el.classList.add('scrolling');
    if (still) clearTimeout(still);
    still = setTimeout(() => {
      still = undefined;
      el.classList.remove('scrolling');
    }, SCROLL_STILL_MS);
    // Several scroll events in one frame lead to a single draw.
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      draw();
    });
  });
  let lastW = 0;
  new ResizeObserver(() => {
    const w = el.clientWidth;
    // The layout depends on the width and not on the height, so a change of height alone is passed
    // over, as is one while another section is showing.
    if (w === lastW || ctx.state.section !== 'library') return;
    lastW = w;
    render(true);
  }).observe(el);

  return {
    // Only opening the section plays the cards' entrance; the other redraws are quiet.
    show: () => render(false),
    onLibrary: () => render(true),
    onLang: () => {
      days.clear();
      render(true);
    },
    render,
    shown: () => shown,
  };
}

function emptyHTML(ctx: HomeCtx): string {
  const st = ctx.state.st;
  // Before any state has arrived the system counts as Linux, and the list of shortcuts is empty.
  const linux = (st?.os ?? 'linux') === 'linux';
  // Only flows that are switched on and have a hotkey are offered as shortcuts.
  const flows = (st?.settings.flows ?? []).filter((f) => f.on && f.hotkey);
  const keys = flows
    .map(
      (f) =>
        `<div class="keyline"><span class="caps">${hotkeyLabel(f.hotkey)
          .split(' + ')
          .map((k) => `<kbd>${esc(k)}</kbd>`)
          .join('<i>+</i>')}</span><span data-noi18n>${esc(ctx.T(f.name))}</span></div>`,
    )
    .join('');
  const lead = linux
    ? 'Brisolte sigue funcionando aunque cierres esta ventana'
    : 'Brisolte vive en la bandeja del sistema';
  return (
    `<div class="empty first"><img src="brisolte-256.png" alt="" draggable="false">` +
    `<h2>Aún no hay capturas</h2><p><span>${lead}</span><span>. Usa estos atajos desde cualquier sitio:</span></p>` +
    `<div class="keys">${keys}</div></div>`
  );
}

/**
 * Called when the library has entries but none pass. A query is reported ahead of the filter, so a
 * failed search among favourites says there are no results, not that there are no favourites.
 */
function noneHTML(ctx: HomeCtx): string {
  const { query, filter } = ctx.state;
  if (query)
    return `<div class="empty"><div class="big-icon">${icon('search')}</div><h2>Sin resultados</h2><p data-noi18n>${esc(ctx.T(`No hay capturas que contengan «${query}».`))}</p></div>`;
  if (filter === 'fav')
    return `<div class="empty"><div class="big-icon">${icon('star')}</div><h2>Sin favoritos</h2><p>Marca una captura con la estrella para tenerla a mano.</p></div>`;
  return `<div class="empty"><div class="big-icon">${icon('image')}</div><h2>Nada por aquí</h2><p>Cuando hagas alguna aparecerá aquí.</p></div>`;
}
