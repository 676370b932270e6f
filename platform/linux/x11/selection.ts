// Owning an X selection (the CLIPBOARD) in this process: the copy is served from memory the
// moment it is made, with no helper program to start and no second transfer into it. A small
// unmapped window of our own owns the selection and answers requests as the ICCCM asks:
// TARGETS, TIMESTAMP and the types of the content, and data larger than one request in
// increments (INCR) that the requestor pulls by deleting the property.
import { type Conn, Mask, type XEvent } from './conn.js';

/**
 * What the selection holds: the bytes of each type it is offered as (type name → bytes). Bytes
 * still being made (a PNG being encoded) may be given as their promise: the selection is taken
 * at once, and a paste asked for meanwhile is answered the moment they are there.
 */
export type SelectionContent = ReadonlyMap<string, Uint8Array | Promise<Uint8Array>>;

/** One type's bytes, or the wait for them (null when they could not be made). */
interface Slot {
  bytes?: Uint8Array;
  wait?: Promise<Uint8Array | null>;
  failed?: boolean;
}

/**
 * The biggest property piece one request can carry: the server's limit, in four-byte words,
 * less the request's header (seven words with the long length), and no more than 16 MB.
 */
export function maxPiece(maxRequestWords: number): number {
  return Math.max(4096, (Math.min(maxRequestWords || 65535, 1 << 22) - 7) * 4);
}

/** ChangeProperty (replace) as one request, in the long form when it is past 16-bit lengths. */
export function changePropertyRequest(
  wid: number,
  prop: number,
  type: number,
  format: 8 | 32,
  data: Buffer,
): Buffer {
  const padded = (data.length + 3) & ~3;
  const words = 6 + padded / 4;
  const long = words > 0xffff;
  // Not zeroed first: every byte is written below (the pad after the data explicitly).
  const b = Buffer.allocUnsafe(24 + padded + (long ? 4 : 0));
  let at = 0;
  b[at++] = 18;
  b[at++] = 0;
  if (long) {
    b.writeUInt16LE(0, at);
    b.writeUInt32LE(words + 1, at + 2);
    at += 6;
  } else {
    b.writeUInt16LE(words, at);
    at += 2;
  }
  b.writeUInt32LE(wid >>> 0, at);
  b.writeUInt32LE(prop >>> 0, at + 4);
  b.writeUInt32LE(type >>> 0, at + 8);
  b[at + 12] = format;
  b.writeUInt32LE(data.length / (format / 8), at + 16);
  b.fill(0, at + 13, at + 16);
  data.copy(b, at + 20);
  b.fill(0, at + 20 + data.length);
  return b;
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
  private content: Map<number, Slot> | null = null;
  private since = 0;
  private readonly transfers = new Map<string, Transfer>();
  /** Asks for the server's time, answered in the order they were made. */
  private readonly waiting: ((time: number) => void)[] = [];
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
      // The package's own ChangeProperty knows only 16-bit lengths; big content goes in one
      // request of the long form (BIG-REQUESTS, which the package turns on at connect).
      // (Importing resets the package's table of atoms being interned: keep it.)
      const X = this.c.X;
      const pending = X.pending_atoms;
      X.importRequestsFromTemplates(X, { ChangePropertyLong: [changePropertyRequest] });
      X.pending_atoms = pending;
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
      this.waiting.push(resolve);
      this.c.X.ChangeProperty(2, this.wid, a, this.atoms.INTEGER, 32, Buffer.alloc(0));
    });
  }

  /** Takes the selection with this content; resolves once the server names us its owner. */
  async own(content: SelectionContent): Promise<void> {
    await this.start();
    const types = [...content.entries()];
    const atoms = await this.c.atoms_(types.map(([t]) => t));
    const byAtom = new Map<number, Slot>();
    types.forEach(([, bytes], i) => {
      byAtom.set(atoms[i], this.slot(bytes, byAtom));
    });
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
    // Bytes that failed while the selection was being taken leave nothing to serve.
    if (this.content === byAtom && [...byAtom.values()].some((slot) => slot.failed)) this.content = null;
  }

  private slot(bytes: Uint8Array | Promise<Uint8Array>, content: Map<number, Slot>): Slot {
    if (!(bytes instanceof Promise)) return { bytes };
    const slot: Slot = {};
    slot.wait = bytes.then(
      (b) => {
        slot.bytes = b;
        slot.wait = undefined;
        return b;
      },
      () => {
        // Nothing to paste after all: this content is given up.
        slot.failed = true;
        slot.wait = undefined;
        if (this.content === content) this.content = null;
        return null;
      },
    );
    return slot;
  }

  private event(ev: XEvent): void {
    if (ev.name === 'PropertyNotify') {
      if (ev.wid === this.wid && ev.state !== PROPERTY_DELETED) {
        if (ev.atom === this.atoms._BRISOLTE_TIME) this.waiting.shift()?.(ev.time ?? 0);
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
    const notify = (property: number): void => {
      this.c.X.SendEvent(r.requestor, 0, 0, {
        name: 'SelectionNotify',
        seq: 0,
        time: r.time,
        requestor: r.requestor,
        selection: r.selection,
        target: r.target,
        property,
      });
    };
    const content = this.content;
    // A request from before we owned it asks for the content of the owner before us.
    const tooOld = r.time !== 0 && r.time < this.since;
    if (!content || r.selection !== this.atoms[this.selection] || tooOld) {
      notify(0);
      return;
    }
    const slot = content.get(r.target);
    if (slot?.wait) {
      // Asked for while still being made: answered once it is, or refused if it fails.
      void slot.wait.then((b) => notify(b ? this.serve(r, content, b) : 0));
      return;
    }
    notify(this.serve(r, content, slot?.bytes));
  }

  /** Puts the asked-for data on the requestor's property; the property, or 0 for a refusal. */
  private serve(r: Request, content: Map<number, Slot>, data: Uint8Array | undefined): number {
    const X = this.c.X;
    const a = this.atoms;
    // Clients older than the ICCCM name no property: the target stands for it.
    const prop = r.property || r.target;
    if (r.target === a.TARGETS) {
      X.ChangeProperty(0, r.requestor, prop, a.ATOM, 32, [a.TARGETS, a.TIMESTAMP, ...content.keys()]);
      return prop;
    }
    if (r.target === a.TIMESTAMP) {
      X.ChangeProperty(0, r.requestor, prop, a.INTEGER, 32, [this.since]);
      return prop;
    }
    if (!data) return 0;
    if (data.length <= this.chunk) {
      X.ChangePropertyLong(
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
    this.c.X.ChangePropertyLong(requestor, prop, t.type, 8, piece);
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
