// The home window's frame: the sidebar (brand, capture buttons, navigation with counters and
// its sliding indicator, footer), the top bar (title, search, size, theme) and the switch
// between sections. Views are mounted from the sections list the first time they show.
import type { SettingsState } from '../../common/settings.js';
import { icon } from '../icons/index.js';
import { esc, type HomeCtx, type SectionId } from './context.js';
import { LIBRARY_LINKS, SECTIONS, type SectionView } from './sections.js';
import { countLabel, formatBytes } from './text.js';

/**
 * Each keystroke restarts this wait, so a word typed quickly costs one library render instead of
 * one per letter.
 */
export const SEARCH_DEBOUNCE_MS = 140;

const QUICK = [
  { kind: 'record', icon: 'video', tip: 'Grabar' },
  { kind: 'ocr', icon: 'text', tip: 'Copiar texto' },
  { kind: 'screen', icon: 'monitor', tip: 'Pantalla completa' },
  { kind: 'color', icon: 'dropper', tip: 'Cuentagotas' },
];

/**
 * The ids must exist in the page: the cast drops null from the type, so a missing one shows up
 * only as an exception at first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

export interface Shell {
  /**
   * An unknown section falls back to the library, and the filter counts only there.
   */
  go(section: SectionId, filter?: string): void;
  renderFoot(): void;
  /** Tells the mounted views. */
  each(fn: (v: SectionView, id: SectionId) => void): void;
  /**
   * Only looks up: a section that has not been shown yet gives undefined and is not mounted.
   */
  view(id: SectionId): SectionView | undefined;
  paintTheme(): void;
}

/** The first enabled flow of a capture kind, or the kind itself (which runs nothing). */
export function flowForKind(st: SettingsState | null, kind: string): string {
  return st?.settings.flows.find((f) => f.on && f.capture === kind)?.id ?? kind;
}

/**
 * Fills elements that already exist in the page, wires them and returns the functions that drive
 * them. Call it once: the navigation links are appended and the window listeners stay for good. No
 * section is mounted until go runs.
 */
