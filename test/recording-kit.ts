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

/**
 * The X windows whose title matches. A window that closes while xdotool walks the tree makes
 * the whole search fail (with nothing listed): it is asked again.
 */
export function windowsTitled(d: TestDesktop, title: string): string[] {
  for (let i = 0; i < 20; i++) {
    const r = spawnSync('xdotool', ['search', '--name', title], { env: d.env, encoding: 'utf8' });
    if (r.status === 0) return r.stdout.split('\n').filter(Boolean);
    if (r.status === 1 && !r.stderr) return [];
  }
  throw new Error(`xdotool search ${title} kept failing`);
}

/** A viewable window's geometry in pixels, or null when it is not shown. */
function viewable(d: TestDesktop, id: string): { x: number; y: number; w: number; h: number } | null {
  const r = spawnSync('xwininfo', ['-id', id], { env: d.env, encoding: 'utf8' });
  if (r.status !== 0 || !/Map State: IsViewable/.test(r.stdout)) return null;
  const num = (k: string) => Number(new RegExp(`${k}:\\s+(-?\\d+)`).exec(r.stdout)?.[1]);
  return {
    x: num('Absolute upper-left X'),
    y: num('Absolute upper-left Y'),
    w: num('Width'),
    h: num('Height'),
  };
}

/** A shown window's geometry by its title (and its width, when given), as the X server has it. */
export function windowGeometry(
  d: TestDesktop,
  title: string,
  width?: number,
): { x: number; y: number; w: number; h: number } | null {
  for (const id of windowsTitled(d, title)) {
    const g = viewable(d, id);
    if (g && (width === undefined || g.w === width)) return g;
  }
  return null;
}

/** How many pixels of a box on the screen are bright (white strokes of an icon on a dark button). */
export function brightPixels(d: TestDesktop, box: { x: number; y: number; w: number; h: number }): number {
  const px = execFileSync(
    'import',
    ['-window', 'root', '-crop', `${box.w}x${box.h}+${box.x}+${box.y}`, '-depth', '8', 'gray:-'],
    {
      env: d.env,
    },
  );
  let n = 0;
  for (const v of px) if (v > 150) n++;
  return n;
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

/** A trusted-folder picker on the screen, in pixels, with its X window id. */
export interface PickerWindow {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The middle of the i-th folder's row in the picker, from its top-left corner. */
export const PICKER_ROW = (i: number) => ({ x: 250, y: 104 + 58 * i + 26 });

/** The pickers on the screen now (viewable windows titled "Brisolte", 500 px wide). */
export function pickerWindows(d: TestDesktop): PickerWindow[] {
  const out: PickerWindow[] = [];
  for (const id of windowsTitled(d, '^Brisolte$')) {
    const g = viewable(d, id);
    if (g?.w === 500) out.push({ id, ...g });
  }
  return out;
}

/** A window's pixels on the screen, as RGB. */
export function screenPixels(d: TestDesktop, g: PickerWindow): Buffer {
  return execFileSync(
    'import',
    ['-window', 'root', '-crop', `${g.w}x${g.h}+${g.x}+${g.y}`, '-depth', '8', 'rgb:-'],
    {
      env: d.env,
      maxBuffer: 1 << 24,
    },
  );
}

/**
 * The first folder's row shows its icon and name: the page has its data (the window may be
 * shown a moment before the page has drawn the list).
 */
function listDrawn(px: Buffer, g: PickerWindow): boolean {
  const at = (x: number, y: number) => px.readUIntBE((y * g.w + x) * 3, 3);
  const bg = at(4, 4);
  const row = PICKER_ROW(0);
  let inked = 0;
  for (let y = row.y - 12; y < row.y + 12; y++) for (let x = 20; x < 200; x++) if (at(x, y) !== bg) inked++;
  return inked > 200;
}

/**
 * A picker other than `not`, once it is ready for the user: shown, focused, its list drawn and
 * its grow-in animation over (the same picture twice in a row).
 */
export async function pickerReady(d: TestDesktop, not?: string): Promise<PickerWindow> {
  let last: Buffer | null = null;
  return waitFor(
    'picker ready',
    () => {
      const g = pickerWindows(d).find((p) => p.id !== not);
      if (!g) return null;
      const focus = execFileSync('xdotool', ['getwindowfocus'], { env: d.env, encoding: 'utf8' }).trim();
      if (focus !== g.id) return null;
      const now = screenPixels(d, g);
      const same = last?.equals(now);
      last = now;
      return same && listDrawn(now, g) ? g : null;
    },
    20_000,
    150,
  );
}
