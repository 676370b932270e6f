// One connection to the X server: promise wrappers over the callback requests, an atom
// cache, property helpers and event fan-out. Everything else in this folder stands on it.
import x11 from 'x11';

export type XClient = any;

export interface XEvent {
  name?: string;
  type: number;
  wid?: number;
  window?: number;
  atom?: number;
  keycode?: number;
  buttons?: number;
  state?: number;
  time?: number;
  [k: string]: unknown;
}

export const Mask = x11.eventMask as Record<string, number>;

export interface Prop {
  type: number;
  format: number;
  data: Buffer;
}

export class Conn {
  readonly root: number;
  readonly screen: any;
  readonly byteOrder: number;
  private readonly atoms = new Map<string, number>();
  private readonly pendingAtoms = new Map<string, Promise<number>>();
  private readonly names = new Map<number, string>();
  private readonly handlers = new Set<(ev: XEvent) => void>();
  private readonly extensions = new Map<string, Promise<any>>();
  /** Errors of requests sent without a callback; the layer only logs them. */
  onError: (e: Error) => void = () => {};
  closed = false;

  constructor(
    readonly X: XClient,
    readonly display: any,
  ) {
    this.screen = display.screen[0];
    this.root = this.screen.root;
    this.byteOrder = display.byte_order ?? 0;
    // The package shares one atom table between all its connections and fills it with what
    // each server answered; atoms differ between servers, so each connection gets its own,
    // seeded with the predefined atoms only (1…68 on every server).
    const own: Record<string, number> = {};
    const names: Record<number, string> = {};
    for (const [k, v] of Object.entries(X.atoms as Record<string, number>)) {
      if (v >= 1 && v <= 68) {
        own[k] = v;
        names[v] = k;
      }
    }
    X.atoms = own;
    X.atom_names = names;
    X.on('event', (ev: XEvent) => {
      for (const h of this.handlers) {
        try {
          h(ev);
        } catch (e) {
          this.onError(e as Error);
        }
      }
    });
    X.on('error', (e: Error) => this.onError(e));
    X.on('end', () => {
      this.closed = true;
    });
  }

  /** Calls a request that answers through a trailing callback. */
  call<T = any>(name: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) {
        reject(new Error(`X connection closed (${name})`));
        return;
      }
      this.X[name](...args, (err: Error | null, res: T) => {
        if (err) reject(err);
        else resolve(res);
        return true;
      });
    });
  }

  /** A void request checked by a round trip: resolves once processed, rejects with its X error. */
  checked(name: string, ...args: unknown[]): Promise<void> {
    return this.call<void>(name, ...args);
  }

  on(fn: (ev: XEvent) => void): () => void {
    this.handlers.add(fn);
    return () => this.handlers.delete(fn);
  }

  ext(name: string): Promise<any> {
    let p = this.extensions.get(name);
    if (!p) {
      p = new Promise((resolve, reject) => {
        this.X.require(name, (err: Error | null, e: any) => (err ? reject(err) : resolve(e)));
      });
      p.catch(() => {});
      this.extensions.set(name, p);
    }
    return p;
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    let p = this.pendingAtoms.get(name);
    if (!p) {
      p = this.call<number>('InternAtom', false, name).then((a) => {
        this.atoms.set(name, a);
        this.names.set(a, name);
        this.pendingAtoms.delete(name);
        return a;
      });
      this.pendingAtoms.set(name, p);
    }
    return p;
  }

  /** The atom if it was interned already (synchronous callers such as event filters). */
  atomSync(name: string): number | undefined {
    return this.atoms.get(name);
  }

  async atoms_(names: string[]): Promise<number[]> {
    return Promise.all(names.map((n) => this.atom(n)));
  }

  async atomName(a: number): Promise<string> {
    const known = this.names.get(a);
    if (known !== undefined) return known;
    const n = await this.call<string>('GetAtomName', a);
    this.names.set(a, n);
    return n;
  }

  async prop(wid: number, name: string, type = 0, longLength = 1 << 20): Promise<Prop> {
    const a = await this.atom(name);
    return this.call<Prop>('GetProperty', 0, wid, a, type, 0, longLength);
  }

  /** 32-bit values of a property, [] when it is missing. */
  async cardinals(wid: number, name: string): Promise<number[]> {
    const p = await this.prop(wid, name);
    if (p.format !== 32) return [];
    const out: number[] = [];
    for (let i = 0; i + 4 <= p.data.length; i += 4) {
      out.push(this.byteOrder ? p.data.readUInt32BE(i) : p.data.readUInt32LE(i));
    }
    return out;
  }

  async text(wid: number, name: string): Promise<string | null> {
    const p = await this.prop(wid, name);
    if (p.type === 0) return null;
    const utf8 = await this.atom('UTF8_STRING');
    return p.data.toString(p.type === utf8 ? 'utf8' : 'latin1');
  }

  async setCardinals(wid: number, name: string, type: string, values: number[]): Promise<void> {
    const [a, t] = await this.atoms_([name, type]);
    this.X.ChangeProperty(0, wid, a, t, 32, values);
  }

  async deleteProp(wid: number, name: string): Promise<void> {
    this.X.DeleteProperty(wid, await this.atom(name));
  }

  /** An EWMH client message about a window, addressed to the root. */
  async clientMessage(wid: number, type: string, data: number[]): Promise<void> {
    const t = await this.atom(type);
    this.X.SendClientMessage(
      this.root,
      wid,
      t,
      32,
      data,
      Mask.SubstructureRedirect | Mask.SubstructureNotify,
    );
  }

  /** A full round trip: every request sent so far has been processed. */
  sync(): Promise<void> {
    return this.X.sync();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.X.terminate();
    } catch {}
  }
}

export function connect(display = process.env.DISPLAY): Promise<Conn> {
  return new Promise((resolve, reject) => {
    if (!display) {
      reject(new Error('no X display (DISPLAY is not set)'));
      return;
    }
    let done = false;
    const client = x11.createClient({ display }, (err: Error | undefined, d: any) => {
      if (done) return;
      done = true;
      if (err) reject(err);
      else resolve(new Conn(d.client, d));
    });
    client.on('error', (e: Error) => {
      if (done) return;
      done = true;
      reject(e);
    });
  });
}