export function mountShell(ctx: HomeCtx): Shell {
  const views = new Map<SectionId, SectionView>();
  const viewEls = new Map<SectionId, HTMLElement>();
  const nav = $('nav');
  const ind = $('nav-ind');

  // ------------------------------------------------------------ sidebar
  $('cap-region').innerHTML = `${icon('camera')}<span>Capturar</span>`;
  $('quick').innerHTML = QUICK.map(
    (q) =>
      `<button type="button" class="icon" data-kind="${q.kind}" data-tip="${q.tip}">${icon(q.icon)}</button>`,
  ).join('');
  // The flow is looked up at click time, so edits to the flows apply without rebuilding the
  // buttons. A rejected run is dropped here, which avoids an unhandled rejection.
  const run = (kind: string) =>
    void ctx.bridge.invoke('flows:run', flowForKind(ctx.state.st, kind)).catch(() => {});
  $('cap-region').addEventListener('click', () => run('region'));
  $('quick').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest('[data-kind]') as HTMLElement | null;
    // The click usually lands on the icon inside the button, hence closest; a click in the gap
    // between buttons finds nothing.
    if (b?.dataset.kind) run(b.dataset.kind);
  });

  // An empty filter leaves out both data-filter and the counter, so tool links reach go with an
  // undefined filter and renderFoot passes them by.
  const link = (section: string, label: string, ic: string, filter = '') =>
    `<button type="button" class="nav-link" data-section="${section}"${filter ? ` data-filter="${filter}"` : ''}>${icon(ic)}<span class="label">${label}</span>${filter ? `<span class="count" data-count="${filter}" data-noi18n></span>` : ''}</button>`;
  // Appending keeps the children nav already has, and references to them stay valid.
  nav.insertAdjacentHTML(
    'beforeend',
    `<div class="group">Biblioteca</div>${LIBRARY_LINKS.map((l) => link('library', l.label, l.icon, l.filter)).join('')}` +
      `<div class="group">Herramientas</div>${SECTIONS.filter((s) => s.nav === 'tools')
        .map((s) => link(s.id, s.title, s.icon))
        .join('')}<div class="nav-fill"></div>${SECTIONS.filter((s) => s.nav === 'bottom')
        .map((s) => link(s.id, s.title, s.icon))
        .join('')}`,
  );
  nav.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest('.nav-link') as HTMLElement | null;
    if (b) go(b.dataset.section as SectionId, b.dataset.filter);
  });
  $('open-folder').innerHTML = `${icon('folder')}<span>Abrir carpeta</span>`;
  $('open-folder').addEventListener('click', () => ctx.bridge.send('library:openFolder', 'images'));

  function renderFoot(): void {
    const { items, st } = ctx.state;
    // These keys are the data-count values of the links. A new library filter needs its own key
    // here, or its counter falls to 0 and stays blank.
    const n = {
      all: items.length,
      image: items.filter((e) => e.kind === 'image').length,
      video: items.filter((e) => e.kind === 'video').length,
      fav: items.filter((e) => e.fav).length,
    };
    for (const c of nav.querySelectorAll<HTMLElement>('[data-count]')) {
      const v = n[c.dataset.count as keyof typeof n] ?? 0;
      c.textContent = v ? String(v) : '';
    }
    // These totals come with the settings state, not from the items counted above. Before the
    // settings arrive the line reads "0 capturas · 1 KB", since formatBytes never goes under 1 KB.
    const stats = st?.stats ?? { count: 0, bytes: 0 };
    $('foot-line').innerHTML =
      `<span>${esc(countLabel(stats.count))}</span><span data-noi18n> · ${esc(formatBytes(stats.bytes))}</span>`;
    // The bar is full at 2e9 bytes: 500 MB gives 25%, and anything larger stops at 100%.
    $('meter').style.width = `${Math.min(100, (stats.bytes / 2e9) * 100)}%`;
  }

  function moveIndicator(): void {
    const { section, filter } = ctx.state;
    let cur: HTMLElement | null = null;
    for (const b of nav.querySelectorAll<HTMLElement>('.nav-link')) {
      // The library links share one section, so they also need the filter to match; elsewhere the
      // section alone decides.
      const hit = b.dataset.section === section && (section !== 'library' || b.dataset.filter === filter);
      b.classList.toggle('on', hit);
      if (hit) cur = b;
    }
    // A filter without a link of its own matches nothing; the indicator is hidden rather than left
    // on the previous link.
    if (!cur) {
      ind.style.opacity = '0';
      return;
    }
    ind.style.opacity = '1';
    ind.style.height = `${cur.offsetHeight}px`;
    ind.style.transform = `translateY(${cur.offsetTop}px)`;
  }
  // The indicator holds measured pixels, so they are taken again when the layout may have changed.
  window.addEventListener('resize', moveIndicator);

  // ------------------------------------------------------------ top bar
  const search = $<HTMLInputElement>('search');
  $('search-icon').innerHTML = icon('search');
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  search.addEventListener('input', () => {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = ctx.later(() => {
      searchTimer = undefined;
      // Read when the timer fires, so it is the latest text. With the library not mounted, the
      // query is only stored.
      ctx.state.query = search.value.trim();
      (views.get('library') as { render?: (q: boolean) => void } | undefined)?.render?.(false);
    }, SEARCH_DEBOUNCE_MS);
  });

  const sizes = $('sizes');
  const sizeIcons: Record<string, string> = { s: 'grid', m: 'image', l: 'monitor' };
  for (const b of sizes.querySelectorAll<HTMLElement>('[data-v]'))
    b.innerHTML = icon(sizeIcons[b.dataset.v ?? 'm']);
  sizes.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest('[data-v]') as HTMLElement | null;
    if (!b?.dataset.v) return;
    ctx.state.size = b.dataset.v;
    window.segment(sizes, ctx.state.size);
    (views.get('library') as { render?: (q: boolean) => void } | undefined)?.render?.(true);
    // Sent last and not awaited, so the repaint does not wait for it.
    void ctx.patch({ ui: { size: ctx.state.size } });
  });

  const themeBtn = $('theme-btn');
  function paintTheme(): void {
    // The icon shows the theme in use, while the tip names the one a click switches to.
    const light = window.THEME.info.theme === 'light';
    themeBtn.innerHTML = icon(light ? 'sun' : 'moon');
    themeBtn.dataset.tip = light ? 'Pasar a modo oscuro' : 'Pasar a modo claro';
  }
  themeBtn.addEventListener('click', async () => {
    const light = window.THEME.info.theme === 'light';
    // Awaited so that the settings view, if mounted, is told only once the patch is done.
    await ctx.patch({ theme: light ? 'dark' : 'light' });
    views.get('settings')?.onSettings?.();
  });
  paintTheme();

  // ------------------------------------------------------------ sections
  function viewFor(id: SectionId): SectionView | undefined {
    let v = views.get(id);
    if (v) return v;
    const def = SECTIONS.find((s) => s.id === id);
    if (!def) return undefined;
    const el = document.createElement('section');
    el.className = `view view-${id}`;
    el.dataset.section = id;
    $('views').append(el);
    viewEls.set(id, el);
    // The element is already in the document while the view mounts; the view itself joins the map
    // afterwards, so each does not reach it during its own mount.
    v = def.mount(el, ctx);
    views.set(id, v);
    return v;
  }

  function go(section: SectionId, filter?: string): void {
    const st = ctx.state;
    st.section = SECTIONS.some((s) => s.id === section) ? section : 'library';
    // Without a filter the last one stays, so coming back to the library returns to the same list.
    if (st.section === 'library' && filter) st.filter = filter;
    moveIndicator();
    // Must precede the loop below: a first visit adds its element to viewEls here, and the loop
    // then shows it and hides the rest.
    const v = viewFor(st.section);
    for (const [id, el] of viewEls) el.hidden = id !== st.section;
    const libTitle = LIBRARY_LINKS.find((l) => l.filter === st.filter)?.title ?? 'Biblioteca';
    $('title').textContent =
      st.section === 'library' ? libTitle : (SECTIONS.find((s) => s.id === st.section)?.title ?? '');
    const lib = st.section === 'library';
    $('search-box').hidden = !lib;
    sizes.hidden = !lib;
    // Runs once the section is visible, so the view can measure itself.
    v?.show();
    if (lib) window.segment(sizes, st.size);
    void ctx.patch({ ui: { section: st.section, filter: st.filter, size: st.size } });
  }

  // ------------------------------------------------------------ window keys
  window.addEventListener('keydown', (ev) => {
    // Alt is excluded because AltGr can report itself as Ctrl+Alt. Lower-casing accepts the key
    // with Caps Lock on.
    if ((ev.ctrlKey || ev.metaKey) && !ev.altKey && ev.key.toLowerCase() === 'f') {
      ev.preventDefault();
      // The section changes first because a hidden search box cannot take the focus.
      if (ctx.state.section !== 'library') go('library');
      search.focus();
      search.select();
      return;
    }
    if (ev.key !== 'Escape') return;
    // One press does one thing: it closes an open drawer, and only the next press clears the
    // search.
    if (ctx.drawerOpen()) {
      ctx.closeDrawer();
      return;
    }
    // Both are checked because the query lags the box by the debounce. A timer still pending reads
    // the emptied box and sets the same empty query.
    if (ctx.state.query || search.value) {
      search.value = '';
      ctx.state.query = '';
      (views.get('library') as { render?: (q: boolean) => void } | undefined)?.render?.(false);
    }
  });

  return {
    go,
    renderFoot,
    // Reaches only the views mounted so far, in the order they were first shown.
    each: (fn) => {
      for (const [id, v] of views) fn(v, id);
    },
    view: (id) => views.get(id),
    paintTheme,
  };
}
