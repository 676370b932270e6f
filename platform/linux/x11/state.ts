// Window state as the window manager leaves it: minimised (WM_STATE iconic or
// _NET_WM_STATE_HIDDEN), maximised (both _NET_WM_STATE_MAXIMIZED_*) and focused
// (_NET_ACTIVE_WINDOW with a manager, the input focus without one).
import type { Conn, XEvent } from './conn.js';
import { Mask } from './conn.js';
import type { Windows } from './windows.js';

export interface WindowState {
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
}
type Fn = (s: WindowState) => void;
/** A watched window: its listeners, the last reading they were given and how many so far. */
interface Entry {
  fns: Set<Fn>;
  last: string;
  timer: NodeJS.Timeout | null;
  seq: number;
}

export class StateWatch {
  private watched = new Map<number, Entry>();
  private started = false;

  constructor(
    private readonly c: Conn,
    private readonly w: Windows,
  ) {}

  async read(xid: number): Promise<WindowState> {
    const [wmState, net, active, focus] = await Promise.all([
      this.c.cardinals(xid, 'WM_STATE').catch(() => []),
      this.w.stateAtoms(xid).catch(() => [] as string[]),
      this.c.cardinals(this.c.root, '_NET_ACTIVE_WINDOW').catch(() => []),
      this.c.call('GetInputFocus').catch(() => ({ focus: 0 })),
    ]);
    const hasWm = this.w.hasWm();
    return {
      minimized: wmState[0] === 3 || net.includes('_NET_WM_STATE_HIDDEN'),
      maximized:
        (net.includes('_NET_WM_STATE_MAXIMIZED_VERT') && net.includes('_NET_WM_STATE_MAXIMIZED_HORZ')) ||
        this.w.isMaximizedByHand(xid),
      focused: hasWm && active.length ? active[0] === xid : focus.focus === xid,
    };
  }

  /**
   * Reports the window's state as first read, then every change. A listener starts from its own
   * idea of the state (a new window: not focused), and the state may already be otherwise when
   * the watch begins (the manager made a window active that the runtime then held back): a
   * first reading kept only as the base for later changes would leave the listener wrong for
   * good, since the change it waits for has already happened.
   */
  watch(xid: number, fn: Fn): () => void {
    this.start();
    let e = this.watched.get(xid);
    if (!e) {
      e = { fns: new Set(), last: '', timer: null, seq: 0 };
      this.watched.set(xid, e);
      this.c.X.ChangeWindowAttributes(xid, {
        eventMask: Mask.PropertyChange | Mask.FocusChange | Mask.StructureNotify,
      });
    }
    e.fns.add(fn);
    const entry = e;
    const seq = e.seq;
    this.read(xid)
      .then((s) => {
        // A change reported since reached this listener too, and is newer than this reading.
        if (this.watched.get(xid) !== entry || !entry.fns.has(fn) || entry.seq !== seq) return;
        const k = JSON.stringify(s);
        // The others had this state already; a listener that joined later has not.
        if (k === entry.last) fn(s);
        else this.deliver(entry, k, s);
      })
      .catch(() => {});
    return () => {
      const cur = this.watched.get(xid);
      if (!cur) return;
      cur.fns.delete(fn);
      if (!cur.fns.size) {
        if (cur.timer) clearTimeout(cur.timer);
        this.watched.delete(xid);
        this.c.X.ChangeWindowAttributes(xid, { eventMask: 0 });
      }
    };
  }

  private deliver(e: Entry, k: string, s: WindowState): void {
    e.last = k;
    e.seq++;
    for (const fn of [...e.fns]) fn(s);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.c.atoms_(['WM_STATE', '_NET_WM_STATE', '_NET_ACTIVE_WINDOW']).catch(() => {});
    this.c.on((ev) => this.event(ev));
  }

  private event(ev: XEvent): void {
    if (!this.watched.size) return;
    const names = ['WM_STATE', '_NET_WM_STATE', '_NET_ACTIVE_WINDOW'].map((n) => this.c.atomSync(n));
    if (ev.name === 'PropertyNotify' && ev.wid === this.c.root && ev.atom === names[2]) {
      for (const xid of this.watched.keys()) this.check(xid);
    } else if (ev.name === 'PropertyNotify' && this.watched.has(ev.wid!) && names.includes(ev.atom)) {
      this.check(ev.wid!);
    } else if ((ev.name === 'FocusIn' || ev.name === 'FocusOut') && this.watched.has(ev.wid!)) {
      this.check(ev.wid!);
    } else if (
      (ev.name === 'MapNotify' || ev.name === 'UnmapNotify') &&
      this.watched.has(ev.window ?? ev.wid!)
    ) {
      this.check((ev.window ?? ev.wid)!);
    } else if (ev.name === 'DestroyNotify' && this.watched.has(ev.window ?? ev.wid!)) {
      this.watched.delete((ev.window ?? ev.wid)!);
    }
  }

  /** Coalesces bursts (a manager changes several properties at once) into one reading. */
  private check(xid: number): void {
    const e = this.watched.get(xid);
    if (!e || e.timer) return;
    e.timer = setTimeout(async () => {
      e.timer = null;
      try {
        const s = await this.read(xid);
        const k = JSON.stringify(s);
        if (k === e.last || this.watched.get(xid) !== e) return;
        this.deliver(e, k, s);
      } catch {}
    }, 10);
  }
}
