// The editor window from the main process: opening it on a capture (or adding the capture as a
// tab), where it opens and what it remembers, the closing handshake with the page, and the
// page's requests (load, save, copy, save as, pin, read text). Made by createEditor from what
// it needs; main/app.ts wires it to the library, the flows and the notices.
import type { EditorOcr, EditorPrefs, EditorPrefsPatch } from '../../common/contract-editor.js';
import type { LibraryEntry } from '../../common/library.js';
import type { ToastRequest } from '../../common/toast.js';
import type { AppWindow, Platform, RawImage, Rect } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import type { WindowChrome } from '../window-chrome.js';
import type { AuxWindows } from '../windows.js';
import { chooseBounds, EDITOR_MIN } from './bounds.js';
import { desktopPath, type EditorLibrary, GONE, loadCapture, saveCapture, saveCopy } from './files.js';

export const CLOSE_WAIT_MS = 5000;
export const BOUNDS_DELAY_MS = 400;
export const DONE_NOTICE_DELAY_MS = 150;

export interface EditorDeps {
  platform: Pick<Platform, 'displays' | 'codec' | 'dialogs' | 'app'>;
  bridge: MainBridge;
  aux: AuxWindows;
  chrome: WindowChrome;
  library: EditorLibrary;
  /** The `editor`, `redact` and `ui` records of the live settings. */
  settings: () => {
    editor: EditorPrefs['editor'];
    redact: EditorPrefs['redact'];
    ui: { editorBounds?: Rect | null; editorMax?: boolean };
  };
  /** Merges a partial settings record and saves. */
  patchSettings: (patch: Record<string, unknown>) => void;
  /** Window background for the theme (the page paints its own strip). */
  background: () => string;
  copyPng: (png: Uint8Array) => Promise<void> | void;
  toast: (t: ToastRequest) => void;
  toastCapture: (entry: LibraryEntry, title: string) => void;
  /** The image text is read from (the source when there is one) and its reading. */
  entryImage: (entry: LibraryEntry) => Promise<RawImage>;
  ocr: (image: RawImage) => Promise<EditorOcr>;
  /** Pins PNG bytes without a place on screen; null while pins are not there. */
  pin: (() => ((png: Uint8Array) => unknown) | null) | null;
  /** The translated text (dialog titles are shown outside the page). */
  T: (s: string) => string;
  scheduleIdle: () => void;
  log: (...v: unknown[]) => void;
}

export interface Editor {
  /** Opens the editor on the entry, or makes it the active tab; with redact, hides data at load. */
  open(id: string, redact?: boolean): Promise<void>;
  /** A new capture joins an open editor as a background tab; nothing when it is closed. */
  add(id: string): void;
  window(): AppWindow | undefined;
}

