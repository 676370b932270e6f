// Screen recording as a user gets it: the real application on a private display, record flows
// started and stopped from a second launch, and the files read back with ffprobe.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  captureDesktop,
  clipboard,
  flow,
  history,
  logLines,
  readyApp,
  rgba,
  screenImage,
} from './capture-kit.js';
import { ARTIFACTS, waitFor } from './harness.js';
import {
  boxDiff,
  brightPixels,
  frameAt,
  PICKER_ROW,
  pickerReady,
  probe,
  windowGeometry,
  writeRecordSettings,
} from './recording-kit.js';

const W = 1280;
const H = 800;
const screen = screenImage(W, H);
const desk = captureDesktop(W, H, screen);

const BAR_TITLE = 'Brisolte · (Grabación|Recording)$';
/** Where the bar's buttons sit, from its left edge: pause, stop, discard. */
const BUTTON_X = { pause: 171, stop: 238, discard: 302 };

async function clickBar(button: keyof typeof BUTTON_X): Promise<void> {
  // Once the window manager has let the bar settle (its size and place the same a moment
  // apart) and its page has drawn the button (the window may show before its first state).
  let last = '';
  const icon = (g: { x: number; y: number }) => ({
    x: g.x + BUTTON_X[button] - 8,
    y: g.y + 18,
    w: 16,
    h: 16,
  });
  const bar = await waitFor(
    `bar settled with its ${button} button`,
    () => {
      const g = windowGeometry(desk.d, BAR_TITLE, 330);
      const same = g?.h === 52 && JSON.stringify(g) === last;
      last = JSON.stringify(g);
      return same && brightPixels(desk.d, icon(g)) >= 6 ? g : null;
    },
    15_000,
    200,
  ).catch((e: Error) => {
    execFileSync('import', ['-window', 'root', join(ARTIFACTS, `recording-bar-not-ready-${button}.png`)], {
      env: desk.d.env,
    });
    e.message += ` (bar at ${last})`;
    throw e;
  });
  const at = [String(bar.x + BUTTON_X[button]), String(bar.y + 26)];
  execFileSync('xdotool', ['mousemove', ...at, 'click', '1'], { env: desk.d.env });
}

const videos = () => history(desk.d).filter((e) => e.kind === 'video');

/** The video entry newer than the first `before`; on a time-out, what the log says of recording. */
function newVideo(before: number) {
  return waitFor('video entry', () => (videos().length > before ? videos()[0] : null), 20_000).catch(
    (e: Error) => {
      e.message += `\n${logLines(desk.d, 'grab').concat(logLines(desk.d, 'aviso')).slice(-12).join('\n')}`;
      throw e;
    },
  );
}

