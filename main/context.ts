// What the composition point (main/app.ts) hands to every main-process area's setup.
import type { Platform } from '../platform/types.js';

export interface AppContext {
  platform: Platform;
  /** This process's own command line (all but the program path). */
  argv: string[];
  /** Lifecycle flags shared by the areas. */
  state: {
    /** True once the application has decided to quit or relaunch. */
    quitting: boolean;
  };
}
