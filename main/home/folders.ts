// The settings view's folders: picking the captures, videos or a trusted folder through the
// system dialog, and opening a folder only when it is one the settings name.
import { mkdirSync } from 'node:fs';
import type { FolderKind } from '../../common/contract-home.js';
import type { Settings } from '../../common/settings.js';
import type { AppWindow, Dialogs, Shell } from '../../platform/types.js';

const TITLES: Record<FolderKind, string> = {
  images: 'Carpeta de capturas',
  videos: 'Carpeta de vídeos',
  trusted: 'Añadir una carpeta de confianza',
};

export interface FolderDeps {
  dialogs: Pick<Dialogs, 'folder'>;
  shell: Pick<Shell, 'openPath'>;
  settings: () => Settings;
  setSettings: (patch: Record<string, unknown>) => unknown;
  /** The dialog's title in the user's language. */
  translate: (text: string) => string;
  log: (...a: unknown[]) => void;
}

/** Pure: the patch a chosen folder makes, or null when it changes nothing. */
export function folderPatch(
  kind: string | undefined,
  chosen: string,
  s: Settings,
): Record<string, unknown> | null {
  if (kind === 'videos') return { files: { videoFolder: chosen } };
  if (kind === 'trusted') {
    const list = Array.isArray(s.files.trusted) ? s.files.trusted : [];
    if (list.some((p) => p.toLowerCase() === chosen.toLowerCase())) return null;
    return { files: { trusted: [...list, chosen] } };
  }
  return { files: { folder: chosen } };
}

/** Pure: true when the path is exactly one of the configured folders (empty values ignored). */
export function isConfiguredFolder(path: unknown, s: Settings): path is string {
  if (typeof path !== 'string' || path === '') return false;
  const f = s.files;
  const known = [f.folder, f.videoFolder, ...(Array.isArray(f.trusted) ? f.trusted : [])];
  return known.some((k) => typeof k === 'string' && k !== '' && k === path);
}

export function createFolders(d: FolderDeps) {
  return {
    async pick(kind: string | undefined, parent?: AppWindow): Promise<void> {
      const s = d.settings();
      const title = TITLES[kind as FolderKind] ?? 'Elegir carpeta';
      const start = kind === 'videos' ? s.files.videoFolder || s.files.folder : s.files.folder;
      const chosen = await d.dialogs.folder({
        parent,
        title: d.translate(title),
        defaultPath: start,
        create: true,
      });
      if (!chosen) return;
      const patch = folderPatch(kind, chosen, d.settings());
      if (patch) d.setSettings(patch);
    },
    /** Any other path is ignored: a page cannot have the main process open an arbitrary place. */
    async open(path: unknown): Promise<void> {
      if (!isConfiguredFolder(path, d.settings())) return;
      try {
        mkdirSync(path, { recursive: true });
      } catch (e) {
        d.log('carpeta', path, e);
      }
      const err = await d.shell.openPath(path);
      if (err) d.log('carpeta', path, err);
    },
  };
}