export function createEditor(d: EditorDeps): Editor {
  let win: AppWindow | undefined;
  let opening: Promise<void> | null = null;
  let closeAllowed = false;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let boundsTimer: ReturnType<typeof setTimeout> | undefined;

  const live = () => (win && !win.isDestroyed() ? win : undefined);
  const fromEditor = (w: AppWindow) => w === live();

  function allowClose(): void {
    const w = live();
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = undefined;
    closeAllowed = true;
    w?.close();
  }

  /** The user closes: the page saves what is unsaved first, within the time limit. */
  function requestClose(): void {
    const w = live();
    if (!w) return;
    if (closeAllowed) {
      w.close();
      return;
    }
    if (closeTimer) return;
    d.bridge.sendTo(w, 'editor:closing');
    closeTimer = setTimeout(() => {
      closeTimer = undefined;
      if (live()) {
        d.log('editor: la página no respondió al cierre');
        allowClose();
      }
    }, CLOSE_WAIT_MS);
  }

  function rememberBounds(w: AppWindow): void {
    if (boundsTimer) clearTimeout(boundsTimer);
    boundsTimer = setTimeout(() => {
      boundsTimer = undefined;
      if (w.isDestroyed()) return;
      const ui: Record<string, unknown> = { editorMax: w.isMaximized() };
      if (!w.isMaximized() && !w.isMinimized()) {
        const b = w.getBounds();
        ui.editorBounds = { x: b.x, y: b.y, w: b.w, h: b.h };
      }
      d.patchSettings({ ui });
    }, BOUNDS_DELAY_MS);
  }

  function setUp(w: AppWindow, bounds: Rect, maximize: boolean): void {
    win = w;
    closeAllowed = false;
    d.chrome.register(w, { onClose: requestClose });
    w.setBounds(bounds);
    if (maximize) w.maximize();
    // A hidden window loads its page at low priority: show it see-through, then opaque once loaded.
    w.setOpacity(0);
    w.show();
    w.ready.then(
      () => {
        if (w.isDestroyed()) return;
        w.setOpacity(1);
        // Shown again: a show that came before the window was on the display may be lost.
        w.show();
        w.focus();
      },
      (e) => d.log('editor', e),
    );
    for (const ev of ['move', 'resize', 'maximize', 'unmaximize'] as const) w.on(ev, () => rememberBounds(w));
    w.on('minimize', () => d.scheduleIdle());
    w.on('closed', () => {
      if (win === w) win = undefined;
      if (closeTimer) clearTimeout(closeTimer);
      closeTimer = undefined;
      d.scheduleIdle();
    });
  }

  async function openNew(entry: LibraryEntry, redact: boolean): Promise<void> {
    const s = d.settings();
    const displays = d.platform.displays;
    const pointer = displays.nearestPoint(displays.pointer());
    const { bounds, remembered } = chooseBounds(s.ui?.editorBounds, displays.all(), pointer, entry);
    const w = await d.aux.auxWindow(
      'editor',
      {
        x: bounds.x,
        y: bounds.y,
        width: bounds.w,
        height: bounds.h,
        minWidth: EDITOR_MIN.width,
        minHeight: EDITOR_MIN.height,
        title: 'Brisolte · Editor',
        frame: false,
        resizable: true,
        backgroundColor: d.background(),
      },
      { id: entry.id, redact: redact ? '1' : '' },
    );
    setUp(w, bounds, remembered && s.ui?.editorMax === true);
  }

  async function open(id: string, redact = false): Promise<void> {
    for (;;) {
      const entry = d.library.find(id);
      if (entry?.kind !== 'image') return;
      if (opening) {
        await opening.catch(() => {});
        continue;
      }
      const w = live();
      if (w) {
        d.bridge.sendTo(w, 'editor:addTab', { id, focus: true, redact });
        if (w.isMinimized()) w.restore();
        w.show();
        w.focus();
        return;
      }
      opening = openNew(entry, redact).catch((e) => d.log('editor', e));
      try {
        await opening;
      } finally {
        opening = null;
      }
      return;
    }
  }

  function add(id: string): void {
    const w = live();
    if (w && d.library.find(id)) d.bridge.sendTo(w, 'editor:addTab', { id, focus: false, redact: false });
  }

  const { bridge } = d;
  bridge.handle('editor:prefs', () => {
    const s = d.settings();
    return { editor: s.editor, redact: s.redact };
  });
  bridge.handle('editor:load', (_ev, id) => loadCapture(d.library, id, d.log));
  // Saves of one capture run one after another: two at once would interleave their writes and
  // could leave the picture of the earlier one beside the document of the later one.
  const saving = new Map<string, Promise<unknown>>();
  bridge.handle('editor:save', (_ev, save) => {
    const key = typeof save?.id === 'string' ? save.id : '';
    const run = (saving.get(key) ?? Promise.resolve())
      .catch(() => {})
      .then(() => saveCapture(d.library, d.platform.codec, save));
    saving.set(key, run);
    const forget = () => {
      if (saving.get(key) === run) saving.delete(key);
    };
    run.then(forget, forget);
    return run;
  });
  bridge.handle('editor:copy', async (_ev, png) => {
    await d.copyPng(png);
    return true as const;
  });
  bridge.handle('editor:saveAs', async (ev, png, name) => {
    const chosen = await d.platform.dialogs.save({
      parent: ev.sender,
      title: d.T('Guardar como'),
      defaultPath: desktopPath(d.platform.app.folder('desktop'), name),
      filters: [
        { name: 'PNG', extensions: ['png'] },
        { name: 'JPEG', extensions: ['jpg'] },
      ],
    });
    return chosen ? saveCopy(d.library, d.platform.codec, png, chosen) : null;
  });
  bridge.handle('editor:pin', (_ev, png) => {
    const pin = d.pin?.();
    if (!pin) {
      d.toast({
        kind: 'info',
        title: 'Fijar aún no está disponible',
        text: 'Las capturas fijadas llegarán pronto.',
      });
      throw new Error('Fijar aún no está disponible');
    }
    pin(png);
    return true as const;
  });
  bridge.handle('editor:readText', async (_ev, id) => {
    const e = d.library.find(id);
    if (!e) throw new Error(GONE);
    return d.ocr(await d.entryImage(e));
  });
  bridge.on('editor:prefsPatch', (ev, patch: EditorPrefsPatch) => {
    if (!fromEditor(ev.sender) || !patch || typeof patch !== 'object') return;
    d.patchSettings({ editor: patch });
  });
  bridge.on('editor:done', (ev, id, last) => {
    if (!fromEditor(ev.sender) || !last) return;
    setTimeout(() => {
      const e = d.library.find(id);
      if (e) d.toastCapture(e, 'Guardada y copiada');
    }, DONE_NOTICE_DELAY_MS);
  });
  bridge.on('editor:closeOk', (ev) => {
    if (fromEditor(ev.sender)) allowClose();
  });

  return { open, add, window: live };
}
