// The capture path of the real application on a private display, at 1920 × 1080 and at
// 3840 × 2160:
//  (a) a capturar trigger to the pointer's overlay painted with its frozen image, taken from
//      the instance's own marks ("flujo capturar" → "capa visible"), against a bare X11
//      GetImage of the root measured in the same run (the floor: the pixels have to be read);
//  (b) a pantalla trigger to the PNG on the clipboard, seen from outside (a second launch
//      spawned → `xclip -o` returns the new image) and from the instance's "flujo pantalla"
//      mark, against scrot writing the same screen to a file in the same run.
// The flows are sent the way a second terminal sends them: a second launch with --flow. The
// screen shows a desktop-like picture (photographs, a terminal, a page of text), so the PNGs
// cost what they cost on a real desktop; the PNG's size is printed beside scrot's.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import x11 from 'x11';
import { run, runDetached } from '../platform/linux/proc.js';
import { readyApp, setRoot } from '../test/capture-kit.js';
import { type AppRun, sleep, startApp, startDesktop, type TestDesktop, waitFor } from '../test/harness.js';
import { desktopScreen } from './screens.js';
import { median, perScreenSize } from './util.js';

const RUNS = 11;

interface Bare {
  grab(): Promise<number>;
  /** The mapped full-screen override-redirect window (an overlay), or 0. */
  overlayShown(): Promise<number>;
  close(): void;
}

/** A bare client on the display: GetImage (ZPixmap) of the whole root, and a look at the tree. */
function bareClient(display: string): Promise<Bare> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err: Error | null, disp: any) => {
      if (err) return reject(err);
      const X = disp.client;
      const s = disp.screen[0];
      const call = <T>(fn: (cb: (e: Error | null, v: T) => void) => void) =>
        new Promise<T>((res, rej) => fn((e, v) => (e ? rej(e) : res(v))));
      resolve({
        grab: () =>
          call<any>((cb) => X.GetImage(2, s.root, 0, 0, s.pixel_width, s.pixel_height, 0xffffffff, cb)).then(
            (img) => img.data.length,
          ),
        async overlayShown() {
          const tree = await call<any>((cb) => X.QueryTree(s.root, cb));
          for (const w of tree.children as number[]) {
            try {
              const a = await call<any>((cb) => X.GetWindowAttributes(w, cb));
              if (a.mapState !== 2 || !a.overrideRedirect) continue;
              const g = await call<any>((cb) => X.GetGeometry(w, cb));
              if (g.width === s.pixel_width && g.height === s.pixel_height) return w;
            } catch {
              // Gone between the listing and the look.
            }
          }
          return 0;
        },
        close: () => X.terminate(),
      });
    });
  });
}

function logText(d: TestDesktop): string {
  const f = join(d.data, 'brisolte.log');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
}

/** A mark written after `from` (a log length): its wall time and its "N ms" since start. */
function markAfter(d: TestDesktop, from: number, what: string): { at: number; ms: number } | null {
  for (const l of logText(d).slice(from).split('\n')) {
    const m = /^\[([^\]]+)\] ⏱ (.+) (\d+) ms$/.exec(l);
    if (m && m[2] === what) return { at: Date.parse(m[1]), ms: Number(m[3]) };
  }
  return null;
}

const env = (d: TestDesktop) => ({ DISPLAY: d.display, HOME: d.home });

async function xdo(d: TestDesktop, ...args: string[]): Promise<void> {
  await run('xdotool', args, { timeoutMs: 5000, maxOutput: 1 << 16, env: env(d) });
}

/** The clipboard's PNG now, or undefined (a text owner may answer any type with its text). */
async function clipboardPng(d: TestDesktop): Promise<Buffer | undefined> {
  const r = await run('xclip', ['-o', '-selection', 'clipboard', '-t', 'image/png'], {
    timeoutMs: 5000,
    maxOutput: 1 << 28,
    env: env(d),
  });
  return r.code === 0 && r.stdout.length > 8 && r.stdout.readUInt32BE(0) === 0x89504e47
    ? r.stdout
    : undefined;
}

