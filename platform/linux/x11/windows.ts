// Control of top-level windows of other clients (the page engine's windows): finding them by
// title, geometry, stacking, focus and the window-manager hints of EWMH, ICCCM and Motif.
import type { Rect } from '../../types.js';
import type { Edge } from './api.js';
import { type Conn, Mask } from './conn.js';
import { followPointer } from './drag.js';
import { normalHints, type SizeHints, wmHints } from './hints.js';

const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const NORMAL = 1;
const ICONIC = 3;
/** How long a window just shown may wait for a busy manager to take it. */
const MANAGE_WAIT_MS = 10_000;
/** Where a window waits unseen: far beyond the top left corner of any screen. */
const OFF_SCREEN = -30_000;

/** The extents of a bounding region made of these rectangles, as extents() writes them. */
function boundsOf(rects: Rect[]): string {
  const rs = rects
    .map((r) => [Math.round(r.x), Math.round(r.y), Math.round(r.w), Math.round(r.h)])
    .filter((r) => r[2] > 0 && r[3] > 0);
  if (!rs.length) return '0,0,0,0';
  const x = Math.min(...rs.map((r) => r[0]));
  const y = Math.min(...rs.map((r) => r[1]));
  const w = Math.max(...rs.map((r) => r[0] + r[2])) - x;
  const h = Math.max(...rs.map((r) => r[1] + r[3])) - y;
  return `${x},${y},${w},${h}`;
}

export class Windows {
  /** Per-window chains, so steps of one call (unmap, wait, map) never interleave with the next. */
  private chains = new Map<number, Promise<unknown>>();
  private wmCache: { at: number; v: boolean } = { at: 0, v: false };
  private restoreBounds = new Map<number, Rect>();
  /** Windows hidden through unmap() and not shown since. */
  private hidden = new Set<number>();
  /** Windows shown through map() and not hidden since. */
  private showing = new Set<number>();
  /** _NET_WM_STATE atoms asked for per window, kept across hide and show. */
  private wishes = new Map<number, Set<string>>();
  private clickThrough = new Set<number>();
  /**
   * Unframed windows at opacity 0, kept beyond the screen's edge, with the place they have
   * been asked to be at (root coordinates).
   */
  private offScreen = new Map<number, { x: number; y: number }>();
  /** Bounding regions asked for (px, relative to the window); none = the whole window. */
  private shapes = new Map<number, Rect[]>();
  /** Outlines given back lately per window (a guard against a fight with another client). */
  private shapeRepairs = new Map<number, { at: number; n: number }>();
  /** Windows whose outline changes we hear of. */
  private shapeWatched = new Set<number>();
  /** New windows kept withdrawn until first shown, with the override-redirect they should have. */
  private held = new Map<number, { overrideRedirect: boolean }>();
  /**
   * Windows shown once already. The hold decides after a few round trips; under load it may
   * decide after the window was found and shown, and holding it then would leave a managed,
   * framed window that shows nothing and takes no click, for good.
   */
  private shown = new Set<number>();
  /** Size and focus hints asked for, written again before each map (managers read them then). */
  private hints = new Map<number, { size?: SizeHints; focusable?: boolean }>();

  constructor(private readonly c: Conn) {
    // A manager that starts or stops later announces itself on the root (whose property
    // changes the display code selects).
    c.on((ev) => {
      if (
        ev.name === 'PropertyNotify' &&
        ev.wid === c.root &&
        ev.atom === c.atomSync('_NET_SUPPORTING_WM_CHECK')
      ) {
        this.refreshWm().catch(() => {});
      }
      if (ev.name === 'ShapeNotify' && ev.kind === 0 && typeof ev.window === 'number') {
        // Given back at once, from what the event says, not behind the window's queue of
        // operations and a question to the server: until then the window shows its whole
        // rectangle (a dark box round a notice's card), for as long as a busy app takes.
        const xid = ev.window;
        const now = ev.shaped ? `${ev.x},${ev.y},${ev.width},${ev.height}` : 'none';
        if (this.shapes.has(xid)) this.keepShape(xid, now).catch((e) => this.c.onError(e as Error));
      }
    });
  }

