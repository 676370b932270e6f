// Global keys: passive grabs on the root for each accelerator, once per lock combination
// (none, Caps Lock, Num Lock, both), so the keys work whatever the lock lights say.
import { formatAccelerator, parseAccelerator } from '../../../common/accelerator.js';
import type { Conn, XEvent } from './conn.js';
import { LockMask, lockVariants, pageKey, resolveKey } from './keysyms.js';

const GrabModeAsync = 1;
const NumLockSym = 0xff7f;

interface Grab {
  keycode: number;
  mods: number;
  fn: () => void;
  lastRelease: number;
}

export class Keys {
  private table: number[][] = [];
  private minKeycode = 8;
  private numLock = 0x10;
  private grabs = new Map<string, Grab>();
  private ready: Promise<void> = Promise.resolve();

  constructor(private readonly c: Conn) {}

  start(): Promise<void> {
    this.ready = this.loadMapping();
    this.c.on((ev) => this.event(ev));
    return this.ready;
  }

  private async loadMapping(): Promise<void> {
    const d = this.c.display;
    this.minKeycode = d.min_keycode;
    this.table = await this.c.call('GetKeyboardMapping', d.min_keycode, d.max_keycode - d.min_keycode + 1);
    const rows: number[][] = await this.c.call('GetModifierMapping');
    const numCodes = new Set<number>();
    this.table.forEach((syms, i) => {
      if (syms.includes(NumLockSym)) numCodes.add(i + this.minKeycode);
    });
    const idx = rows.findIndex((r) => r.some((k) => k && numCodes.has(k)));
    this.numLock = idx >= 3 ? 1 << idx : 0x10;
  }

  private event(ev: XEvent): void {
    if (ev.name === 'MappingNotify' && ev.request !== 2) {
      // A new layout or modifier map: the same accelerators may sit on other keycodes now.
      this.ready = this.ready.then(() => this.remap()).catch((e) => this.c.onError(e as Error));
      return;
    }
    if (ev.name !== 'KeyPress' && ev.name !== 'KeyRelease') return;
    const state = (ev.buttons ?? 0) & ~(LockMask | this.numLock) & 0xff;
    for (const g of this.grabs.values()) {
      if (g.keycode !== ev.keycode || g.mods !== state) continue;
      if (ev.name === 'KeyRelease') {
        g.lastRelease = ev.time ?? 0;
      } else if (ev.time !== g.lastRelease) {
        // A press stamped with the time of the release just before it is the auto-repeat.
        try {
          g.fn();
        } catch (e) {
          this.c.onError(e as Error);
        }
      }
    }
  }

  /** A key press of an X event as a page would see it; null for modifiers and unnamed keys. */
  pageKey(keycode: number, state: number): ReturnType<typeof pageKey> {
    return pageKey(keycode, state, this.table, this.minKeycode);
  }

  /** False when the key is unknown here or another client holds it (BadAccess). */
  async grab(text: string, fn: () => void): Promise<boolean> {
    await this.ready;
    let id: string;
    try {
      id = formatAccelerator(parseAccelerator(text));
    } catch {
      return false;
    }
    return this.grabNow(id, fn);
  }

  private async grabNow(id: string, fn: () => void): Promise<boolean> {
    const had = this.grabs.get(id);
    if (had) {
      had.fn = fn;
      return true;
    }
    const k = resolveKey(parseAccelerator(id), this.table, this.minKeycode);
    if (!k) return false;
    // Two texts for one physical combination ("Ctrl++" and "Ctrl+Shift+=" on a US layout).
    if ([...this.grabs.values()].some((g) => g.keycode === k.keycode && g.mods === k.mods)) return false;
    const variants = lockVariants(this.numLock);
    const results = await Promise.all(
      variants.map((m) =>
        this.c
          .checked('GrabKey', this.c.root, false, k.mods | m, k.keycode, GrabModeAsync, GrabModeAsync)
          .then(() => true)
          .catch(() => false),
      ),
    );
    if (!results.every(Boolean)) {
      variants.forEach((m, i) => {
        if (results[i]) this.c.X.UngrabKey(this.c.root, k.keycode, k.mods | m);
      });
      return false;
    }
    this.grabs.set(id, { keycode: k.keycode, mods: k.mods, fn, lastRelease: -1 });
    return true;
  }

  private async remap(): Promise<void> {
    const oldLock = this.numLock;
    await this.loadMapping();
    for (const [id, g] of [...this.grabs.entries()]) {
      const k = resolveKey(parseAccelerator(id), this.table, this.minKeycode);
      // Unchanged keys keep their grabs: no moment without them.
      if (k && k.keycode === g.keycode && k.mods === g.mods && oldLock === this.numLock) continue;
      for (const m of lockVariants(oldLock)) this.c.X.UngrabKey(this.c.root, g.keycode, g.mods | m);
      this.grabs.delete(id);
      if (!(await this.grabNow(id, g.fn))) {
        this.c.onError(new Error(`atajo ${id}: not grabbed again after a keyboard change`));
      }
    }
  }

  private release(g: Grab): void {
    for (const m of lockVariants(this.numLock)) this.c.X.UngrabKey(this.c.root, g.keycode, g.mods | m);
  }

  ungrab(text: string): void {
    let id: string;
    try {
      id = formatAccelerator(parseAccelerator(text));
    } catch {
      return;
    }
    const g = this.grabs.get(id);
    if (!g) return;
    this.grabs.delete(id);
    this.release(g);
  }

  ungrabAll(): void {
    for (const id of [...this.grabs.keys()]) this.ungrab(id);
  }
}
