// The notification-area icon: its clicks, its tooltip and its menu, rebuilt as a whole when
// the flows, the language, the recording state or the library change, and when the menu icons
// have been drawn by the processing window in the theme's colours.
import { readFileSync } from 'node:fs';
import type { ThemeInfo } from '../../common/contract.js';
import type { Flow } from '../../common/flows.js';
import type { LibraryEntry } from '../../common/library.js';
import type { ToastRequest } from '../../common/toast.js';
import type { ImageCodec, Tray, TrayService } from '../../platform/types.js';
import { createClicks } from './clicks.js';
import {
  type HomeSection,
  MENU_ICON_NAMES,
  mainCaptureFlow,
  menuIconColor,
  recentLabel,
  recentMenu,
  trayMenu,
  trayTooltip,
  withoutAccelerators,
} from './menu.js';

const RECENT_COUNT = 8;
const ICON_PX = 32;

export interface TrayDeps {
  tray: TrayService;
  codec: Pick<ImageCodec, 'decode' | 'crop' | 'resize' | 'encodePng'>;
  /** The application's icon for the notification area. */
  icon: () => Uint8Array | undefined;
  flows: () => Flow[];
  t: (text: string) => string;
  /** The locale of the interface language, for times of day. */
  locale: () => string;
  recording: { exists(): boolean; stop(): void };
  /** Library entries whose file exists, newest first. */
  recent: (limit: number) => LibraryEntry[];
  thumbFile: (id: string) => string;
  editEntry: (id: string) => void;
  runFlow: (id: string) => void;
  /** Asked at each use; null while the application has no home window: the user is told so. */
  openHome: () => ((section: HomeSection) => void) | null;
  /** Null while updates cannot be checked: the user is told so. */
  checkUpdates: (() => Promise<void>) | null;
  openFolder: () => void;
  quit: () => void;
  notice: (req: ToastRequest) => void;
  /** The processing window's drawing of named icons (PNG data addresses). */
  drawIcons: (names: string[], color: string, accent: string) => Promise<Record<string, string>>;
  theme: () => ThemeInfo;
  log: (...values: unknown[]) => void;
}

export interface TrayArea {
  /** Rebuilds tooltip and menu from the current state. */
  updateTray(): Promise<void>;
  /** Has the menu icons drawn for the theme and rebuilds the menu. */
  loadMenuIcons(): Promise<void>;
  /** The platform's icon (tests). */
  icon(): Tray | null;
  destroy(): void;
}

function pngFromDataUrl(url: string): Uint8Array | undefined {
  const m = /^data:image\/png;base64,(.+)$/.exec(url);
  return m ? new Uint8Array(Buffer.from(m[1] as string, 'base64')) : undefined;
}

export function createTray(d: TrayDeps): TrayArea {
  let icons: Record<string, Uint8Array> = {};
  let tray: Tray | null = null;
  /** Thumbnail icons by entry id and its edit time, so a rebuild reads no file twice. */
  const thumbs = new Map<string, Uint8Array | null>();
  let building: Promise<void> = Promise.resolve();

  const notYet = (title: string) => d.notice({ kind: 'info', title });
  const openHome = (section: HomeSection) => {
    const open = d.openHome();
    if (open) open(section);
    else notYet('La ventana principal aún no está disponible');
  };
  const checkUpdates = () => {
    if (!d.checkUpdates) return notYet('La búsqueda de actualizaciones aún no está disponible');
    d.checkUpdates().catch((e) =>
      d.notice({
        kind: 'error',
        title: 'No se ha podido comprobar',
        text: e instanceof Error ? e.message : String(e),
      }),
    );
  };

  const clicks = createClicks({
    recording: () => d.recording.exists(),
    stopRecording: () => d.recording.stop(),
    capture: () => {
      const f = mainCaptureFlow(d.flows());
      if (f) d.runFlow(f.id);
    },
    openHome: () => openHome('library'),
  });

  /** The thumbnail's central square at 32 × 32; none when it cannot be read. */
  const thumbIcon = async (e: LibraryEntry): Promise<Uint8Array | undefined> => {
    const key = `${e.id}:${e.edited ?? e.at}`;
    if (thumbs.has(key)) return thumbs.get(key) ?? undefined;
    let out: Uint8Array | null = null;
    try {
      const img = await d.codec.decode(new Uint8Array(readFileSync(d.thumbFile(e.id))));
      const side = Math.min(img.width, img.height);
      const sq = d.codec.crop(img, {
        x: Math.floor((img.width - side) / 2),
        y: Math.floor((img.height - side) / 2),
        w: side,
        h: side,
      });
      out = await d.codec.encodePng(await d.codec.resize(sq, ICON_PX, ICON_PX), { fast: true });
    } catch {
      out = null;
    }
    thumbs.set(key, out);
    return out ?? undefined;
  };

  const build = async (): Promise<void> => {
    if (!tray) {
      const png = d.icon();
      if (!png) return;
      tray = d.tray.create(png, trayTooltip(false, d.t));
      tray.on('click', () => clicks.click());
      tray.on('double-click', () => clicks.doubleClick());
    }
    const recording = d.recording.exists();
    const entries = d.recent(RECENT_COUNT);
    const recentItems = await Promise.all(
      entries.map(async (e) => ({
        label: recentLabel(e, d.locale(), d.t),
        icon: await thumbIcon(e),
        click: () => d.editEntry(e.id),
      })),
    );
    const items = trayMenu({
      flows: d.flows(),
      recording,
      icons,
      recent: recentMenu(recentItems, { t: d.t, grid: icons.grid, openLibrary: () => openHome('library') }),
      t: d.t,
      act: {
        runFlow: d.runFlow,
        stopRecording: () => d.recording.stop(),
        openHome,
        checkUpdates,
        openFolder: d.openFolder,
        quit: d.quit,
      },
    });
    tray.setTooltip(trayTooltip(recording, d.t));
    try {
      tray.setMenu(items);
    } catch (e) {
      d.log('menú', e instanceof Error ? e.message : String(e));
      tray.setMenu(withoutAccelerators(items));
    }
  };

  const updateTray = () => {
    // Rebuilds run one after another, so an older menu never lands after a newer one.
    const run = building.then(build, build).catch((e) => d.log('bandeja', e));
    building = run;
    return run;
  };

  return {
    updateTray,
    async loadMenuIcons() {
      const info = d.theme();
      try {
        const drawn = await d.drawIcons(MENU_ICON_NAMES, menuIconColor(info.theme), info.accent);
        const next: Record<string, Uint8Array> = {};
        for (const [name, url] of Object.entries(drawn)) {
          const png = pngFromDataUrl(url);
          if (png) next[name] = png;
        }
        icons = next;
      } catch (e) {
        d.log('iconos menú', e instanceof Error ? e.message : String(e));
        return;
      }
      await updateTray();
    },
    icon: () => tray,
    destroy() {
      clicks.dispose();
      tray?.destroy();
      tray = null;
    },
  };
}

export type { HomeSection } from './menu.js';
export { mainCaptureFlow, trayMenu } from './menu.js';
