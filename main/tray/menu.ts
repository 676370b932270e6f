// Pure: the tray's menu and tooltip from the flows, the recording state, the drawn icons and
// the recent captures. Nothing here reads settings or touches the platform.
import { FLOW_ICONS, type Flow } from '../../common/flows.js';
import type { MenuItem } from '../../platform/types.js';

/** The icons the processing window draws for the menu, in this order: every flow's, then the menu's own. */
export const MENU_ICON_NAMES = [
  ...FLOW_ICONS,
  'grid',
  'folder',
  'sliders',
  'close',
  'stop',
  'region',
  'play',
];

/** The stroke colour of menu icons for a theme. */
export function menuIconColor(theme: 'dark' | 'light'): string {
  return theme === 'dark' ? '#d9dbe1' : '#3a3d46';
}

export type HomeSection = 'library' | 'flows' | 'settings';

export interface TrayActions {
  runFlow(id: string): void;
  stopRecording(): void;
  openHome(section: HomeSection): void;
  checkUpdates(): void;
  openFolder(): void;
  quit(): void;
}

export interface TrayMenuInput {
  flows: Flow[];
  recording: boolean;
  icons: Record<string, Uint8Array>;
  recent: MenuItem[];
  t: (text: string) => string;
  act: TrayActions;
}

const SEPARATE: Flow['capture'][] = ['record', 'ocr', 'color'];

/** Flows whose capture kind is not recording, text or colour come first; the others after a separator. */
export function trayMenu(i: TrayMenuInput): MenuItem[] {
  const icon = (name: string | undefined) => (name ? i.icons[name] : undefined);
  const flowItem = (f: Flow): MenuItem => ({
    label: i.t(f.name),
    icon: icon(f.icon) ?? icon('bolt'),
    enabled: !i.recording,
    accelerator: f.hotkey || undefined,
    click: () => i.act.runFlow(f.id),
  });
  const on = i.flows.filter((f) => f.on);
  const items: MenuItem[] = [];
  if (i.recording) {
    items.push(
      { label: i.t('Detener grabación'), icon: icon('stop'), click: () => i.act.stopRecording() },
      { type: 'separator' },
    );
  }
  items.push(...on.filter((f) => !SEPARATE.includes(f.capture)).map(flowItem));
  const others = on.filter((f) => SEPARATE.includes(f.capture));
  if (others.length) items.push({ type: 'separator' }, ...others.map(flowItem));
  items.push(
    { type: 'separator' },
    { label: i.t('Recientes'), icon: icon('image'), type: 'submenu', submenu: i.recent },
    { label: i.t('Abrir Brisolte'), icon: icon('grid'), click: () => i.act.openHome('library') },
    { label: i.t('Flujos'), icon: icon('bolt'), click: () => i.act.openHome('flows') },
    { label: i.t('Ajustes'), icon: icon('sliders'), click: () => i.act.openHome('settings') },
    { label: i.t('Buscar actualizaciones'), click: () => i.act.checkUpdates() },
    { label: i.t('Carpeta de capturas'), icon: icon('folder'), click: () => i.act.openFolder() },
    { type: 'separator' },
    { label: i.t('Salir de Brisolte'), click: () => i.act.quit() },
  );
  return items;
}

/** The same menu with every accelerator taken off (when the platform refuses one). */
export function withoutAccelerators(items: MenuItem[]): MenuItem[] {
  return items.map(({ accelerator: _a, ...it }) => ({
    ...it,
    submenu: it.submenu ? withoutAccelerators(it.submenu) : undefined,
  }));
}

export function trayTooltip(recording: boolean, t: (text: string) => string): string {
  return t(
    recording ? 'Brisolte · grabando — clic para detener' : 'Brisolte — clic: capturar · doble clic: abrir',
  );
}

/** The first enabled region flow, else the first flow; none with an empty list. */
export function mainCaptureFlow(flows: Flow[]): Flow | undefined {
  return flows.find((f) => f.on && f.capture === 'region') ?? flows[0];
}

export interface RecentEntry {
  id: string;
  kind: 'image' | 'video';
  w: number;
  h: number;
  at: number;
  dur?: number;
}

/** "09:05   1280 × 720", or "09:05   Vídeo 1:07" for a recording. */
export function recentLabel(e: RecentEntry, locale: string, t: (text: string) => string): string {
  const time = new Date(e.at).toLocaleTimeString(locale, {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
  if (e.kind === 'video') {
    const s = Math.max(0, Math.round((e.dur ?? 0) / 1000));
    return `${time}   ${t('Vídeo')} ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  }
  return `${time}   ${e.w} × ${e.h}`;
}

/** The recent submenu: entries, then "see everything"; or one disabled line with none. */
export function recentMenu(
  entries: Array<{ label: string; icon?: Uint8Array; click: () => void }>,
  o: { t: (text: string) => string; grid?: Uint8Array; openLibrary: () => void },
): MenuItem[] {
  if (!entries.length) return [{ label: o.t('Aún no hay capturas'), enabled: false }];
  return [
    ...entries.map((e) => ({ label: e.label, icon: e.icon, click: e.click })),
    { type: 'separator' },
    { label: o.t('Ver todo en la biblioteca'), icon: o.grid, click: o.openLibrary },
  ];
}
