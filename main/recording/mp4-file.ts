// A fragmented MP4 on disk read a box header at a time, never whole.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { type Mp4Summary, summarizeMp4 } from '../../common/mp4.js';

export function summarizeMp4File(file: string): Mp4Summary | null {
  const size = statSync(file).size;
  const fd = openSync(file, 'r');
  try {
    return summarizeMp4((offset, length) => {
      const b = Buffer.alloc(Math.min(length, Math.max(0, size - offset)));
      const n = readSync(fd, b, 0, b.length, offset);
      return b.subarray(0, n);
    }, size);
  } finally {
    closeSync(fd);
  }
}

/** The first bytes say ftyp: an MP4; anything else is taken for WebM. */
export function sniffVideoExt(file: string): 'mp4' | 'webm' {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(8);
    readSync(fd, b, 0, 8, 0);
    return b.toString('latin1', 4, 8) === 'ftyp' ? 'mp4' : 'webm';
  } finally {
    closeSync(fd);
  }
}
