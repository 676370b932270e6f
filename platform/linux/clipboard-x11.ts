// The X connection the clipboard owns its selection on: a connection of its own, so that a copy
// is served at once whatever else the application's main connection is busy with (grabs, window
// control), opened on first use and kept for the application's life.
import { connect } from './x11/conn.js';
import { x11ErrorText } from './x11/errors.js';
import { SelectionOwner } from './x11/selection.js';

export interface ClipboardSelection {
  /** The owner of the CLIPBOARD, or null when the display cannot be reached. */
  get(): Promise<SelectionOwner | null>;
  close(): void;
}

export function clipboardSelection(
  display: string | undefined,
  log: (...v: unknown[]) => void = () => {},
  o: { chunkBytes?: number } = {},
): ClipboardSelection {
  let made: Promise<SelectionOwner | null> | null = null;
  let close = () => {};
  return {
    get() {
      made ??= connect(display).then(
        (c) => {
          c.onError = (e) => log('portapapeles', x11ErrorText(e));
          const owner = new SelectionOwner(c, 'CLIPBOARD', o);
          close = () => {
            owner.close();
            c.close();
          };
          return owner;
        },
        (e) => {
          log('portapapeles', e);
          return null;
        },
      );
      return made;
    },
    close: () => close(),
  };
}
