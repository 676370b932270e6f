// What the pin page's input asks the main process for. Pure: the events are plain records.
export type PinAsk =
  | { n: 'pin:dragStart'; at: { x: number; y: number } }
  | { n: 'pin:dragStop' }
  | { n: 'pin:zoom'; dir: number }
  | { n: 'pin:opacity'; dir: number }
  | { n: 'pin:reset' }
  | { n: 'pin:menu'; at: { x: number; y: number } }
  | { n: 'pin:close' };

/**
 * Copies of the few event fields pinAsk needs, so it can be called without a DOM.
 */
export type PinInput =
  | { type: 'down'; button: number; screenX: number; screenY: number }
  | { type: 'up'; button: number }
  | { type: 'blur' }
  | { type: 'dblclick' }
  | { type: 'contextmenu'; screenX: number; screenY: number }
  | { type: 'wheel'; deltaY: number; ctrl: boolean }
  | { type: 'key'; key: string };

/**
 * Maps one input to at most one request and keeps no state: a stop is asked for on each left
 * release or blur, even with no drag under way.
 */
export function pinAsk(e: PinInput): PinAsk | null {
  switch (e.type) {
    case 'down':
      return e.button === 0 ? { n: 'pin:dragStart', at: { x: e.screenX, y: e.screenY } } : null;
    case 'up':
      // Just the left button starts a drag, so releasing another one must not stop it.
      return e.button === 0 ? { n: 'pin:dragStop' } : null;
    case 'blur':
      return { n: 'pin:dragStop' };
    case 'dblclick':
      return { n: 'pin:close' };
    case 'contextmenu':
      return { n: 'pin:menu', at: { x: e.screenX, y: e.screenY } };
    case 'wheel': {
      // A purely sideways scroll has deltaY 0 and would otherwise count as -1.
      if (!e.deltaY) return null;
      // The size of the scroll is dropped: -100 and -3 both give 1.
      const dir = e.deltaY < 0 ? 1 : -1;
      return e.ctrl ? { n: 'pin:opacity', dir } : { n: 'pin:zoom', dir };
    }
    case 'key':
      if (e.key === 'Escape') return { n: 'pin:close' };
      if (e.key === '0') return { n: 'pin:reset' };
      return null;
  }
}
