// The home page: the shell, its sections, and the notices that keep them current.
import type { SettingsState } from '../../common/settings.js';
import { invoke, on, send } from '../bridge/index.js';
import { mountChrome } from '../chrome/index.js';
import type { HomeBridge, HomeCtx, SectionId } from './context.js';
import { showDialog } from './dialog.js';
import { closeDrawer, currentDrawer, drawerIsOpen } from './flows/drawer.js';
import { mountShell } from './shell.js';

const bridge: HomeBridge = { invoke, send, on };
const params = new URLSearchParams(location.search);

/**
 * Several members use shell, which is declared further down. That works because they read it only
 * when called; calling go or renderFoot before mountShell has returned would throw.
 */
const ctx: HomeCtx = {
  state: { st: null, items: [], section: 'library', filter: 'all', size: 'm', query: '' },
  bridge,
  T: (t) => window.I18N.T(t),
  loc: () => window.I18N.loc,
  go: (s, f) => shell.go(s, f),
  setState(st: SettingsState) {
    // A reply without settings is ignored, so the last good state stays in place.
    if (st && typeof st === 'object' && st.settings) ctx.state.st = st;
  },
  // Resolves to the new state, or to null when the call fails. It does not reject, so callers may
  // leave the promise unawaited.
  async patch(p) {
    try {
      const st = await bridge.invoke('settings:set', p);
      ctx.setState(st);
      return st;
    } catch {
      return null;
    }
  },
  settings: () => ctx.state.st?.settings ?? null,
  renderFoot: () => shell.renderFoot(),
  drawerOpen: () => drawerIsOpen(),
  closeDrawer: () => closeDrawer(),
  later: (fn, ms) => setTimeout(fn, ms),
  // The text and both button labels are translated here, so callers pass the Spanish words.
  confirm: (text, ok = 'Aceptar') =>
    showDialog(window.I18N.T(text), { ok: window.I18N.T(ok), cancel: window.I18N.T('Cancelar') }),
  alert: (text) => showDialog(window.I18N.T(text), { ok: window.I18N.T('Aceptar') }),
};

mountChrome({
  strip: document.getElementById('top') as HTMLElement,
  buttons: document.getElementById('caption') as HTMLElement,
});
// The brand strip drags the window as the top bar does.
document.getElementById('brand')?.addEventListener('pointerdown', (ev) => {
  if (ev.button === 0 && ev.detail < 2) send('window:moveResize', 'move');
});
const shell = mountShell(ctx);

async function loadList(): Promise<void> {
  try {
    const items = await bridge.invoke('library:list');
    // Anything but an array becomes an empty list, since the library view filters items without
    // checking them.
    ctx.state.items = Array.isArray(items) ? items : [];
  } catch {
    ctx.state.items = [];
  }
}

async function loadState(): Promise<void> {
  try {
    ctx.setState(await bridge.invoke('settings:get'));
  } catch {
    // Outside the application there is no state: the views show their defaults.
  }
}

/**
 * The order matters: the state brings the saved size and filter, and these must be in ctx before
 * shell.go shows the first section.
 */
async function start(): Promise<void> {
  await loadState();
  await loadList();
  const ui = ctx.state.st?.settings.ui;
  // A saved size or filter outside the known values falls back to 'm' or 'all'.
  ctx.state.size = ui?.size && ['s', 'm', 'l'].includes(ui.size) ? ui.size : 'm';
  ctx.state.filter = ui?.filter && ['all', 'image', 'video', 'fav'].includes(ui.filter) ? ui.filter : 'all';
  shell.renderFoot();
  // A section in the page's address wins over the saved one, and 'library' is the last resort.
  const section = (params.get('section') || ui?.section || 'library') as SectionId;
  shell.go(section, ctx.state.filter);
  document.documentElement.classList.add('ready');
  send('page:painted', 'home');
  // The first screen is on glass after the next frame (the benchmark reads the moment).
  requestAnimationFrame(() => requestAnimationFrame(() => (home.paintedAt = performance.now())));
}

// Both are fetched again before anything is drawn. Only a library on screen is redrawn at once.
on('library:changed', async () => {
  await loadList();
  await loadState();
  shell.renderFoot();
  if (ctx.state.section === 'library') shell.view('library')?.onLibrary?.();
});
on('settings:changed', (s) => {
  if (!ctx.state.st) return;
  // The notice carries the settings alone, so the rest of the state, such as the language and
  // hotkey statuses, is kept.
  ctx.state.st.settings = s;
  if (ctx.state.section === 'settings') shell.view('settings')?.onSettings?.();
});
on('home:section', (section) => shell.go(section as SectionId));
window.addEventListener('brisolte:lang', () => {
  const v = shell.view(ctx.state.section);
  if (ctx.state.section === 'library' || ctx.state.section === 'versions') v?.onLang?.();
  requestAnimationFrame(() => shell.view('settings')?.onLang?.());
  shell.renderFoot();
});
window.addEventListener('brisolte:theme', () => shell.paintTheme());

// For the page's own tests and benchmarks, which read its state as it is.
const home: { ctx: HomeCtx; shell: typeof shell; drawer: typeof currentDrawer; paintedAt?: number } = {
  ctx,
  shell,
  drawer: currentDrawer,
};
(window as unknown as { __home: unknown }).__home = home;

void start();
