// Installed copies: the package sizes, and the time from launch to the start line ("inicio") of
// the .rpm's tree and of the AppImage (mounted, and unpacked without FUSE), as ratios against a
// start from the checkout measured in the same run on the same display.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startApp, startDesktop, type TestDesktop, waitFor } from '../test/harness.js';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function logTime(file: string, text: string): number | null {
  if (!existsSync(file)) return null;
  const line = readFileSync(file, 'utf8')
    .split('\n')
    .find((l) => l.includes(text));
  return line ? Date.parse(line.slice(1, line.indexOf(']'))) : null;
}

/** Launch to "inicio" of one start; the data folder is fresh each time, as in the start bench. */
async function startOnce(
  d: TestDesktop,
  how: (data: string) => { stop: () => Promise<void> },
): Promise<number> {
  const data = mkdtempSync(join(d.home, 'bench-'));
  const t0 = Date.now();
  const app = how(data);
  try {
    const t = await waitFor('inicio', () => logTime(join(data, 'brisolte.log'), '] inicio '), 40_000, 5);
    return t - t0;
  } finally {
    await app.stop();
    // The engine may still be letting go of its profile for a moment after the exit.
    rmSync(data, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

function launched(d: TestDesktop, cmd: string, env: NodeJS.ProcessEnv) {
  return (data: string) => {
    const p = spawn(cmd, ['--hidden'], { env: { ...d.env, ...env, BRISOLTE_DATA: data }, stdio: 'ignore' });
    return {
      stop: () =>
        new Promise<void>((res) => {
          if (p.exitCode !== null) return res();
          const t = setTimeout(() => p.kill('SIGKILL'), 8000);
          p.once('exit', () => {
            clearTimeout(t);
            res();
          });
          p.kill('SIGTERM');
        }),
    };
  };
}

export default async function bench(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'brisolte-bench-package-'));
  const d = await startDesktop({ wm: true });
  try {
    execFileSync(process.execPath, [join(ROOT, 'scripts/package.mjs'), '--out', out], { stdio: 'pipe' });
    const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;
    const rpm = join(out, `brisolte-${version}-1.x86_64.rpm`);
    const image = join(out, `Brisolte-${version}-x86_64.AppImage`);
    const mb = (f: string) => (statSync(f).size / 1048576).toFixed(1);
    console.log(`   package sizes: .rpm ${mb(rpm)} MB, AppImage ${mb(image)} MB`);
    const root = join(out, 'root');
    execFileSync('sh', [
      '-c',
      'mkdir -p "$2" && cd "$2" && rpm2cpio "$1" | cpio -idm --quiet',
      'sh',
      rpm,
      root,
    ]);

    const ways: [string, (data: string) => { stop: () => Promise<void> }][] = [
      ['checkout', (data) => startApp(d, ['--hidden'], { BRISOLTE_DATA: data })],
      ['.rpm tree', launched(d, join(root, 'usr/bin/brisolte'), {})],
      ['AppImage (FUSE)', launched(d, image, {})],
      ['AppImage (unpacked)', launched(d, image, { APPIMAGE_EXTRACT_AND_RUN: '1' })],
    ];
    const times = new Map<string, number[]>(ways.map(([name]) => [name, []]));
    // Interleaved, so a slower moment of the machine falls on every way alike.
    for (let i = 0; i < RUNS; i++)
      for (const [name, how] of ways) {
        try {
          times.get(name)?.push(await startOnce(d, how));
        } catch (e) {
          console.log(`   ${name}: ${(e as Error).message.split('\n')[0]}`);
        }
      }
    const base = median(times.get('checkout') ?? []);
    for (const [name, ts] of times) {
      if (!ts.length) continue;
      const m = median(ts);
      console.log(
        `   launch → inicio, ${name}: ${m} ms (median of ${ts.length})${name === 'checkout' ? '' : `, ${(m / base).toFixed(2)} × checkout`}`,
      );
    }
  } finally {
    await d.stop();
    rmSync(out, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
