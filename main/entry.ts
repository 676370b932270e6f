// What every process of the application runs first, before any window.
import type { Platform } from '../platform/types.js';
import { start } from './app.js';
import type { AppContext } from './context.js';
import { paths, setDataFolder } from './core.js';

/**
 * The windowing back-end is fixed before our own code runs, so X11 can only be asked for on
 * the command line: the overlays must cover the screen and stay on top, which Wayland forbids.
 */
export const X11_FLAG = '--ozone-platform=x11';

export async function main(platform: Platform): Promise<AppContext | undefined> {
  const { app } = platform;
  const argv = app.argv;
  if (app.os === 'linux' && !argv.some((a) => a.startsWith('--ozone-platform'))) {
    // This process takes no lock and touches nothing: the relaunched one does the work.
    app.relaunch([...argv, X11_FLAG]);
    app.exit(0);
  }
  setDataFolder(app.folder('appData'));
  // A later launch hands its arguments to the running instance and ends here.
  if (!(await app.requestSingleInstanceLock(paths.data, argv))) app.exit(0);
  return start(platform, argv);
}
