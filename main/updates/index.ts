// Updates: the check against the service's version document, the pending update, the
// postponement, the update window and the installation. Made by createUpdates from what it
// needs; main/app.ts wires it and arms the quiet checks.
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Settings } from '../../common/settings.js';
import type { ToastRequest } from '../../common/toast.js';
import {
  type CheckResult,
  newer,
  notesFor,
  type PackageKind,
  packageKind,
  type UpdateFile,
  type UpdateProgress,
  type UpdateShow,
  updateWindowHeight,
  type VersionDocument,
} from '../../common/updates.js';
import type { AppWindow, Platform } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import { isRecord } from '../core.js';
import type { AuxWindows } from '../windows.js';
import { serviceBase } from './address.js';
import { downloadUpdate } from './download.js';
import { installAppImage, installExe, installRpm } from './install.js';

export const QUIET_FIRST_MS = 15_000;
/**
 * 21,600,000 ms. Nothing in this module sets a timer with these two values; whoever calls
 * quietUpdateCheck does the scheduling.
 */
export const QUIET_EVERY_MS = 6 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * What a check found to be installable here: the version, its notes in the user's language, and
 * the package for this kind of installation.
 */
export interface Pending {
  version: string;
  notas: string[];
  file: UpdateFile;
}

export interface UpdatesDeps {
  platform: Pick<Platform, 'app' | 'https' | 'proc' | 'displays'>;
  bridge: MainBridge;
  aux: Pick<AuxWindows, 'auxWindow'>;
  version: string;
  /** The user-interface language, es, ca or en. */
  lang: () => string;
  settings: () => Settings;
  /** A change the user made (postponement): saved, with its broadcasts. */
  setSettings: (patch: Record<string, unknown>) => void;
  /** Direct write of update.lastCheck and update.latest, then a delayed save. */
  saveSettings: () => void;
  notify: (req: ToastRequest) => void;
  log: (...values: unknown[]) => void;
  markQuitting: () => void;
  quit: () => void;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  tempRoot?: string;
  /** Silence after which a download fails (tests shorten it). */
  silenceMs?: number;
}

export interface Updates {
  checkUpdate(manual: boolean, silent: boolean): Promise<CheckResult>;
  /** The tray's and the settings footer's check: failures become an error notice. */
  manualCheck(): Promise<void>;
  /** The automatic check: nothing while update.auto is false; failures only logged. */
  quietCheck(): Promise<void>;
  showUpdate(): Promise<void>;
  later(): void;
  installUpdate(): Promise<void>;
  pending(): Pending | null;
  kind: PackageKind;
}

