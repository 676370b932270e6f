// The update area's and the versions view's entries of the bridge contract.
import type { CheckResult, UpdateProgress, UpdateShow } from './updates.js';

export interface UpdateRequests {
  /** The versions view's check now: manual and silent; a failure comes back as estado "error". */
  'versions:check': [[], CheckResult];
}

export interface UpdateNotices {
  /** Update window: download and install the pending update. */
  'update:install': [];
  /** Update window: "Más tarde" or Escape. */
  'update:later': [];
  /** The settings footer's check, as asked by the user. */
  'update:check': [];
  /** Versions view: show the update window when an update is pending. */
  'versions:showUpdate': [];
}

export interface UpdateMessages {
  'update:show': UpdateShow;
  'update:progress': UpdateProgress;
  'update:error': string;
}
