// The trusted-folder picker: after a recording is safe in its default place, a small window
// asks which trusted folder it goes to. One picker at a time; a later one waits.
import { readFileSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { PickerData } from '../../common/contract-recording.js';
import type { LibraryEntry } from '../../common/library.js';
import type { AppWindow } from '../../platform/types.js';
import type { RecordingDeps } from './deps.js';

export interface Picker {
  /** The chosen folder, or null to leave the file where it is. */
  askFolder(entry: LibraryEntry, folders: string[]): Promise<string | null>;
  /** Takes a choice from a picker page; only the window that is asking is heard. */
  choice(sender: AppWindow, path: unknown): void;
  /** The window is the picker that is asking now. */
  isOpen(sender: AppWindow): boolean;
}

export const PICKER_W = 500;
export const pickerHeight = (n: number) => 200 + 58 * Math.min(n, 7);

export function pickerFolders(folders: string[]): PickerData['folders'] {
  return folders.map((p) => ({ path: p, name: basename(p) || p, parent: dirname(p) }));
}

export function createPicker(deps: RecordingDeps): Picker {
  const { aux, bridge, platform, log } = deps;
  let queue: Promise<unknown> = Promise.resolve();
  let open: { win: AppWindow; folders: string[]; done: (v: string | null) => void } | null = null;

  async function show(entry: LibraryEntry, folders: string[]): Promise<string | null> {
    const d = platform.displays.nearestPoint(platform.displays.pointer());
    const h = pickerHeight(folders.length);
    const wa = d.workArea;
    const win = await aux.auxWindow('recorder-picker', {
      x: Math.round(wa.x + (wa.w - PICKER_W) / 2),
      y: Math.round(wa.y + (wa.h - h) / 2),
      width: PICKER_W,
      height: h,
      title: 'Brisolte',
      frame: false,
      transparent: true,
      resizable: false,
      alwaysOnTop: 'screen-saver',
      focusable: true,
      skipTaskbar: true,
    });
    return new Promise<string | null>((resolve) => {
      const done = (v: string | null) => {
        if (open?.win !== win) return;
        open = null;
        if (!win.isDestroyed()) win.destroy();
        resolve(v);
      };
      open = { win, folders, done };
      win.on('closed', () => done(null));
      win.ready.then(
        () => {
          if (open?.win !== win) return;
          let thumb = '';
          try {
            thumb = `data:image/jpeg;base64,${readFileSync(deps.library.thumbPath(entry.id)).toString('base64')}`;
          } catch {}
          let size = 0;
          try {
            size = statSync(entry.file).size;
          } catch {}
          bridge.sendTo(win, 'picker:data', {
            name: basename(entry.file),
            dur: entry.dur ?? 0,
            size,
            thumb,
            w: entry.w,
            h: entry.h,
            fallback: dirname(entry.file),
            folders: pickerFolders(folders),
          });
          win.setAlwaysOnTop(true, 'screen-saver');
          win.show();
          win.focus();
        },
        (e) => {
          log('preguntar carpeta', e);
          done(null);
        },
      );
    });
  }

  return {
    askFolder(entry, folders) {
      const mine = queue.then(() => show(entry, folders));
      queue = mine.catch(() => null);
      return mine;
    },
    isOpen: (sender) => open?.win.id === sender.id,
    choice(sender, path) {
      if (!open || open.win.id !== sender.id) return;
      // Only a folder the picker was given can be chosen.
      open.done(typeof path === 'string' && open.folders.includes(path) ? path : null);
    },
  };
}