/** Something that is not a PNG on the clipboard, so that the next image is seen as new. */
async function clearClipboard(d: TestDesktop): Promise<void> {
  await runDetached('xclip', ['-selection', 'clipboard', '-i'], { input: 'x', timeoutMs: 5000, env: env(d) });
  await waitFor('clipboard cleared', async () => !(await clipboardPng(d)), 5000, 10);
}

interface OverlayRun {
  /** Each from the instance's marks. */
  toGrabbed: number;
  grabbedToVisible: number;
  visible: number;
  spawnToVisible: number;
}

/** One capture to the overlay and back; triggered by PrintScreen or by a second launch. */
async function overlayRun(d: TestDesktop, bare: Bare, via: 'key' | 'launch'): Promise<OverlayRun> {
  const from = logText(d).length;
  const t0 = Date.now();
  const second = via === 'launch' ? startApp(d, ['--flow=capturar']) : null;
  if (via === 'key') await xdo(d, 'key', 'Print');
  // The runner turns a flow away while a capture is open: then the last one did not close.
  const seen = await waitFor(
    'capa visible',
    () => (logText(d).slice(from).includes('ignorado') ? 'ignored' : markAfter(d, from, 'capa visible')),
    20_000,
    5,
  );
  if (seen === 'ignored') throw new Error('the flow was ignored: a capture was still open');
  const visible = seen;
  const flujo = markAfter(d, from, 'flujo capturar');
  const grabbed = markAfter(d, from, 'monitor activo capturado');
  if (!flujo || !grabbed) throw new Error('marks missing');
  await second?.exited();
  const xid = await bare.overlayShown();
  if (!xid) throw new Error('"capa visible" but no overlay mapped');
  // Cancel it as a user would, and make sure it is really gone before the next run.
  await xdo(d, 'key', 'Escape');
  await waitFor('overlay closed', async () => !(await bare.overlayShown()), 5000, 10);
  return {
    toGrabbed: grabbed.ms - flujo.ms,
    grabbedToVisible: visible.ms - grabbed.ms,
    visible: visible.ms - flujo.ms,
    spawnToVisible: visible.at - t0,
  };
}

interface CopyRun {
  bytes: number;
  spawnToClip: number;
  flujoToClip: number;
  spawnToFlujo: number;
}

