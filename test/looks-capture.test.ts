// For the record: the overlay's action bar and the notice in Spanish, Catalan and English, at
// 1× and 2×, without and with a compositor, as the screen shows them (test/artifacts/), each
// taken once the bar or the card has come in and stands still.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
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
/** Waits until the crop shows enough of a dark panel (the bar, the card) and holds still. */
const settled = async (d: TestDesktop, crop: string, darkPx: number) => {
  const look = () =>
    execFileSync('import', ['-window', 'root', '-crop', crop, 'rgb:-'], {
      env: d.env,
      timeout: 10_000,
      maxBuffer: 64 << 20,
    });
  const dark = (b: Buffer) => {
    let n = 0;
    for (let i = 0; i + 2 < b.length; i += 3) if (b[i] < 45 && b[i + 1] < 45 && b[i + 2] < 50) n++;
    return n;
  };
  let last = look();
  let same = 0;
  await waitFor(
    'the panel to stand still',
    () => {
      const now = look();
      same = now.equals(last) && dark(now) > darkPx ? same + 1 : 0;
      last = now;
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
  afterAll(async () => {
    picom?.kill();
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
      }
      await app?.stop();
      writeFileSync(join(d.data, 'settings.json'), JSON.stringify({ lang, firstRun: false }));
      app = await readyApp(d, { BRISOLTE_AUTOTEST: 'hold@200,150,500,300' });
      for (const comp of ['', 'picom']) {
        if (comp) {
          picom = spawn('picom', ['--backend', 'xrender'], { env: d.env, stdio: 'ignore' });
          await waitFor('the compositor', () => {
            try {
              return (
                run(d, 'xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).length > 0 && picom?.exitCode === null
              );
            } catch {
              return false;
            }
          });
        }
        const tag = `${lang}-${scale}x${comp ? '-picom' : ''}`;
        const shown = logLines(d, 'capa visible').length;
        await flow(d, 'capturar');
        await waitFor('overlay painted', () => logLines(d, 'capa visible').length > shown);
        const s = scale;
        const bar = `${560 * s}x${90 * s}+${150 * s}+${440 * s}`;
        await settled(d, bar, 8000 * s * s);
        shot(d, `capture-bar-${tag}.png`, bar);
        run(d, 'xdotool', ['key', 'Escape']);
        const notices = logLines(d, 'aviso capture').length;
        await flow(d, 'pantalla');
        await waitFor('notice', () => logLines(d, 'aviso capture').length > notices);
        const corner = `${420 * s}x${170 * s}+${(W - 420) * s}+${(H - 170) * s}`;
        run(d, 'xdotool', ['mousemove', String((W - 200) * s), String((H - 80) * s)]);
        await settled(d, corner, 20000 * s * s);
        shot(d, `capture-notice-${tag}.png`, corner);
        run(d, 'xdotool', ['mousemove', '0', '0']);
        if (picom) {
          picom.kill();
          picom = undefined;
        }
      }
    },
    120_000,
  );
});
