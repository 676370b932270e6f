// For the record: the overlay's action bar and the notice in Spanish, Catalan and English, at
// 1× and 2×, without and with a compositor, as the screen shows them (test/artifacts/), each
// taken once the bar or the card has come in and stands still.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { type Conn, connect } from '../platform/linux/x11/conn.js';
import { flow, logLines, readyApp, screenImage, setRoot } from './capture-kit.js';
import { type AppRun, ARTIFACTS, startDesktop, type TestDesktop, waitFor } from './harness.js';

const W = 1280;
const H = 800;

const run = (d: TestDesktop, cmd: string, args: string[], input?: string) =>
  execFileSync(cmd, args, {
    env: d.env,
    input,
    encoding: 'utf8',
    timeout: 10_000,
    stdio: ['pipe', 'pipe', 'ignore'],
  });
const shot = (d: TestDesktop, file: string, crop?: string) =>
  execFileSync('import', ['-window', 'root', ...(crop ? ['-crop', crop] : []), join(ARTIFACTS, file)], {
    env: d.env,
    timeout: 10_000,
  });
/** A part of the screen as it shows now, as RGB bytes. */
const look = (d: TestDesktop, crop: string) =>
  execFileSync('import', ['-window', 'root', '-crop', crop, 'rgb:-'], {
    env: d.env,
    timeout: 10_000,
    maxBuffer: 64 << 20,
  });
/** Whether the notice's window is mapped. */
const noticeShown = (d: TestDesktop, s: number) => {
  try {
    return run(d, 'xdotool', ['search', '--onlyvisible', '--name', ''])
      .split('\n')
      .filter(Boolean)
      .some((w) => run(d, 'xdotool', ['getwindowgeometry', w]).includes(`Geometry: ${400 * s}x${150 * s}`));
  } catch {
    return false;
  }
};
/** A part of the screen once two looks in a row agree. */
async function still(d: TestDesktop, crop: string): Promise<Buffer> {
  let last = look(d, crop);
  return waitFor(
    'a still screen',
    () => {
      const now = look(d, crop);
      const same = now.equals(last);
      last = now;
      return same ? now : null;
    },
    15_000,
    100,
  );
}
/** Waits until the crop shows enough of a dark panel (the bar, the card) and holds still. */
const settled = async (d: TestDesktop, crop: string, darkPx: number) => {
  const now = () => look(d, crop);
  const dark = (b: Buffer) => {
    let n = 0;
    for (let i = 0; i + 2 < b.length; i += 3) if (b[i] < 45 && b[i + 1] < 45 && b[i + 2] < 50) n++;
    return n;
  };
  let last = now();
  let same = 0;
  await waitFor(
    'the panel to stand still',
    () => {
      const seen = now();
      same = seen.equals(last) && dark(seen) > darkPx ? same + 1 : 0;
      last = seen;
      return same >= 2;
    },
    15_000,
    120,
  );
};
describe.each([1, 2])('at %i×', (scale) => {
  let d: TestDesktop;
  let app: AppRun | undefined;
  let picom: ChildProcess | undefined;
  let c: Conn | undefined;
  /** Whether a compositor holds the screen (owns the _NET_WM_CM_S0 selection). */
  const compositing = async () =>
    (await c!.call<number>('GetSelectionOwner', await c!.atom('_NET_WM_CM_S0'))) !== 0;
  afterAll(async () => {
    picom?.kill();
    c?.close();
    await app?.stop();
    await d?.stop();
  });

  it.each(['es', 'ca', 'en'])(
    'the bar and the notice in %s, without and with a compositor',
    async (lang) => {
      if (!d) {
        d = await startDesktop({ size: `${W * scale}x${H * scale}`, wm: true });
        mkdirSync(ARTIFACTS, { recursive: true });
        if (scale === 2) run(d, 'xrdb', ['-merge'], 'Xft.dpi: 192\n');
        await setRoot(d, screenImage(W * scale, H * scale));
        c = await connect(d.display);
      }
      const s = scale;
      const bar = `${560 * s}x${90 * s}+${150 * s}+${440 * s}`;
      await app?.stop();
      writeFileSync(join(d.data, 'settings.json'), JSON.stringify({ lang, firstRun: false }));
      app = await readyApp(d, { BRISOLTE_AUTOTEST: 'hold@200,150,500,300' });
      for (const comp of ['', 'picom']) {
        if (comp) {
          const plain = look(d, bar);
          picom = spawn('picom', ['--backend', 'xrender'], { env: d.env, stdio: 'ignore' });
          // Its selection taken, then the screen painted anew in its own root colour.
          await waitFor('the compositor', compositing, 15_000);
          await waitFor('the compositor drawing', () => !look(d, bar).equals(plain), 15_000);
        }
        const tag = `${lang}-${scale}x${comp ? '-picom' : ''}`;
        const shown = logLines(d, 'capa visible').length;
        // The desktop there, as it stands (windows the engine makes can flash for a moment).
        const desktop = await still(d, bar);
        await flow(d, 'capturar');
        await waitFor('overlay painted', () => logLines(d, 'capa visible').length > shown);
        await settled(d, bar, 8000 * s * s);
        shot(d, `capture-bar-${tag}.png`, bar);
        run(d, 'xdotool', ['key', 'Escape']);
        // Gone before the next capture, which a capture still on screen would refuse.
        await waitFor('the overlay gone', () => look(d, bar).equals(desktop), 15_000, 100);
        const notices = logLines(d, 'aviso capture').length;
        await flow(d, 'pantalla');
        await waitFor('notice', () => logLines(d, 'aviso capture').length > notices);
        const corner = `${420 * s}x${170 * s}+${(W - 420) * s}+${(H - 170) * s}`;
        // The pointer comes onto the card once it is on screen (a card that comes up under a
        // pointer at rest is not under the mouse for the page), and holds it there.
        await waitFor('the notice on screen', () => noticeShown(d, s), 10_000);
        run(d, 'xdotool', ['mousemove', String((W - 200) * s), String((H - 80) * s)]);
        await settled(d, corner, 20000 * s * s);
        shot(d, `capture-notice-${tag}.png`, corner);
        run(d, 'xdotool', ['mousemove', '0', '0']);
        if (picom) {
          const p = picom;
          picom = undefined;
          await new Promise<void>((res) => {
            p.once('exit', () => res());
            p.kill();
          });
          await waitFor('the compositor gone', async () => !(await compositing()), 15_000);
        }
      }
    },
    120_000,
  );
});
