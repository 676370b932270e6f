// Brisolte beside the other screenshot programs of this machine (Flameshot, scrot, maim from
// Debian, used as yardsticks), on the same private display showing the same desktop-like
// picture, measured in the same run with the same detection for every program:
//  - the overlay: from the trigger (PrintScreen for us, a second launch `bin/brisolte
//    --flow=capturar`, `flameshot gui` for Flameshot, which is what a desktop's PrintScreen
//    binding runs) to the first change of the screen's pixels, and to the moment the picture
//    stops changing (the final picture), seen by a bare X11 client reading strips of the root;
//  - the whole screen to the clipboard: from the trigger (our pantalla flow on a hotkey;
//    `scrot` then `xclip`, `maim | xclip`, `flameshot full -c`) to a PNG readable from the
//    clipboard by `xclip -o`, and that PNG's size.
// Runs are interleaved (ours, then each peer's) so that the machine's load falls on all alike;
// each figure is a median. A peer that is not installed is printed as missing.
// One half alone: BENCH_PEERS=overlay or BENCH_PEERS=clipboard; one size: BENCH_SIZES=1920x1080.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_FLOWS } from '../common/flows.js';
import { run, runDetached } from '../platform/linux/proc.js';
import { readyApp, setRoot } from '../test/capture-kit.js';
import { type AppRun, ROOT, sleep, startDesktop, type TestDesktop, waitFor } from '../test/harness.js';
import { crossAt, type ScreenWatch, watchScreen } from './screen-watch.js';
import { desktopScreen } from './screens.js';
import { median, perScreenSize } from './util.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** BENCH_PEERS=overlay measures only PrintScreen → overlay against Flameshot. */
const OVERLAY_ONLY = process.env.BENCH_PEERS === 'overlay';
/** BENCH_PEERS=clipboard measures only pantalla → PNG on the clipboard against the peers. */
const CLIPBOARD_ONLY = process.env.BENCH_PEERS === 'clipboard';
/** The picture counts as final once the strips have stayed still this long. */
const QUIET_MS = 400;

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

const env = (d: TestDesktop) => ({ ...d.env, DISPLAY: d.display, HOME: d.home });

async function xdo(d: TestDesktop, ...args: string[]): Promise<void> {
  await run('xdotool', args, { timeoutMs: 5000, maxOutput: 1 << 16, env: env(d) });
}

async function clipboardPng(d: TestDesktop): Promise<Buffer | undefined> {
  const r = await run('xclip', ['-o', '-selection', 'clipboard', '-t', 'image/png'], {
    timeoutMs: 5000,
    maxOutput: 1 << 28,
    env: env(d),
  });
  return r.code === 0 && r.stdout.length > 8 && r.stdout.readUInt32BE(0) === 0x89504e47
    ? r.stdout
    : undefined;
}

async function clearClipboard(d: TestDesktop): Promise<void> {
  await runDetached('xclip', ['-selection', 'clipboard', '-i'], { input: 'x', timeoutMs: 5000, env: env(d) });
  await waitFor('clipboard cleared', async () => !(await clipboardPng(d)), 5000, 10);
}

interface Shown {
  first: number;
  final: number;
}

/**
 * One overlay run: trigger, watch the strips until the picture is final, leave with Escape
 * and wait until the screen is as it was.
 */
async function overlayOnce(
  d: TestDesktop,
  watch: ScreenWatch,
  trigger: () => Promise<unknown>,
): Promise<Shown> {
  await watch.arm();
  const t0 = performance.timeOrigin + performance.now();
  const seen = watch.settle(QUIET_MS, 15_000);
  const launched = trigger();
  const s = await seen;
  await launched;
  await xdo(d, 'key', 'Escape');
  await watch.restored(10_000);
  return { first: s.first - t0, final: s.last - t0 };
}

/** One clipboard run: the time to a PNG on the clipboard and its size. */
async function clipOnce(d: TestDesktop, trigger: () => unknown): Promise<{ ms: number; bytes: number }> {
  await clearClipboard(d);
  const t0 = Date.now();
  trigger();
  let png: Buffer | undefined;
  for (const end = t0 + 20_000; !png && Date.now() < end; ) {
    png = await clipboardPng(d);
    if (!png) await sleep(5);
  }
  if (!png) throw new Error('no PNG on the clipboard');
  return { ms: Date.now() - t0, bytes: png.length };
}

