// The areas that talk to the web service or explain the computer: updates, issue reports and
// diagnostics, made from what they need. main/app.ts calls this once.
import type { Capture } from './capture.js';
import type { AppContext } from './context.js';
import { log, paths, VERSION } from './core.js';
import { createDiagnostics, type Diagnostics, setupDiagnostics } from './diagnostics/index.js';
import { hotkeyStatus } from './hotkeys.js';
import { existingEntries, writeHistoryNow } from './library/index.js';
import { quitApp } from './lifecycle.js';
import { appIconDataURL } from './notices/app-icon.js';
import type { Toasts } from './notices/toast.js';
import type { Overlays } from './overlays.js';
import { createReports, setupReports } from './reports/index.js';
import { techData } from './reports/tech.js';
import { LANG, saveSettings, setSettings, settings, writeSettingsNow } from './settings.js';
import { createUpdates, setupUpdates, type Updates } from './updates/index.js';
import { historyPath, readHistory, versionInfo } from './versions/info.js';
import { packageDescription, packageName, systemDescription } from './versions/system.js';
import type { AuxWindows } from './windows.js';

export interface ServiceAreaDeps {
  aux: AuxWindows;
  toasts: Pick<Toasts, 'show' | 'ensure'>;
  overlays: Pick<Overlays, 'all'>;
  capture: Pick<Capture, 'helper' | 'grabber' | 'state'>;
}

/**
 * The order matters: updates comes first because the version data and the package name read
 * updates.kind, and diagnostics comes before tech, which runs a diagnosis. Each area registers its
 * requests on the bridge once it has been made.
 */
export function setupServiceAreas(
  ctx: AppContext,
  { aux, toasts, overlays, capture }: ServiceAreaDeps,
): { updates: Updates; diagnostics: Diagnostics } {
  const p = ctx.platform;
  const updates = createUpdates({
    platform: p,
    bridge: ctx.bridge,
    aux,
    version: VERSION,
    lang: LANG,
    // An import is a live binding, so the function returns the settings in force at the time of
    // the call, even if the object has been replaced since this setup ran.
    settings: () => settings,
    setSettings,
    saveSettings,
    notify: (n) => void toasts.show(n),
    log,
    // An update that relaunches ends the process at once: what is in memory is written first.
    markQuitting: () => {
      ctx.state.quitting = true;
      writeHistoryNow();
      writeSettingsNow();
    },
    quit: () => quitApp(ctx),
  });
  setupUpdates(ctx.bridge, updates);
  // The data is gathered anew at each request, so a pending update or a change in the history
  // shows without a restart.
  ctx.bridge.handle('versions:info', () =>
    versionInfo({
      version: VERSION,
      history: () => readHistory(historyPath(), log),
      system: () => systemDescription(p.app),
      packageText: packageDescription(p.app.packaged, updates.kind),
      // typeof null is 'object', so the first test is needed to keep null out; anything that is
      // not an object becomes an empty record.
      update: () => (settings.update && typeof settings.update === 'object' ? settings.update : {}),
      pending: () => updates.pending()?.version ?? '',
      icon: appIconDataURL(64),
    }),
  );

  const diagnostics = createDiagnostics({
    app: p.app,
    displays: p.displays,
    windows: p.windows,
    clipboard: p.clipboard,
    shell: p.shell,
    version: VERSION,
    helper: () => capture.helper,
    // The state may lack windowsDetectable; the optional call then gives undefined, and comparing
    // with true turns that into false.
    windowsDetectable: () => capture.state.windowsDetectable?.() === true,
    fallbackGrab: () => capture.grabber.grabFallback(p.displays.primary()),
    toastWindow: () => toasts.ensure(),
    flows: () => settings.flows,
    hotkeyStatus,
    folders: () => ({ captures: settings.files.folder, videos: settings.files.videoFolder }),
    overlays: () => overlays.all().length,
    logFile: paths.log,
  });
  setupDiagnostics(ctx.bridge, diagnostics);

  // Nothing runs until it is called, and each call makes a new diagnosis. The same function serves
  // the reports and the page's own request for the technical data.
  const tech = () =>
    techData({
      version: VERSION,
      os: p.app.os,
      system: () => systemDescription(p.app),
      packageName: packageName(updates.kind),
      lang: LANG,
      langSetting: () => settings.lang,
      diagnose: () => diagnostics.diagnose(),
    });
  const reports = createReports({
    https: p.https,
    secrets: p.secrets,
    codec: p.codec,
    settings: () => settings,
    saveSettings,
    version: VERSION,
    log,
    tech,
    // find takes the first image in the order existingEntries gives, so being the newest depends
    // on that list starting with the latest entry. Videos and other kinds are skipped, and null
    // means there is no image.
    newestImage: () => existingEntries().find((e) => e.kind === 'image')?.file ?? null,
  });
  // Keys of an older settings file leave the record before any page can be sent it.
  void reports.migrateKeys().catch((e) => log('incidencias', e));
  // Registered after the call to migrateKeys, whose part before its first await has already taken
  // the keys out of the record. Filing them in the protected storage may still be going on when
  // the first request arrives.
  setupReports(ctx.bridge, reports, tech);
  return { updates, diagnostics };
}
