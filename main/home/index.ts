// The home window: opened on demand (one at most, one creation at a time), placed where it
// was or in the middle of the display under the pointer, shown only once its page has
// painted, its place remembered, and the requests of its settings view.
import type { Settings, SettingsState } from '../../common/settings.js';
import type { AppWindow, Platform } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import type { WindowChrome } from '../window-chrome.js';
import type { AuxWindows } from '../windows.js';
import { HOME_MIN, homeBounds } from './bounds.js';
import { createFolders } from './folders.js';

export const HOME_SECTIONS = ['library', 'flows', 'settings', 'report', 'versions'] as const;
/** Resizing or moving stores the place at most this often. */
export const BOUNDS_SAVE_MS = 400;

export interface HomeDeps {
  platform: Pick<Platform, 'displays' | 'dialogs' | 'shell'>;
  aux: Pick<AuxWindows, 'auxWindow'>;
  bridge: MainBridge;
  chrome: WindowChrome;
  settings: () => Settings;
  setSettings: (patch: Record<string, unknown>) => unknown;
  /** Schedules the write of the live record after a direct change. */
  saveSettings: () => void;
  settingsState: () => Promise<SettingsState>;
  /** The window background for the theme in force. */
  background: () => string;
  translate: (text: string) => string;
  relaunch: () => void;
  scheduleIdle: () => void;
  log: (...a: unknown[]) => void;
  mark: (what: string) => void;
}

export interface Home {
  openHome(section?: string): Promise<void>;
  /** The home window while it exists. */
  window(): AppWindow | undefined;
}

export function createHome(d: HomeDeps): Home {
  let win: AppWindow | undefined;
  let creating: Promise<void> | undefined;
  const folders = createFolders({
    dialogs: d.platform.dialogs,
    shell: d.platform.shell,
    settings: d.settings,
    setSettings: d.setSettings,
    translate: d.translate,
    log: d.log,
  });

  function watch(w: AppWindow): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const remember = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        if (w.isDestroyed()) return;
        const ui = d.settings().ui;
        ui.maximized = w.isMaximized();
        if (!w.isMaximized() && !w.isMinimized()) ui.bounds = w.getBounds();
        d.saveSettings();
      }, BOUNDS_SAVE_MS);
    };
    for (const ev of ['move', 'resize', 'maximize', 'unmaximize'] as const) w.on(ev, remember);
    w.on('minimize', () => d.scheduleIdle());
    w.on('closed', () => {
      if (timer) clearTimeout(timer);
      if (win === w) win = undefined;
      d.scheduleIdle();
    });
  }

  async function create(section: string): Promise<void> {
    const { displays } = d.platform;
    const ui = d.settings().ui;
    const { rect, saved } = homeBounds(ui.bounds, displays.all(), displays.nearestPoint(displays.pointer()));
    const w = await d.aux.auxWindow(
      'home',
      {
        x: rect.x,
        y: rect.y,
        width: rect.w,
        height: rect.h,
        minWidth: HOME_MIN.width,
        minHeight: HOME_MIN.height,
        title: 'Brisolte',
        frame: false,
        resizable: true,
        backgroundColor: d.background(),
      },
      { section },
    );
    win = w;
    d.chrome.register(w);
    w.setBounds(rect);
    // A window that loads hidden paints slowly: show it see-through, opaque once it has loaded.
    w.setOpacity(0);
    w.show();
    // Maximised once shown: a window manager takes the wish from a window it manages, and the
    // window is still see-through, so the normal size never shows.
    if (saved && ui.maximized) w.maximize();
    d.mark('principal: creada');
    watch(w);
    w.ready.then(
      () => {
        if (w.isDestroyed()) return;
        w.setOpacity(1);
        w.focus();
        d.mark('principal: cargada');
      },
      (e) => d.log('principal', e),
    );
  }

  async function openHome(section = ''): Promise<void> {
    d.mark('principal: pedida');
    if (creating) {
      await creating.catch(() => {});
      return openHome(section);
    }
    const cur = win;
    if (cur && !cur.isDestroyed()) {
      if (cur.isMinimized()) cur.restore();
      cur.show();
      cur.focus();
      if (section) d.bridge.sendTo(cur, 'home:section', section);
      return;
    }
    creating = create(section).catch((e) => d.log('principal', e));
    try {
      await creating;
    } finally {
      creating = undefined;
    }
  }

  const { bridge } = d;
  bridge.handle('home:pickFolder', async (ev, kind) => {
    try {
      await folders.pick(kind, ev.sender);
    } catch (e) {
      d.log('carpeta: elegir', e);
    }
    return d.settingsState();
  });
  bridge.on('home:openPath', (_ev, path) => void folders.open(path));
  bridge.on('home:relaunch', () => d.relaunch());

  return { openHome, window: () => (win && !win.isDestroyed() ? win : undefined) };
}