async function copyRun(d: TestDesktop): Promise<CopyRun> {
  await clearClipboard(d);
  const from = logText(d).length;
  const t0 = Date.now();
  const second = startApp(d, ['--flow=pantalla']);
  let png: Buffer | undefined;
  for (const end = t0 + 20_000; !png && Date.now() < end; ) {
    png = await clipboardPng(d);
    if (!png) await sleep(10);
  }
  const t1 = Date.now();
  if (!png) throw new Error('no PNG on the clipboard');
  const flujo = await waitFor('flujo pantalla', () => markAfter(d, from, 'flujo pantalla'), 5000, 5);
  await second.exited();
  // Let the entry, thumbnail and notice finish before the next run.
  await waitFor('notice', () => logText(d).slice(from).includes('Copiado al portapapeles'), 10_000, 20);
  return { bytes: png.length, spawnToClip: t1 - t0, flujoToClip: t1 - flujo.at, spawnToFlujo: flujo.at - t0 };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function one(w: number, h: number): Promise<void> {
  const d = await startDesktop({ size: `${w}x${h}`, wm: true });
  const tmp = mkdtempSync(join(tmpdir(), 'brisolte-capture-bench-'));
  let app: AppRun | undefined;
  let bare: Bare | undefined;
  try {
    await setRoot(d, desktopScreen(w, h));
    bare = await bareClient(d.display);
    const b = bare;
    await b.grab();
    const grabs: number[] = [];
    for (let i = 0; i < RUNS; i++) grabs.push(await timed(() => b.grab()));
    const base = median(grabs);

    app = await readyApp(d);
    // One of each first: the first capture warms the page and the codec.
    await overlayRun(d, b, 'key');
    const ov: OverlayRun[] = [];
    const launched: OverlayRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      ov.push(await overlayRun(d, b, 'key'));
      await sleep(150);
      launched.push(await overlayRun(d, b, 'launch'));
      await sleep(150);
    }
    await copyRun(d);
    const cp: CopyRun[] = [];
    for (let i = 0; i < RUNS; i++) cp.push(await copyRun(d));

    const shot = join(tmp, 'x.png');
    const scrots: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      scrots.push(
        await timed(() =>
          run('scrot', ['-o', shot], { timeoutMs: 20_000, maxOutput: 1 << 16, env: { DISPLAY: d.display } }),
        ),
      );
    }
    const scrot = median(scrots);
    const scrotBytes = statSync(shot).size;
    // What reading the clipboard costs by itself (the clipboard still holds the last PNG).
    const reads: number[] = [];
    for (let i = 0; i < RUNS; i++) reads.push(await timed(() => clipboardPng(d)));
    const read = median(reads);
    // What a second launch costs at the least: a bare Node start.
    const nodes: number[] = [];
    for (let i = 0; i < RUNS; i++)
      nodes.push(
        await timed(() => run(process.execPath, ['-e', '0'], { timeoutMs: 10_000, maxOutput: 1 << 16 })),
      );
    const node = median(nodes);

    const m = <T>(xs: T[], k: keyof T) => median(xs.map((x) => x[k] as number));
    const line = (name: string, ms: number, base?: number, what = '') =>
      console.log(
        `   ${name.padEnd(50)} ${ms.toFixed(0).padStart(6)} ms` +
          (base ? `  ×${(ms / base).toFixed(2)} ${what}` : ''),
      );
    console.log(`   ${w}×${h}, medians of ${RUNS}`);
    line('bare X11 GetImage of the root', base, base, 'grab');
    line(
      '(a) PrintScreen (xdotool) → capa visible',
      m(ov, 'spawnToVisible'),
      base,
      'grab  (target 150 ms at 1080p)',
    );
    line('      flujo capturar → capa visible', m(ov, 'visible'), base, 'grab');
    line('      flujo → monitor activo capturado', m(ov, 'toGrabbed'), base, 'grab');
    line('      capturado → capa visible', m(ov, 'grabbedToVisible'), base, 'grab');
    line('    second launch spawned → capa visible', m(launched, 'spawnToVisible'), base, 'grab');
    line('    bare node -e 0 start (for the two above)', node, base, 'grab');
    line('scrot, whole screen to a PNG file', scrot, scrot, 'scrot');
    line('(b) flujo pantalla → PNG on the clipboard', m(cp, 'flujoToClip'), scrot, 'scrot  (target ≤ ×1)');
    line('    second launch spawned → PNG on the clipboard', m(cp, 'spawnToClip'), scrot, 'scrot');
    line('    second launch spawned → flujo pantalla', m(cp, 'spawnToFlujo'), scrot, 'scrot');
    line('    bare node -e 0 start', node, scrot, 'scrot');
    line('    xclip -o of a PNG already there (poll cost)', read, scrot, 'scrot');
    const mb = (name: string, bytes: number) =>
      console.log(
        `   ${name.padEnd(50)} ${(bytes / 1e6).toFixed(2).padStart(6)} MB  ×${(bytes / scrotBytes).toFixed(2)} scrot`,
      );
    mb('PNG of scrot', scrotBytes);
    mb('PNG of pantalla on the clipboard', m(cp, 'bytes'));
  } finally {
    bare?.close();
    await app?.stop();
    rmSync(tmp, { recursive: true, force: true });
    await d.stop();
  }
}

export default perScreenSize(import.meta.url, one, { timeoutMs: 300_000 });
