// Against fragmented MP4 files that ffmpeg writes as the page engine's recorder does
// (an empty moov, then a fragment per key frame).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { summarizeMp4 } from './mp4.js';

/**
 * Filled once by beforeAll and shared by the tests, which only take views of `file` and must not
 * write to it.
 */
let dir: string;
let file: Buffer;
/**
 * subarray stops at the end of the array, giving the short reads that ReadAt allows.
 */
const sum = (b: Uint8Array) => summarizeMp4((o, l) => b.subarray(o, o + l), b.length);
const ffprobeDuration = (f: string) =>
  Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', f], {
      encoding: 'utf8',
    }),
  );

// Needs ffmpeg on the path; a failed run throws and fails the suite. Three seconds at 30 frames
// per second with a key frame every 30 frames give the 3 fragments expected below.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'brisolte-mp4-'));
  const out = join(dir, 'v.mp4');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=30',
    '-t',
    '3',
    '-c:v',
    'libx264',
    '-g',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    out,
  ]);
  file = readFileSync(out);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('fragmented MP4', () => {
  it('reads the length and size of a whole file as ffprobe does', () => {
    const s = sum(file);
    expect(s).toMatchObject({ playableBytes: file.length, fragments: 3, width: 320, height: 240 });
    // 40 ms is slightly more than one frame, which lasts about 33 ms at this rate.
    expect(Math.abs((s?.durationMs ?? 0) - 3000)).toBeLessThan(40);
  });

  it('cuts a file broken off mid-fragment after its last whole fragment, which plays', () => {
    // The expected count of 2 relies on the 80 % point falling inside the third fragment.
    const cut = file.subarray(0, Math.floor(file.length * 0.8));
    const s = sum(cut);
    expect(s?.fragments).toBe(2);
    expect(s?.playableBytes).toBeLessThan(cut.length);
    const f = join(dir, 'cut.mp4');
    writeFileSync(f, cut.subarray(0, s?.playableBytes));
    expect(Math.abs(ffprobeDuration(f) * 1000 - (s?.durationMs ?? 0))).toBeLessThan(40);
  });

  it('finds no fragment in a header alone, and nothing in what is no MP4', () => {
    // The inner call finds where the header ends, provided the first 2000 bytes hold the whole
    // moov but no whole fragment; the outer call then sees ftyp and moov alone.
    const headerOnly = sum(file.subarray(0, sum(file.subarray(0, 2000))?.playableBytes));
    expect(headerOnly?.fragments).toBe(0);
    // The first four bytes read as a box size far beyond the array, so the loop stops before it
    // meets an ftyp.
    expect(sum(new TextEncoder().encode('\u001aE\u00df\u00a3 not an mp4 at all'))).toBeNull();
    expect(sum(new Uint8Array(0))).toBeNull();
  });
});
