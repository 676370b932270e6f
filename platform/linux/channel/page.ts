// The script injected into every page before its own scripts run. It defines the global
// `brisolte` (invoke, send, on, i18n) over this window's byte channel. Its source is sent as
// text: pageBridge and wireCodec must not reach anything outside themselves.
import { wireCodec } from './wire.js';

export interface PageBridgeConfig {
  socketURL: string;
  /** The WebSocket subprotocol that carries this window's token. */
  protocol: string;
  i18n: { lang: string; data: unknown };
}

declare const window: any;
declare const location: any;

function pageBridge(cfg: PageBridgeConfig, makeCodec: typeof wireCodec): void {
  // Only the application's top-level documents get the bridge: not a popup's initial blank
  // document, not frames inside a page.
  if (window.top !== window || location.protocol !== 'http:' || window.brisolte) return;
  // A window shares its host's process, not its host: no page may script or navigate the
  // host through window.opener.
  try {
    window.opener = null;
  } catch {}
  const codec = makeCodec();
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const subs = new Map<string, Set<(...a: unknown[]) => void>>();
  let queue: (string | Uint8Array)[][] = [];
  let ws: any = null;
  let open = false;
  /** The channel was refused and is not retried: requests fail at once instead of waiting. */
  let refused = false;
  let nextId = 1;
  let head: string | null = null;
  let want = 0;
  let bins: Uint8Array[] = [];

  const write = (frames: (string | Uint8Array)[]) => {
    if (!open) return void queue.push(frames);
    for (const f of frames) ws.send(f);
  };
  const post = (fields: Record<string, unknown>, value: unknown) => {
    const p = codec.pack(fields, value);
    write([p.head, ...p.bins]);
  };
  const deliver = (h: string, b: Uint8Array[]) => {
    let m: any;
    try {
      m = codec.unpack(h, b);
    } catch {
      return;
    }
    if (m.k === 'res') {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.v);
      else p.reject(new Error(String(m.v?.message ?? m.v)));
    } else if (m.k === 'msg') {
      const set = subs.get(m.n);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          if (m.v === undefined) fn();
          else fn(m.v);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      }
    }
  };
  /** Set once the channel has opened: from then on a dropped channel is dialled again. */
  let everOpen = false;
  let retryMs = 200;
  const retry = () => {
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, 1000);
  };
  const connect = () => {
    try {
      ws = new window.WebSocket(cfg.socketURL, [cfg.protocol]);
    } catch {
      // A content policy that forbids the address throws here; the runtime reloads such a page.
      if (everOpen) retry();
      else refused = true;
      return;
    }
    ws.binaryType = 'arraybuffer';
    // A dial that hangs (the network process still coming back) is given up and dialled again.
    const sock = ws;
    const hung = everOpen ? setTimeout(() => sock.readyState === 0 && sock.close(), 2000) : 0;
    ws.onopen = () => {
      clearTimeout(hung);
      open = true;
      everOpen = true;
      retryMs = 200;
      const q = queue;
      queue = [];
      for (const f of q) write(f);
    };
    ws.onmessage = (ev: any) => {
      if (typeof ev.data === 'string') {
        const m = /"b":(\d+)\}$/.exec(ev.data);
        const n = m ? Number(m[1]) : 0;
        if (n === 0) return deliver(ev.data, []);
        head = ev.data;
        want = n;
        bins = [];
        return;
      }
      if (head === null) return;
      bins.push(new Uint8Array(ev.data));
      if (bins.length === want) {
        const h = head;
        const b = bins;
        head = null;
        bins = [];
        deliver(h, b);
      }
    };
    ws.onclose = () => {
      clearTimeout(hung);
      if (ws !== sock) return;
      open = false;
      for (const p of pending.values()) p.reject(new Error('puente cerrado'));
      pending.clear();
      // A channel that worked once comes back (the engine's network process may restart, and
      // take a while to): dialled again and again, less often as attempts fail. One refused from
      // the start is not retried in a loop; requests then fail at once.
      if (everOpen) retry();
      else {
        refused = true;
        queue = [];
      }
    };
  };
  connect();

  const api = {
    invoke(name: string, ...args: unknown[]): Promise<unknown> {
      if (refused) return Promise.reject(new Error('puente cerrado'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ k: 'req', id, n: String(name) }, args);
      });
    },
    send(name: string, ...args: unknown[]): void {
      if (refused) return;
      post({ k: 'note', n: String(name) }, args);
    },
    on(name: string, fn: (...a: unknown[]) => void): () => void {
      // A wrapper per call, so one function subscribed twice is removed one subscription at a time.
      const h = (...a: unknown[]) => fn(...a);
      let set = subs.get(name);
      if (!set) subs.set(name, (set = new Set()));
      set.add(h);
      return () => {
        set.delete(h);
      };
    },
    i18n: Object.freeze({ lang: cfg.i18n.lang, data: cfg.i18n.data }),
  };
  Object.defineProperty(window, 'brisolte', {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
  });
}

/** The source text of the bridge for one window. */
export function pageBridgeSource(cfg: PageBridgeConfig): string {
  // Transpilers may wrap named functions in a naming helper; give the text its own.
  return `(() => { const __name = (f) => f; (${pageBridge.toString()})(${JSON.stringify(cfg)}, ${wireCodec.toString()}); })();`;
}
