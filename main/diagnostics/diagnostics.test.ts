// The diagnosis's Windows rows against a stand-in for the capture helper, and the rows that
// read the clock, the overlays and the folders.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CaptureHelper } from '../../common/helper.js';
import { FakeWindow, FakeWindows } from '../../platform/fake/index.js';
import { createDiagnostics, type DiagnosticsDeps } from './index.js';

let dirs: string[] = [];
// Each `make` adds a temporary folder to the list. Emptying the list after removal keeps the next
// test from going over the same folders again.
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** The notice window, whose engine records WebM and not MP4. */
class NoticePage extends FakeWindow {
  /**
   * The pair has the order `videoItem` unpacks, MP4 first and WebM second, so `[false, true]`
   * leads to the "solo WebM" text.
   */
  override async evaluate<T>(): Promise<T> {
    return [false, true] as T;
  }
}
const toastWindow = () => new NoticePage(new FakeWindows(), { width: 400, height: 150 });

/** A helper whose calls take the given milliseconds on the test's clock. */
function helper(
  o: Partial<CaptureHelper> & { ms?: Record<string, number>; fail?: Record<string, string> },
  clock: { t: number },
) {
  // The two control tables are taken out so that only real helper fields reach the spread below.
  // That spread comes last, so a test's `p: null` or `kind: 'powershell'` replaces the default.
  // `call` still reads the tables through `o`.
  const { ms: _ms, fail: _fail, ...own } = o;
  const h: CaptureHelper = {
    p: true,
    kind: 'compilado',
    path: '',
    restarts: 0,
    exeFailed: false,
    info: null,
    start() {},
    kill() {},
    // The clock moves before a failure is thrown, so a failing call takes time too. A command
    // without an entry costs 10 ms. The replies have the shapes the diagnosis reads: a list for
    // `windows`, languages for `info`, and otherwise an 8 × 8 image of 256 bytes, four per pixel.
    async call(cmd: string): Promise<any> {
      clock.t += o.ms?.[cmd] ?? 10;
      if (o.fail?.[cmd]) throw new Error(o.fail[cmd]);
      if (cmd === 'windows') return [{}, {}, {}];
      if (cmd === 'info') return { ocr: true, langs: ['es-ES', 'en-US'] };
      return { w: 8, h: 8, bin: new Uint8Array(256) };
    },
    ...own,
  };
  return h;
}

/**
 * The diagnosis reads time from `clock` and the helper advances the clock it was given. A test
 * that checks a duration must pass the same object to both, or the measured time stays at zero.
 */
function make(
  o: { os?: 'linux' | 'win'; helper?: CaptureHelper; displays?: number; overlays?: number; folder?: string },
  clock = { t: 0 },
) {
  const dir = mkdtempSync(join(tmpdir(), 'brisolte-diagu-'));
  dirs.push(dir);
  const deps: DiagnosticsDeps = {
    app: {
      os: o.os ?? 'win',
      arch: 'x64',
      osRelease: '10.0.22631',
      packaged: true,
      engineVersions: () => ({ chromium: '156' }),
      processMetrics: async () => [{ pid: 7, type: 'browser', rssKB: 204800 }],
    },
    displays: {
      all: () =>
        Array.from({ length: o.displays ?? 1 }, (_, i) => ({
          id: i,
          bounds: { x: 0, y: 0, w: 1920, h: 1080 },
          workArea: { x: 0, y: 0, w: 1920, h: 1040 },
          scaleFactor: 1.5,
          label: '',
        })),
      primary: () => ({
        id: 0,
        bounds: { x: 0, y: 0, w: 1920, h: 1080 },
        workArea: { x: 0, y: 0, w: 1920, h: 1040 },
        scaleFactor: 1,
        label: '',
      }),
    },
    windows: { all: () => [] },
    clipboard: { writeText: async () => {} },
    shell: { openPath: async () => '' },
    version: '1.4.7',
    helper: () => o.helper,
    fallbackGrab: async () => null,
    toastWindow: async () => toastWindow(),
    flows: () => [],
    hotkeyStatus: () => ({}),
    // By default the captures folder lies inside the temporary folder, because the diagnosis
    // really creates it and writes to it. The empty `videos` makes the video row check the
    // captures folder as well.
    folders: () => ({ captures: o.folder ?? join(dir, 'Capturas'), videos: '' }),
    overlays: () => o.overlays ?? 1,
    logFile: join(dir, 'no-existe.log'),
    now: () => clock.t,
  };
  return createDiagnostics(deps);
}
/**
 * Rows are keyed by their title and cut down to `[ok, text]`, so tests can look one up without
 * depending on its position. Two rows with the same title would leave only the later one.
 */
