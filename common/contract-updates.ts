// The update area's and the versions view's entries of the bridge contract.
import type { CheckResult, UpdateProgress, UpdateShow } from './updates.js';
import type { VersionInfo } from './versions.js';

export interface UpdateRequests {
  /** The versions view's check now: manual and silent; a failure comes back as estado "error". */
  'versions:check': [[], CheckResult];
  /** The versions view's information (the history file is read on every request). */
  'versions:info': [[], VersionInfo];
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
