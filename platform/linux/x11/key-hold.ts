// The keyboard held for a window that is about to take it. Between a capture's key and the
// moment its overlay has painted and holds the focus, keys typed (Esc, Enter, Ctrl+C) would go
// to the window the user was in. This client takes the keyboard at once, keeps each press in
// order, and at the hand-over gives the focus to the overlay, lets the keyboard go and returns
// what was typed, for the overlay to act on first.
import type { HeldKey } from '../../types.js';
import type { Conn, XEvent } from './conn.js';
import type { Keys } from './keys.js';

const GrabModeAsync = 1;
const GrabSuccess = 0;
const CurrentTime = 0;

export class KeyHold {
  private keys: HeldKey[] = [];
  private off: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private done = false;
  /** Let go without a hand-over: the capture ended another way, nothing is given to anyone. */
  private cancelled = false;

  constructor(
    private readonly c: Conn,
    private readonly table: Keys,
  ) {}

  /**
   * Takes the keyboard; false when another client holds it (a desktop's own grab). It goes
   * back by itself after maxMs, so that nothing can leave the user without a keyboard.
   */
  async start(maxMs: number): Promise<boolean> {
    this.off = this.c.on((ev) => this.event(ev));
    let status = -1;
    try {
      status = await this.c.call<number>(
        'GrabKeyboard',
        this.c.root,
        false,
        CurrentTime,
        GrabModeAsync,
        GrabModeAsync,
      );
    } catch (e) {
      this.c.onError(e as Error);
    }
    if (status !== GrabSuccess || this.done) {
      this.stop(status === GrabSuccess);
      return false;
    }
    this.timer = setTimeout(() => this.stop(true), maxMs);
    this.timer.unref?.();
    return true;
  }

  private event(ev: XEvent): void {
    if (ev.name !== 'KeyPress' || typeof ev.keycode !== 'number') return;
    const k = this.table.pageKey(ev.keycode, ev.buttons ?? 0);
    if (k) this.keys.push(k);
  }

  /**
   * The focus to the window first (focus must run it on this connection), then the keyboard
   * let go: the server carries them out in that order, so a key typed after goes to the
   * window. Every press made before has reached this client once the round trip is back.
   */
  async handOver(focus: () => Promise<void>): Promise<HeldKey[]> {
    if (this.cancelled) return [];
    if (this.done) {
      // Let go by itself already (the window was long in coming): it still takes the focus, or
      // the keys typed from now on would reach no window of ours.
      await focus();
      return this.takeKeys();
    }
    try {
      await focus();
    } finally {
      this.stop(true);
      await this.c.sync().catch(() => {});
    }
    return this.takeKeys();
  }

  /** Lets the keyboard go without giving it to anyone (the capture ended another way). */
  cancel(): void {
    this.cancelled = true;
    this.stop(true);
    this.keys = [];
  }

  private takeKeys(): HeldKey[] {
    const k = this.keys;
    this.keys = [];
    return k;
  }

  private stop(ungrab: boolean): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    if (ungrab) this.c.X.UngrabKeyboard(CurrentTime);
    // Presses already on their way are still taken until the hand-over's round trip is back.
    const off = this.off;
    this.off = null;
    if (off) void this.c.sync().then(off, off);
  }
}
