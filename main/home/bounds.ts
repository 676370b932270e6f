// Where the home window opens. Pure: displays and the saved place in, a rectangle out.
import type { Rect } from '../../platform/types.js';

export const HOME_SIZE = { width: 1180, height: 780 } as const;
export const HOME_MIN = { width: 760, height: 500 } as const;
/** The strip a user needs on screen to drag the window back: its top 40 points. */
const GRIP = 40;

interface DisplayLike {
  bounds: Rect;
  workArea: Rect;
}

/** True when the window's span meets a display horizontally and its top 40 points meet it vertically. */
export function boundsOnSomeDisplay(b: Rect | null | undefined, displays: DisplayLike[]): boolean {
  if (!b || ![b.x, b.y, b.w, b.h].every(Number.isFinite) || b.w <= 0 || b.h <= 0) return false;
  return displays.some(({ bounds: d }) => {
    const across = b.x < d.x + d.w && b.x + b.w > d.x;
    const grip = b.y < d.y + d.h && b.y + GRIP > d.y;
    return across && grip;
  });
}

/** The saved place when it is still on a display, else 1180 × 780 centred in the work area. */
export function homeBounds(
  saved: Rect | null | undefined,
  displays: DisplayLike[],
  underPointer: DisplayLike,
): { rect: Rect; saved: boolean } {
  if (saved && boundsOnSomeDisplay(saved, displays)) return { rect: { ...saved }, saved: true };
  const wa = underPointer.workArea;
  return {
    rect: {
      x: Math.round(wa.x + (wa.w - HOME_SIZE.width) / 2),
      y: Math.round(wa.y + (wa.h - HOME_SIZE.height) / 2),
      w: HOME_SIZE.width,
      h: HOME_SIZE.height,
    },
    saved: false,
  };
}
