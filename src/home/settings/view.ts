// The settings view: one scrolling page of cards under a sticky row of tabs. Every control
// writes its setting at once through a settings request and the view refreshes from the
// reply; the file-name field and the colour wheel wait for a pause, sliders for the release.
import type { RecordArea } from '../../../common/flows.js';
import type { SettingsState } from '../../../common/settings.js';
import { mountDiagnosticsCard } from '../../diagnostics/card.js';
import { icon } from '../../icons/index.js';
import { esc, type HomeCtx } from '../context.js';
import type { SectionView } from '../sections.js';
import { cardsHTML, TABS } from './cards.js';
import {
  categoryTicked,
  getPath,
  patchFor,
  patternValue,
  recordArea,
  selectorValue,
  wheelValue,
  withRecordArea,
} from './model.js';

/**
 * Pause after the last keystroke before the file-name pattern is saved, in milliseconds.
 */
export const PATTERN_MS = 500;
export const WHEEL_MS = 120;
const CARD_POP_MS = 40;
/** Where a tab's card lands below the view's top, and where the current tab changes. */
const LAND = 58;
/**
 * Must stay larger than LAND: a card brought up by its tab stops 58 px below the top, and it
 * counts as current only while it is less than 120 px below.
 */
const CURRENT = 120;

export interface SettingsView extends SectionView {
  refresh(): void;
}

/**
 * Mounting only prepares the element; the cards are built on the first show that finds a state.
 * From then on data goes round in one loop: a handler sends a patch, and refresh repaints the
 * controls from `ctx.state`. Controls hold no settings of their own, so anything new needs both a
 * handler in bind and a line in refresh.
 */