/** Records for `ms` once this recording has begun (the log runs on from the tests before). */
async function recordFor(flowId: string, ms: number): Promise<void> {
  const before = logLines(desk.d, 'grabando {').length;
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

describe('recording what the user asked for', () => {
  it.each([
    // H.264 takes no picture that small: such a video is VP9 in WebM.
    ['a 1 × 1-point area gives 2 × 2 pixels', { x: 300, y: 300, w: 1, h: 1 }, 2, 2, 'vp9'],
    [
      'an area at the right edge never exceeds the frame',
      { x: 1100, y: 500, w: 400, h: 200 },
      180,
      200,
      'h264',
    ],
  ])(
    '%s',
    async (_n, rect, w, h, codec) => {
      writeRecordSettings(desk.d, rect);
      await desk.start();
      const before = videos().length;
      await recordFor('rec', 1500);
      const e = await newVideo(before);
      expect(e).toMatchObject({ w, h });
      expect(probe(e.file).video).toMatchObject({ codec, width: w, height: h });
      expect(e.file.endsWith(codec === 'h264' ? '.mp4' : '.webm')).toBe(true);
    },
    60_000,
  );

  it('pausing leaves the paused time out of the video and its length', async () => {
    writeRecordSettings(desk.d, { x: 100, y: 100, w: 320, h: 240 });
    await desk.start();
    const before = videos().length;
    const began = logLines(desk.d, 'grabando {').length;
    await flow(desk.d, 'rec');
    await waitFor('recording began', () => logLines(desk.d, 'grabando {').length > began, 20_000);
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 1200));
    await clickBar('pause');
    await new Promise((r) => setTimeout(r, 1200));
    const shotFile = join(ARTIFACTS, 'recording-area-paused.png');
    execFileSync('import', ['-window', 'root', shotFile], { env: desk.d.env });
    // The frame is a ring around the area: the area itself shows what is beneath.
    const onScreen = { ...(await rgba(execFileSync('convert', [shotFile, 'png:-']))), ch: 4 };
    const want = { ...(await rgba(screen)), ch: 4 };
    expect(boxDiff(onScreen, want, { x: 110, y: 110, w: 300, h: 220 })).toBeLessThan(2);
    await new Promise((r) => setTimeout(r, 1300));
    await clickBar('pause');
    await new Promise((r) => setTimeout(r, 1200));
    await clickBar('stop');
    const e = await newVideo(before);
    const wall = Date.now() - t0;
    expect(e.dur).toBeLessThan(wall - 2000);
    expect(e.dur).toBeGreaterThan(2000);
    // The main process counts the pauses from when it took the clicks; the recorder pauses and
    // resumes when its message reaches it, later on a loaded machine.
    expect(Math.abs(probe(e.file).duration * 1000 - (e.dur ?? 0))).toBeLessThan(1000);
  }, 60_000);

  it('discarding while preparing saves nothing and says nothing', async () => {
    writeRecordSettings(desk.d, { x: 100, y: 100, w: 320, h: 240 }, { record: { countdown: 5 } });
    await desk.start();
    const before = videos().length;
    const began = logLines(desk.d, 'grabando {').length;
    // Counted before the flow starts: on a fast run the bar is made before the launch returns.
    const bars = logLines(desk.d, 'grabación: barra creada').length;
    await flow(desk.d, 'rec');
    await waitFor('bar preparing', () => logLines(desk.d, 'grabación: barra creada').length > bars, 20_000);
    const t = new Date().toISOString();
    await clickBar('discard');
    await waitFor('bar gone', () => !windowGeometry(desk.d, BAR_TITLE), 10_000);
    await new Promise((r) => setTimeout(r, 4000));
    expect(videos().length).toBe(before);
    expect(logLines(desk.d, 'aviso').filter((l) => l.slice(1, 25) > t)).toEqual([]);
    expect(logLines(desk.d, 'grabando {').length).toBe(began);
    const left = join(desk.d.data, 'grabaciones');
    expect(existsSync(left) ? readdirSync(left) : []).toEqual([]);
  }, 60_000);

  it('the picker moves the video into a trusted folder with _2 numbering, and copyPath copies the final path', async () => {
    const a = join(desk.d.home, 'Proyectos');
    const b = join(desk.d.home, 'Clientes');
    mkdirSync(a, { recursive: true });
    mkdirSync(b, { recursive: true });
    writeFileSync(join(b, 'pick.mp4'), 'taken');
    writeRecordSettings(
      desk.d,
      { x: 100, y: 100, w: 320, h: 240 },
      {
        steps: ['copyPath'],
        record: { askFolder: true },
        files: { trusted: [a, b, join(desk.d.home, 'gone')], pattern: 'pick' },
      },
    );
    await desk.start();
    const before = videos().length;
    await recordFor('rec', 1500);
    const picker = await pickerReady(desk.d);
    expect([picker.w, picker.h]).toEqual([500, 200 + 58 * 2]);
    execFileSync('import', ['-window', 'root', join(ARTIFACTS, 'recording-picker.png')], { env: desk.d.env });
    // The second folder's row.
    const at = [String(picker.x + PICKER_ROW(1).x), String(picker.y + PICKER_ROW(1).y)];
    execFileSync('xdotool', ['mousemove', ...at, 'click', '1'], { env: desk.d.env });
    await waitFor('notice', () => logLines(desk.d, 'aviso video Vídeo guardado').length, 20_000);
    const e = videos()[0];
    expect(videos().length).toBe(before + 1);
    expect(e.file, logLines(desk.d, 'grab').concat(logLines(desk.d, 'carpeta')).slice(-8).join('\n')).toBe(
      join(b, 'pick_2.mp4'),
    );
    expect(existsSync(e.file)).toBe(true);
    // The copy is made before the notice; the clipboard's owner takes it a moment later.
    await waitFor(
      'path on the clipboard',
      () => clipboard(desk.d, 'UTF8_STRING').toString() === e.file,
    ).catch(() => expect(clipboard(desk.d, 'UTF8_STRING').toString()).toBe(e.file));
    expect(logLines(desk.d, 'aviso video Vídeo guardado').at(-1)).toMatch(/320 × 240 · 0:0\d · en Clientes$/);
  }, 60_000);
});

describe('recording the whole display', () => {
  it('has no frame, puts the bar 16 px above the work area bottom, and the bar never shows in the video', async () => {
    writeRecordSettings(desk.d, { x: 0, y: 0, w: W, h: H });
    await desk.start();
    const before = videos().length;
    const began = logLines(desk.d, 'grabando {').length;
    await flow(desk.d, 'recscreen');
    await waitFor('recording began', () => logLines(desk.d, 'grabando {').length > began, 20_000);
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
    const e = await newVideo(before);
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
