// The theme as the main process resolves it: dark or light (following the system while the
// setting says "system") plus the accent. It tells the platform, answers pages' theme
// requests, broadcasts every change, and lets the tray and the themed windows react.
import type { ThemeInfo } from '../common/contract.js';
import type { Unsubscribe } from '../platform/types.js';
import type { AppContext } from './context.js';
import { log } from './core.js';
import { broadcast, onSettingsChange, settings } from './settings.js';

export const DEFAULT_ACCENT = '#ff6a3d';

/** What the theme reads from the settings record. */
export interface ThemeSettings {
  theme?: unknown;
  accent?: unknown;
}

export interface ThemeDeps {
  /** The live settings record (read afresh on every use). */
  settings: () => ThemeSettings;
  /** Sends a message to every window (the bridge's broadcast). */
  broadcast: (name: 'theme:changed', info: ThemeInfo) => void;
}

/** Colours of the windows the main process creates itself, by theme. */
export const WINDOW_COLORS = {
  dark: { background: '#0f1013', caption: '#17181d', symbols: '#c9cbd1', trayStroke: '#d9dbe1' },
  light: { background: '#f4f5f7', caption: '#ffffff', symbols: '#3a3d46', trayStroke: '#3a3d46' },
} as const;

/** Height of the title-bar strip the page draws, by window. */
export const CAPTION_HEIGHT = { home: 54, editor: 46 } as const;

type Source = 'dark' | 'light' | 'system';

let ctx: AppContext | null = null;
let deps: ThemeDeps | null = null;
let source: Source | null = null;
let offSystem: Unsubscribe | null = null;
let menuIcons: ((info: ThemeInfo) => void) | null = null;
let menuIconsPair = '';
const listeners = new Set<(info: ThemeInfo) => void>();

const isHex = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/** Pure: the theme info for a settings record and the system's dark preference. */
export function resolveTheme(s: ThemeSettings, systemDark: boolean): ThemeInfo {
  const theme =
    s.theme === 'light' ? 'light' : s.theme === 'system' ? (systemDark ? 'dark' : 'light') : 'dark';
  return { theme, accent: isHex(s.accent) ? s.accent.toLowerCase() : DEFAULT_ACCENT };
}

function systemDark(): boolean {
  try {
    return !!ctx?.platform.theme.prefersDark();
  } catch (e) {
    log('tema sistema', e);
    return true;
  }
}

/** The theme info pages receive, computed afresh from the settings. */
export function themeInfo(): ThemeInfo {
  return resolveTheme(deps?.settings() ?? {}, systemDark());
}

/** Page parameters for a new window: the theme info plus the caller's own values. */
export function themeParams(extra: Record<string, string> = {}): Record<string, string> {
  const { theme, accent } = themeInfo();
  return { theme, accent, ...extra };
}

/** Window background and title-bar colours for a theme. */
export function windowColors(theme: ThemeInfo['theme'] = themeInfo().theme) {
  return WINDOW_COLORS[theme];
}

function settingSource(): Source {
  const t = deps?.settings().theme;
  return t === 'light' || t === 'dark' ? t : 'system';
}

function syncSource(): void {
  const want = settingSource();
  if (want === source || !ctx) return;
  source = want;
  try {
    ctx.platform.theme.setSource(want);
  } catch (e) {
    log('tema origen', e);
  }
}

/**
 * Run when `theme` or `accent` change and, while following the system, when its appearance
 * changes: tells the platform, redraws the tray's menu icons when the pair changed, and
 * tells every window.
 */
export function applyTheme(): ThemeInfo {
  syncSource();
  const info = themeInfo();
  const pair = `${info.theme} ${info.accent}`;
  if (menuIcons && pair !== menuIconsPair) {
    menuIconsPair = pair;
    try {
      menuIcons(info);
    } catch (e) {
      log('iconos menú', e);
    }
  }
  try {
    deps?.broadcast('theme:changed', info);
  } catch (e) {
    log('tema difusión', e);
  }
  for (const fn of listeners) {
    try {
      fn(info);
    } catch (e) {
      log('tema', e);
    }
  }
  return info;
}

/**
 * The tray hands over how to redraw its menu icons; applyTheme calls it only when the
 * theme + accent pair differs from the one they were last drawn with.
 */
export function setMenuIconsRedraw(fn: ((info: ThemeInfo) => void) | null): void {
  menuIcons = fn;
}

/** The tray tells which pair it has drawn the menu icons with (its first drawing). */
export function noteMenuIconsDrawn(info: ThemeInfo): void {
  menuIconsPair = `${info.theme} ${info.accent}`;
}

/** Called after every application (the home and editor windows recolour their strip). */
export function onThemeApplied(fn: (info: ThemeInfo) => void): Unsubscribe {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Sets the platform's theme source, answers theme requests and follows the system. */
export function configureTheme(app: AppContext, d: ThemeDeps): void {
  ctx = app;
  deps = d;
  source = null;
  syncSource();
  app.bridge.handle('theme:get', () => themeInfo());
  offSystem?.();
  offSystem = app.platform.theme.onChange(() => {
    if (settingSource() === 'system') applyTheme();
  });
}

let offSettings: Unsubscribe | null = null;

/** The theme wired to the live settings: a change of `theme` or `accent` applies it. */
export function setupTheme(app: AppContext): void {
  configureTheme(app, { settings: () => settings ?? {}, broadcast });
  offSettings?.();
  offSettings = onSettingsChange('theme', () => applyTheme());
}
