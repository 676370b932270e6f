// Screen recording as a user gets it: the real application on a private display, record flows
// started and stopped from a second launch, and the files read back with ffprobe.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureDesktop, flow, history, logLines, readyApp, rgba, screenImage } from './capture-kit.js';
import { ARTIFACTS, waitFor } from './harness.js';
import { boxDiff, frameAt, probe, windowGeometry, writeRecordSettings } from './recording-kit.js';

const W = 1280;
const H = 800;
const screen = screenImage(W, H);
const desk = captureDesktop(W, H, screen);

async function recordFor(flowId: string, ms: number, before = 0): Promise<void> {
  await flow(desk.d, flowId);
  await waitFor('recording began', () => logLines(desk.d, 'grabando {').length > before, 20_000);
  await new Promise((r) => setTimeout(r, ms));
  await flow(desk.d, flowId);
}

describe('recording an area', () => {
  it('a still screen for 3 s gives an H.264 MP4 of about 3 s at the cropped size, in the library', async () => {
    writeRecordSettings(desk.d, { x: 101, y: 77, w: 401, h: 301 });
    await desk.start();
    await recordFor('rec', 3000);
    const e = await waitFor('video entry', () => history(desk.d).find((x) => x.kind === 'video'), 20_000);
    expect(e).toMatchObject({ kind: 'video', w: 400, h: 300, flow: 'rec' });
    expect(e.file.startsWith(join(desk.d.home, 'Videos'))).toBe(true);
    expect(e.file.endsWith('.mp4')).toBe(true);
    expect(existsSync(join(desk.d.data, 'thumbs', `${e.id}.jpg`))).toBe(true);
    const p = probe(e.file);
    expect(p.video).toMatchObject({ codec: 'h264', width: 400, height: 300 });
    // The stop comes from a second launch, so the recording runs at least the 3 s; the still
    // screen's repeated frames make the file as long as the recorded time.
    expect(e.dur).toBeGreaterThan(2900);
    expect(Math.abs(p.duration * 1000 - (e.dur ?? 0))).toBeLessThan(600);
    await waitFor('notice', () => logLines(desk.d, 'aviso video Vídeo guardado').length);
  }, 60_000);
});

describe('recording the whole display', () => {
  it('has no frame, puts the bar 16 px above the work area bottom, and the bar never shows in the video', async () => {
    writeRecordSettings(desk.d, { x: 0, y: 0, w: W, h: H });
    await desk.start();
    const before = history(desk.d).length;
    await flow(desk.d, 'recscreen');
    await waitFor('recording began', () => logLines(desk.d, 'grabando {').length > 0, 20_000);
    const want = { x: W / 2 - 165, y: H - 52 - 16, w: 330, h: 52 };
    let bar = null as ReturnType<typeof windowGeometry>;
    await waitFor('bar in place', () => {
      bar = windowGeometry(desk.d, 'Brisolte · (Grabación|Recording)$');
      return JSON.stringify(bar) === JSON.stringify(want);
    }).catch(() => expect(bar).toEqual(want));
    if (!bar) throw new Error('no bar');
    expect(windowGeometry(desk.d, 'Brisolte · Marco')).toBeNull();
    await new Promise((r) => setTimeout(r, 2500));
    await flow(desk.d, 'recscreen');
    const e = await waitFor(
      'video entry',
      () => (history(desk.d).length > before ? history(desk.d)[0] : null),
      20_000,
    );
    expect(probe(e.file).video).toMatchObject({ width: W, height: H });
    const shot = { ...(await rgba(screen)), ch: 4 };
    const frame = { data: frameAt(e.file, 1.5, W, H), width: W, ch: 3 };
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-ss',
      '1.5',
      '-i',
      e.file,
      '-frames:v',
      '1',
      join(ARTIFACTS, 'recording-full-frame.png'),
    ]);
    // The bar's place shows the screen beneath it, within what the encoder changes.
    expect(boxDiff(frame, shot, bar), logLines(desk.d, 'grabaci').join('\n')).toBeLessThan(12);
  }, 60_000);
});

describe('a recording is never lost', () => {
  it('a kill after 3 s of recording leaves a video of about 3 s that the next start puts in the library', async () => {
    writeRecordSettings(desk.d, { x: 200, y: 100, w: 320, h: 240 });
    const app = await readyApp(desk.d);
    try {
      const before = history(desk.d).length;
      const began = logLines(desk.d, 'grabando {').length;
      await flow(desk.d, 'rec');
      await waitFor('recording began', () => logLines(desk.d, 'grabando {').length > began, 20_000);
      await new Promise((r) => setTimeout(r, 3300));
      app.proc.kill('SIGKILL');
      await app.exited();
      const notices = logLines(desk.d, 'aviso').length;
      const again = await readyApp(desk.d);
      try {
        const e = await waitFor(
          'recovered entry',
          () => (history(desk.d).length > before ? history(desk.d)[0] : null),
          20_000,
        );
        expect(e).toMatchObject({ kind: 'video', w: 320, h: 240, flow: 'rec' });
        expect(e.dur).toBeGreaterThan(1500);
        expect(e.dur).toBeLessThan(4000);
        expect(existsSync(join(desk.d.data, 'thumbs', `${e.id}.jpg`))).toBe(true);
        const p = probe(e.file);
        expect(p.video).toMatchObject({ codec: 'h264', width: 320, height: 240 });
        expect(Math.abs(p.duration * 1000 - (e.dur ?? 0))).toBeLessThan(500);
        expect(p.video?.frames).toBeGreaterThan(30);
        // Nothing announced it.
        expect(logLines(desk.d, 'aviso').length).toBe(notices);
      } finally {
        await again.stop();
      }
    } finally {
      await app.stop();
    }
  }, 90_000);
});
