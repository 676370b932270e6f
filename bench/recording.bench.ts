// Screen recording at 1920 × 1080, 30 fps, of a screen whose content moves every frame
// (bench/screen-motion.ts), by the real application (a whole-display recording flow started
// and stopped from a second launch) against `ffmpeg -f x11grab` with libx264 at the same
// size, rate and bit rate, alternating, in the same run on the same display:
//  - start: the trigger to recording begun (the app's "grabando" line; ffmpeg's first frame);
//  - CPU over 20 s of recording, of all the app's processes (main, page engine and its
//    children) against ffmpeg's, and of the X server beside each;
//  - what the file holds: frames per second, the share of frames that repeat the one before
//    (a frame the capture missed), and bytes per second.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bitRate } from '../common/recording.js';
import { history, readyApp } from '../test/capture-kit.js';
import { type AppRun, sleep, startApp, startDesktop, type TestDesktop, waitFor } from '../test/harness.js';
import { probe, writeRecordSettings } from '../test/recording-kit.js';
import { cpuSeconds, cpuUsed, median, processTree } from './util.js';

const W = 1920;
const H = 1080;
const FPS = 30;
const RECORD_MS = 20_000;
const ROUNDS = 3;
const here = dirname(fileURLToPath(import.meta.url));

interface Run {
  /** Trigger → recording begun, ms. */
  start: number;
  /** CPU seconds per second of recording: the recorder's processes, the X server. */
  cpu: number;
  xcpu: number;
  fps: number;
  /** Share of the file's frames that are the same picture as the one before. */
  repeated: number;
  bytesPerSec: number;
  /** Of `cpu`, per kind of process (main, browser, gpu, renderer, utility, …). */
  kinds: Record<string, number>;
}

/** What a process of the app is: our main process, or the page engine's part by its --type. */
function kindOf(pid: number, main: number): string {
  if (pid === main) return 'main';
  try {
    // The page engine rewrites its children's titles into one line with spaces.
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = cmd.find((a) => a.startsWith('--type='))?.slice(7);
    if (!type) return /chrom/.test(cmd[0]) ? 'browser' : 'other';
    if (type === 'utility')
      return (
        cmd
          .find((a) => a.startsWith('--utility-sub-type='))
          ?.split('.')
          .at(-1) ?? 'utility'
      );
    return type;
  } catch {
    return 'gone';
  }
}

function xvfbPid(d: TestDesktop): number {
  // The bench's only display server is a child of this process.
  const pid = processTree(process.pid).find((p) => {
    try {
      return readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0')[0].endsWith('Xvfb');
    } catch {
      return false;
    }
  });
  if (!pid) throw new Error(`no Xvfb for ${d.display}`);
  return pid;
}

/** Frames per second of the file and the share of them that repeat the previous picture. */
function frames(file: string): { fps: number; repeated: number; duration: number } {
  const p = probe(file);
  const all = p.video?.frames ?? 0;
  // mpdecimate drops each frame too like the last one kept: what is left are the distinct ones.
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostats',
      '-i',
      file,
      '-an',
      '-vf',
      'mpdecimate',
      '-fps_mode',
      'vfr',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8', timeout: 120_000 },
  );
  const distinct = Number([...r.stderr.matchAll(/frame=\s*(\d+)/g)].at(-1)?.[1] ?? 0);
  return { fps: all / p.duration, repeated: all ? 1 - distinct / all : 1, duration: p.duration };
}

function logText(d: TestDesktop): string {
  const f = join(d.data, 'brisolte.log');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
}