export function mountSettings(el: HTMLElement, ctx: HomeCtx): SettingsView {
  el.classList.add('settings');
  let built = false;
  // Kept outside the markup because refresh sets the restart button's visibility from it each
  // time. Once the memory switch has been touched it stays true for as long as this view lives.
  let restartShown = false;
  let patternTimer: ReturnType<typeof setTimeout> | undefined;
  let wheelTimer: ReturnType<typeof setTimeout> | undefined;
  let diag: { refresh(): void } | null = null;
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => el.querySelector(sel) as T | null;

  // The refresh has to wait for the patch, since it paints from the state and would otherwise show
  // the old value again.
  const write = async (p: Record<string, unknown>) => {
    await ctx.patch(p);
    refresh();
  };
  const set = (path: string, value: unknown) => write(patchFor(path, value));

  // Runs once. The markup must come first, because the diagnostics mount and bind look up elements
  // inside it, and `built` must be true before refresh will do anything.
  function build(st: SettingsState): void {
    el.innerHTML =
      `<nav class="tabs" id="s-tabs">${TABS.map((t) => `<button type="button" class="tab" data-tab="${t.id}">${icon(t.icon)}<span>${t.title}</span></button>`).join('')}</nav>` +
      `<div class="s-cards">${cardsHTML(st)}</div><p class="s-foot" id="s-foot"></p>`;
    // Staggers the entrance: the first card starts at once, the third after 80 ms.
    el.querySelectorAll<HTMLElement>('.s-card').forEach((c, i) => {
      c.classList.add('pop');
      c.style.animationDelay = `${i * CARD_POP_MS}ms`;
    });
    diag = mountDiagnosticsCard(q('#s-diag') as HTMLElement, ctx);
    bind();
    built = true;
    markTab('general');
  }

  function markTab(id: string): void {
    for (const t of el.querySelectorAll<HTMLElement>('.tab')) t.classList.toggle('on', t.dataset.tab === id);
  }

  // Must run only once per view. Most listeners sit on `el` itself, which outlives its contents,
  // so a second call would handle each click twice.
  function bind(): void {
    q('#s-tabs')?.addEventListener('click', (ev) => {
      const t = (ev.target as HTMLElement).closest('[data-tab]') as HTMLElement | null;
      const c = t && q(`[data-card="${t.dataset.tab}"]`);
      if (!c) return;
      // Turns the card's on-screen position into a scroll offset. With the card at 700, the view
      // at 50 and 200 already scrolled, 700 - 50 + 200 - 58 gives 792.
      const top = c.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - LAND;
      el.scrollTo({ top, behavior: 'smooth' });
    });
    el.addEventListener('scroll', () => {
      const top = el.getBoundingClientRect().top;
      // Starts from the first tab, then the last card above the mark wins. With card tops at -300,
      // 90 and 640 relative to the view, the second is current, as 90 is under 120.
      let cur: string = TABS[0].id;
      for (const c of el.querySelectorAll<HTMLElement>('.s-card'))
        if (c.getBoundingClientRect().top - top < CURRENT) cur = c.dataset.card ?? cur;
      markTab(cur);
    });

    // One delegated listener serves all buttons, including the trusted-folder rows that refresh
    // recreates. The first match ends the handling, so the tests below are in effect exclusive.
    el.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      const s = ctx.settings();
      if (!s) return;
      const segBtn = t.closest('[data-ctl="seg"] > [data-v]') as HTMLElement | null;
      if (segBtn) {
        const key = (segBtn.parentElement as HTMLElement).dataset.key as string;
        void set(key, selectorValue(getPath(s, key), segBtn.dataset.v ?? ''));
        return;
      }
      const area = t.closest('#s-area > [data-v]') as HTMLElement | null;
      if (area) {
        // Painted by hand because this path calls ctx.patch directly instead of going through
        // write, which would refresh. The patch carries the whole flows list, with the area
        // changed on the recording flows concerned.
        window.segment(area.parentElement as HTMLElement, area.dataset.v);
        void ctx.patch({ flows: withRecordArea(s.flows, area.dataset.v as RecordArea) });
        return;
      }
      const sw = t.closest('[data-accent]') as HTMLElement | null;
      if (sw) return void set('accent', sw.dataset.accent);
      const snd = t.closest('[data-sound]') as HTMLElement | null;
      if (snd) return void pickSound(snd.dataset.sound as string);
      const open = t.closest('[data-open]') as HTMLElement | null;
      if (open) return ctx.bridge.send('library:openFolder', open.dataset.open as 'images' | 'videos');
      const pick = t.closest('[data-pick]') as HTMLElement | null;
      if (pick) {
        // The reply is a complete state, stored before the repaint. A rejected request is dropped,
        // and the refresh runs either way.
        void ctx.bridge
          .invoke('home:pickFolder', pick.dataset.pick as 'images' | 'videos' | 'trusted')
          .then((st) => ctx.setState(st))
          .catch(() => {})
          .finally(refresh);
        return;
      }
      const openT = t.closest('[data-open-path]') as HTMLElement | null;
      if (openT) return ctx.bridge.send('home:openPath', openT.dataset.openPath as string);
      const drop = t.closest('[data-remove-path]') as HTMLElement | null;
      if (drop) {
        // Sends the whole remaining list, without any entry equal to the clicked path.
        const p = drop.dataset.removePath;
        return void set(
          'files.trusted',
          s.files.trusted.filter((x) => x !== p),
        );
      }
      const lvl = t.closest('[data-level]') as HTMLElement | null;
      if (lvl) return void set('redact.level', lvl.dataset.level);
      const cat = t.closest('[data-cat]') as HTMLElement | null;
      // The default action is cancelled because the label would otherwise pass the click on to its
      // checkbox, which would bubble back here as a second toggle. The tick follows from the state
      // instead. A category with no stored value counts as off, so its first click sends true.
      if (cat && s.redact.level === 'personalizado') {
        ev.preventDefault();
        const k = cat.dataset.cat as string;
        return void write({ redact: { custom: { [k]: !s.redact.custom?.[k] } } });
      }
      // At the fixed levels the ticks only show what the level includes, so a click changes
      // nothing.
      if (cat) return void ev.preventDefault();
      const sty = t.closest('[data-style]') as HTMLElement | null;
      if (sty) return void set('redact.style', sty.dataset.style);
      const corner = t.closest('[data-corner]') as HTMLElement | null;
      if (corner) {
        // The sample toast is requested only once the new corner has been written.
        void set('toast.pos', corner.dataset.corner).then(() => ctx.bridge.send('toast:test'));
        return;
      }
      if (t.closest('#s-toast-test')) return ctx.bridge.send('toast:test');
      if (t.closest('#s-restart')) return ctx.bridge.send('home:relaunch');
    });

    // Sliders fire change on release, so a drag makes one write here while the input listener
    // keeps the label moving.
    el.addEventListener('change', (ev) => {
      const box = ev.target as HTMLInputElement;
      const s = ctx.settings();
      if (!s) return;
      if (box.dataset.ctl === 'switch') {
        const key = box.dataset.key as string;
        if (key === 'lowMemory') {
          restartShown = true;
          const b = q('#s-restart');
          if (b) b.hidden = false;
        }
        // The value sent is the opposite of the stored one; the box's own checked state is not
        // read.
        void set(key, !getPath(s, key));
      } else if (box.dataset.ctl === 'range') {
        const key = box.dataset.key as string;
        // The test sound waits for the write, so it is asked for after the new volume has been
        // sent.
        void set(key, Number(box.value)).then(() => {
          if (key === 'volume') ctx.bridge.send('sound:test');
        });
      } else if (box.id === 's-wheel') {
        // Drops the write still waiting from the input listener, so the final colour is not saved
        // twice.
        if (wheelTimer) clearTimeout(wheelTimer);
        void set('accent', box.value);
      }
    });
    el.addEventListener('input', (ev) => {
      const box = ev.target as HTMLInputElement;
      if (box.dataset.ctl === 'range') {
        label(box);
        window.paintRange(box);
      } else if (box.id === 's-wheel') {
        // The page takes the colour at once; the setting follows after a pause.
        window.THEME.apply({ accent: box.value });
        if (wheelTimer) clearTimeout(wheelTimer);
        wheelTimer = ctx.later(() => void set('accent', box.value), WHEEL_MS);
      } else if (box.id === 's-pattern') {
        if (patternTimer) clearTimeout(patternTimer);
        // Every keystroke restarts the wait, and the field is read when the timer fires, so quick
        // typing ends in one write of the final text. A blank field saves the default pattern.
        patternTimer = ctx.later(() => void set('files.pattern', patternValue(box.value)), PATTERN_MS);
      }
    });
  }

  // "propio" is not stored as a key here: it asks for a file, and the reply is a whole new state.
  // A failure is shown to the user, and the view is repainted in both cases. Other keys are
  // written first and then played, except "off", which has nothing to play.
  async function pickSound(key: string): Promise<void> {
    if (key === 'propio') {
      try {
        ctx.setState(await ctx.bridge.invoke('sound:pick'));
      } catch (e) {
        await ctx.alert(e instanceof Error ? e.message : String(e));
      }
      refresh();
      return;
    }
    await write({ sound: key, soundPicked: true });
    if (key !== 'off') ctx.bridge.send('sound:test', key);
  }

  // Depends on the value's span directly following the slider in the markup.
  function label(r: HTMLInputElement): void {
    const v = r.nextElementSibling as HTMLElement | null;
    if (v) v.textContent = `${r.value}${r.dataset.unit ?? ''}`;
  }

  // Repaints everything from the current state and writes no setting, so it can be called at any
  // time and repeatedly. Before the cards exist, or without a state, it does nothing.
  function refresh(): void {
    const st = ctx.state.st;
    if (!built || !st) return;
    const s = st.settings;
    for (const c of el.querySelectorAll<HTMLElement>('[data-ctl]')) {
      const v = getPath(s, c.dataset.key as string);
      if (c.dataset.ctl === 'switch') (c as HTMLInputElement).checked = !!v;
      else if (c.dataset.ctl === 'seg') window.segment(c, v);
      else if (c.dataset.ctl === 'range') {
        const r = c as HTMLInputElement;
        // A focused slider keeps its position, so a refresh cannot move it under the user's hand.
        // A missing setting shows the minimum.
        if (document.activeElement !== r) r.value = String(v ?? r.min);
        label(r);
        window.paintRange(r);
      }
    }
    const area = q('#s-area');
    if (area) window.segment(area, recordArea(s.flows));
    // Swatches hold lower-case colours, so a stored "#3D8BFF" still matches "#3d8bff". When no
    // swatch matches, the wheel is marked as the choice and takes the accent as its own colour.
    const accent = String(s.accent ?? '').toLowerCase();
    let known = false;
    for (const b of el.querySelectorAll<HTMLElement>('[data-accent]')) {
      const on = b.dataset.accent === accent;
      known ||= on;
      b.classList.toggle('on', on);
    }
    const wheel = q<HTMLInputElement>('#s-wheel');
    if (wheel) {
      wheel.parentElement?.classList.toggle('on', !known);
      wheel.parentElement?.style.setProperty('--c', known ? 'transparent' : accent);
      if (document.activeElement !== wheel) wheel.value = wheelValue(s.accent).toLowerCase();
    }
    for (const b of el.querySelectorAll<HTMLElement>('[data-sound]'))
      b.classList.toggle('on', b.dataset.sound === s.sound);
    const own = q('#s-own');
    // The sound's name is user data placed in innerHTML, hence the escaping. The sentence is split
    // into spans so that data-noi18n covers the name and the separator but not the words around
    // them.
    if (own)
      own.innerHTML = s.soundFile
        ? `${s.soundName ? `<span data-noi18n>${esc(s.soundName)}</span>` : '<span>Tu sonido</span>'}<span data-noi18n> · </span><span>clic para cambiarlo</span>`
        : 'WAV, MP3 u OGG';
    const restart = q('#s-restart');
    if (restart) restart.hidden = !restartShown;

    const folder = q('#s-folder');
    if (folder) {
      folder.textContent = s.files.folder;
      folder.title = s.files.folder;
    }
    const vfolder = q('#s-vfolder');
    if (vfolder) {
      vfolder.textContent = s.files.videoFolder || '(la misma que las capturas)';
      // A real path must not be translated, but the fallback text must be, so the attribute
      // follows whether a video folder is set.
      vfolder.toggleAttribute('data-noi18n', !!s.files.videoFolder);
      vfolder.title = s.files.videoFolder || '';
    }
    const trusted = q('#s-trusted');
    // The rows are rebuilt on every refresh, so they carry their path in data attributes and rely
    // on the delegated click listener. Paths are escaped for both text and attributes.
    if (trusted)
      trusted.innerHTML = s.files.trusted.length
        ? s.files.trusted
            .map(
              (p) =>
                `<div class="t-row">${icon('folder')}<span class="path" title="${esc(p)}" data-noi18n>${esc(p)}</span>` +
                `<button type="button" class="icon ghost" data-open-path="${esc(p)}" data-tip="Abrir">${icon('open')}</button>` +
                `<button type="button" class="icon ghost" data-remove-path="${esc(p)}" data-tip="Quitar">${icon('close')}</button></div>`,
            )
            .join('')
        : '<div class="t-row muted">Ninguna todavía</div>';
    const jpg = q('#s-jpg');
    if (jpg) jpg.hidden = s.files.format !== 'jpg';
    const pattern = q<HTMLInputElement>('#s-pattern');
    // Skipped while the field has focus, so a refresh from another control does not overwrite a
    // half-typed name.
    if (pattern && document.activeElement !== pattern) pattern.value = s.files.pattern;

    const level = s.redact.level;
    for (const b of el.querySelectorAll<HTMLElement>('[data-level]'))
      b.classList.toggle('on', b.dataset.level === level);
    const cats = q('#s-cats');
    if (cats) {
      cats.classList.toggle('dim', level !== 'personalizado');
      for (const c of cats.querySelectorAll<HTMLElement>('[data-cat]')) {
        const box = c.querySelector('input') as HTMLInputElement;
        // Fixed levels take their ticks from the level lists in the state, the custom level from
        // the user's own choices. Only the custom level leaves the boxes enabled.
        box.checked = categoryTicked(c.dataset.cat as string, level, s.redact.custom, st.levels);
        box.disabled = level !== 'personalizado';
      }
    }
    for (const b of el.querySelectorAll<HTMLElement>('[data-style]'))
      b.classList.toggle('on', b.dataset.style === s.redact.style);
    for (const b of el.querySelectorAll<HTMLElement>('[data-corner]'))
      b.classList.toggle('on', b.dataset.corner === s.toast.pos);

    const foot = q('#s-foot');
    if (foot) {
      // `langs` is used only if it really is an array. On Windows with es and en the text is " ·
      // OCR de Windows: es, en"; without a list it ends after the engine, and with no OCR data it
      // is empty.
      const ocr = st.ocr as { langs?: string[]; ok?: boolean } | null;
      const langs = Array.isArray(ocr?.langs) ? ocr.langs : null;
      const ocrText = ocr
        ? ` · OCR${st.os === 'win' ? ' de Windows' : ''}${langs ? `: ${langs.join(', ')}` : ''}`
        : '';
      foot.innerHTML = `<span data-noi18n>Brisolte ${esc(st.version)}${esc(ocrText)}</span> · <button type="button" class="ghost link" id="s-updates">Buscar actualizaciones</button>`;
    }
    diag?.refresh();
  }

  // Bound to `el` because the footer button is recreated by every refresh, which would lose a
  // listener of its own.
  el.addEventListener('click', (ev) => {
    if ((ev.target as HTMLElement).closest('#s-updates')) ctx.bridge.send('update:check');
  });

  return {
    // Without a state the view stays unbuilt and a later show tries again. Settings and language
    // changes only refresh; they never build.
    show() {
      const st = ctx.state.st;
      if (!built && st) build(st);
      refresh();
    },
    onSettings: refresh,
    onLang: refresh,
    refresh,
  };
}
