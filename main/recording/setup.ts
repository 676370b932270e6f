// The recording area made from the application's own parts: the idle release and the text
// indexer wait while a recording exists, and what a crash left unfinished is finished now.
import { dirname } from 'node:path';
import { copyText } from '../clipboard.js';
import type { AppContext } from '../context.js';
import { log, mark, paths } from '../core.js';
import type { Countdown } from '../countdown.js';
import {
  addEntry,
  addIndexGuard,
  newFile,
  notifyHome,
  releaseFile,
  saveHistory,
  thumbPath,
  writeHistoryNow,
} from '../library/index.js';
import { noteFolder } from '../library/trust.js';
import { addIdleGuard, scheduleIdle } from '../lifecycle.js';
import type { Sounds } from '../notices/sound.js';
import type { Toasts } from '../notices/toast.js';
import { setSettings, settings } from '../settings.js';
import type { AuxWindows } from '../windows.js';
import { createRecording, partialDir, type RecordingApi } from './index.js';

export interface RecordingParts {
  aux: AuxWindows;
  toasts: Toasts;
  sounds: Sounds;
  countdown: Countdown;
}

/**
 * Builds the recording area first, then registers its guards, and recovers leftovers last, because
 * both later stages need the finished object.
 */
export function setupRecording(
  ctx: AppContext,
  { aux, toasts, sounds, countdown }: RecordingParts,
): RecordingApi {
  const recording = createRecording({
    platform: ctx.platform,
    bridge: ctx.bridge,
    aux,
    // Read through a function, so each call sees the current value of the imported binding rather
    // than the one present at setup.
    settings: () => settings,
    // Here and in the similar wrappers below, void drops the result: the recording code neither
    // waits for it nor learns how it ended.
    setSettings: (p) => void setSettings(p),
    countdown: (secs, area) => countdown.run(secs, area),
    countdownReady: () => countdown.prepare(),
    toast: (t) => void toasts.show(t),
    toastEntry: (e, title, extra) => void toasts.capture(e, title, extra),
    sound: (k) => void sounds.play(k),
    copyText,
    scheduleIdle: () => scheduleIdle(),
    library: {
      newFile: (ext, tipo, at) => newFile(ext, tipo, at),
      releaseFile,
      thumbPath,
      addEntry: (e) => void addEntry(e),
      writeHistoryNow,
      // The saver calls this once entry.file already holds the new path, so dirname gives the
      // folder the video was moved to.
      moved: (e) => {
        noteFolder(dirname(e.file));
        saveHistory();
        notifyHome();
      },
    },
    partialDir: partialDir(paths.data),
    log,
    mark,
  });
  // Both guards receive the function itself, not its result, so they can ask again whenever they
  // need the present state.
  addIdleGuard(recording.exists);
  addIndexGuard(recording.exists);
  // A failed recovery is logged and goes no further, so recording is still available for this run.
  try {
    recording.recover();
  } catch (e) {
    log('grabación sin terminar', e);
  }
  return recording;
}
