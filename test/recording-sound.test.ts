// The microphone in a recording, as a user gets it: a private PulseAudio server whose
// microphone carries a 440 Hz tone, the real application recording an area, and the file's
// sound read back with ffmpeg. Without a microphone the recording goes on silently.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDesktop, flow, history, logLines, screenImage } from './capture-kit.js';
import { waitFor } from './harness.js';
import {
  loudness,
  probe,
  startSinePulse,
  type TestPulse,
  toneOf,
  writeRecordSettings,
} from './recording-kit.js';

const desk = captureDesktop(800, 600, screenImage(800, 600));
let pulse: TestPulse | undefined;
afterEach(async () => {
  await pulse?.stop();
  pulse = undefined;
});

const videos = () => history(desk.d).filter((e) => e.kind === 'video');

/** Records the area for `ms` once recording has begun; yields the saved entry and what the recorder reported. */
async function record(ms: number) {
  const before = videos().length;
  const began = logLines(desk.d, 'grabando {').length;
  await flow(desk.d, 'rec');
  const line = await waitFor('recording began', () => logLines(desk.d, 'grabando {')[began], 20_000);
  await new Promise((r) => setTimeout(r, ms));
  await flow(desk.d, 'rec');
  const e = await waitFor('video entry', () => (videos().length > before ? videos()[0] : null), 20_000);
  const info = JSON.parse(line.slice(line.indexOf('{'))) as { mimeType: string; audio: boolean };
  return { e, info };
}

describe('the microphone in a recording', () => {
  it('with the microphone on, the MP4 has H.264 and a sound track carrying the tone', async () => {
    pulse = await startSinePulse(desk.d.runtime, 440);
    writeRecordSettings(desk.d, { x: 100, y: 100, w: 320, h: 240 }, { record: { mic: true } });
    await desk.start(pulse.env);
    const { e, info } = await record(3000);
    const why = logLines(desk.d, 'grabador').join('\n');
    expect(info, why).toMatchObject({ audio: true });
    expect(e.file.endsWith('.mp4')).toBe(true);
    const p = probe(e.file);
    expect(p.video).toMatchObject({ codec: 'h264', width: 320, height: 240 });
    expect(p.audio, why).toBeDefined();
    const sound = loudness(e.file);
    // The sound runs along the whole video, loud enough to hear: not a few stray blocks, not silence.
    expect(sound.seconds).toBeGreaterThan(p.duration - 1.2);
    expect(sound.rmsDb).toBeGreaterThan(-40);
    expect(Math.abs(toneOf(e.file) - 440)).toBeLessThan(15);
  }, 90_000);

  it('when no microphone can be opened, the recording goes on without sound', async () => {
    // A sound server nobody listens on, and a sound library that knows no devices.
    const noAlsa = join(desk.d.runtime, 'asound.conf');
    writeFileSync(noAlsa, '');
    writeRecordSettings(desk.d, { x: 100, y: 100, w: 320, h: 240 }, { record: { mic: true } });
    await desk.start({ PULSE_SERVER: `unix:${join(desk.d.runtime, 'no-pulse')}`, ALSA_CONFIG_PATH: noAlsa });
    const { e, info } = await record(1500);
    expect(info).toMatchObject({ audio: false, mimeType: 'video/mp4;codecs=avc1.640033' });
    const p = probe(e.file);
    expect(p.video).toMatchObject({ codec: 'h264', width: 320, height: 240 });
    expect(p.audio).toBeUndefined();
    expect(e.dur).toBeGreaterThan(1400);
    await waitFor('notice', () => logLines(desk.d, 'aviso video Vídeo guardado').length);
    expect(logLines(desk.d, 'aviso error')).toEqual([]);
  }, 90_000);
});
