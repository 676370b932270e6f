// Screen recording: the active recording with its frame, control bar and recorder window, the
// saving of what it recorded, the trusted-folder picker, and the finishing of recordings a
// crash left behind. What the rest of the application may use is the API returned here.
import type { Flow } from '../../common/flows.js';
import type { BarState } from '../../common/recording.js';
import type { Display, Rect, Unsubscribe } from '../../platform/types.js';
import type { RecordingDeps } from './deps.js';
import { createPicker } from './picker.js';
import { recoverPartials } from './recover.js';
import { createSaver, recordedMs } from './save.js';
import { createSession } from './session.js';

export type { RecordingDeps } from './deps.js';
export { moveFile } from './move.js';
export { partialDir } from './recover.js';

export interface RecordingApi {
  /** Records an area (points relative to the display) or, with null, the whole display. */
  startRecording(display: Display, area: Rect | null, flow: Flow | null): Promise<void>;
  /** The bar's stop, the tray's "Detener grabación", the recording flow's hotkey again. */
  stopRecording(): void;
  /** Ends the active recording at once, saving nothing. */
  closeRecording(): void;
  /** A recording exists (from its start until it has ended). */
  exists(): boolean;
  /** For the tray: the recording's state, or null when none. */
  state(): (BarState & { stopping: boolean; recordedMs: number }) | null;
  /** Called when a recording begins to exist and when it has ended. */
  onChange(fn: (active: boolean) => void): Unsubscribe;
  /** Finishes every recording a crash left unfinished; the entries made. */
  recover(): ReturnType<typeof recoverPartials>;
}

export function createRecording(deps: RecordingDeps): RecordingApi {
  const { bridge } = deps;
  const session = createSession(deps);
  const picker = createPicker(deps);
  const saver = createSaver(deps, session, picker);

  bridge.handle('recorder:started', (ev, info) => session.onStarted(ev.sender, info));
  bridge.handle('recorder:save', (ev, req) => {
    const r = session.fromRecorder(ev.sender);
    return r ? saver.save(r, req) : false;
  });
  bridge.on('recorder:chunk', (ev, bytes) => session.chunk(ev.sender, bytes));
  bridge.on('recorder:thumb', (ev, d) => session.thumb(ev.sender, d));
  bridge.on('recorder:error', (ev, m) => session.recorderError(ev.sender, String(m)));
  bridge.on('recorder:log', (ev, line) => {
    if (session.fromRecorder(ev.sender)) deps.log('grabador', String(line));
  });
  bridge.on('recbar:toggle', (ev) => session.isBar(ev.sender) && session.togglePause());
  bridge.on('recbar:stop', (ev) => session.isBar(ev.sender) && session.stopRecording());
  bridge.on('recbar:discard', (ev) => session.isBar(ev.sender) && session.discard());
  bridge.on('recbar:drag', (ev) => {
    if (!session.isBar(ev.sender)) return;
    session.barDragged();
    ev.sender.startMoveResize('move');
  });
  bridge.on('picker:choice', (ev, path) => picker.choice(ev.sender, path));
  bridge.on('picker:drag', (ev) => picker.isOpen(ev.sender) && ev.sender.startMoveResize('move'));

  return {
    startRecording: (d, a, f) => session.startRecording(d, a, f),
    stopRecording: () => session.stopRecording(),
    closeRecording: () => session.closeRecording(),
    exists: () => session.active() !== null,
    state() {
      const r = session.active();
      if (!r) return null;
      return {
        started: r.started,
        paused: !!r.pausedAt,
        pausedAt: r.pausedAt,
        pausedTotal: r.pausedTotal,
        stopping: r.stopping,
        recordedMs: r.started ? recordedMs(r, Date.now()) : 0,
      };
    },
    onChange: (fn) => session.onChange(fn),
    recover: () =>
      recoverPartials({
        dir: deps.partialDir,
        newFile: (ext, tipo, at) => deps.library.newFile(ext, tipo, at),
        releaseFile: deps.library.releaseFile,
        thumbPath: deps.library.thumbPath,
        addEntry: deps.library.addEntry,
        log: deps.log,
      }),
  };
}