  /** Runs fn after every earlier operation on the window; never rejects (errors are logged). */
  op(xid: number, fn: () => Promise<void> | void): Promise<void> {
    const prev = this.chains.get(xid) ?? Promise.resolve();
    const next = prev
      .then(fn)
      .then(() => this.c.sync())
      .catch((e) => this.c.onError(e as Error));
    this.chains.set(xid, next);
    next.then(() => {
      if (this.chains.get(xid) === next) this.chains.delete(xid);
    });
    return next;
  }

  /** Resolves once every operation asked so far has run. */
  async settle(): Promise<void> {
    while (this.chains.size) await Promise.all([...this.chains.values()]);
  }

  async refreshWm(): Promise<boolean> {
    const w = await this.c.cardinals(this.c.root, '_NET_SUPPORTING_WM_CHECK');
    let v = false;
    if (w.length && w[0]) {
      // A stale check window left by a dead manager must point at itself to count.
      const own = await this.c.cardinals(w[0], '_NET_SUPPORTING_WM_CHECK').catch(() => []);
      v = own[0] === w[0];
    }
    this.wmCache = { at: Date.now(), v };
    return v;
  }

  hasWm(): boolean {
    if (Date.now() - this.wmCache.at > 1000) this.refreshWm().catch(() => {});
    return this.wmCache.v;
  }

  async title(wid: number): Promise<string | null> {
    const [net, old] = await Promise.all([
      this.c.text(wid, '_NET_WM_NAME').catch(() => null),
      this.c.text(wid, 'WM_NAME').catch(() => null),
    ]);
    return net ?? old;
  }

  /** The topmost of these windows with the title, or 0. Asks for every title at once. */
  private async firstTitled(wins: number[], title: string | ((t: string) => boolean)): Promise<number> {
    const titles = await Promise.all(wins.map((w) => this.title(w)));
    const hit =
      typeof title === 'string'
        ? (t: string | null) => t === title
        : (t: string | null) => t !== null && title(t);
    for (let i = wins.length - 1; i >= 0; i--) if (hit(titles[i])) return wins[i];
    return 0;
  }

  /** The client window with this title among the root's children and their children. */
  async findOnce(title: string | ((t: string) => boolean)): Promise<number> {
    const top: number[] = (await this.c.call('QueryTree', this.c.root)).children;
    const hit = await this.firstTitled(top, title);
    if (hit) return hit;
    const subs = await Promise.all(
      top.map((w) =>
        this.c.call('QueryTree', w).then(
          (t) => t.children as number[],
          () => [] as number[],
        ),
      ),
    );
    return this.firstTitled(subs.flat(), title);
  }

  async find(title: string | ((t: string) => boolean), timeoutMs: number): Promise<number> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const w = await this.findOnce(title);
      if (w) return w;
      if (Date.now() >= end)
        throw new Error(`tiempo agotado: ventana "${typeof title === 'string' ? title : 'buscada'}"`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** The window's own area in root coordinates (without the manager's frame). */
  async geometry(xid: number): Promise<Rect> {
    const g = await this.c.call('GetGeometry', xid);
    const away = this.offScreen.get(xid);
    if (away) return { x: away.x, y: away.y, w: g.width, h: g.height };
    const t = await this.c.call('TranslateCoordinates', xid, this.c.root, 0, 0);
    return { x: t.destX, y: t.destY, w: g.width, h: g.height };
  }

  /** The manager's frame around the window (the root's child holding it), or the window itself. */
  async frame(xid: number): Promise<number> {
    let w = xid;
    for (let i = 0; i < 8; i++) {
      const t = await this.c.call('QueryTree', w);
      if (t.parent === this.c.root || !t.parent) return w;
      w = t.parent;
    }
    return xid;
  }

  async mapped(xid: number): Promise<boolean> {
    const a = await this.c.call('GetWindowAttributes', xid);
    return a.mapState !== 0;
  }

  configure(xid: number, r: Partial<Rect>): Promise<void> {
    return this.op(xid, () => {
      const o: Record<string, number> = {};
      const away = this.offScreen.get(xid);
      if (away) {
        // Kept out of sight: the place is remembered for when the window shows again.
        if (r.x !== undefined) away.x = Math.round(r.x);
        if (r.y !== undefined) away.y = Math.round(r.y);
      } else {
        if (r.x !== undefined) o.x = Math.round(r.x);
        if (r.y !== undefined) o.y = Math.round(r.y);
      }
      if (r.w !== undefined) o.width = Math.max(1, Math.round(r.w));
      if (r.h !== undefined) o.height = Math.max(1, Math.round(r.h));
      this.c.X.ConfigureWindow(xid, o);
    });
  }

