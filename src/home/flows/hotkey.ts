// The shortcut catcher: a read-only field that, while focused, listens for one key
// combination. The global hotkeys are suspended meanwhile, so a combination already in use
// does not start a capture.
import { catchKey } from './model.js';

export const LISTENING = 'Pulsa la combinación…';
export const NEED_MODIFIER = 'Añade Ctrl, Alt o Mayús';

export interface CatcherEffects {
  suspend(on: boolean): void;
  /** A Spanish text in the user's language (a field's value is not translated for us). */
  T(text: string): string;
  /** The label of the hotkey the field stands for now. */
  label(): string;
  accept(accel: string): void;
}

export function hotkeyInput(input: HTMLInputElement, fx: CatcherEffects): void {
  input.readOnly = true;
  input.addEventListener('focus', () => {
    fx.suspend(true);
    input.value = fx.T(LISTENING);
  });
  input.addEventListener('blur', () => {
    fx.suspend(false);
    if (input.value === fx.T(LISTENING) || input.value === fx.T(NEED_MODIFIER)) input.value = fx.label();
  });
  const handle = (ev: KeyboardEvent) => {
    ev.preventDefault();
    const r = catchKey(ev);
    if (r.kind === 'wait') return;
    if (r.kind === 'needModifier') {
      input.value = fx.T(NEED_MODIFIER);
      return;
    }
    if (r.kind === 'leave') {
      input.blur();
      return;
    }
    fx.accept(r.kind === 'clear' ? '' : r.accel);
    input.blur();
  };
  input.addEventListener('keydown', (ev) => {
    // Escape goes on to the window, which closes the drawer.
    if (ev.key !== 'Escape') ev.stopPropagation();
    handle(ev);
  });
  // The system may report Print Screen only on release; a handled press has left the field.
  input.addEventListener('keyup', (ev) => {
    if (ev.key === 'PrintScreen') handle(ev);
  });
}
