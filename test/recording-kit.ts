// For end-to-end recording tests: record flows with a fixed area written into the settings
// before the instance starts, and what ffprobe reads from the files they leave.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_FLOWS } from '../common/flows.js';
import { type TestDesktop, waitFor } from './harness.js';

export interface Probe {
  duration: number;
  video?: { codec: string; width: number; height: number; frames: number };
  audio?: { codec: string };
}

/** What ffprobe reads from a video file. */
export function probe(file: string): Probe {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_packets',
      '-show_entries',
      'format=duration:stream=codec_type,codec_name,width,height,nb_read_packets',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8', timeout: 30_000 },
  );
  const j = JSON.parse(out) as {
    format: { duration?: string };
    streams: {
      codec_type: string;
      codec_name: string;
      width?: number;
      height?: number;
      nb_read_packets?: string;
    }[];
  };
  const v = j.streams.find((s) => s.codec_type === 'video');
  const a = j.streams.find((s) => s.codec_type === 'audio');
  return {
    duration: Number(j.format.duration ?? 0),
    ...(v
      ? {
          video: {
            codec: v.codec_name,
            width: v.width ?? 0,
            height: v.height ?? 0,
            frames: Number(v.nb_read_packets ?? 0),
          },
        }
      : {}),
    ...(a ? { audio: { codec: a.codec_name } } : {}),
  };
}

/**
 * Settings for a run: the factory flows plus "rec" (records the remembered area, which is on
 * the pointer's display because no display has id -1) and "recscreen" (the whole display).
 */
export function writeRecordSettings(
  d: TestDesktop,
  rect: { x: number; y: number; w: number; h: number },
  o: { steps?: string[]; record?: Record<string, unknown>; files?: Record<string, unknown> } = {},
): void {
  const flows = [
    ...DEFAULT_FLOWS(),
    {
      id: 'rec',
      name: 'Rec',
      icon: 'video',
      hotkey: '',
      capture: 'record',
      area: 'last',
      steps: o.steps ?? [],
      on: true,
    },
    {
      id: 'recscreen',
      name: 'Rec pantalla',
      icon: 'video',
      hotkey: '',
      capture: 'record',
      area: 'screen',
      steps: o.steps ?? [],
      on: true,
    },
  ];
  mkdirSync(d.data, { recursive: true });
  writeFileSync(
    join(d.data, 'settings.json'),
    JSON.stringify({
      firstRun: false,
      sound: 'off',
      flows,
      record: { last: { displayId: -1, rect }, countdown: 0, mic: false, ...(o.record ?? {}) },
      files: {
        folder: join(d.home, 'Capturas'),
        videoFolder: join(d.home, 'Videos'),
        monthly: false,
        ...(o.files ?? {}),
      },
    }),
  );
}

