/*
 * Runs pinAsk over a table of plain input records and compares each answer whole, with null for
 * input that asks for nothing, so it needs no page.
 */
import { describe, expect, it } from 'vitest';
import { pinAsk } from './input.js';

describe('what a pin asks for', () => {
  // The wheel rows fix the sign: deltaY -100 gives dir 1 and 100 gives -1, with Ctrl choosing
  // opacity over zoom.
  it.each([
    [
      { type: 'down', button: 0, screenX: 5, screenY: 6 },
      { n: 'pin:dragStart', at: { x: 5, y: 6 } },
    ],
    [{ type: 'down', button: 2, screenX: 5, screenY: 6 }, null],
    [{ type: 'up', button: 0 }, { n: 'pin:dragStop' }],
    [{ type: 'blur' }, { n: 'pin:dragStop' }],
    [{ type: 'dblclick' }, { n: 'pin:close' }],
    [{ type: 'key', key: 'Escape' }, { n: 'pin:close' }],
    [{ type: 'key', key: '0' }, { n: 'pin:reset' }],
    [{ type: 'key', key: 'a' }, null],
    [
      { type: 'contextmenu', screenX: 7, screenY: 8 },
      { n: 'pin:menu', at: { x: 7, y: 8 } },
    ],
    [
      { type: 'wheel', deltaY: -100, ctrl: false },
      { n: 'pin:zoom', dir: 1 },
    ],
    [
      { type: 'wheel', deltaY: 100, ctrl: false },
      { n: 'pin:zoom', dir: -1 },
    ],
    [
      { type: 'wheel', deltaY: 100, ctrl: true },
      { n: 'pin:opacity', dir: -1 },
    ],
    [{ type: 'wheel', deltaY: 0, ctrl: true }, null],
  ] as const)('%j → %j', (input, ask) => {
    // The cast drops the readonly types that 'as const' gives the rows.
    expect(pinAsk(input as Parameters<typeof pinAsk>[0])).toEqual(ask);
  });
});