const sh = (d: TestDesktop, script: string) =>
  runDetached('sh', ['-c', script], { timeoutMs: 20_000, env: env(d) }).catch(() => undefined);

async function one(w: number, h: number): Promise<void> {
  const d = await startDesktop({ size: `${w}x${h}`, wm: true });
  const tmp = mkdtempSync(join(tmpdir(), 'brisolte-peers-bench-'));
  let app: AppRun | undefined;
  let watch: ScreenWatch | undefined;
  let flameshotDaemon: ChildProcess | undefined;
  try {
    await setRoot(d, desktopScreen(w, h));
    const px = Math.round(w * 0.62);
    const py = Math.round(h * 0.55);
    await xdo(d, 'mousemove', String(px), String(py));
    watch = await watchScreen(d.display, crossAt(px, py));
    const wch = watch;

    // pantalla on a hotkey of its own, as a user would set it up.
    const flows = DEFAULT_FLOWS().map((f) => (f.id === 'pantalla' ? { ...f, hotkey: 'Alt+PrintScreen' } : f));
    writeFileSync(join(d.data, 'settings.json'), JSON.stringify({ firstRun: false, flows }));
    app = await readyApp(d);

    const flameshot = has('flameshot');
    if (flameshot) {
      // Its daemon, as a desktop session keeps it: `flameshot gui` and `full` then only ask it.
      flameshotDaemon = spawn('flameshot', [], { env: env(d), stdio: 'ignore' });
      flameshotDaemon.on('error', () => {});
      await sleep(2500);
    }

    const key = () => xdo(d, 'key', 'Print');
    const launch = () =>
      run(join(ROOT, 'bin/brisolte'), ['--flow=capturar'], {
        timeoutMs: 20_000,
        maxOutput: 1 << 20,
        env: env(d),
      });
    const fgui = () => run('flameshot', ['gui'], { timeoutMs: 20_000, maxOutput: 1 << 20, env: env(d) });

    const ours: Shown[] = [];
    const second: Shown[] = [];
    const fs: Shown[] = [];
    // One of each first: the first capture warms the page, the codec and the peer's caches.
    if (!CLIPBOARD_ONLY) {
      await overlayOnce(d, wch, key);
      if (flameshot) await overlayOnce(d, wch, fgui);
    }
    for (let i = 0; i < (CLIPBOARD_ONLY ? 0 : RUNS); i++) {
      ours.push(await overlayOnce(d, wch, key));
      if (!OVERLAY_ONLY) second.push(await overlayOnce(d, wch, launch));
      if (flameshot) fs.push(await overlayOnce(d, wch, fgui));
    }

    const shot = join(tmp, 'scrot.png');
    const clipPeers: { name: string; ok: boolean; go: () => unknown; file?: string; failed?: string }[] = [
      {
        name: 'scrot + xclip',
        ok: has('scrot'),
        go: () =>
          sh(d, `scrot -o '${shot}' && xclip -selection clipboard -t image/png -i '${shot}' >/dev/null 2>&1`),
        file: shot,
      },
      {
        name: 'maim | xclip',
        ok: has('maim'),
        go: () => sh(d, 'maim | xclip -selection clipboard -t image/png >/dev/null 2>&1'),
      },
      { name: 'flameshot full -c', ok: flameshot, go: () => sh(d, 'flameshot full -c >/dev/null 2>&1') },
    ];
    const hotkey = () => xdo(d, 'key', 'alt+Print');
    const notice = (from: number) => waitFor('notice', () => logCount(d) > from, 10_000, 20);
    if (OVERLAY_ONLY) for (const p of clipPeers) p.ok = false;
    else await clipOnce(d, hotkey);
    const clipOurs: { ms: number; bytes: number }[] = [];
    const clipTheirs = new Map<string, { ms: number; bytes: number }[]>();
    const scrotFile: number[] = [];
    for (let i = 0; i < (OVERLAY_ONLY ? 0 : RUNS); i++) {
      const before = logCount(d);
      clipOurs.push(await clipOnce(d, hotkey));
      // Let the entry, thumbnail and notice finish before the next program runs.
      await notice(before);
      for (const p of clipPeers) {
        if (!p.ok || p.failed) continue;
        // A peer that fails (a daemon that stopped answering) is printed so; the others go on.
        const r = await clipOnce(d, p.go).catch((e: Error) => {
          p.failed = e.message;
          return null;
        });
        if (!r) continue;
        clipTheirs.set(p.name, [...(clipTheirs.get(p.name) ?? []), r]);
        if (p.file) scrotFile.push(statSync(p.file).size);
        await sleep(100);
      }
    }

    const m = (xs: number[]) => median(xs);
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
    const rows: [string, string, string, string][] = [];
    const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(2)}` : '—');
    const oursFirst = m(ours.map((x) => x.first));
    const oursFinal = m(ours.map((x) => x.final));
    const fsFirst = m(fs.map((x) => x.first));
    const fsFinal = m(fs.map((x) => x.final));
    const size = `${w}×${h}`;
    const missing = (what: string) => `${what}: not installed`;
    if (ours.length) {
      rows.push([
        `PrintScreen → overlay, first pixels, ${size}`,
        ms(oursFirst),
        flameshot ? `Flameshot gui ${ms(fsFirst)}` : missing('flameshot'),
        flameshot ? ratio(oursFirst, fsFirst) : '—',
      ]);
      rows.push([
        `PrintScreen → overlay, final picture, ${size}`,
        ms(oursFinal),
        flameshot ? `Flameshot gui ${ms(fsFinal)}` : missing('flameshot'),
        flameshot ? ratio(oursFinal, fsFinal) : '—',
      ]);
    }
    const secondFirst = m(second.map((x) => x.first));
    if (second.length)
      rows.push([
        `bin/brisolte --flow=capturar → overlay, first pixels, ${size}`,
        ms(secondFirst),
        flameshot ? `Flameshot gui ${ms(fsFirst)}` : missing('flameshot'),
        flameshot ? ratio(secondFirst, fsFirst) : '—',
      ]);
    if (second.length)
      rows.push([
        `    the same against our PrintScreen path`,
        ms(secondFirst),
        ms(oursFirst),
        ratio(secondFirst, oursFirst),
      ]);
    const cOurs = m(clipOurs.map((x) => x.ms));
    const peerMs = clipPeers.map((p) => ({
      p,
      v: p.ok ? m((clipTheirs.get(p.name) ?? []).map((x) => x.ms)) : NaN,
    }));
    for (const { p, v } of clipOurs.length ? peerMs : [])
      rows.push([
        `pantalla by hotkey → PNG on the clipboard, ${size}`,
        ms(cOurs),
        p.failed && !Number.isFinite(v)
          ? `${p.name}: failed (${p.failed})`
          : p.ok
            ? `${p.name} ${ms(v)}`
            : missing(p.name),
        p.ok ? ratio(cOurs, v) : '—',
      ]);
    const bOurs = m(clipOurs.map((x) => x.bytes));
    if (scrotFile.length)
      rows.push([
        `PNG of the screen, ${size}`,
        mb(bOurs),
        `scrot ${mb(m(scrotFile))}`,
        ratio(bOurs, m(scrotFile)),
      ]);
    for (const p of clipPeers.slice(1)) {
      const xs = clipTheirs.get(p.name);
      if (xs?.length) {
        const b = m(xs.map((x) => x.bytes));
        rows.push([
          `PNG of the screen, ${size}`,
          mb(bOurs),
          `${p.name.split(' ')[0]} ${mb(b)}`,
          ratio(bOurs, b),
        ]);
      }
    }
    console.log(`   ${size}, medians of ${RUNS}, runs interleaved`);
    console.log(
      `   ${'Path'.padEnd(58)} ${'Brisolte'.padStart(9)}  ${'Peer in the same run'.padEnd(30)} Ratio`,
    );
    for (const [a, b, c, r] of rows) console.log(`   ${a.padEnd(58)} ${b.padStart(9)}  ${c.padEnd(30)} ${r}`);
  } finally {
    watch?.close();
    await app?.stop();
    rmSync(tmp, { recursive: true, force: true });
    flameshotDaemon?.kill();
    await d.stop();
  }
}

/** How many notices of a copy the instance has logged so far. */
function logCount(d: TestDesktop): number {
  try {
    const r = spawnSync('grep', ['-c', 'Copiado al portapapeles', join(d.data, 'brisolte.log')], {
      encoding: 'utf8',
    });
    return Number(r.stdout.trim()) || 0;
  } catch {
    return 0;
  }
}

export default perScreenSize(import.meta.url, one, {
  timeoutMs: 600_000,
  sizes: process.env.BENCH_SIZES?.split(','),
});
