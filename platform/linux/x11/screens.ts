// Displays of the X screen: RandR monitors (1.5), else active CRTCs with their outputs, else
// the root window as one display; work areas from _NET_WORKAREA; the scale from Xft.dpi.
import type { Rect } from '../../types.js';
import type { X11Display } from './api.js';
import type { Conn, XEvent } from './conn.js';
import { Mask } from './conn.js';
import { scaleForDpi, workAreaOf, xftDpi } from './geometry.js';

/**
 * What each of the three sources yields before refresh() adds work areas. With RandR the id is
 * normally the first output's, by either path, so it does not depend on which one answered; the
 * root fallback uses 0. Here primary may be set on several entries or on none: refresh() settles
 * it.
 */
interface Monitor {
  id: number;
  name: string;
  bounds: Rect;
  primary: boolean;
}

export class Screens {
  list: X11Display[] = [];
  scale = 1;
  /**
   * Stays null unless QueryVersion succeeds, and null turns off both RandR paths in monitors().
   */
  private randr: any = null;
  private version = 0;
  private listeners = new Set<() => void>();
  private pending: NodeJS.Timeout | null = null;

  constructor(private readonly c: Conn) {}

  async start(): Promise<void> {
    try {
      const r = await this.c.ext('randr');
      const v = await new Promise<number[]>((res, rej) =>
        r.QueryVersion(1, 6, (e: Error | null, ver: number[]) => (e ? rej(e) : res(ver))),
      );
      this.randr = r;
      // One comparable number: 1.5 becomes 105, the threshold monitors() tests before asking for
      // monitors.
      this.version = v[0] * 100 + v[1];
      r.SelectInput(
        this.c.root,
        r.NotifyMask.ScreenChange | r.NotifyMask.CrtcChange | r.NotifyMask.OutputChange,
      );
    } catch {
      this.randr = null;
    }
    // Awaited before the handler is added, because event() looks these names up synchronously.
    await this.c.atoms_(['_NET_WORKAREA', '_NET_CURRENT_DESKTOP', 'RESOURCE_MANAGER']);
    // A client has one event mask per window and this replaces it: selecting other events on the
    // root through this connection must include these bits, or property and size changes stop
    // arriving.
    this.c.X.ChangeWindowAttributes(this.c.root, { eventMask: Mask.PropertyChange | Mask.StructureNotify });
    this.c.on((ev) => this.event(ev));
    await this.refresh();
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private event(ev: XEvent): void {
    const first = this.randr?.firstEvent;
    // RandR's first event is the screen change; the next one carries both CRTC and output changes.
    const isRandr = first !== undefined && (ev.type === first || ev.type === first + 1);
    const watched = ['_NET_WORKAREA', '_NET_CURRENT_DESKTOP', 'RESOURCE_MANAGER'].map((n) =>
      this.c.atomSync(n),
    );
    const isProp = ev.name === 'PropertyNotify' && ev.wid === this.c.root && watched.includes(ev.atom);
    const isRoot = ev.name === 'ConfigureNotify' && ev.wid1 === this.c.root;
    if (!isRandr && !isProp && !isRoot) return;
    // Each relevant event restarts the wait, so events at 0, 20 and 40 ms cause one refresh, at 70
    // ms.
    if (this.pending) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      this.refresh().catch((e) => this.c.onError(e));
    }, 30);
  }

  /** Reads everything again; tells the listeners when anything changed. */
  async refresh(): Promise<void> {
    // The setup block's screen size is the size at connection time; RandR can change it.
    const root = await this.c.call('GetGeometry', this.c.root);
    this.c.screen.pixel_width = root.width;
    this.c.screen.pixel_height = root.height;
    // If one of these reads fails, refresh() rejects before list and scale are touched, and the
    // previous values stay in place.
    const [monitors, workarea, desktop, resources] = await Promise.all([
      this.monitors(),
      this.c.cardinals(this.c.root, '_NET_WORKAREA'),
      this.c.cardinals(this.c.root, '_NET_CURRENT_DESKTOP'),
      this.c.text(this.c.root, 'RESOURCE_MANAGER'),
    ]);
    const hasWm = await this.hasWm();
    let primarySeen = false;
    const list = monitors.map((m): X11Display => {
      // Only the first monitor flagged primary keeps the flag.
      const primary = m.primary && !primarySeen;
      if (primary) primarySeen = true;
      return {
        id: m.id,
        name: m.name,
        boundsPx: m.bounds,
        workAreaPx: hasWm ? workAreaOf(m.bounds, workarea, desktop[0] ?? 0) : { ...m.bounds },
        primary,
      };
    });
    // Done before the comparison below, so a promoted first display does not look like a change on
    // each refresh.
    if (!primarySeen && list.length) list[0].primary = true;
    const scale = scaleForDpi(xftDpi(resources));
    // Compared as text, so the same displays in another order count as a change. The first refresh
    // always differs, since list starts empty and monitors() returns at least one.
    const changed = JSON.stringify(list) !== JSON.stringify(this.list) || scale !== this.scale;
    // Both fields are stored before the listeners run, so they read the new values.
    this.list = list;
    this.scale = scale;
    if (changed) for (const fn of this.listeners) fn();
  }

  private async hasWm(): Promise<boolean> {
    const w = await this.c.cardinals(this.c.root, '_NET_SUPPORTING_WM_CHECK');
    return w.length > 0 && w[0] !== 0;
  }

  /**
   * An empty monitor list falls through to crtcs(), but an error in either goes straight to the
   * root window, whose size makes the one display.
   */
  private async monitors(): Promise<Monitor[]> {
    let list: Monitor[] = [];
    try {
      if (this.randr && this.version >= 105) list = await this.randrMonitors();
      if (!list.length && this.randr) list = await this.crtcs();
    } catch (e) {
      this.c.onError(e as Error);
      list = [];
    }
    if (list.length) return list;
    const g = await this.c.call('GetGeometry', this.c.root);
    return [{ id: 0, name: 'screen', bounds: { x: 0, y: 0, w: g.width, h: g.height }, primary: true }];
  }

  /** RRGetMonitors, packed here: the package does not carry it. */
  private randrMonitors(): Promise<Monitor[]> {
    const X = this.c.X;
    const r = this.randr;
    return new Promise((resolve, reject) => {
      // Replies are matched to requests by sequence number, so the count must rise by one with
      // this hand-written request; nothing may be sent between here and the put.
      X.seq_num++;
      const b = Buffer.alloc(12);
      b.writeUInt8(r.majorOpcode, 0);
      b.writeUInt8(42, 1);
      // The length counts four-byte words: 12 bytes are 3.
      b.writeUInt16LE(3, 2);
      b.writeUInt32LE(this.c.root >>> 0, 4);
      // Asks for active monitors only; the three bytes after it are padding, already zero from
      // alloc.
      b.writeUInt8(1, 8);
      X.pack_stream.put(b);
      X.replies[X.seq_num] = [
        (buf: Buffer) => {
          // The buffer starts after the reply's first 8 bytes, so the count at protocol offset 12
          // is read at 4 and the list at 32 starts at 24.
          const n = buf.readUInt32LE(4);
          const raw: { name: number; primary: boolean; outputs: number[]; bounds: Rect }[] = [];
          let o = 24;
          for (let i = 0; i < n; i++) {
            const name = buf.readUInt32LE(o);
            const primary = buf.readUInt8(o + 4) !== 0;
            const nOut = buf.readUInt16LE(o + 6);
            const bounds = {
              x: buf.readInt16LE(o + 8),
              y: buf.readInt16LE(o + 10),
              w: buf.readUInt16LE(o + 12),
              h: buf.readUInt16LE(o + 14),
            };
            const outputs: number[] = [];
            for (let k = 0; k < nOut; k++) outputs.push(buf.readUInt32LE(o + 24 + k * 4));
            raw.push({ name, primary, outputs, bounds });
            // Entries vary in length: one at 24 with two outputs takes 24 + 8 bytes, so the next
            // starts at 56.
            o += 24 + nOut * 4;
          }
          return raw;
        },
        (err: Error | null, raw: { name: number; primary: boolean; outputs: number[]; bounds: Rect }[]) => {
          if (err) {
            reject(err);
            return true;
          }
          // Monitor names arrive as atoms. A failed lookup yields a made-up name instead of losing
          // the whole list.
          Promise.all(raw.map((m) => this.c.atomName(m.name).catch(() => `monitor-${m.name}`)))
            .then((names) =>
              resolve(
                raw.map((m, i) => ({
                  id: m.outputs[0] ?? m.name,
                  name: names[i],
                  bounds: m.bounds,
                  primary: m.primary,
                })),
              ),
            )
            .catch(reject);
          return true;
        },
      ];
      X.pack_stream.submit(true);
    });
  }

  /** Active CRTCs, each named by its first output (RandR 1.2 servers without monitors). */
  private async crtcs(): Promise<Monitor[]> {
    const r = this.randr;
    const call = <T>(fn: string, ...args: unknown[]) =>
      new Promise<T>((res, rej) => r[fn](...args, (e: Error | null, v: T) => (e ? rej(e) : res(v))));
    const res: any = await call('GetScreenResourcesCurrent', this.c.root);
    // No output has id 0, so a failed query marks no display and refresh() picks the first.
    const primary = await call<number>('GetOutputPrimary', this.c.root).catch(() => 0);
    const out: Monitor[] = [];
    for (const crtc of res.crtcs as number[]) {
      const info: any = await call('GetCrtcInfo', crtc, res.config_timestamp);
      // A CRTC that is switched off has no mode or outputs and would become an empty display.
      if (!info.mode || !info.output?.length || !info.width) continue;
      // Outputs mirrored on one CRTC make one display, named by the first but primary if any of
      // them is.
      const o: any = await call('GetOutputInfo', info.output[0], res.config_timestamp);
      out.push({
        id: info.output[0],
        name: String(o.name ?? `output-${info.output[0]}`),
        bounds: { x: info.x, y: info.y, w: info.width, h: info.height },
        primary: info.output.includes(primary),
      });
    }
    return out;
  }
}