async function appRun(d: TestDesktop, app: AppRun, ms: number, xpid: number): Promise<Run> {
  const from = logText(d).length;
  const videos = history(d).filter((e) => e.kind === 'video').length;
  const t0 = Date.now();
  const trigger = startApp(d, ['--flow=recscreen']);
  const line = await waitFor(
    'recording began',
    () =>
      logText(d)
        .slice(from)
        .split('\n')
        .find((l) => l.includes('grabando {')),
    30_000,
    10,
  );
  const began = Date.parse(line.slice(1, line.indexOf(']')));
  await trigger.exited();
  const main = app.proc.pid as number;
  const pids = () => [...processTree(main), xpid];
  const c0 = cpuSeconds(pids());
  const w0 = Date.now();
  await sleep(ms);
  const c1 = cpuSeconds(pids());
  const secs = (Date.now() - w0) / 1000;
  const kinds: Record<string, number> = {};
  for (const [pid, t] of c1) {
    if (pid === xpid) continue;
    const k = kindOf(pid, main);
    kinds[k] = (kinds[k] ?? 0) + (t - (c0.get(pid) ?? 0)) / secs;
  }
  await startApp(d, ['--flow=recscreen']).exited();
  const e = await waitFor(
    'video saved',
    () => {
      const v = history(d).filter((x) => x.kind === 'video');
      return v.length > videos ? v[0] : null;
    },
    60_000,
    50,
  );
  const x0 = new Map([[xpid, c0.get(xpid) ?? 0]]);
  const x1 = new Map([[xpid, c1.get(xpid) ?? 0]]);
  c0.delete(xpid);
  c1.delete(xpid);
  const f = frames(e.file);
  const r = {
    start: began - t0,
    cpu: cpuUsed(c0, c1) / secs,
    xcpu: cpuUsed(x0, x1) / secs,
    fps: f.fps,
    repeated: f.repeated,
    bytesPerSec: statSync(e.file).size / f.duration,
    kinds,
  };
  rmSync(e.file, { force: true });
  return r;
}

/** libx264 as ffmpeg sets it up by default (preset medium, CRF 23), or fast at our bit rate. */
type X264 = 'default' | 'veryfast';

async function ffmpegRun(d: TestDesktop, tmp: string, ms: number, xpid: number, x264: X264): Promise<Run> {
  const out = join(tmp, 'x11grab.mp4');
  const t0 = Date.now();
  const p: ChildProcess = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'x11grab',
      '-draw_mouse',
      '0',
      '-framerate',
      String(FPS),
      '-video_size',
      `${W}x${H}`,
      '-i',
      `${d.display}.0+0,0`,
      '-c:v',
      'libx264',
      ...(x264 === 'veryfast' ? ['-preset', 'veryfast', '-b:v', String(bitRate(W, H, FPS, 'alta'))] : []),
      '-pix_fmt',
      'yuv420p',
      '-progress',
      'pipe:1',
      '-stats_period',
      '0.02',
      '-y',
      out,
    ],
    { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: d.display } },
  );
  let err = '';
  p.stderr?.on('data', (c) => {
    err += c;
  });
  p.on('error', (e) => {
    err += String(e);
  });
  p.stdin?.on('error', () => {});
  const exited = new Promise<void>((res) => p.once('exit', () => res()));
  let began = 0;
  let text = '';
  p.stdout?.on('data', (c) => {
    text += c;
    if (!began && /frame=([1-9]\d*)/.test(text)) began = Date.now();
    if (text.length > 4096) text = text.slice(-200);
  });
  try {
    await waitFor('first frame', () => began || p.exitCode !== null, 30_000, 5);
    if (!began) throw new Error(`ffmpeg: ${err}`);
    const c0 = cpuSeconds([p.pid as number, xpid]);
    const w0 = Date.now();
    await sleep(ms);
    const c1 = cpuSeconds([p.pid as number, xpid]);
    const secs = (Date.now() - w0) / 1000;
    p.stdin?.end('q');
    await Promise.race([exited, sleep(30_000)]);
    const f = frames(out);
    return {
      start: began - t0,
      cpu: ((c1.get(p.pid as number) ?? 0) - (c0.get(p.pid as number) ?? 0)) / secs,
      xcpu: ((c1.get(xpid) ?? 0) - (c0.get(xpid) ?? 0)) / secs,
      fps: f.fps,
      repeated: f.repeated,
      bytesPerSec: statSync(out).size / f.duration,
      kinds: {},
    };
  } finally {
    if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    await exited;
    rmSync(out, { force: true });
  }
}

