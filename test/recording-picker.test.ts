// The trusted-folder picker as a user meets it after a recording: the real application on a
// private display with a window manager, recordings started and stopped from a second launch,
// and the picker answered with real keys, clicks, the wheel and a drag (xdotool).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flow, history, logLines, readyApp, screenImage, setRoot } from './capture-kit.js';
import { type AppRun, ARTIFACTS, startDesktop, type TestDesktop, waitFor } from './harness.js';
import {
  pickerReady,
  pickerWindows,
  PICKER_ROW as ROW,
  screenPixels,
  type PickerWindow as Win,
  writeRecordSettings,
} from './recording-kit.js';

const W = 1280;
const H = 800;
let d: TestDesktop;
let app: AppRun;
let videosDir: string;
/** The trusted folders: the videos folder itself, then nine more. */
let trusted: string[];

beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}`, wm: true });
  await setRoot(d, screenImage(W, H));
  videosDir = join(d.home, 'Videos');
  trusted = [videosDir, ...Array.from({ length: 9 }, (_, i) => join(d.home, 'Trabajo', `Carpeta ${i + 1}`))];
  for (const f of trusted) mkdirSync(f, { recursive: true });
  writeRecordSettings(
    d,
    { x: 100, y: 100, w: 320, h: 240 },
    { record: { askFolder: true }, files: { trusted } },
  );
  app = await readyApp(d);
}, 90_000);
afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

const xdo = (...args: string[]) => execFileSync('xdotool', args, { env: d.env, encoding: 'utf8' }).trim();
const videos = () => history(d).filter((e) => e.kind === 'video');
const saved = () => logLines(d, 'aviso video Vídeo guardado');

const pickers = () => pickerWindows(d);
const readyPicker = (not?: string) => pickerReady(d, not);
const shot = (g: Win) => screenPixels(d, g);

/** Records 1.2 s of the area; yields the new entry once it is saved. */
async function recordOne(): Promise<ReturnType<typeof videos>[number]> {
  const before = videos().length;
  const began = logLines(d, 'grabando {').length;
  await flow(d, 'rec');
  await waitFor('recording began', () => logLines(d, 'grabando {').length > began, 20_000);
  await new Promise((r) => setTimeout(r, 1200));
  await flow(d, 'rec');
  return waitFor('video entry', () => (videos().length > before ? videos()[0] : null), 20_000);
}

const click = (g: Win, at: { x: number; y: number }) =>
  xdo('mousemove', String(g.x + at.x), String(g.y + at.y), 'click', '1');

/** The entry once its notice is out: where its file is, and what the notice said. */
async function outcome(id: string, notices: number) {
  const line = await waitFor('notice', () => saved()[notices], 20_000).catch((e: Error) => {
    e.message += `\n  pickers: ${JSON.stringify(pickers())}\n  ${logLines(d, '').slice(-10).join('\n  ')}`;
    throw e;
  });
  const e = videos().find((v) => v.id === id);
  return { file: e?.file, notice: line };
}

describe('the trusted-folder picker', () => {
  it.each([
    ['Escape', (_g: Win) => xdo('key', 'Escape')],
    ['its close button', (g: Win) => click(g, { x: g.w - 32, y: g.h - 32 })],
    ['"Dejarla aquí"', (g: Win) => click(g, { x: 70, y: g.h - 32 })],
  ])(
    '%s keeps the video where it is, and the notice names no folder',
    async (_n, act) => {
      const notices = saved().length;
      const e = await recordOne();
      const g = await readyPicker();
      // The notice waits for the answer.
      expect(saved().length).toBe(notices);
      act(g);
      const o = await outcome(e.id, notices);
      expect(o.file).toBe(e.file);
      expect(dirname(e.file)).toBe(videosDir);
      expect(existsSync(e.file)).toBe(true);
      expect(o.notice).not.toContain(' · en ');
      await waitFor('picker gone', () => pickers().length === 0, 10_000);
    },
    60_000,
  );

  it('choosing the folder the video is in leaves it untouched', async () => {
    const notices = saved().length;
    const e = await recordOne();
    const g = await readyPicker();
    click(g, ROW(0));
    const o = await outcome(e.id, notices);
    expect(o.file).toBe(e.file);
    expect(existsSync(e.file)).toBe(true);
    expect(o.notice).toMatch(/ · en Videos$/);
  }, 60_000);

  it('with ten folders the window is sized for seven, and the wheel scrolls the list to the last', async () => {
    const notices = saved().length;
    const e = await recordOne();
    const g = await readyPicker();
    // Sized for seven rows. (Where it is placed is left out: under load the window manager at
    // times puts a new window at twice its asked place, a race of the runtime's.)
    expect([g.w, g.h]).toEqual([500, 200 + 58 * 7]);
    execFileSync('import', ['-window', 'root', join(ARTIFACTS, 'recording-picker-ten.png')], { env: d.env });
    const before = shot(g);
    xdo('mousemove', String(g.x + ROW(3).x), String(g.y + ROW(3).y));
    for (let i = 0; i < 6; i++) xdo('click', '5');
    // Scrolled to the end once the picture has changed and then holds still.
    let last: Buffer | null = null;
    await waitFor(
      'list scrolled',
      () => {
        const now = shot(g);
        const still = last?.equals(now) && !now.equals(before);
        last = now;
        return still;
      },
      10_000,
      150,
    );
    execFileSync('import', ['-window', 'root', join(ARTIFACTS, 'recording-picker-scrolled.png')], {
      env: d.env,
    });
    // The list's last row sits at the list's bottom edge: the foot (48 px) and padding below it.
    click(g, { x: 250, y: g.h - 16 - 36 - 12 - 26 });
    const o = await outcome(e.id, notices);
    const last9 = trusted[9];
    expect(o.file).toBe(join(last9, e.file.slice(e.file.lastIndexOf('/') + 1)));
    expect(existsSync(o.file as string)).toBe(true);
    expect(existsSync(e.file)).toBe(false);
    expect(o.notice).toMatch(/ · en Carpeta 9$/);
  }, 60_000);

  it('a second recording waits for the first picker to close before asking', async () => {
    const notices = saved().length;
    const a = await recordOne();
    const first = await readyPicker();
    const b = await recordOne();
    // B is safe in its place, but its picker and its notice wait behind A's picker.
    expect(existsSync(b.file)).toBe(true);
    expect(pickers().map((p) => p.id)).toEqual([first.id]);
    expect(saved().length).toBe(notices);
    click(first, ROW(2));
    const oa = await outcome(a.id, notices);
    expect(oa.file).toBe(join(trusted[2], a.file.slice(a.file.lastIndexOf('/') + 1)));
    await readyPicker(first.id);
    xdo('key', 'Escape');
    const ob = await outcome(b.id, notices + 1);
    expect(ob.file).toBe(b.file);
    expect(ob.notice).not.toContain(' · en ');
  }, 90_000);

  it('is moved by its header', async () => {
    const notices = saved().length;
    const e = await recordOne();
    const g = await readyPicker();
    const at = (dx: number, dy: number) => xdo('mousemove', String(g.x + 200 + dx), String(g.y + 30 + dy));
    const where = () => pickers().find((x) => x.id === g.id);
    at(0, 0);
    xdo('mousedown', '1');
    // The pointer creeps on until the window follows it.
    let followed = false;
    for (let k = 1; k <= 60 && !followed; k++) {
      at(-k, -k);
      followed = await waitFor(
        'window follows',
        () => {
          const w = where();
          return w && (w.x !== g.x || w.y !== g.y);
        },
        200,
        20,
      ).catch(() => false);
    }
    expect(followed, 'the window never followed the pointer').toBe(true);
    // Where it rests with the pointer still, and then that the window goes as far as the pointer.
    const settled = async () => {
      let last = '';
      let same = 0;
      return waitFor(
        'window at rest',
        () => {
          const w = where();
          const now = JSON.stringify(w);
          same = now === last ? same + 1 : 0;
          last = now;
          return same >= 2 ? w : null;
        },
        10_000,
        150,
      );
    };
    at(-40, -40);
    const rest = await settled();
    at(60, 35);
    const moved = await waitFor('picker moved', () => {
      const p = where();
      return p && p.x === rest.x + 100 && p.y === rest.y + 75 ? p : null;
    });
    xdo('mouseup', '1');
    expect([moved.w, moved.h]).toEqual([g.w, g.h]);
    xdo('key', 'Escape');
    expect((await outcome(e.id, notices)).file).toBe(e.file);
  }, 60_000);
});
