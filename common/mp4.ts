// Reading a fragmented MP4 as the page engine's media recorder writes it (ftyp, moov, then
// moof + mdat pairs): where the last whole fragment ends, and how long the video runs. A
// recording cut short by a crash ends in the middle of a fragment; everything before that
// fragment plays. Pure: the bytes come through a read function.

/** Bytes of the file from an offset (fewer at its end). */
export type ReadAt = (offset: number, length: number) => Uint8Array;

interface BoxHead {
  type: string;
  start: number;
  size: number;
  header: number;
}

function u32(b: Uint8Array, o: number): number {
  return ((b[o] << 24) >>> 0) + (b[o + 1] << 16) + (b[o + 2] << 8) + b[o + 3];
}
function u64(b: Uint8Array, o: number): number {
  return u32(b, o) * 2 ** 32 + u32(b, o + 4);
}
function fourcc(b: Uint8Array, o: number): string {
  return String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);
}

/** The box starting at `o` of `b` (inside a box already read), or null when cut off. */
function childAt(b: Uint8Array, o: number, end: number): BoxHead | null {
  if (o + 8 > end) return null;
  let size = u32(b, o);
  let header = 8;
  if (size === 1) {
    if (o + 16 > end) return null;
    size = u64(b, o + 8);
    header = 16;
  } else if (size === 0) size = end - o;
  if (size < header || o + size > end) return null;
  return { type: fourcc(b, o + 4), start: o, size, header };
}

function children(b: Uint8Array, from: number, to: number): BoxHead[] {
  const out: BoxHead[] = [];
  let o = from;
  for (let c = childAt(b, o, to); c; c = childAt(b, o, to)) {
    out.push(c);
    o += c.size;
  }
  return out;
}

function find(b: Uint8Array, box: BoxHead, path: string[]): BoxHead[] {
  let level = [box];
  for (const t of path) {
    level = level.flatMap((p) =>
      children(b, p.start + p.header, p.start + p.size).filter((c) => c.type === t),
    );
  }
  return level;
}

export interface Mp4Summary {
  /** Bytes up to the end of the last whole fragment (or of the header when there is none). */
  playableBytes: number;
  /** Number of whole fragments. */
  fragments: number;
  /** Duration of the video track in ms over the whole fragments; 0 without one. */
  durationMs: number;
  /** Pixel size from the video track header, when it says. */
  width: number;
  height: number;
}

interface TrackInfo {
  id: number;
  timescale: number;
  defaultDuration: number;
  width: number;
  height: number;
}

function videoTrack(b: Uint8Array, moov: BoxHead): TrackInfo | null {
  const trex = new Map<number, number>();
  for (const t of find(b, moov, ['mvex', 'trex'])) {
    const o = t.start + t.header;
    trex.set(u32(b, o + 4), u32(b, o + 12));
  }
  for (const trak of find(b, moov, ['trak'])) {
    const hdlr = find(b, trak, ['mdia', 'hdlr'])[0];
    if (!hdlr || fourcc(b, hdlr.start + hdlr.header + 8) !== 'vide') continue;
    const tkhd = find(b, trak, ['tkhd'])[0];
    const mdhd = find(b, trak, ['mdia', 'mdhd'])[0];
    if (!tkhd || !mdhd) continue;
    const tv = b[tkhd.start + tkhd.header];
    const id = u32(b, tkhd.start + tkhd.header + (tv === 1 ? 20 : 12));
    const tEnd = tkhd.start + tkhd.size;
    const mv = b[mdhd.start + mdhd.header];
    const timescale = u32(b, mdhd.start + mdhd.header + (mv === 1 ? 20 : 12));
    return {
      id,
      timescale,
      defaultDuration: trex.get(id) ?? 0,
      width: u32(b, tEnd - 8) >>> 16,
      height: u32(b, tEnd - 4) >>> 16,
    };
  }
  return null;
}

/** Ticks of one track fragment (its samples' durations). */
function trafTicks(b: Uint8Array, traf: BoxHead, track: TrackInfo): number | null {
  const tfhd = find(b, traf, ['tfhd'])[0];
  if (!tfhd) return null;
  const o = tfhd.start + tfhd.header;
  const flags = u32(b, o) & 0xffffff;
  if (u32(b, o + 4) !== track.id) return null;
  let p = o + 8;
  if (flags & 0x1) p += 8;
  if (flags & 0x2) p += 4;
  const defDur = flags & 0x8 ? u32(b, p) : track.defaultDuration;
  let ticks = 0;
  for (const trun of find(b, traf, ['trun'])) {
    const t = trun.start + trun.header;
    const tf = u32(b, t) & 0xffffff;
    const count = u32(b, t + 4);
    let q = t + 8;
    if (tf & 0x1) q += 4;
    if (tf & 0x4) q += 4;
    const per = [0x100, 0x200, 0x400, 0x800].filter((f) => tf & f).length * 4;
    for (let i = 0; i < count; i++) {
      ticks += tf & 0x100 ? u32(b, q + i * per) : defDur;
    }
  }
  return ticks;
}

/** A top-level box's header from its first bytes; `left` is what remains of the file from it. */
function topHead(h: Uint8Array, left: number): BoxHead | null {
  if (h.length < 8) return null;
  let size = u32(h, 0);
  let header = 8;
  if (size === 1) {
    if (h.length < 16) return null;
    size = u64(h, 8);
    header = 16;
  } else if (size === 0) size = left;
  if (size < header) return null;
  return { type: fourcc(h, 4), start: 0, size, header };
}

/** What a (possibly cut-off) fragmented MP4 holds; null when it is not one. */
export function summarizeMp4(read: ReadAt, fileSize: number): Mp4Summary | null {
  let o = 0;
  let track: TrackInfo | null = null;
  let headerEnd = 0;
  let playable = 0;
  let fragments = 0;
  let ticks = 0;
  let pendingTicks: number | null = null;
  let sawFtyp = false;
  while (o + 8 <= fileSize) {
    const head = topHead(read(o, 16), fileSize - o);
    if (!head) break;
    const { size, type } = head;
    if (o + size > fileSize) break;
    if (type === 'ftyp') sawFtyp = true;
    else if (type === 'moov' || type === 'moof') {
      const b = read(o, size);
      const box = { ...head, start: 0 };
      if (type === 'moov') {
        track = videoTrack(b, box);
        headerEnd = o + size;
        playable = headerEnd;
      } else if (track) {
        let t = 0;
        for (const traf of find(b, box, ['traf'])) t += trafTicks(b, traf, track) ?? 0;
        pendingTicks = t;
      }
    } else if (type === 'mdat' && pendingTicks !== null) {
      ticks += pendingTicks;
      pendingTicks = null;
      fragments++;
      playable = o + size;
    } else if (type === 'mfra' && pendingTicks === null) {
      // The random-access index some writers end with.
      playable = o + size;
    }
    o += size;
  }
  if (!sawFtyp || !track) return null;
  return {
    playableBytes: playable,
    fragments,
    durationMs: track.timescale ? Math.round((ticks * 1000) / track.timescale) : 0,
    width: track.width,
    height: track.height,
  };
}
