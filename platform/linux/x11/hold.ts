// Keeps new top-level windows of one process (the page engine) out of sight from the moment
// they exist. The engine maps every window it opens at once, and the runtime can tell which
// is which only once a page has titled its window, a few hundred milliseconds later; until
// then the window would sit on the screen and, under a window manager, take the focus.
//
// At CreateNotify (some 20-40 ms before the engine maps) the window is made override-redirect,
// so that its map never reaches a manager (no frame, no focus), and its bounding region is
// emptied, so that even mapped it shows nothing; its first map is undone at MapNotify. It stays
// withdrawn like that until Windows.map() releases it. Override-redirect windows of the engine
// (menus, tooltips, drag images) and its transient dialogs are left alone.
import { type Conn, Mask, type XEvent } from './conn.js';
import type { Windows } from './windows.js';

export class NewWindowHold {
  private owned: ((pid: number) => boolean) | null = null;
  private fn: (xid: number) => void = () => {};
  /** Resource-id bases of the owner's connections, learnt from windows that carry its pid. */
  private bases = new Set<number>();
  private readonly clientMask: number;
  /** Windows destroyed lately: a reading still on its way about one of them decides nothing. */
  private dead = new Set<number>();
  /** Of those, the ones without a pid yet: their _NET_WM_PID is awaited. */
  private awaitingPid = new Set<number>();

  constructor(
    private readonly c: Conn,
    private readonly w: Windows,
  ) {
    this.clientMask = ~(c.display.resource_mask ?? 0x1fffff) >>> 0;
    c.on((ev) => this.event(ev));
  }

  async start(owned: (pid: number) => boolean, fn?: (xid: number) => void): Promise<() => void> {
    this.owned = owned;
    if (fn) this.fn = fn;
    const [, shape] = await Promise.all([
      this.c.atoms_(['_NET_WM_PID', 'WM_TRANSIENT_FOR']),
      this.c.ext('shape').catch(() => null),
    ]);
    this.w.shapeExt ??= shape;
    // The display code already asks for the root's property and structure events.
    this.c.X.ChangeWindowAttributes(this.c.root, {
      eventMask: Mask.PropertyChange | Mask.StructureNotify | Mask.SubstructureNotify,
    });
    await this.c.sync();
    return () => {
      this.owned = null;
    };
  }

  private event(ev: XEvent): void {
    if (!this.owned) return;
    const wid = ev.wid ?? 0;
    if (ev.name === 'CreateNotify' && ev.parent === this.c.root && !ev.overrideRedirect) {
      // A window of a connection already known as the owner's is held in this very turn:
      // asking for its pid first would leave the engine time to map it.
      if (this.bases.has((wid & this.clientMask) >>> 0)) {
        this.holdNow(wid);
        void this.confirm(wid);
      } else void this.check(wid);
    } else if (ev.name === 'MapNotify' && ev.event === this.c.root && this.w.isHeld(wid)) {
      this.firstMap(wid);
    } else if (
      ev.name === 'PropertyNotify' &&
      this.awaitingPid.has(wid) &&
      ev.atom === this.c.atomSync('_NET_WM_PID')
    ) {
      this.awaitingPid.delete(wid);
      void this.check(wid, true);
    } else if (ev.name === 'DestroyNotify' && ev.event === this.c.root) {
      this.awaitingPid.delete(wid);
      this.mapped.delete(wid);
      this.w.forgetHeld(wid);
      this.dead.add(wid);
      setTimeout(() => this.dead.delete(wid), 5000).unref();
    }
  }

  private async check(wid: number, again = false): Promise<void> {
    let pid = await this.c.cardinals(wid, '_NET_WM_PID').catch(() => [] as number[]);
    if (this.dead.has(wid) || !this.owned) return;
    const base = (wid & this.clientMask) >>> 0;
    if (!pid.length && !this.bases.has(base) && !again) {
      // The engine names its pid in the same burst as the window, but not always before
      // the creation reaches us: wait for the property (and read once more, in case it
      // came between the first reading and the selection).
      this.awaitingPid.add(wid);
      this.quiet('ChangeWindowAttributes', wid, { eventMask: Mask.PropertyChange });
      pid = await this.c.cardinals(wid, '_NET_WM_PID').catch(() => [] as number[]);
      // Nothing yet, or the property's event came meanwhile and its own reading decides.
      if (!pid.length || !this.awaitingPid.has(wid) || this.dead.has(wid)) return;
      this.awaitingPid.delete(wid);
    }
    const ours = pid.length ? this.owned(pid[0]) : this.bases.has(base);
    if (!ours) return;
    this.bases.add(base);
    this.holdNow(wid);
  }

  /**
   * A window held for its connection alone, read again: the server gives a closed
   * connection's ids to the next client, so one that names another program's pid is let go
   * (unless its owner mapped it meanwhile: the first map's own reading then shows it).
   */
  private async confirm(wid: number): Promise<void> {
    const pid = await this.c.cardinals(wid, '_NET_WM_PID').catch(() => [] as number[]);
    if (this.dead.has(wid) || !this.owned || !pid.length || this.owned(pid[0])) return;
    if (!this.mapped.has(wid)) this.w.letGo(wid);
  }

  /** Held windows whose owner has mapped them (their map was undone). */
  private mapped = new Set<number>();

  private holdNow(wid: number): void {
    if (this.w.isHeld(wid)) return;
    this.w.hold(wid);
    this.fn(wid);
  }

  /** A request about a window that may be gone already: its error is expected, not logged. */
  private quiet(name: string, ...args: unknown[]): void {
    void this.c.checked(name, ...args).catch(() => {});
  }

  /**
   * The engine mapped a held window: take it down again, unless it is a dialog of its own or,
   * held on its connection alone, it turns out to be another program's (the engine names its
   * pid before it maps).
   */
  private firstMap(wid: number): void {
    this.c.X.UnmapWindow(wid);
    this.mapped.add(wid);
    void Promise.all([
      this.c.call('GetProperty', 0, wid, this.c.atomSync('WM_TRANSIENT_FOR'), 0, 0, 1),
      this.c.cardinals(wid, '_NET_WM_PID'),
    ])
      .then(([transient, pid]: [{ type: number }, number[]]) => {
        const ours = pid.length > 0 && !!this.owned?.(pid[0]);
        if ((transient.type || !ours) && this.w.isHeld(wid)) this.w.map(wid);
      })
      .catch(() => {});
  }
}
