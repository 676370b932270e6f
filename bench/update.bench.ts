// Downloading and verifying an update: a 100 MB package from the reference service on
// loopback HTTPS through downloadUpdate (streamed to a private folder, SHA-256 on the way),
// against curl fetching the same file and sha256sum checking it, in the same run.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadUpdate } from '../main/updates/download.js';
import { childProcesses } from '../platform/linux/proc.js';
import { startLoopbackService } from '../test/update-kit.js';
import { median } from './util.js';

/**
 * Decimal megabytes, so SIZE / 1e6 below is exactly 100 and the printed rate is in MB/s, not
 * MiB/s.
 */
const SIZE = 100 * 1000 * 1000;

export default async function bench(): Promise<void> {
  // Checked before the service starts, so a skipped run has nothing to clean up.
  if (!childProcesses.has('curl') || !childProcesses.has('sha256sum')) {
    console.log('   skipped: curl or sha256sum is missing');
    return;
  }
  const svc = await startLoopbackService();
  const work = mkdtempSync(join(tmpdir(), 'brisolte-bench-upd-'));
  try {
    // The package stays in memory and its digest is taken once here, outside the timed spans. Both
    // sides are checked against this same digest.
    const bytes = randomBytes(SIZE);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    svc.release('Brisolte-9.9.9.AppImage', bytes);
    const ca = join(work, 'ca.pem');
    // curl reads its CA from a file, while downloadUpdate gets its HTTPS options directly from the
    // service.
    writeFileSync(ca, svc.cert);
    const file = { name: 'Brisolte-9.9.9.AppImage', size: SIZE, sha256 };

    const ours: number[] = [];
    const theirs: number[] = [];
    // Both sides take turns within each pass, so a slow spell of the machine tends to weigh on
    // both medians rather than one.
    for (let i = 0; i < 5; i++) {
      let t0 = performance.now();
      const got = await downloadUpdate(file, {
        https: svc.https,
        base: svc.base,
        tempRoot: work,
        progress: () => {},
      });
      ours.push(performance.now() - t0);
      // The clock has already stopped, so deleting the copy costs nothing in the figures and 100
      // MB files do not pile up over five passes.
      rmSync(got.dir, { recursive: true, force: true });

      const out = join(work, 'curl.bin');
      t0 = performance.now();
      const c = await childProcesses.run(
        'curl',
        ['-sS', '--fail', '--cacert', ca, '-o', out, `${svc.base}/descargas/${file.name}`],
        { timeoutMs: 120_000, maxOutput: 65536 },
      );
      // Runs after curl has exited because it reads the finished file. The baseline therefore
      // counts two process starts and a second pass over the data.
      const s = await childProcesses.run('sha256sum', [out], { timeoutMs: 120_000, maxOutput: 65536 });
      theirs.push(performance.now() - t0);
      // sha256sum prints the hex digest before the file name, hence the prefix test. A failed pass
      // aborts the bench, since its time would be meaningless.
      if (c.code !== 0 || !s.stdout.toString().startsWith(sha256))
        throw new Error('curl or sha256sum failed');
      rmSync(out, { force: true });
    }
    const a = median(ours);
    const b = median(theirs);
    // With a median of 500 ms the rate is 100 / 500 * 1000 = 200 MB/s.
    console.log(
      `   download + verify 100 MB: ${a.toFixed(0)} ms (${((SIZE / 1e6 / a) * 1000).toFixed(0)} MB/s)`,
    );
    console.log(`   curl + sha256sum baseline: ${b.toFixed(0)} ms`);
    console.log(`   ratio: ${(a / b).toFixed(2)} × the baseline`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await svc.close();
  }
}
