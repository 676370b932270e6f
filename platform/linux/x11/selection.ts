// Owning an X selection (the CLIPBOARD) in this process: the copy is served from memory the
// moment it is made, with no helper program to start and no second transfer into it. A small
// unmapped window of our own owns the selection and answers requests as the ICCCM asks:
// TARGETS, TIMESTAMP and the types of the content, and data larger than one request in
// increments (INCR) that the requestor pulls by deleting the property.
import { type Conn, Mask, type XEvent } from './conn.js';

/** What the selection holds: the bytes of each type it is offered as (type name → bytes). */
export type SelectionContent = ReadonlyMap<string, Uint8Array>;

/** The biggest property piece one core request can carry on this connection (16-bit length). */
export function maxPiece(maxRequestWords: number): number {
  // ChangeProperty is six words of header before its data.
  return Math.max(4096, (Math.min(maxRequestWords || 65535, 65535) - 6) * 4);
}

interface Transfer {
  data: Uint8Array;
  type: number;
  at: number;
  /** The empty piece that ends the transfer has been written. */
  ended: boolean;
  timer: ReturnType<typeof setTimeout>;
}

const PROPERTY_DELETED = 1;
/** A requestor that stops pulling an increment for this long is given up. */
const STALL_MS = 10_000;

export class SelectionOwner {
  private wid = 0;
  private atoms: Record<string, number> = {};
  private content: Map<number, Uint8Array> | null = null;
  private since = 0;
  private readonly transfers = new Map<string, Transfer>();
  private readonly waiting = new Map<number, (time: number) => void>();
  private readonly chunk: number;
  private off: () => void = () => {};
  private ready: Promise<void> | null = null;
  /** Told when another client takes the selection over (our content is then dropped). */
  onLost: () => void = () => {};

  constructor(
    private readonly c: Conn,
    private readonly selection = 'CLIPBOARD',
    o: { chunkBytes?: number } = {},
  ) {
    this.chunk = Math.min(o.chunkBytes ?? Number.POSITIVE_INFINITY, maxPiece(c.display.max_request_length));
  }

  /** Whether the selection still holds what was last given to `own`. */
  get owned(): boolean {
    return this.content !== null;
  }

  private start(): Promise<void> {
    this.ready ??= (async () => {
      const names = [this.selection, 'TARGETS', 'TIMESTAMP', 'INCR', 'ATOM', 'INTEGER', '_BRISOLTE_TIME'];
      const values = await this.c.atoms_(names);
      names.forEach((n, i) => {
        this.atoms[n] = values[i];
      });
      this.wid = this.c.X.AllocID();
      // InputOnly, never mapped: it exists to own the selection and to learn the server's time.
      this.c.X.CreateWindow(this.wid, this.c.root, -1, -1, 1, 1, 0, 0, 2, 0, {
        eventMask: Mask.PropertyChange,
      });
      this.off = this.c.on((ev) => this.event(ev));
      await this.c.sync();
    })();
    return this.ready;
  }

  /** The server's current time, from a change of a property of our own window. */
  private now(): Promise<number> {
    return new Promise((resolve) => {
      const a = this.atoms._BRISOLTE_TIME;
      this.waiting.set(a, resolve);
      this.c.X.ChangeProperty(2, this.wid, a, this.atoms.INTEGER, 32, Buffer.alloc(0));
    });
  }

  /** Takes the selection with this content; resolves once the server names us its owner. */
  async own(content: SelectionContent): Promise<void> {
    await this.start();
    const types = [...content.entries()];
    const atoms = await this.c.atoms_(types.map(([t]) => t));
    const byAtom = new Map(types.map(([, bytes], i) => [atoms[i], bytes]));
    const time = await this.now();
    const sel = this.atoms[this.selection];
    // Set before asking: a request may come as soon as the server has made us the owner.
    this.content = byAtom;
    this.since = time;
    this.c.X.SetSelectionOwner(this.wid, sel, time);
    const owner = await this.c.call<number>('GetSelectionOwner', sel);
    if (owner !== this.wid) {
      if (this.content === byAtom) this.content = null;
      throw new Error('otro programa tiene el portapapeles');
    }
  }

