// Saving a finished recording: the partial file moves into the library's place at once, so
// it is safe; then, if the user wants to be asked, the trusted-folder picker; then the flow's
// steps and the notice.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { LibraryEntry } from '../../common/library.js';
import type { SaveRequest } from '../../common/recording.js';
import type { RecordingDeps } from './deps.js';
import { moveFile, relocate } from './move.js';
import { summarizeMp4File } from './mp4-file.js';
import type { Picker } from './picker.js';
import type { ActiveRecording, Session } from './session.js';

/** Trusted folders that exist as folders now. */
export function trustedFolders(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  // statSync throws on a missing or unreadable path, and the catch turns that into false, so one
  // vanished folder drops out without losing the rest.
  return list.filter((p): p is string => {
    try {
      return typeof p === 'string' && p !== '' && statSync(p).isDirectory();
    } catch {
      return false;
    }
  });
}

/** Recorded time of the active recording at this moment: pauses, a running one included, left out. */
export function recordedMs(
  r: Pick<ActiveRecording, 'started' | 'pausedAt' | 'pausedTotal'>,
  now: number,
): number {
  // With started 1000, pausedTotal 2000, pausedAt 9000 and now 10000, the running pause is 1000
  // and the result 10000 - 1000 - 2000 - 1000 = 6000 ms. A pausedAt of 0 means no pause is
  // running.
  const running = r.pausedAt ? now - r.pausedAt : 0;
  return Math.max(0, now - r.started - r.pausedTotal - running);
}

/** A file with no picture in it: nothing came, or an MP4 holding only its header. */
function holdsNothing(file: string, ext: string): boolean {
  let size = 0;
  try {
    size = statSync(file).size;
  } catch {
    return true;
  }
  if (size === 0) return true;
  if (ext !== 'mp4') return false;
  const sum = summarizeMp4File(file);
  // A null summary counts as holding something, so an MP4 that cannot be summarized is kept; only
  // one read successfully with zero fragments is thrown away.
  return sum !== null && sum.fragments === 0;
}

export function createSaver(deps: RecordingDeps, session: Session, picker: Picker) {
  const { log, library } = deps;

  async function save(r: ActiveRecording, req: SaveRequest): Promise<boolean> {
    if (r.cancelled || r.ended) return false;
    const partial = r.partial;
    // Closing first makes any later append a no-op, so the size checked and the file moved below
    // no longer change.
    partial?.close();
    const ext = req.ext === 'webm' ? 'webm' : 'mp4';
    if (!partial || holdsNothing(partial.file, ext)) {
      partial?.discard();
      session.closeRecording();
      deps.toast({
        kind: 'error',
        title: 'La grabación ha salido vacía',
        text: 'Prueba a grabar unos segundos más o con otra zona.',
      });
      // True means the hand-over was dealt with, not that a video exists; false is returned only
      // for a recording already cancelled or ended.
      return true;
    }
    // A mismatch is only logged: what reached the disk is still saved.
    if (req.bytes !== partial.bytes) log('grabación: piezas perdidas', req.bytes, partial.bytes);
    const dur = recordedMs(r, Date.now());
    // The partial's id becomes the entry's id, so the thumbnail path and the library entry agree.
    const id = partial.id;
    const file = library.newFile(ext, 'video');
    try {
      relocate(partial.file, file);
    } finally {
      library.releaseFile(file);
    }
    const thumb = typeof req.thumb === 'string' ? /^data:image\/jpeg;base64,(.+)$/.exec(req.thumb) : null;
    try {
      if (thumb) writeFileSync(library.thumbPath(id), Buffer.from(thumb[1], 'base64'));
      else {
        // Without a usable JPEG data URL in the request, the thumbnail written during recording is
        // used, if there is one.
        const kept = partial.thumbFile();
        if (kept) relocate(kept, library.thumbPath(id));
      }
    } catch (e) {
      log('thumb', e);
    }
    // A missing, zero or non-numeric size falls back to what the recorder reported at its start,
    // then to 0.
    const w = Number(req.w) || r.info?.w || 0;
    const h = Number(req.h) || r.info?.h || 0;
    const entry: LibraryEntry = { id, kind: 'video', file, w, h, at: Date.now(), dur };
    if (r.flow?.id) entry.flow = r.flow.id;
    library.addEntry(entry);
    try {
      library.writeHistoryNow();
    } catch (e) {
      log('historial', e);
    }
    // This must follow the thumbnail step, since it deletes the kept thumbnail that step may still
    // have to move.
    partial.dropCompanions();
    const flowId = r.flow?.id;
    const flow = flowId ? (deps.settings().flows ?? []).find((f) => f.id === flowId) : undefined;
    // Copied, so a change to the flow's list while the picker is open does not alter this run.
    const steps = flow && Array.isArray(flow.steps) ? [...flow.steps] : [];
    const folders = trustedFolders(deps.settings().files?.trusted);
    const ask = deps.settings().record?.askFolder === true && folders.length > 0;
    // Closed before the picker opens, so a new recording can start while the question is still
    // waiting.
    session.closeRecording();
    deps.sound('stop');
    void after(entry, steps, ask ? folders : null).catch((e) => log('grabación: después de guardar', e));
    return true;
  }

  async function after(entry: LibraryEntry, steps: string[], folders: string[] | null): Promise<void> {
    let extra = '';
    if (folders) {
      try {
        const chosen = await picker.askFolder(entry, folders);
        if (chosen) {
          const moved = moveFile(entry.file, chosen);
          if (moved !== entry.file) {
            entry.file = moved;
            library.moved(entry);
            // The list must never point at where the file no longer is.
            library.writeHistoryNow();
          }
          // The basename of a root such as "/" is empty, so the whole path is shown instead.
          extra = ` · en ${basename(chosen) || chosen}`;
        }
      } catch (e) {
        log('preguntar carpeta', e);
      }
    }
    const { shell } = deps.platform;
    // Steps run in order, after any move, so they use the final path. A failing step is logged and
    // the next still runs; unknown names do nothing.
    for (const step of steps) {
      try {
        if (step === 'copyPath') deps.copyText(entry.file);
        else if (step === 'folder') await shell.showItemInFolder(entry.file);
        else if (step === 'open') await shell.openPath(entry.file);
      } catch (e) {
        log('grabación: paso', step, e);
      }
    }
    // The file may have gone while the picker was open or the steps ran; then no notice is shown.
    if (existsSync(entry.file)) deps.toastEntry(entry, 'Vídeo guardado', extra);
  }

  return { save };
}
