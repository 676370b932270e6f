// A thin DevTools-protocol client over --remote-debugging-pipe: the browser reads commands
// from its fd 3 and writes replies and events to its fd 4, each message JSON ended by a NUL.
// A pipe, unlike a debugging port, cannot be reached by any other local process.
// Sessions are "flat": one connection, every command and event tagged with its sessionId.

export interface CdpError extends Error {
  code?: number;
}

type EventFn = (params: any, sessionId: string | undefined) => void;

export interface CdpTransport {
  write(chunk: string): void;
  onData(fn: (chunk: Buffer) => void): void;
  onClose(fn: () => void): void;
}

export class CdpClient {
  private nextId = 1;
  private pending = new Map<
    number,
    { resolve: (v: any) => void; reject: (e: Error) => void; method: string }
  >();
  private listeners = new Map<string, Set<EventFn>>();
  private buf: Buffer[] = [];
  private closedWith: Error | null = null;
  private closeFns = new Set<() => void>();

  constructor(private readonly t: CdpTransport) {
    t.onData((chunk) => this.take(chunk));
    t.onClose(() => this.closed(new Error('page engine closed')));
  }

  get closed_(): boolean {
    return this.closedWith !== null;
  }

  /** Sends one command; the promise settles with its result or its protocol error. */
  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.t.write(`${JSON.stringify(msg)}\0`);
    });
  }

  /** Events by method name; sessionId is undefined for the browser's own events. */
  on(method: string, fn: EventFn): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  onClose(fn: () => void): () => void {
    this.closeFns.add(fn);
    return () => this.closeFns.delete(fn);
  }

  private take(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) break;
      this.buf.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buf).toString('utf8');
      this.buf = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buf.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) {
        const e: CdpError = new Error(`${p.method}: ${msg.error.message}`);
        e.code = msg.error.code;
        p.reject(e);
      } else p.resolve(msg.result ?? {});
      return;
    }
    const set = this.listeners.get(msg.method);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(msg.params ?? {}, msg.sessionId);
      } catch {
        // One listener's fault must not starve the others of the event.
      }
    }
  }

  private closed(e: Error): void {
    if (this.closedWith) return;
    this.closedWith = e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    for (const fn of [...this.closeFns]) fn();
  }
}
