// For end-to-end recording tests: record flows with a fixed area written into the settings
// before the instance starts, and what ffprobe reads from the files they leave.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_FLOWS } from '../common/flows.js';
import type { TestDesktop } from './harness.js';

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

/** A PulseAudio server whose default source is a sine tone: the microphone of a test. */
export async function startSinePulse(
  dir: string,
  hz = 440,
): Promise<{ env: NodeJS.ProcessEnv; stop(): void }> {
  const { spawn } = await import('node:child_process');
  const { existsSync } = await import('node:fs');
  const sock = join(dir, 'pulse.sock');
  const p = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--disable-shm=yes',
      `--load=module-native-protocol-unix socket=${sock} auth-anonymous=1`,
      `--load=module-sine-source source_name=sine frequency=${hz}`,
      '--load=module-null-sink',
    ],
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_RUNTIME_PATH: dir }, stdio: 'ignore' },
  );
  const end = Date.now() + 10_000;
  while (!existsSync(sock) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return { env: { PULSE_SERVER: `unix:${sock}` }, stop: () => p.kill('SIGKILL') };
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
