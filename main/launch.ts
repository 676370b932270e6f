// What the start script runs first when an instance may already be listening: it hands this
// launch's arguments over and ends with status 0, or ends with LAUNCH_FULL_START when the full
// application must start instead (no instance, one on its way out, a relaunch). Built on its
// own into a plain script that loads nothing of the application, so a second launch costs little
// more than the start of Node itself.
import { quickHandOver } from '../platform/linux/handover.js';

/** The status that tells the start script to start the application itself. */
const LAUNCH_FULL_START = 3;

quickHandOver(process.argv.slice(2)).then(
  (handed) => process.exit(handed ? 0 : LAUNCH_FULL_START),
  () => process.exit(LAUNCH_FULL_START),
);
