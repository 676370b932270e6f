// How structured values with byte buffers cross the byte channel without base64: a message is
// one text frame (JSON, each byte buffer replaced by a numbered placeholder, "b" = how many
// binary frames follow) and then one binary frame per buffer, in order. Large frames (a 4K
// grab is 33 MB) are never copied into a combined buffer.
//
// wireCodec is self-contained (no outer references) because the page side gets its source
// text inside the injected bridge script.

export interface Packed {
  head: string;
  bins: Uint8Array[];
}

export interface WireCodec {
  /** header fields + value → text frame and the buffers to send after it. */
  pack(fields: Record<string, unknown>, value: unknown): Packed;
  /** Text frame and its buffers → header fields and the value (field "v"). */
  unpack(head: string, bins: Uint8Array[]): Record<string, any>;
}

export function wireCodec(): WireCodec {
  const BIN = '\u0000b';
  const UNDEF = '\u0000u';
  const enc = (v: any, bins: Uint8Array[]): any => {
    if (v === undefined) return { [UNDEF]: 1 };
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof ArrayBuffer) {
      bins.push(new Uint8Array(v));
      return { [BIN]: bins.length - 1 };
    }
    if (ArrayBuffer.isView(v)) {
      bins.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return { [BIN]: bins.length - 1 };
    }
    if (Array.isArray(v)) return v.map((x) => enc(x, bins));
    if (typeof v.toJSON === 'function') return enc(v.toJSON(), bins);
    const o: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      const x = v[k];
      if (x !== undefined && typeof x !== 'function' && typeof x !== 'symbol') o[k] = enc(x, bins);
    }
    return o;
  };
  const dec = (v: any, bins: Uint8Array[]): any => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map((x) => dec(x, bins));
    if (BIN in v) {
      const b = bins[v[BIN]];
      if (!b) throw new Error('mensaje del puente incompleto');
      return b;
    }
    if (UNDEF in v) return undefined;
    const o: Record<string, unknown> = {};
    for (const k of Object.keys(v)) o[k] = dec(v[k], bins);
    return o;
  };
  return {
    pack(fields, value) {
      const bins: Uint8Array[] = [];
      const v = enc(value, bins);
      return { head: JSON.stringify({ ...fields, v, b: bins.length }), bins };
    },
    unpack(head, bins) {
      const h = JSON.parse(head);
      if (!h || typeof h !== 'object') throw new Error('mensaje del puente ilegible');
      h.v = dec(h.v, bins);
      return h;
    },
  };
}

/** Reassembles messages from a stream of text and binary frames. */
export function frameAssembler(
  onMessage: (head: string, bins: Uint8Array[]) => void,
): (frame: string | Uint8Array) => void {
  let head: string | null = null;
  let want = 0;
  let bins: Uint8Array[] = [];
  return (frame) => {
    if (typeof frame === 'string') {
      const m = /"b":(\d+)\}$/.exec(frame);
      const n = m ? Number(m[1]) : 0;
      if (n === 0) return onMessage(frame, []);
      head = frame;
      want = n;
      bins = [];
      return;
    }
    if (head === null) return;
    bins.push(frame);
    if (bins.length === want) {
      const h = head;
      const b = bins;
      head = null;
      bins = [];
      onMessage(h, b);
    }
  };
}