  /** Keeps a new, not yet mapped window out of sight: no manager, no visible pixel. */
  hold(xid: number): void {
    if (this.held.has(xid) || this.shown.has(xid)) return;
    this.held.set(xid, { overrideRedirect: false });
    // The engine makes and drops short-lived windows too: one gone already is no error.
    void this.c.checked('ChangeWindowAttributes', xid, { overrideRedirect: 1 }).catch(() => {});
    // The empty outline goes in the same burst: the engine maps a new window at 0,0 a moment
    // after making it, and one mapped before its outline was emptied would show there, white,
    // until its map is undone.
    const shape = this.shapeExt;
    if (shape) shape.Rectangles(shape.Op.Set, shape.Kind.Bounding, xid, 0, 0, []);
    void Promise.all([this.c.ext('shape'), this.c.call<{ parent: number }>('QueryTree', xid)])
      .then(async ([shape, tree]) => {
        this.shapeExt = shape;
        if (!this.held.has(xid)) return;
        // On a busy moment the manager may have framed it before the hold came: framed and
        // held, it would be moved within its frame and show nothing. It is withdrawn first,
        // so that the manager lets go of it, and held then.
        if (tree.parent !== this.c.root && !(await this.unframe(xid))) return;
        shape.Rectangles(shape.Op.Set, shape.Kind.Bounding, xid, 0, 0, []);
      })
      .catch(() => {});
  }

  /** The shape extension once loaded, so a hold can empty an outline without waiting. */
  shapeExt: any = null;

