// The count-down window from the main process's side, with doubles for the bridge and the window.
import { describe, expect, it } from 'vitest';
import type { AppWindow } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import { createCountdown } from './countdown.js';
import type { AuxWindows } from './windows.js';

describe('count-down', () => {
  it('a window that closes before its page loads fails the count-down; the next one makes a new window', async () => {
    let closed: () => void = () => {};
    let made = 0;
    const aux = {
      auxWindow: async () => {
        made++;
        const first = made === 1;
        return {
          ready: first ? new Promise<void>(() => {}) : Promise.resolve(),
          on: (ev: string, fn: () => void) => {
            if (ev === 'closed' && first) closed = fn;
            return () => {};
          },
          isDestroyed: () => false,
          setIgnoreMouseEvents: () => {},
          setContentProtection: () => {},
          setBounds: () => {},
          showInactive: () => {},
          setShape: () => {},
          hide: () => {},
        } as unknown as AppWindow;
      },
    } as unknown as AuxWindows;
    const { run: countdown } = createCountdown({
      bridge: { sendTo: () => {} } as unknown as MainBridge,
      aux,
    });
    const area = { x: 0, y: 0, w: 400, h: 300 };
    const first = countdown(0, area);
    await new Promise((r) => setTimeout(r, 0));
    closed();
    await expect(first).rejects.toThrow();
    await expect(countdown(0, area)).resolves.toBeUndefined();
    expect(made).toBe(2);
  });
});
