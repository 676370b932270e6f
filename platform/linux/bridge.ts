// The main-process end of the bridge: one peer per window (its token, its socket, the
// messages waiting for the page to connect), the request handlers and notice listeners, and
// the translation hand-over that goes into every injected script.
import type { WebSocket } from 'ws';
import type { AppWindow, Bridge, BridgeEvent, Unsubscribe } from '../types.js';
import { type ChannelPeer, SERVER_LIMITS } from './channel/server.js';
import { frameAssembler, wireCodec } from './channel/wire.js';

const codec = wireCodec();
/** Messages kept for a page that has not connected yet; a page that never connects must not grow us. */
const MAX_QUEUED = 2000;

export const EMPTY_HANDOVER = { lang: 'es', data: { t: {}, re: [] } };

type Handler = (ev: BridgeEvent, ...args: unknown[]) => unknown;
type NoticeFn = (ev: BridgeEvent, ...args: unknown[]) => void;

export class LinuxBridge implements Bridge {
  private handlers = new Map<string, Handler>();
  private notices = new Map<string, Set<NoticeFn>>();
  private handover: () => { lang: string; data: unknown } = () => EMPTY_HANDOVER;
  private allowed: (page: string, name: string) => boolean = () => true;
  /** Failures of handlers and listeners go here (the main process logs them). */
  onError: (e: unknown, what: string) => void = () => {};

  handle(name: string, fn: Handler): void {
    this.handlers.set(name, fn);
  }
  removeHandler(name: string): void {
    this.handlers.delete(name);
  }
  on(name: string, fn: NoticeFn): Unsubscribe {
    const h: NoticeFn = (ev, ...a) => fn(ev, ...a);
    let set = this.notices.get(name);
    if (!set) this.notices.set(name, (set = new Set()));
    set.add(h);
    return () => {
      set.delete(h);
    };
  }
  setHandover(fn: () => { lang: string; data: unknown }): void {
    this.handover = fn;
  }
  setAccess(allowed: (page: string, name: string) => boolean): void {
    this.allowed = allowed;
  }

  /** What a page gets at load; a failing hand-over leaves the page in Spanish. */
  currentHandover(): { lang: string; data: unknown } {
    try {
      const h = this.handover();
      if (!h || typeof h.lang !== 'string') return EMPTY_HANDOVER;
      return { lang: h.lang, data: h.data ?? EMPTY_HANDOVER.data };
    } catch (e) {
      this.onError(e, 'traducción');
      return EMPTY_HANDOVER;
    }
  }

  /** Runs one page message; replies go back on the peer it came from. */
  async dispatch(peer: Peer, m: Record<string, any>): Promise<void> {
    const ev: BridgeEvent = { sender: peer.win };
    const args = Array.isArray(m.v) ? m.v : [];
    const name = String(m.n);
    let may = false;
    try {
      may = this.allowed(peer.page, name);
    } catch (e) {
      this.onError(e, 'permisos');
    }
    if (!may) {
      this.onError(new Error(`no permitido a la página «${peer.page}»: ${name.slice(0, 80)}`), 'permisos');
      if (m.k === 'req')
        peer.post(
          { k: 'res', id: m.id, ok: false },
          { message: `petición no permitida: ${name.slice(0, 80)}` },
        );
      return;
    }
    if (m.k === 'req') {
      const fn = this.handlers.get(name);
      try {
        if (!fn) throw new Error(`petición desconocida: ${name.slice(0, 80)}`);
        const v = await fn(ev, ...args);
        peer.post({ k: 'res', id: m.id, ok: true }, v);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        peer.post({ k: 'res', id: m.id, ok: false }, { message });
      }
    } else if (m.k === 'note') {
      for (const fn of [...(this.notices.get(name) ?? [])]) {
        try {
          fn(ev, ...args);
        } catch (e) {
          this.onError(e, name);
        }
      }
    }
  }
}

/** How long a page's channel may stay down (or a loaded page stay unconnected) before the page is lost. */
export const CHANNEL_LOST_MS = 10_000;

/** One window's end of the byte channel. */
export class Peer implements ChannelPeer {
  private ws: WebSocket | null = null;
  private queue: (string | Uint8Array)[][] = [];
  private closed = false;
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  private lostCount = 0;
  connections = 0;

  private readonly onLost: (times: number) => void;
  private readonly pageOf: () => string;
  private readonly lostMs: number;

  /**
   * onLost: called when the page has had no channel for CHANNEL_LOST_MS (with the count of
   * such losses in a row, from 1); the runtime reloads the page or gives the window up.
   * pageOf: the page the window shows.
   */
  constructor(
    private readonly bridge: LinuxBridge,
    readonly win: AppWindow,
    o: { onLost?: (times: number) => void; pageOf?: () => string; lostMs?: number } = {},
  ) {
    this.onLost = o.onLost ?? (() => {});
    this.pageOf = o.pageOf ?? (() => '');
    this.lostMs = o.lostMs ?? CHANNEL_LOST_MS;
  }

  /**
   * The page the window shows now, as the access table names pages. Read from the runtime's
   * own view of the window (what the page says of itself is never taken): a document that
   * goes to another page of ours is that page, with that page's code.
   */
  get page(): string {
    return this.pageOf();
  }

  /** The page has loaded: it should be connected soon, or it is lost. */
  expect(): void {
    if (!this.connected) this.watch();
  }

  private watch(): void {
    if (this.closed || this.lostTimer) return;
    this.lostTimer = setTimeout(() => {
      this.lostTimer = undefined;
      if (this.closed || this.connected) return;
      this.onLost(++this.lostCount);
      this.watch();
    }, this.lostMs);
  }

  attach(ws: WebSocket): void {
    if (this.closed) return void ws.terminate();
    // A reload connects again; the old document is gone.
    this.ws?.terminate();
    this.ws = ws;
    this.connections++;
    clearTimeout(this.lostTimer);
    this.lostTimer = undefined;
    this.lostCount = 0;
    ws.binaryType = 'nodebuffer';
    const take = frameAssembler((head, bins) => {
      let m: Record<string, any>;
      try {
        m = codec.unpack(head, bins);
      } catch {
        return;
      }
      void this.bridge.dispatch(this, m);
    });
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      // A head is a small JSON text; one past the limit is no page of ours.
      if (!isBinary && data.length > SERVER_LIMITS.textBytes) return void ws.close(1009);
      take(isBinary ? data : data.toString('utf8'));
    });
    ws.on('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.watch();
    });
    ws.on('error', () => {});
    const q = this.queue;
    this.queue = [];
    for (const f of q) this.write(f);
  }

  get connected(): boolean {
    return this.ws !== null && this.ws.readyState === 1;
  }

  post(fields: Record<string, unknown>, value: unknown): void {
    if (this.closed) return;
    const p = codec.pack(fields, value);
    this.write([p.head, ...p.bins]);
  }

  private write(frames: (string | Uint8Array)[]): void {
    const ws = this.ws;
    if (ws?.readyState !== 1) {
      this.queue.push(frames);
      if (this.queue.length > MAX_QUEUED) this.queue.shift();
      return;
    }
    for (const f of frames) ws.send(f, { binary: typeof f !== 'string' });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.lostTimer);
    this.queue = [];
    this.ws?.terminate();
    this.ws = null;
  }
}