  /** Withdraws a held window its manager framed; false when it was shown meanwhile. */
  private async unframe(xid: number): Promise<boolean> {
    this.c.X.ChangeWindowAttributes(xid, { overrideRedirect: 0 });
    this.c.X.UnmapWindow(xid);
    this.withdraw(xid);
    const end = Date.now() + 2000;
    while (this.held.has(xid) && Date.now() < end) {
      if ((await this.c.call<{ parent: number }>('QueryTree', xid)).parent === this.c.root) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    if (!this.held.has(xid)) return false;
    this.c.X.ChangeWindowAttributes(xid, { overrideRedirect: 1 });
    return true;
  }

  isHeld(xid: number): boolean {
    return this.held.has(xid);
  }

  /** The window is gone. */
  forgetHeld(xid: number): void {
    this.held.delete(xid);
    this.shown.delete(xid);
    this.shapes.delete(xid);
    this.shapeRepairs.delete(xid);
    this.shapeWatched.delete(xid);
    this.showing.delete(xid);
  }

  /** A window held by mistake (another program's) is given back as it was, unshown. */
  letGo(xid: number): void {
    void this.op(xid, () => this.release(xid));
  }

  /** A held window becomes an ordinary one again, just before it is first shown. */
  private async release(xid: number): Promise<void> {
    const h = this.held.get(xid);
    if (!h) return;
    this.held.delete(xid);
    this.c.X.ChangeWindowAttributes(xid, { overrideRedirect: h.overrideRedirect ? 1 : 0 });
    await this.applyShape(xid);
  }

  map(xid: number, inactive = false): Promise<void> {
    this.hidden.delete(xid);
    this.shown.add(xid);
    this.showing.add(xid);
    return this.op(xid, async () => {
      await this.release(xid);
      // Shown in its outline from the first frame, whatever the engine did to it while hidden.
      await this.keepShape(xid);
      await this.writeHints(xid);
      if (inactive) await this.notTouched(xid);
      // A manager drops _NET_WM_STATE when a window is withdrawn and reads it again when the
      // window comes back: state asked for earlier (above, off the taskbar) is written back.
      const wish = this.wishes.get(xid);
      if (wish?.size && this.hasWm() && !(await this.mapped(xid))) {
        const cur = await this.c.cardinals(xid, '_NET_WM_STATE');
        const want = await this.c.atoms_([...wish]);
        await this.c.setCardinals(xid, '_NET_WM_STATE', 'ATOM', [...new Set([...cur, ...want])]);
      }
      const through = this.clickThrough.has(xid) && this.hasWm() && !(await this.mapped(xid));
      // A window just hidden may still sit in the frame the manager is about to drop.
      const old = through ? await this.frame(xid) : xid;
      this.c.X.MapWindow(xid);
      if (through) void this.emptyNewFrame(xid, old);
    });
  }

  /**
   * The manager's new frame takes clicks of its own: its input region is emptied too, once the
   * frame exists. A busy manager may take a good while to make it, so this waits on its own,
   * not in the window's queue.
   */
  private async emptyNewFrame(xid: number, old: number): Promise<void> {
    const end = Date.now() + 15_000;
    while (Date.now() < end && this.clickThrough.has(xid) && !this.hidden.has(xid)) {
      let f: number;
      try {
        f = await this.frame(xid);
      } catch {
        return; // gone
      }
      if (f !== xid && f !== old) {
        await this.op(xid, () => (this.clickThrough.has(xid) ? this.emptyInput(f, true) : undefined));
        return;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * Under a manager our map of a window is only a request: the manager maps the window itself
   * once it has taken it (framed it, if it frames), and ignores focus and state asked before.
   * A busy manager can take seconds. Waits for that, or for the window to be hidden again;
   * the manager's WM_STATE also tells a window it keeps unmapped (minimised, on another desk).
   */
  private async waitManaged(xid: number, ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end && this.showing.has(xid)) {
      if (await this.mapped(xid)) return;
      const [state] = await this.c.cardinals(xid, 'WM_STATE').catch(() => []);
      if (state === NORMAL || state === ICONIC) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  private async emptyInput(w: number, on: boolean): Promise<void> {
    const shape = await this.c.ext('shape');
    if (on) shape.Rectangles(shape.Op.Set, shape.Kind.Input, w, 0, 0, []);
    else shape.Mask(shape.Op.Set, shape.Kind.Input, w, 0, 0, 0);
  }

  /**
   * Tells the manager the user never interacted with the window (_NET_WM_USER_TIME 0), so that
   * mapping it does not give it the focus.
   */
  private async notTouched(xid: number): Promise<void> {
    const tw = await this.c.cardinals(xid, '_NET_WM_USER_TIME_WINDOW').catch(() => [] as number[]);
    for (const w of new Set([xid, ...(tw[0] ? [tw[0]] : [])])) {
      await this.c.setCardinals(w, '_NET_WM_USER_TIME', 'CARDINAL', [0]);
    }
  }

  /** Minimum / maximum size (px) the manager lets the user give the window; undefined = free. */
  setSizeHints(xid: number, size: SizeHints): Promise<void> {
    this.hint(xid).size = size;
    return this.op(xid, () => this.writeHints(xid));
  }

  /** Unfocusable: WM_HINTS input false, so that a manager never gives it the keyboard. */
  setFocusable(xid: number, on: boolean): Promise<void> {
    this.hint(xid).focusable = on;
    return this.op(xid, () => this.writeHints(xid));
  }

  private hint(xid: number): { size?: SizeHints; focusable?: boolean } {
    let h = this.hints.get(xid);
    if (!h) this.hints.set(xid, (h = {}));
    return h;
  }

  /** Merges the hints asked for into the client's own WM_NORMAL_HINTS and WM_HINTS. */
  private async writeHints(xid: number): Promise<void> {
    const h = this.hints.get(xid);
    if (!h) return;
    if (h.size) {
      const cur = await this.c.cardinals(xid, 'WM_NORMAL_HINTS');
      const next = normalHints(cur, h.size);
      this.c.X.ChangeProperty(0, xid, this.c.X.atoms.WM_NORMAL_HINTS, this.c.X.atoms.WM_SIZE_HINTS, 32, next);
    }
    if (h.focusable !== undefined) {
      const cur = await this.c.cardinals(xid, 'WM_HINTS');
      this.c.X.ChangeProperty(
        0,
        xid,
        this.c.X.atoms.WM_HINTS,
        this.c.X.atoms.WM_HINTS,
        32,
        wmHints(cur, h.focusable),
      );
    }
  }

  unmap(xid: number): Promise<void> {
    this.hidden.add(xid);
    this.showing.delete(xid);
    return this.op(xid, async () => {
      const managed = this.hasWm() && (await this.c.call('QueryTree', xid)).parent !== this.c.root;
      this.c.X.UnmapWindow(xid);
      // Let the manager finish the withdrawal (it reparents to the root and clears state)
      // before anything else is done to the window.
      if (managed) await this.waitParentRoot(xid, 1000);
    });
  }

  raise(xid: number): Promise<void> {
    return this.op(xid, async () => {
      if (this.hasWm()) await this.c.clientMessage(xid, '_NET_RESTACK_WINDOW', [2, 0, 0, 0, 0]);
      this.c.X.RaiseWindow(xid);
    });
  }

  focus(xid: number): Promise<void> {
    return this.op(xid, async () => {
      // The manager does not handle windows that bypass it (the selection overlays): they
      // take the input focus directly, or their keys (Esc, Enter, arrows) go elsewhere.
      const bypass = this.hasWm() && !!(await this.c.call('GetWindowAttributes', xid)).overrideRedirect;
      if (bypass) {
        if (await this.mapped(xid)) this.c.X.SetInputFocus(xid, 1);
      } else if (this.hasWm()) {
        // A manager acts only on windows it manages: asked before that, nothing happens.
        await this.waitManaged(xid, MANAGE_WAIT_MS);
        // Source 2 (a pager): managers apply no focus-stealing prevention to it.
        await this.c.clientMessage(xid, '_NET_ACTIVE_WINDOW', [2, 0, 0, 0, 0]);
      } else if (await this.mapped(xid)) {
        this.c.X.SetInputFocus(xid, 1);
      }
    });
  }

  minimize(xid: number): Promise<void> {
    return this.op(xid, async () => {
      if (this.hasWm()) await this.c.clientMessage(xid, 'WM_CHANGE_STATE', [ICONIC, 0, 0, 0, 0]);
      else this.c.X.UnmapWindow(xid);
    });
  }

  /** Adds or removes _NET_WM_STATE atoms: by message when managed, on the property otherwise. */
  private async wmState(xid: number, on: boolean, names: string[]): Promise<void> {
    const atoms = await this.c.atoms_(names);
    let wish = this.wishes.get(xid);
    if (!wish) this.wishes.set(xid, (wish = new Set()));
    for (const n of names) {
      if (on) wish.add(n);
      else wish.delete(n);
    }
    const managed = this.hasWm() && (await this.mapped(xid));
    if (managed) {
      await this.c.clientMessage(xid, '_NET_WM_STATE', [
        on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE,
        atoms[0],
        atoms[1] ?? 0,
        1,
        0,
      ]);
      return;
    }
    // A withdrawn window states its wishes on the property; the manager reads it at map time.
    const cur = await this.c.cardinals(xid, '_NET_WM_STATE');
    const next = on ? [...new Set([...cur, ...atoms])] : cur.filter((a) => !atoms.includes(a));
    await this.c.setCardinals(xid, '_NET_WM_STATE', 'ATOM', next);
  }

  async stateAtoms(xid: number): Promise<string[]> {
    const cur = await this.c.cardinals(xid, '_NET_WM_STATE');
    return Promise.all(cur.map((a) => this.c.atomName(a)));
  }

  setMaximized(xid: number, on: boolean, workArea: (r: Rect) => Rect): Promise<void> {
    return this.op(xid, async () => {
      if (this.hasWm()) {
        // As with the focus: a manager ignores a maximise asked for a window it does not
        // manage yet, and one stated on the property after it has read it.
        await this.waitManaged(xid, MANAGE_WAIT_MS);
        await this.wmState(xid, on, ['_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ']);
        return;
      }
      // Without a manager the window is sized to its display's work area and put back after.
      if (on) {
        if (this.restoreBounds.has(xid)) return;
        const g = await this.geometry(xid);
        this.restoreBounds.set(xid, g);
        const wa = workArea(g);
        this.c.X.ConfigureWindow(xid, { x: wa.x, y: wa.y, width: wa.w, height: wa.h });
      } else {
        const g = this.restoreBounds.get(xid);
        this.restoreBounds.delete(xid);
        if (g) this.c.X.ConfigureWindow(xid, { x: g.x, y: g.y, width: g.w, height: g.h });
      }
    });
  }

  isMaximizedByHand(xid: number): boolean {
    return this.restoreBounds.has(xid);
  }

  setAbove(xid: number, on: boolean): Promise<void> {
    return this.op(xid, async () => {
      await this.wmState(xid, on, ['_NET_WM_STATE_ABOVE']);
      if (on) this.c.X.RaiseWindow(xid);
    });
  }

  setSkipTaskbar(xid: number, on: boolean): Promise<void> {
    return this.op(xid, () =>
      this.wmState(xid, on, ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']),
    );
  }

  setFrameless(xid: number, on: boolean): Promise<void> {
    return this.op(xid, async () => {
      // flags = MWM_HINTS_DECORATIONS; decorations 0 = none, 1 = all.
      await this.c.setCardinals(xid, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, on ? 0 : 1, 0, 0]);
    });
  }

  setOverrideRedirect(xid: number, on: boolean): Promise<void> {
    return this.op(xid, async () => {
      const held = this.held.get(xid);
      if (held) {
        // Still withdrawn: the flag is set when the window is first shown.
        held.overrideRedirect = on;
        return;
      }
      let a = await this.c.call('GetWindowAttributes', xid);
      if (!!a.overrideRedirect === on) return;
      const managed = (await this.c.call('QueryTree', xid)).parent !== this.c.root;
      if (managed && a.mapState === 0 && !this.hidden.has(xid)) {
        // Just asked to be shown: the manager is still framing it and maps it in a moment.
        await this.waitMapped(xid, 300);
        a = await this.c.call('GetWindowAttributes', xid);
      }
      const wasMapped = a.mapState !== 0;
      // The flag is read when the window is mapped, so a shown window goes down and up again;
      // a managed one is first left to its manager to release (reparented back to the root).
      if (wasMapped) this.c.X.UnmapWindow(xid);
      if (managed) {
        if (!wasMapped) this.withdraw(xid);
        await this.c.sync();
        await this.waitParentRoot(xid, 500);
      }
      this.c.X.ChangeWindowAttributes(xid, { overrideRedirect: on ? 1 : 0 });
      if (wasMapped) this.c.X.MapWindow(xid);
    });
  }

  /** ICCCM withdrawal of a window that is not mapped (iconified): tells the manager by event. */
  private withdraw(xid: number): void {
    this.c.X.SendEvent(this.c.root, false, Mask.SubstructureRedirect | Mask.SubstructureNotify, {
      name: 'UnmapNotify',
      event: this.c.root,
      wid: xid,
      fromConfigure: false,
    });
  }

  private async waitMapped(xid: number, ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if ((await this.c.call('GetWindowAttributes', xid)).mapState !== 0) return;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  private async waitParentRoot(xid: number, ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const t = await this.c.call('QueryTree', xid);
      if (t.parent === this.c.root) return;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  setClickThrough(xid: number, on: boolean): Promise<void> {
    if (on) this.clickThrough.add(xid);
    else this.clickThrough.delete(xid);
    return this.op(xid, async () => {
      for (const w of new Set([xid, await this.frame(xid)])) await this.emptyInput(w, on);
    });
  }

  setShape(xid: number, rects: Rect[]): Promise<void> {
    if (rects.length)
      this.shapes.set(
        xid,
        rects.map((r) => ({ ...r })),
      );
    else this.shapes.delete(xid);
    this.shapeRepairs.delete(xid);
    // A held window keeps showing nothing; it takes this shape when first shown.
    return this.op(xid, () => (this.held.has(xid) ? undefined : this.applyShape(xid)));
  }

  private async applyShape(xid: number): Promise<void> {
    const shape = await this.c.ext('shape');
    const rects = this.shapes.get(xid);
    if (!rects) {
      shape.Mask(shape.Op.Set, shape.Kind.Bounding, xid, 0, 0, 0);
      return;
    }
    shape.Rectangles(
      shape.Op.Set,
      shape.Kind.Bounding,
      xid,
      0,
      0,
      rects.map((r) => [Math.round(r.x), Math.round(r.y), Math.round(r.w), Math.round(r.h)]),
    );
    if (!this.shapeWatched.has(xid)) {
      this.shapeWatched.add(xid);
      shape.SelectInput(xid, 1);
    }
  }

  /** The window's bounding region as the server has it: whether shaped, and its extents. */
  private async extents(xid: number): Promise<string> {
    const shape = await this.c.ext('shape');
    const e = await new Promise<{ boundingShaped: boolean; bounding: Record<string, number> }>((res, rej) =>
      shape.QueryExtents(xid, (err: Error | null, r: never) => (err ? rej(err) : res(r))),
    );
    const b = e.bounding;
    return e.boundingShaped ? `${b.x},${b.y},${b.width},${b.height}` : 'none';
  }

  /**
   * The page engine gives a window its plain outline back whenever the manager changes the
   * window's state (mapped, withdrawn, above, sticky…), and that may come after ours: a window
   * whose bounding region is no longer the one we set gets it again.
   */
  private async keepShape(xid: number, extents?: string): Promise<void> {
    const rects = this.shapes.get(xid);
    if (this.held.has(xid) || !rects) return;
    if ((extents ?? (await this.extents(xid))) === boundsOf(rects)) return;
    // Another client that keeps setting its own would make this a loop: past ten times in a
    // second the window is left as it is until its owner sets an outline again.
    const now = Date.now();
    const r = this.shapeRepairs.get(xid);
    if (r && r.n > 10) return;
    const n = r && now - r.at < 1000 ? r.n + 1 : 1;
    this.shapeRepairs.set(xid, { at: n === 1 ? now : (r?.at ?? now), n });
    if (n > 10) {
      this.c.onError(new Error(`el contorno de la ventana ${xid} cambia sin parar; se deja`));
      return;
    }
    await this.applyShape(xid);
  }

  setOpacity(xid: number, opacity: number): Promise<void> {
    return this.op(xid, async () => {
      const o = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
      const frame = await this.frame(xid);
      const targets = new Set([xid, frame]);
      await this.keepOffScreen(xid, o <= 0 && frame === xid && (await this.unmanaged(xid)));
      for (const w of targets) {
        if (o >= 1) await this.c.deleteProp(w, '_NET_WM_WINDOW_OPACITY');
        else await this.c.setCardinals(w, '_NET_WM_WINDOW_OPACITY', 'CARDINAL', [Math.round(o * 0xffffffff)]);
      }
    });
  }

  /** Override-redirect (or to be, once shown): no manager frames or places it. */
  private async unmanaged(xid: number): Promise<boolean> {
    const held = this.held.get(xid);
    if (held) return held.overrideRedirect;
    return !!(await this.c.call('GetWindowAttributes', xid)).overrideRedirect;
  }

  /**
   * Opacity means nothing without a compositor, and the page engine draws whatever it has
   * first (white, black, an old frame) as soon as a window is mapped. A window at opacity 0
   * therefore waits beyond the screen's edge, where it paints unseen, and comes back to its
   * place with the opacity. It has no background, so the server leaves the screen as it is
   * where the window comes back until the page engine draws it again: nothing shows in
   * between. Only override-redirect windows: a manager would frame and place the others. (An
   * empty shape does not do: the page engine puts its own back when a window is shown.)
   */
  private async keepOffScreen(xid: number, on: boolean): Promise<void> {
    const away = this.offScreen.get(xid);
    if (on && !away) {
      const g = await this.c.call('GetGeometry', xid);
      this.offScreen.set(xid, { x: g.xPos, y: g.yPos });
      this.c.X.ChangeWindowAttributes(xid, { backgroundPixmap: 0 });
      this.c.X.ConfigureWindow(xid, { x: OFF_SCREEN, y: OFF_SCREEN });
    } else if (!on && away) {
      this.offScreen.delete(xid);
      this.c.X.ConfigureWindow(xid, { x: away.x, y: away.y });
    }
  }

  startMoveResize(xid: number, edge: Edge): Promise<void> {
    return this.op(xid, async () => {
      const p = await this.c.call('QueryPointer', this.c.root);
      // The window follows the pointer by our hand even under a manager: the page engine holds
      // the implicit grab of the press, which no other client can release, so a manager asked
      // with _NET_WM_MOVERESIZE cannot take the pointer and the window would not move.
      followPointer(this.c, xid, edge, { x: p.rootX, y: p.rootY }, await this.geometry(xid));
    });
  }
}