  private event(ev: XEvent): void {
    if (ev.name === 'PropertyNotify') {
      if (ev.wid === this.wid && ev.state !== PROPERTY_DELETED) {
        const w = this.waiting.get(ev.atom!);
        if (w) {
          this.waiting.delete(ev.atom!);
          w(ev.time ?? 0);
        }
      } else if (ev.state === PROPERTY_DELETED) {
        this.pull(`${ev.wid}:${ev.atom}`, ev.wid!, ev.atom!);
      }
    } else if (ev.name === 'SelectionRequest' && ev.owner === this.wid) {
      this.answer(ev as unknown as Request);
    } else if (ev.name === 'SelectionClear' && ev.owner === this.wid) {
      if (ev.selection === this.atoms[this.selection] && this.content) {
        this.content = null;
        this.onLost();
      }
    }
  }

  private answer(r: Request): void {
    this.c.X.SendEvent(r.requestor, 0, 0, {
      name: 'SelectionNotify',
      seq: 0,
      time: r.time,
      requestor: r.requestor,
      selection: r.selection,
      target: r.target,
      property: this.serve(r),
    });
  }

  /** Puts the asked-for data on the requestor's property; the property, or 0 for a refusal. */
  private serve(r: Request): number {
    const X = this.c.X;
    const a = this.atoms;
    // Clients older than the ICCCM name no property: the target stands for it.
    const prop = r.property || r.target;
    const content = this.content;
    // A request from before we owned it asks for the content of the owner before us.
    const tooOld = r.time !== 0 && r.time < this.since;
    if (!content || r.selection !== a[this.selection] || tooOld) return 0;
    if (r.target === a.TARGETS) {
      X.ChangeProperty(0, r.requestor, prop, a.ATOM, 32, [a.TARGETS, a.TIMESTAMP, ...content.keys()]);
      return prop;
    }
    if (r.target === a.TIMESTAMP) {
      X.ChangeProperty(0, r.requestor, prop, a.INTEGER, 32, [this.since]);
      return prop;
    }
    const data = content.get(r.target);
    if (!data) return 0;
    if (data.length <= this.chunk) {
      X.ChangeProperty(
        0,
        r.requestor,
        prop,
        r.target,
        8,
        Buffer.from(data.buffer, data.byteOffset, data.length),
      );
      return prop;
    }
    // Too big for one request: announce the size, then hand a piece each time the requestor
    // deletes the property. Its property changes reach us only once we ask for them.
    const key = `${r.requestor}:${prop}`;
    this.drop(key);
    X.ChangeWindowAttributes(r.requestor, { eventMask: Mask.PropertyChange });
    X.ChangeProperty(0, r.requestor, prop, a.INCR, 32, [data.length]);
    this.transfers.set(key, { data, type: r.target, at: 0, ended: false, timer: this.stallTimer(key) });
    return prop;
  }

  private stallTimer(key: string): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => this.drop(key), STALL_MS);
    t.unref?.();
    return t;
  }

  private drop(key: string): void {
    const t = this.transfers.get(key);
    if (!t) return;
    clearTimeout(t.timer);
    this.transfers.delete(key);
  }

  /** The requestor took the last piece (deleted the property): the next one, or the end. */
  private pull(key: string, requestor: number, prop: number): void {
    const t = this.transfers.get(key);
    if (!t) return;
    if (t.ended) {
      this.drop(key);
      // Nothing more is wanted from that window, unless another transfer to it goes on.
      const others = [...this.transfers.keys()].some((k) => k.startsWith(`${requestor}:`));
      if (!others) this.c.X.ChangeWindowAttributes(requestor, { eventMask: 0 });
      return;
    }
    const end = Math.min(t.data.length, t.at + this.chunk);
    const piece = Buffer.from(t.data.buffer, t.data.byteOffset + t.at, end - t.at);
    this.c.X.ChangeProperty(0, requestor, prop, t.type, 8, piece);
    t.ended = end === t.at;
    t.at = end;
    clearTimeout(t.timer);
    t.timer = this.stallTimer(key);
  }

  close(): void {
    this.off();
    for (const k of [...this.transfers.keys()]) this.drop(k);
    this.content = null;
    if (this.wid && !this.c.closed) {
      try {
        this.c.X.DestroyWindow(this.wid);
      } catch {}
    }
  }
}

interface Request {
  time: number;
  owner: number;
  requestor: number;
  selection: number;
  target: number;
  property: number;
}
