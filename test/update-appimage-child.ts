// Run by the AppImage test as a process of its own: installs the downloaded file over
// $APPIMAGE with the real runtime, which relaunches it once this process has exited.

import { installAppImage } from '../main/updates/install.js';
import { createAppService, type PageEngine } from '../platform/linux/app.js';
import { childProcesses } from '../platform/linux/proc.js';

const engine = { versions: () => ({}), pids: () => [] } as unknown as PageEngine;
const app = createAppService(engine);
await installAppImage(process.argv[2], process.env.APPIMAGE!, {
  app,
  proc: childProcesses,
  markQuitting: () => {},
  quit: () => {},
});
