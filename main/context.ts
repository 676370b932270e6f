// What the composition point (main/app.ts) hands to every main-process area's setup.
import type { Platform } from '../platform/types.js';
import { createMainBridge, type MainBridge } from './bridge.js';

export interface AppContext {
  platform: Platform;
  /** The bridge typed by the contract: areas register and send through it, never on the raw platform bridge. */
  bridge: MainBridge;
  /** This process's own command line (all but the program path). */
  argv: string[];
  /** Lifecycle flags shared by the areas. */
  state: {
    /** True once the application has decided to quit or relaunch. */
    quitting: boolean;
  };
}

export function makeContext(platform: Platform, argv: string[] = []): AppContext {
  return { platform, bridge: createMainBridge(platform), argv, state: { quitting: false } };
}
