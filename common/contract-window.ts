// Bridge entries of the window chrome that frameless pages draw themselves (the home window's
// and the editor's title strips): moving and resizing through the window manager, the three
// window buttons, and the window's state back to the page.

/** Where a press starts: the strip moves the window, an edge or corner resizes it. */
export type MoveResizeEdge = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export const MOVE_RESIZE_EDGES: readonly MoveResizeEdge[] = [
  'move',
  'n',
  's',
  'e',
  'w',
  'ne',
  'nw',
  'se',
  'sw',
];

export interface WindowState {
  maximized: boolean;
  focused: boolean;
}

export interface WindowNotices {
  /** The pointer went down on the strip (move) or an edge: the window manager takes the drag. */
  'window:moveResize': [edge: MoveResizeEdge];
  'window:minimize': [];
  /** Maximise, or restore when maximised (the button, a double click on the strip). */
  'window:toggleMaximize': [];
  /** The page's close button: the window's owner decides what closing means. */
  'window:close': [];
}

export interface WindowMessages {
  /** Sent when the window is maximised, restored, focused or left, and once it has loaded. */
  'window:state': WindowState;
}
