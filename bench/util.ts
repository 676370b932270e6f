// What the benches share: the median, a bare X11 client grabbing the root (the floor every
// grab is compared with), and running one screen size per process.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import x11 from 'x11';
import { childProcesses } from '../platform/linux/proc.js';
import type { TestDesktop } from '../test/harness.js';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface BareX {
  /** One core GetImage (ZPixmap) of the whole root; resolves to its byte count. */
  grab(): Promise<number>;
  /** The raw client and its screen, for a bench that needs one more request. */
  X: any;
  screen: any;
  close(): void;
}

export function bareX(display: string): Promise<BareX> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err: Error | null, disp: any) => {
      if (err) return reject(err);
      const X = disp.client;
      const s = disp.screen[0];
      resolve({
        X,
        screen: s,
        grab: () =>
          new Promise((res, rej) =>
            X.GetImage(
              2,
              s.root,
              0,
              0,
              s.pixel_width,
              s.pixel_height,
              0xffffffff,
              (e: Error | null, img: any) => (e ? rej(e) : res(img.data.length)),
            ),
          ),
        close: () => X.terminate(),
      });
    });
  });
}

/**
 * The x11 package keeps interned atoms in a table shared by all its connections, so one
 * process must not talk to two X servers: each screen size runs in a process of its own.
 * Call from a bench module with its own import.meta.url; returns the bench's default export.
 */
export function perScreenSize(
  moduleUrl: string,
  one: (w: number, h: number) => Promise<void>,
  o: { sizes?: string[]; timeoutMs?: number } = {},
): () => Promise<void> {
  const file = fileURLToPath(moduleUrl);
  const size = /^(\d+)x(\d+)$/.exec(process.argv[2] ?? '');
  if (size && process.argv[1] === file) {
    one(Number(size[1]), Number(size[2])).then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  }
  return async () => {
    for (const s of o.sizes ?? ['1920x1080', '3840x2160']) {
      const r = await childProcesses.run(process.execPath, ['--import', 'tsx', file, s], {
        timeoutMs: o.timeoutMs ?? 180_000,
        maxOutput: 1 << 20,
      });
      process.stdout.write(r.stdout);
      if (r.code !== 0)
        console.log(`   ${s} failed: ${r.stderr.toString().trim().split('\n').slice(-3).join(' / ')}`);
    }
  };
}

/** The process and all its descendants, from /proc. */
export function processTree(root: number): number[] {
  const parent = new Map<number, number>();
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      parent.set(Number(n), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [p, pp] of parent) if (pp === out[i]) out.push(p);
  return out;
}

/** CPU time (user + system, s) each of these processes has used so far (USER_HZ is 100). */
export function cpuSeconds(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, (Number(f[11]) + Number(f[12])) / 100);
    } catch {}
  }
  return out;
}

/** CPU seconds used between two readings, by the processes of the later one (new ones from 0). */
export function cpuUsed(a: Map<number, number>, b: Map<number, number>): number {
  let s = 0;
  for (const [pid, t] of b) s += t - (a.get(pid) ?? 0);
  return s;
}

/** A bare Chromium with one blank page on that desktop: the baseline for start-up and memory. */
export function spawnBareChromium(d: TestDesktop): ChildProcess {
  const browser =
    process.env.BRISOLTE_CHROMIUM ||
    ['chromium', 'chromium-browser', 'google-chrome'].find((c) =>
      (process.env.PATH ?? '').split(':').some((dir) => existsSync(join(dir, c))),
    );
  if (!browser) throw new Error('no Chromium found');
  const profile = mkdtempSync(join(d.home, 'chromium-'));
  const args = [
    `--user-data-dir=${profile}`,
    '--ozone-platform=x11',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    '--use-mock-keychain',
    '--app=about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const p = spawn(browser, args, { env: d.env, stdio: 'ignore' });
  p.on('error', () => {});
  return p;
}
