// The capture helper's wire format. Pure: requests become pure-ASCII JSON lines; the helper's
// byte stream becomes replies, events and binary payloads, whatever the chunk boundaries.

/** JSON with every UTF-16 code unit from U+007F written as a \uXXXX escape. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function encodeRequest(id: number, cmd: string, args: unknown): string {
  return `${asciiJson({ id, cmd, args: args ?? {} })}\n`;
}

export interface WireReply {
  id?: unknown;
  ok?: unknown;
  data?: unknown;
  error?: unknown;
}

export interface WireHandlers {
  reply(msg: WireReply): void;
  event(msg: Record<string, unknown> & { event: unknown }): void;
  /** A complete binary payload for a request id; the bytes are the caller's to keep. */
  payload(id: number, bytes: Buffer): void;
  /** A line that starts with "{" but is not JSON. */
  parseError(err: Error, line: string): void;
}

const EMPTY = Buffer.alloc(0);
const HEADER = /^#BIN (\d+) (\d+)$/;

export interface WireParser {
  push(chunk: Uint8Array): void;
  /** Forgets everything half-received (a new helper process starts from nothing). */
  reset(): void;
}

export function createWireParser(h: WireHandlers): WireParser {
  let buf: Buffer = EMPTY;
  let bin: { id: number; len: number } | null = null;
  let parts: Buffer[] = [];
  let have = 0;

  function lines(): void {
    for (;;) {
      const nl = buf.indexOf(10);
      if (nl < 0) return;
      const line = buf.toString('utf8', 0, nl).trim();
      buf = buf.subarray(nl + 1);
      if (line.startsWith('#BIN ')) {
        const m = HEADER.exec(line);
        if (!m) continue;
        const id = Number(m[1]);
        const len = Number(m[2]);
        if (buf.length >= len) {
          // Copied, so that the payload does not pin the whole chunk it came in.
          const payload = Buffer.from(buf.subarray(0, len));
          buf = buf.subarray(len);
          h.payload(id, payload);
          continue;
        }
        bin = { id, len };
        parts = buf.length ? [buf] : [];
        have = buf.length;
        buf = EMPTY;
        return;
      }
      if (!line.startsWith('{')) continue;
      let msg: unknown;
      try {
        msg = JSON.parse(line);
      } catch (e) {
        h.parseError(e as Error, line);
        continue;
      }
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) continue;
      const rec = msg as Record<string, unknown>;
      if ('event' in rec) h.event(rec as Record<string, unknown> & { event: unknown });
      else h.reply(rec as WireReply);
    }
  }

  return {
    push(chunk) {
      const c = Buffer.isBuffer(chunk)
        ? chunk
        : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      if (bin) {
        parts.push(c);
        have += c.length;
        if (have < bin.len) return;
        const all = parts.length === 1 ? parts[0] : Buffer.concat(parts, have);
        const { id, len } = bin;
        bin = null;
        parts = [];
        have = 0;
        // The rest of the chunk goes on as lines; the payload must not share memory with it.
        const payload = all.length === len ? all : Buffer.from(all.subarray(0, len));
        buf = all.subarray(len);
        h.payload(id, payload);
      } else {
        buf = buf.length ? Buffer.concat([buf, c]) : c;
      }
      lines();
    },
    reset() {
      buf = EMPTY;
      bin = null;
      parts = [];
      have = 0;
    },
  };
}
