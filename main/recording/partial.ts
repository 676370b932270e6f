// The recording in progress, on disk: every piece the recorder hands over is appended to a
// partial file in the data folder as it comes, beside a small record of what it is and, once
// taken, its thumbnail. A normal stop moves the file into the library; a crash leaves it for
// the next start to finish (recover.ts).
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** What the record beside a partial file says. */
export interface PartialMeta {
  id: string;
  flow: string | null;
  ext: 'mp4' | 'webm';
  w: number;
  h: number;
  /** When recording began (ms). */
  started: number;
}

export interface PartialFile {
  readonly id: string;
  readonly file: string;
  /** Bytes written so far. */
  readonly bytes: number;
  append(bytes: Uint8Array): void;
  writeThumb(jpeg: Uint8Array): void;
  /** The thumbnail written beside it, if any. */
  thumbFile(): string | null;
  /** Stops writing; the files stay. */
  close(): void;
  /** Stops writing and deletes the file and everything beside it. */
  discard(): void;
  /** Deletes what lies beside the file (its record and thumbnail), once the file has moved. */
  dropCompanions(): void;
}

export const partialNames = (dir: string, id: string) => ({
  file: join(dir, `${id}.part`),
  meta: join(dir, `${id}.json`),
  thumb: join(dir, `${id}.jpg`),
});

export function openPartial(dir: string, meta: PartialMeta): PartialFile {
  mkdirSync(dir, { recursive: true });
  const n = partialNames(dir, meta.id);
  writeFileSync(n.meta, JSON.stringify(meta));
  let fd: number | null = openSync(n.file, 'a');
  let bytes = 0;
  let hasThumb = false;
  const close = () => {
    if (fd === null) return;
    try {
      closeSync(fd);
    } catch {}
    fd = null;
  };
  return {
    id: meta.id,
    file: n.file,
    get bytes() {
      return bytes;
    },
    append(b) {
      if (fd === null) return;
      let off = 0;
      while (off < b.length) off += writeSync(fd, b, off, b.length - off);
      bytes += b.length;
    },
    writeThumb(jpeg) {
      writeFileSync(n.thumb, jpeg);
      hasThumb = true;
    },
    thumbFile: () => (hasThumb || existsSync(n.thumb) ? n.thumb : null),
    close,
    discard() {
      close();
      for (const f of [n.file, n.meta, n.thumb]) rmSync(f, { force: true });
    },
    dropCompanions() {
      for (const f of [n.meta, n.thumb]) rmSync(f, { force: true });
    },
  };
}

/** The record beside a partial file; null when it is missing or unreadable. */
export function readMeta(file: string): Partial<PartialMeta> | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8'));
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}
