// The tray icon's clicks: one click runs the main capture flow after a short wait, a double
// click opens the home window instead, and while recording a click stops the recording.

export const CLICK_WAIT_MS = 240;
export const AFTER_DOUBLE_MS = 450;

export interface ClickActions {
  recording(): boolean;
  stopRecording(): void;
  capture(): void;
  openHome(): void;
  now?: () => number;
}

export function createClicks(a: ClickActions) {
  const now = a.now ?? Date.now;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let doubleAt = Number.NEGATIVE_INFINITY;
  const cancel = () => {
    if (pending) clearTimeout(pending);
    pending = undefined;
  };
  return {
    click(): void {
      if (a.recording()) {
        cancel();
        a.stopRecording();
        return;
      }
      // The second press of a double click arrives as a click too.
      if (now() - doubleAt < AFTER_DOUBLE_MS) return;
      cancel();
      pending = setTimeout(() => {
        pending = undefined;
        a.capture();
      }, CLICK_WAIT_MS);
    },
    doubleClick(): void {
      cancel();
      doubleAt = now();
      if (!a.recording()) a.openHome();
    },
    dispose: cancel,
  };
}
