// The library's list request over 10 000 entries (every file checked, public form built),
// against a bare fs.statSync loop over the same files.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryEntry } from '../common/library.js';
import { paths } from '../main/core.js';
import { listLibrary, loadLibrary, stats } from '../main/library/index.js';
import { libraryKit } from '../test/library-kit.js';

const N = 10_000;

/**
 * Three untimed calls come first, so one-off costs such as cold caches stay out of the figures.
 * `fn` must be synchronous: a returned promise is not awaited, so only the time to create it would
 * count. Nanoseconds over 1e6 give milliseconds; with 15 rounds the result is the sorted value at
 * index 7.
 */
function median(fn: () => unknown, rounds: number): number {
  for (let i = 0; i < 3; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    t.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return t.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

export default async function bench(): Promise<void> {
  const kit = libraryKit();
  const folder = join(kit.dir, 'Capturas', '2026-11');
  mkdirSync(folder, { recursive: true });
  const list: LibraryEntry[] = [];
  for (let i = 0; i < N; i++) {
    const file = join(folder, `Brisolte_2026-11-03_09-41-${String(i).padStart(5, '0')}.png`);
    // One in twenty files was deleted by the user: the request skips them.
    if (i % 20) writeFileSync(file, 'x');
    // Base 36 of the index keeps ids unique (35 gives `mz`, 36 gives `m10`), and `at` falls by 1
    // ms per entry, so the list runs newest first. Every tenth entry is a video, so the 500
    // entries without a file are all videos.
    list.push({
      id: `m${i.toString(36)}`,
      kind: i % 10 ? 'image' : 'video',
      file,
      w: 1920,
      h: 1080,
      at: 1.79e12 - i,
      text: 'Factura pendiente de pago',
    });
  }
  writeFileSync(paths.history, JSON.stringify(list));
  loadLibrary();
  const files = list.map((e) => e.file);
  // `throwIfNoEntry: false` makes a missing file return undefined; otherwise the first entry,
  // which has no file, would end the loop with an exception.
  const bare = median(() => {
    let n = 0;
    for (const f of files) if (statSync(f, { throwIfNoEntry: false })) n++;
    return n;
  }, 15);
  const listMs = median(() => listLibrary(), 15);
  const statsMs = median(() => stats(), 15);
  console.log(`   ${N} entries, ${listLibrary().length} with their file`);
  // Scaled by N, not by the files found: 20 ms over 10 000 entries prints as 2.000 ms per 1000.
  console.log(`   bare statSync loop: ${bare.toFixed(2)} ms (${((bare * 1000) / N).toFixed(3)} ms per 1000)`);
  console.log(
    `   list request: ${listMs.toFixed(2)} ms, ${((listMs * 1000) / N).toFixed(3)} ms per 1000, ratio ${(listMs / bare).toFixed(2)}×`,
  );
  console.log(`   stats: ${statsMs.toFixed(2)} ms, ratio ${(statsMs / bare).toFixed(2)}×`);
  rmSync(kit.dir, { recursive: true, force: true });
}