export function createUpdates(d: UpdatesDeps): Updates {
  const env = d.env ?? process.env;
  const now = d.now ?? Date.now;
  const { app, https, proc, displays } = d.platform;
  // Fixed for the life of the process; it selects both the package in the version document and the
  // installer used for it.
  const kind = packageKind(app.os, env);
  // Set and cleared by checkUpdate alone, after a valid document has arrived; a check that fails
  // leaves the earlier offer in place.
  let pending: Pending | null = null;
  let win: AppWindow | null = null;
  // Set while the window is being made, so calls arriving meanwhile share one promise and do not
  // open a second window.
  let opening: Promise<void> | null = null;
  let busy = false;

  // Read afresh at each use, with {} when the setting is not an object. Writers spread it so that
  // auto and the postponement survive a change to the other keys.
  const update = (): Record<string, unknown> => (isRecord(d.settings().update) ? d.settings().update! : {});

  async function fetchDocument(): Promise<VersionDocument> {
    // The time in t makes each address different, so a reply cached for an earlier check does not
    // match.
    const q = new URLSearchParams({
      v: d.version,
      p: app.os === 'win' ? 'win32' : 'linux',
      k: kind,
      l: d.lang(),
      t: String(now()),
    });
    const res = await https.request(`${serviceBase(env)}/version.json?${q}`);
    if (res.status < 200 || res.status > 299) {
      // The refused body is read to its end and dropped; an error in doing so is ignored, so the
      // status stays the reported cause.
      await res.bytes().catch(() => {});
      throw new Error(`La web ha respondido ${res.status}`);
    }
    // A body that is not JSON becomes null and fails the next test, giving the same message as a
    // document without a version.
    const doc = await res.json<unknown>().catch(() => null);
    if (!isRecord(doc) || typeof doc.version !== 'string')
      throw new Error('La web ha respondido con un documento de versiones no válido');
    return doc as unknown as VersionDocument;
  }

  async function checkUpdate(manual: boolean, silent: boolean): Promise<CheckResult> {
    // Unpackaged runs stop here, before any request and without a notice, unless the variable is
    // set.
    if (!app.packaged && !env.BRISOLTE_UPDATE_TEST) return { estado: 'desarrollo' };
    const doc = await fetchDocument();
    const file = isRecord(doc.archivos) ? doc.archivos[kind] : undefined;
    // Reached once a valid document has arrived, newer or not. A failed fetch throws earlier and
    // leaves lastCheck as it was.
    d.settings().update = { ...update(), lastCheck: now(), latest: doc.version };
    d.saveSettings();
    d.bridge.broadcast('versions:changed');
    // A newer version without a package for this kind also counts as up to date, and any earlier
    // offer is dropped so that it can no longer be installed.
    if (!isRecord(file) || typeof file.name !== 'string' || !newer(doc.version, d.version)) {
      pending = null;
      if (manual && !silent) {
        d.notify({
          kind: 'info',
          title: 'Brisolte está al día',
          text: `Tienes la última versión (${d.version}).`,
        });
      }
      return { estado: 'al-dia', version: doc.version };
    }
    pending = { version: doc.version, notas: notesFor(doc, d.lang()), file: file as UpdateFile };
    // The caller shows the result itself, so no window opens; pending is already set, and a later
    // showUpdate or installUpdate can use it.
    if (silent)
      return { estado: 'nueva', version: doc.version, notas: pending.notas, size: pending.file.size ?? 0 };
    const u = update();
    // A postponement covers one version. With 1.4.0 put off at 10:00, automatic checks stay quiet
    // about it until 10:00 the next day, while 1.4.1 opens the window at once. Without a stored
    // until, Number gives NaN, the comparison is false and the window opens.
    if (!manual && u.version === doc.version && now() < Number(u.until))
      return { estado: 'nueva', version: doc.version };
    await showUpdate();
    return { estado: 'nueva', version: doc.version };
  }

  function showMessage(): UpdateShow | null {
    if (!pending) return null;
    return {
      version: pending.version,
      current: d.version,
      notas: pending.notas,
      size: pending.file.size ?? 0,
      kind,
    };
  }

  async function showUpdate(): Promise<void> {
    if (win && !win.isDestroyed()) {
      win.show();
      win.focus();
      return;
    }
    if (opening) return opening;
    const data = showMessage();
    if (!data) return;
    opening = (async () => {
      const width = 480;
      const height = updateWindowHeight(data.notas.length);
      // The window is centred on the display holding the pointer. For a work area starting at 0
      // and 1920 wide, x is (1920 - 480) / 2 = 720.
      const work = displays.nearestPoint(displays.pointer()).workArea;
      const w = await d.aux.auxWindow('update', {
        x: Math.round(work.x + (work.w - width) / 2),
        y: Math.round(work.y + (work.h - height) / 2),
        width,
        height,
        title: 'Brisolte · Actualización',
        frame: false,
        transparent: true,
        resizable: false,
        alwaysOnTop: true,
        skipTaskbar: false,
        focusable: true,
      });
      win = w;
      // The comparison keeps a late 'closed' from an old window from clearing the reference to a
      // newer one.
      w.on('closed', () => {
        if (win === w) win = null;
      });
      await w.ready;
      // Built again because a check may have replaced the offer while the window loaded; if it was
      // cleared instead, the data from the start is used.
      d.bridge.sendTo(w, 'update:show', showMessage() ?? data);
      w.show();
      w.focus();
    })()
      .catch((e) => d.log('actualización: ventana', e))
      .finally(() => {
        // Runs after a failure too, so the next request can try to open the window again.
        opening = null;
      });
    return opening;
  }

  function later(): void {
    // Stores the version with the time 24 hours ahead, the pair checkUpdate compares. With nothing
    // pending, the call just closes the window.
    if (pending) d.setSettings({ update: { ...update(), version: pending.version, until: now() + DAY } });
    if (win && !win.isDestroyed()) win.destroy();
    win = null;
  }

  // With the window closed, progress is dropped and the download carries on.
  const progress = (p: UpdateProgress) => {
    if (win && !win.isDestroyed()) d.bridge.sendTo(win, 'update:progress', p);
  };

  async function install(p: Pending): Promise<void> {
    // Stays outside the try below: a failed download removes its own folder, and got would not
    // exist yet.
    const got = await downloadUpdate(p.file, {
      https,
      base: serviceBase(env),
      tempRoot: d.tempRoot ?? tmpdir(),
      progress,
      silenceMs: d.silenceMs,
      now,
    });
    progress({ installing: true });
    d.log('actualizando', p.version, kind);
    const deps = { app, proc, markQuitting: d.markQuitting, quit: d.quit };
    try {
      if (kind === 'exe') {
        // The installer runs from the folder after we have gone: it stays.
        installExe(got.path, deps);
        return;
      }
      if (kind === 'rpm') await installRpm(got.path, deps);
      else await installAppImage(got.path, env.APPIMAGE!, deps);
    } catch (e) {
      // A failed installation discards the package, so another attempt downloads it again.
      await rm(got.dir, { recursive: true, force: true });
      throw e;
    }
  }

  async function installUpdate(): Promise<void> {
    // busy is set before the first await, so a second press during a download or installation does
    // nothing.
    if (busy || !pending) return;
    busy = true;
    try {
      // The offer is handed over as it is now; a check that replaces pending meanwhile does not
      // change what is being installed.
      await install(pending);
    } catch (e) {
      d.log('actualización', e);
      // The error ends here as a message to the window, if it is still open. pending is kept, so
      // the user can try again.
      if (win && !win.isDestroyed())
        d.bridge.sendTo(win, 'update:error', e instanceof Error ? e.message : String(e));
    } finally {
      busy = false;
    }
  }

  return {
    kind,
    checkUpdate,
    async manualCheck() {
      try {
        await checkUpdate(true, false);
      } catch (e) {
        d.notify({
          kind: 'error',
          title: 'No se ha podido comprobar',
          text: e instanceof Error ? e.message : String(e),
        });
      }
    },
    async quietCheck() {
      // Only an explicit false turns the automatic check off; a missing setting leaves it on.
      if (update().auto === false) return;
      try {
        await checkUpdate(false, false);
      } catch (e) {
        d.log('buscar actualización', e);
      }
    },
    showUpdate,
    later,
    installUpdate,
    // A function, because the variable is reassigned by each check; a plain property would keep
    // the initial null.
    pending: () => pending,
  };
}

/**
 * Filled by setupUpdates. Until then the two functions below resolve without doing anything.
 */
let current: Updates | null = null;

/** The manual check of the running application (the tray's "Buscar actualizaciones"). */
export function checkForUpdates(): Promise<void> {
  return current ? current.manualCheck() : Promise.resolve();
}

/** The automatic check of the running application (15 s after start, then every 6 h). */
export function quietUpdateCheck(): Promise<void> {
  return current ? current.quietCheck() : Promise.resolve();
}

/** The update area's requests and notices on the bridge. */
export function setupUpdates(bridge: MainBridge, u: Updates): void {
  current = u;
  bridge.on('update:install', () => void u.installUpdate());
  bridge.on('update:later', () => u.later());
  bridge.on('update:check', () => void u.manualCheck());
  bridge.on('versions:showUpdate', () => void u.showUpdate());
  // Both flags are true, so neither notice nor window appears and the page gets the result, with a
  // failure turned into an 'error' state instead of a rejection.
  bridge.handle('versions:check', async () => {
    try {
      return await u.checkUpdate(true, true);
    } catch (e) {
      return { estado: 'error', error: e instanceof Error ? e.message : String(e) };
    }
  });
}