export default async function recordingBench(): Promise<void> {
  const d = await startDesktop({ size: `${W}x${H}`, wm: true });
  const tmp = mkdtempSync(join(tmpdir(), 'brisolte-recording-bench-'));
  let app: AppRun | undefined;
  const motion = spawn(process.execPath, ['--import', 'tsx', join(here, 'screen-motion.ts')], {
    env: { ...process.env, DISPLAY: d.display },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  motion.on('error', (e) => console.log(`   screen motion: ${e}`));
  const motionExit = new Promise<void>((res) => motion.once('exit', () => res()));
  try {
    writeRecordSettings(d, { x: 0, y: 0, w: W, h: H }, { record: { fps: FPS, quality: 'alta' } });
    app = await readyApp(d);
    const xpid = xvfbPid(d);
    // A first short recording of each: the app asks for its screen sources once, ffmpeg warms up.
    const cold = await appRun(d, app, 2000, xpid);
    await ffmpegRun(d, tmp, 2000, xpid, 'default');
    const ours: Run[] = [];
    const plain: Run[] = [];
    const fast: Run[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(await appRun(d, app, RECORD_MS, xpid));
      plain.push(await ffmpegRun(d, tmp, RECORD_MS, xpid, 'default'));
      fast.push(await ffmpegRun(d, tmp, RECORD_MS, xpid, 'veryfast'));
    }
    type Figure = Exclude<keyof Run, 'kinds'>;
    const m = (xs: Run[], k: Figure) => median(xs.map((x) => x[k]));
    const row = (name: string, k: Figure, fmt: (v: number) => string, goal = '', a = m(ours, k)) => {
      const b = m(plain, k);
      const c = m(fast, k);
      // Shares are compared as they stand; a ratio of two small shares says nothing.
      const ratio = (x: number, y: number) => (y && k !== 'repeated' ? `×${(x / y).toFixed(2)}` : '');
      console.log(
        `   ${name.padEnd(36)} ${fmt(a).padStart(9)} ${fmt(b).padStart(9)} ${fmt(c).padStart(9)}` +
          `   ${ratio(a, b).padStart(6)} ${ratio(a, c).padStart(6)}${goal}`,
      );
    };
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const core = (v: number) => `${(v * 100).toFixed(0)} %`;
    console.log(
      `   ${W}×${H} at ${FPS} fps, moving content, ${RECORD_MS / 1000} s each, medians of ${ROUNDS}, against` +
        ` ffmpeg -f x11grab with libx264 as it comes (x264) and veryfast at the app's bit rate (fast)`,
    );
    console.log(
      `   ${''.padEnd(36)} ${'Brisolte'.padStart(9)} ${'x264'.padStart(9)} ${'fast'.padStart(9)}   ${'/x264'.padStart(6)} ${'/fast'.padStart(6)}`,
    );
    row('trigger → recording begun', 'start', ms);
    row('  the first recording after start', 'start', ms, '', cold.start);
    row('CPU while recording (of one core)', 'cpu', core, '  (goal ≤ ×1)');
    const kinds = [...new Set(ours.flatMap((r) => Object.keys(r.kinds)))].sort(
      (a, b) => median(ours.map((r) => r.kinds[b] ?? 0)) - median(ours.map((r) => r.kinds[a] ?? 0)),
    );
    for (const k of kinds) {
      const v = median(ours.map((r) => r.kinds[k] ?? 0));
      if (v >= 0.005) console.log(`   ${`  of which ${k}`.padEnd(36)} ${core(v).padStart(9)}`);
    }
    row('  the X server beside it', 'xcpu', core);
    row('frames per second in the file', 'fps', (v) => v.toFixed(2));
    row('frames repeating the one before', 'repeated', (v) => `${(v * 100).toFixed(1)} %`, '  (goal ≤ 1 %)');
    row('file size per second', 'bytesPerSec', (v) => `${(v / 1000).toFixed(0)} KB`);
  } finally {
    await app?.stop();
    if (motion.exitCode === null) motion.kill('SIGTERM');
    await motionExit;
    rmSync(tmp, { recursive: true, force: true });
    await d.stop();
  }
}
