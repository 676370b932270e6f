// The tray wired to the application: settings, library, flows, theme, notices and the
// processing window's icons; rebuilt when the flows or the language change, after a burst of
// library changes, and when the theme asks for new menu icons.

import type { ToastRequest } from '../../common/toast.js';
import { locale } from '../../src/i18n/index.js';
import type { AppContext } from '../context.js';
import { log } from '../core.js';
import { hooks } from '../hooks.js';
import { T } from '../i18n.js';
import { entryAction, existingEntries, openFolder, thumbPath } from '../library/index.js';
import { quitApp, runFlow } from '../lifecycle.js';
import { appIconPng } from '../notices/app-icon.js';
import { LANG, onSettingsChange, settings } from '../settings.js';
import { noteMenuIconsDrawn, setMenuIconsRedraw, themeInfo } from '../theme.js';
import { createTray, type HomeSection, type TrayArea } from './index.js';

export interface TrayWiring {
  /** The home window at a section; null: the home hook once an area has filled it. */
  openHome: ((section: HomeSection) => void) | null;
  /** The manual update check, once the application has one. */
  checkUpdates: (() => Promise<void>) | null;
  /** Shows a notice (the notices area). */
  toast: (req: ToastRequest) => Promise<void>;
  /** Draws the menu's icons (the processing window). */
  menuIcons: (names: string[], color: string, accent: string) => Promise<Record<string, string>>;
}

export function setupTray(ctx: AppContext, w: TrayWiring): TrayArea {
  // The home hook as it is before any area fills it: while it stays so, there is no home window.
  const unwired = hooks.home.open;
  const tray = createTray({
    tray: ctx.platform.tray,
    codec: ctx.platform.codec,
    icon: () => appIconPng(32),
    flows: () => settings.flows ?? [],
    t: T,
    locale: () => locale(LANG()),
    recording: { exists: () => hooks.recording.exists(), stop: () => hooks.recording.stop() },
    recent: (n) => existingEntries(n),
    thumbFile: thumbPath,
    editEntry: (id) => void entryAction('edit', id),
    runFlow,
    openHome: () => w.openHome ?? (hooks.home.open !== unwired ? () => void hooks.home.open() : null),
    checkUpdates: w.checkUpdates,
    openFolder: () => void openFolder('images'),
    quit: () => quitApp(ctx),
    notice: (req) => void w.toast(req).catch((e) => log('aviso', e)),
    drawIcons: w.menuIcons,
    theme: themeInfo,
    log,
  });
  onSettingsChange('tray', () => tray.updateTray());
  setMenuIconsRedraw(() => void tray.loadMenuIcons());
  // The menu follows a recording's start and end through the recording area's onChange (app.ts).
  ctx.platform.app.onQuit(() => {
    tray.destroy();
  });
  return {
    ...tray,
    async loadMenuIcons() {
      noteMenuIconsDrawn(themeInfo());
      await tray.loadMenuIcons();
    },
  };
}
