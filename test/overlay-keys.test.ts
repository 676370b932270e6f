// Keys typed between the capture's key and the overlay's first picture: the keyboard is held
// for the overlay from the key on, and what was typed meanwhile acts there first, in order,
// never in the window the user was in.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { logLines, readyApp, rgba, screenImage, setRoot, waitClipboard } from './capture-kit.js';
import { type AppRun, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

const W = 800;
const H = 600;
let d: TestDesktop;
let app: AppRun | undefined;
let tc: TestClient;

beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}`, wm: true });
  await setRoot(d, screenImage(W, H));
  app = await readyApp(d);
  tc = await TestClient.open(d.display);
}, 60_000);
afterAll(async () => {
  await app?.stop();
  tc?.close();
  await d?.stop();
});

const xdo = (...args: string[]) => execFileSync('xdotool', args, { env: d.env });
const count = (text: string) => logLines(d, text).length;
/** The processes the app started (its browser and that browser's pages), all the way down. */
function descendants(pid: number): number[] {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  let parents = new Set([pid]);
  while (parents.size) {
    const kids = rows.filter(([p, pp]) => p && parents.has(pp)).map(([p]) => p);
    found.push(...kids);
    parents = new Set(kids);
  }
  return found;
}
const signal = (pids: number[], sig: NodeJS.Signals) => {
  for (const p of pids) {
    try {
      process.kill(p, sig);
    } catch {
      // Gone meanwhile.
    }
  }
};

it('Enter and Ctrl+C typed before the overlay has painted copy the whole screen, and no key reaches the window below', async () => {
  // The user's own window, with the focus, listening to its keys.
  const own = await tc.window({ x: 100, y: 100, w: 300, h: 200, color: 0x27ae60, title: 'usuario' });
  tc.c.X.ChangeWindowAttributes(own, { eventMask: 1 /* KeyPress */ });
  const typedThere: number[] = [];
  const off = tc.c.on((ev) => {
    if (ev.name === 'KeyPress' && ev.wid === own) typedThere.push(ev.keycode ?? 0);
  });
  await waitFor('the window framed', async () => (await tc.c.call('QueryTree', own)).parent !== tc.c.root);
  xdo('mousemove', '400', '300');

  let before: Buffer | undefined;
  let typedEarly = 0;
  // The keys must come while the overlay has not painted yet; on a machine so fast that it
  // painted first, the run proves nothing of that and is made again.
  for (let attempt = 0; attempt < 3 && !typedEarly; attempt++) {
    // Another picture on the screen each time, so that this attempt's copy is told from the last.
    if (attempt) await setRoot(d, screenImage(W, H, [`${attempt}`]));
    xdo('windowactivate', '--sync', String(own));
    const held = count('teclado retenido');
    const painted = count('capa visible');
    const copied = count('Copiado al portapapeles');
    // The browser is held still until the keys are typed, so that the overlay cannot paint
    // before them however fast or loaded the machine; the app itself holds the keyboard.
    const browser = descendants(app?.proc.pid ?? 0);
    signal(browser, 'SIGSTOP');
    try {
      xdo('key', 'Print');
      await waitFor('the keyboard held', () => count('teclado retenido') > held);
      xdo('key', 'Return', 'ctrl+c');
      if (count('capa visible') === painted) typedEarly++;
    } finally {
      signal(browser, 'SIGCONT');
    }
    const png = await waitClipboard(d, 'image/png', before);
    before = png;
    const img = await rgba(png);
    expect([img.width, img.height]).toEqual([W, H]);
    await waitFor('the copy done', () => count('Copiado al portapapeles') > copied);
  }
  off();
  expect(typedEarly).toBeGreaterThan(0);
  expect(typedThere).toEqual([]);
});
