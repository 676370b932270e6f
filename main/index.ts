// Process entry. A later launch only hands its arguments to the running instance, and pays for
// nothing more: the application (image codec, drawing, D-Bus, X11, the page engine) is loaded
// only when this process may become the instance, or must relaunch or wait.
import { quickHandOver } from '../platform/linux/handover.js';

if (!(await quickHandOver(process.argv.slice(2)))) {
  const { runInstance } = await import('./instance.js');
  await runInstance();
}