/** One frame of a video at a time (seconds) as raw RGB. */
export function frameAt(file: string, t: number, w: number, h: number): Buffer {
  return execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(t),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${w}x${h}`,
      '-',
    ],
    { timeout: 30_000, maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Mean absolute difference per channel over a box of two RGB(A) pictures. */
export function boxDiff(
  a: { data: Uint8Array; width: number; ch: number },
  b: { data: Uint8Array; width: number; ch: number },
  box: { x: number; y: number; w: number; h: number },
  bx = box.x,
  by = box.y,
): number {
  let sum = 0;
  let n = 0;
  for (let y = 0; y < box.h; y++)
    for (let x = 0; x < box.w; x++)
      for (let c = 0; c < 3; c++) {
        const ia = ((box.y + y) * a.width + box.x + x) * a.ch + c;
        const ib = ((by + y) * b.width + bx + x) * b.ch + c;
        sum += Math.abs(a.data[ia] - b.data[ib]);
        n++;
      }
  return sum / n;
}

/** A shown window's geometry by its title (and its width, when given), as the X server has it. */
export function windowGeometry(
  d: TestDesktop,
  title: string,
  width?: number,
): { x: number; y: number; w: number; h: number } | null {
  try {
    const ids = execFileSync('xdotool', ['search', '--name', title], { env: d.env, encoding: 'utf8' })
      .trim()
      .split('\n');
    for (const id of ids) {
      const out = execFileSync('xwininfo', ['-id', id], { env: d.env, encoding: 'utf8' });
      if (!/Map State: IsViewable/.test(out)) continue;
      const num = (k: string) => Number(new RegExp(`${k}:\\s+(-?\\d+)`).exec(out)?.[1]);
      const g = {
        x: num('Absolute upper-left X'),
        y: num('Absolute upper-left Y'),
        w: num('Width'),
        h: num('Height'),
      };
      if (width === undefined || g.w === width) return g;
    }
  } catch {}
  return null;
}

export interface TestPulse {
  /** What points a client at this server. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/**
 * A private PulseAudio server whose default source carries a sine tone: the microphone of a
 * test. The tone plays into a null sink and the source is that sink's monitor (remapped), which
 * runs on the server's clock as a real microphone does (the server's own sine source hands out a few
 * blocks and stalls under the page engine's sound processing). Sounds played go to a second
 * null sink, so echo cancellation has nothing of the tone to cancel.
 */
export async function startSinePulse(dir: string, hz = 440): Promise<TestPulse> {
  const run = join(dir, 'pulse');
  mkdirSync(run, { recursive: true, mode: 0o700 });
  const sock = join(run, 'native');
  const env = { PULSE_SERVER: `unix:${sock}` };
  const own = {
    ...process.env,
    HOME: run,
    XDG_RUNTIME_DIR: run,
    PULSE_RUNTIME_PATH: run,
    PULSE_STATE_PATH: run,
  };
  const p = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=no',
      '--exit-idle-time=-1',
      '--disable-shm=yes',
      `--load=module-native-protocol-unix socket=${sock} auth-anonymous=1`,
      '--load=module-null-sink sink_name=speakers',
      '--load=module-null-sink sink_name=mic rate=48000',
      `--load=module-sine sink=mic frequency=${hz}`,
      // The page engine lists no monitors as microphones: the monitor seen as a source of its own.
      '--load=module-remap-source master=mic.monitor source_name=micro',
    ],
    { env: own, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let err = '';
  p.stderr?.on('data', (c) => {
    err = (err + c).slice(-2000);
  });
  p.on('error', (e) => {
    err += String(e);
  });
  const exited = new Promise<void>((res) => p.once('exit', () => res()));
  const pactl = (...args: string[]) =>
    execFileSync('pactl', args, {
      env: { ...own, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 5000,
    });
  const stop = async () => {
    if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    await exited;
  };
  try {
    await waitFor(
      'PulseAudio server',
      () => {
        if (p.exitCode !== null) throw new Error(`pulseaudio exited: ${err}`);
        return pactl('info').length > 0;
      },
      15_000,
      100,
    );
    pactl('set-default-sink', 'speakers');
    pactl('set-default-source', 'micro');
  } catch (e) {
    await stop();
    throw e;
  }
  return { env, stop };
}

/** How loud a file's sound is (its RMS level in dB) and how many seconds of samples it holds. */
export function loudness(file: string): { rmsDb: number; seconds: number } {
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostats',
      '-i',
      file,
      '-vn',
      '-ac',
      '1',
      '-ar',
      '48000',
      '-af',
      'astats=measure_perchannel=none',
      '-f',
      'null',
      '-',
    ],
    { timeout: 30_000, encoding: 'utf8' },
  );
  const num = (k: string) =>
    Number(new RegExp(`${k}: (-?[\\d.]+|-inf)`).exec(r.stderr)?.[1]?.replace('-inf', '-Infinity'));
  return { rmsDb: num('RMS level dB'), seconds: num('Number of samples') / 48000 };
}

/** The strongest frequency of a file's sound (Hz), from its zero crossings. */
export function toneOf(file: string): number {
  const pcm = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', '-'],
    {
      timeout: 30_000,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const s = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
  // Skip the first half second, where the microphone is still opening.
  let crossings = 0;
  let loud = 0;
  for (let i = 4001; i < s.length; i++) {
    if (s[i - 1] < 0 && s[i] >= 0) crossings++;
    if (Math.abs(s[i]) > 1000) loud++;
  }
  const secs = (s.length - 4001) / 8000;
  return loud > secs * 800 ? crossings / secs : 0;
}