const rows = async (d: ReturnType<typeof make>) =>
  Object.fromEntries((await d.diagnose()).items.map((i) => [i.k, [i.ok, i.text]]));

describe('the diagnosis on Windows', () => {
  it('with the compiled helper blocked and the script fallback running, the helper row warns "PowerShell (plan B)"', async () => {
    const clock = { t: 0 };
    const r = await rows(
      make({ helper: helper({ kind: 'powershell', exeFailed: true, restarts: 2 }, clock) }, clock),
    );
    expect(r['Ayudante nativo']).toEqual(['warn', 'PowerShell (plan B) · se ha reiniciado 2 vez/veces']);
    // The grab moves the clock from 0 to 10 and the window list from 10 to 20. The row shows 10 ms
    // because the timer restarts for the list.
    expect(r['Detección de ventanas']).toEqual([true, '3 ventanas en 10 ms']);
    expect(r['Leer texto (OCR de Windows)']).toEqual([true, 'idiomas: es-ES, en-US']);
    expect(r['Grabar vídeo']).toEqual([
      true,
      'solo WebM: Windows no tiene el códec H.264 (¿edición N sin «Media Feature Pack»?)',
    ]);
  });

  // The two values lie on either side of the 1500 ms limit: 1400 passes, while 1600 fails even
  // though the grab itself succeeded.
  it.each([
    [1400, true],
    [1600, false],
  ])('a %d ms fast grab is %s', async (ms, ok) => {
    const clock = { t: 0 };
    const r = await rows(make({ helper: helper({ ms: { grab: ms } }, clock) }, clock));
    expect(r['Captura rápida de pantalla']).toEqual([ok, `${ms} ms`]);
  });

  it('without the helper running, one row says so and no other helper row follows', async () => {
    // A null `p` is what marks the helper as not running; `exeFailed` only adds the antivirus hint
    // to the text.
    const r = await rows(make({ helper: helper({ p: null, kind: 'compilado', exeFailed: true }, { t: 0 }) }));
    expect(r['Ayudante nativo']).toEqual([
      false,
      'no está en marcha (compilado; el programa compilado no se puede ejecutar: ¿lo bloquea un antivirus?). Las capturas funcionan en modo lento y sin detectar ventanas ni leer texto',
    ]);
    // A missing key reads as undefined, so this shows that the early return left the grab row out.
    expect(r['Captura rápida de pantalla']).toBeUndefined();
  });

  it('a failing grab says the slow method is used', async () => {
    const r = await rows(make({ helper: helper({ fail: { grab: 'tiempo agotado: grab' } }, { t: 0 }) }));
    expect(r['Captura rápida de pantalla']).toEqual([false, 'tiempo agotado: grab (se usa el método lento)']);
  });
});

describe('rows of any system', () => {
  it('two displays with one overlay fail with "1 de 2"; the log part is empty without a log', async () => {
    const d = make({
      os: 'linux',
      helper: helper({ ms: { grab: 2400 } }, { t: 0 }),
      displays: 2,
      overlays: 1,
    });
    const r = await d.diagnose();
    const by = Object.fromEntries(r.items.map((i) => [i.k, [i.ok, i.text]]));
    // One prepared overlay is fewer than two displays, so the row fails.
    expect(by['Ventanas de captura']).toEqual([false, '1 de 2']);
    expect(by.Pantallas).toEqual([true, '1920×1080 al 150 % · 1920×1080 al 150 %']);
    // The log path names a file that is never created. The read fails, the list of lines stays
    // empty and the report ends at the log's heading.
    expect(r.text.endsWith('--- registro (últimas líneas) ---')).toBe(true);
  });

  it('a folder that cannot be made fails with the path and the reason', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisolte-ro-'));
    dirs.push(dir);
    // A file where a parent folder should be: not even root can make the folder.
    writeFileSync(join(dir, 'archivo'), '');
    const r = await rows(make({ folder: join(dir, 'archivo', 'Capturas') }));
    expect(r['Carpeta de capturas'][0]).toBe(false);
    expect(r['Carpeta de capturas'][1]).toMatch(/archivo\/Capturas — no se puede escribir: .*ENOTDIR/);
  });

  it('reports process memory in MiB', async () => {
    // 204800 KB divided by 1024 gives 200. The process type also serves as its name.
    expect(await make({}).metrics()).toEqual([
      { pid: 7, type: 'browser', name: 'browser', mb: 200, privMb: 0, wins: [] },
    ]);
  });
});
