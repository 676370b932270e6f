// What every process of the application runs first, before any window.

import type { Platform } from '../platform/types.js';
import catalogue from '../src/i18n/i18n.json';
import { type CatalogueData, compile, lookup } from '../src/i18n/lookup.js';
import { start } from './app.js';
import type { AppContext } from './context.js';
import { log, paths, setDataFolder } from './core.js';
import { resolveLang } from './settings-model.js';

/**
 * The windowing back-end is fixed before our own code runs, so X11 can only be asked for on
 * the command line: the overlays must cover the screen and stay on top, which Wayland forbids.
 */
export const X11_FLAG = '--ozone-platform=x11';

/** Why a start cannot go on, as the terminal says it: a text of the catalogue, then the detail. */
const START_FAILURES: Record<string, string> = {
  'instance-busy': 'Brisolte ya está en marcha, pero no responde: no se le ha podido pasar la orden.',
  'unsafe-runtime-dir': 'La carpeta de ejecución no es segura (debe ser tuya y de nadie más):',
  'data-not-writable': 'No se puede escribir en la carpeta de datos:',
};

/** The terminal's line for a failed start, in the system's language; pure. */
export function startFailureText(e: unknown, lang: string): string {
  const code = (e as { code?: unknown })?.code;
  const text = typeof code === 'string' ? START_FAILURES[code] : undefined;
  const detail = e instanceof Error ? e.message : String(e);
  const cat = compile(catalogue as unknown as CatalogueData);
  const say = (t: string) => String(lookup(cat, t, lang));
  return text
    ? `brisolte: ${say(text)}\n  ${detail}`
    : `brisolte: ${say('Brisolte no ha podido arrancar:')} ${detail}`;
}

export async function main(platform: Platform): Promise<AppContext | undefined> {
  const { app } = platform;
  const argv = app.argv;
  if (app.os === 'linux' && !argv.some((a) => a.startsWith('--ozone-platform'))) {
    // This process takes no lock and touches nothing: the relaunched one does the work.
    app.relaunch([...argv, X11_FLAG]);
    app.exit(0);
  }
  try {
    setDataFolder(app.folder('appData'));
    // A later launch hands its arguments to the running instance and ends here.
    if (!(await app.requestSingleInstanceLock(paths.data, argv))) app.exit(0);
    return start(platform, argv);
  } catch (e) {
    // Said where the user looks (the terminal) and in the log when it can be written; the
    // lock, if taken, goes with the process.
    const lang = resolveLang('system', {
      preferredLanguages: () => app.preferredLanguages(),
      locale: () => app.locale(),
      envLang: process.env.LANG,
    });
    process.stderr.write(`${startFailureText(e, lang)}\n`);
    log('arranque', e);
    app.exit(1);
  }
}
