// The count-down window from the main process's side, with the platform double's windows.
import { describe, expect, it } from 'vitest';
import { FakeWindows } from '../platform/fake/index.js';
import type { AppWindow } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import { createCountdown } from './countdown.js';
import type { AuxWindows } from './windows.js';

// A run with 0 seconds still goes through the whole path, including the 60 ms pause after hiding,
// so the case takes real time and needs no fake clock.
describe('count-down', () => {
  it('a window that closes before its page loads fails the count-down; the next one makes a new window', async () => {
    const windows = new FakeWindows();
    const made: AppWindow[] = [];
    const aux = {
      auxWindow: async (_page, opts) => {
        const w = windows.create(opts);
        // The first page never loads; the next ones do.
        if (made.length) w.loaded();
        made.push(w);
        return w;
      },
    } satisfies Pick<AuxWindows, 'auxWindow'>;
    const { run: countdown } = createCountdown({
      bridge: { sendTo: () => {} } satisfies Pick<MainBridge, 'sendTo'>,
      aux,
    });
    const area = { x: 0, y: 0, w: 400, h: 300 };
    const first = countdown(0, area);
    // A timer turn comes after all queued promise steps, so the first run has asked for its window
    // and is waiting on it by the time `made[0]` is destroyed.
    await new Promise((r) => setTimeout(r, 0));
    made[0].destroy();
    await expect(first).rejects.toThrow();
    await expect(countdown(0, area)).resolves.toBeUndefined();
    // Two windows prove that the destroyed one was dropped: reusing it would leave the count at
    // one.
    expect(made).toHaveLength(2);
  });
});
