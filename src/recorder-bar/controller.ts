// The control bar's state: preparing, recording, paused, saving; the time shown every 250 ms.
// Its effects (drawing, the bridge, the clock and timers) are given, so it runs without a window.
import { type BarState, clock, elapsedMs } from '../../common/recording.js';

/**
 * Keeps the stage of the recording and works out from it what the bar shows, drawing after each
 * message it accepts. A timer redraws only while recording, as the other stages show nothing that
 * moves.
 */
export type BarMode = 'idle' | 'preparing' | 'recording' | 'paused' | 'saving';

export interface BarView {
  mode: BarMode;
  time: string;
  pause: boolean;
  stop: boolean;
  discard: boolean;
}

export interface BarEffects {
  render(v: BarView): void;
  now(): number;
  /**
   * Returns the function that cancels the timer; tick relies on it.
   */
  every(ms: number, fn: () => void): () => void;
}

export function createBar(fx: BarEffects) {
  let mode: BarMode = 'idle';
  let state: BarState | null = null;
  let stopTick: (() => void) | null = null;

  const view = (): BarView => {
    // The time is worked out afresh from the clock at each draw, not counted in ticks, so a late
    // tick adds no lasting error.
    const time =
      mode === 'preparing'
        ? 'Preparando…'
        : mode === 'saving'
          ? 'Guardando…'
          : state
            ? clock(elapsedMs(state, fx.now()))
            : '0:00';
    const live = mode === 'recording' || mode === 'paused';
    return { mode, time, pause: live, stop: live, discard: mode !== 'saving' };
  };
  const render = () => fx.render(view());
  // Repeated calls are harmless: a second state message while recording keeps the one timer
  // running.
  const tick = (on: boolean) => {
    if (on && !stopTick) stopTick = fx.every(250, render);
    if (!on && stopTick) {
      stopTick();
      stopTick = null;
    }
  };

  return {
    preparing() {
      mode = 'preparing';
      tick(false);
      render();
    },
    state(s: BarState) {
      // A state that arrives late must not bring the buttons and the timer back; only preparing()
      // leads out of saving.
      if (mode === 'saving') return;
      state = s;
      mode = s.paused ? 'paused' : 'recording';
      tick(!s.paused);
      render();
    },
    saving() {
      mode = 'saving';
      tick(false);
      render();
    },
    view,
  };
}
