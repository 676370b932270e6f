// The flow runner on a private data folder with the real codec and library, and doubles for
// the windows around it (overlays, notices, processing).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Flow } from '../../common/flows.js';
import type { LibraryEntry } from '../../common/library.js';
import type { OverlayDone, OverlayStart } from '../../common/overlay.js';
import type { ToastRequest } from '../../common/toast.js';
import { FakeWindow, FakeWindows } from '../../platform/fake/index.js';
import type { AppWindow, Display, DisplayService, RawImage } from '../../platform/types.js';
import { type LibraryKit, libraryKit } from '../../test/library-kit.js';
import { paths } from '../core.js';
import { type GrabResult, toImage } from '../grab.js';
import { docPath, entries, originalPath } from '../library/index.js';
import { setSettings, settings } from '../settings.js';
import { flowHooks } from './hooks.js';
import { overlayCancel, overlayDone, overlayPainted, run, runCaptureFlow as runFlow } from './runner.js';

/**
 * Two displays side by side: this one ends at x = 200, where the second begins. With a scale of 1,
 * points and pixels are the same number, so a selection's size can be compared directly with the
 * stored image's size.
 */
const D1: Display = {
  id: 1,
  bounds: { x: 0, y: 0, w: 200, h: 100 },
  workArea: { x: 0, y: 0, w: 200, h: 100 },
  scaleFactor: 1,
  label: 'a',
};
const D2: Display = {
  id: 2,
  bounds: { x: 200, y: 0, w: 100, h: 100 },
  workArea: { x: 200, y: 0, w: 100, h: 100 },
  scaleFactor: 1,
  label: 'b',
};

/**
 * Makes an RGBA image, four bytes a pixel. Green carries the pixel's index modulo 256, so that
 * neighbours differ, and alpha is 255 throughout, so the image has no see-through pixel.
 */
function grabOf(w: number, h: number, v = 90): GrabResult {
  const buf = new Uint8Array(w * h * 4);
  for (let i = 0; i < buf.length; i += 4) buf.set([v, (i / 4) % 256, 200, 255], i);
  return { buf, w, h };
}

/**
 * What the doubles record and the switches they obey. The doubles read these variables at each
 * call, which is why beforeEach can put fresh arrays in them without installing the hooks again.
 */
let kit: LibraryKit;
let events: string[];
let toasts: ToastRequest[];
let captures: Array<{ entry: LibraryEntry; title: string; extra: string }>;
let started: Array<{ win: AppWindow; rec: OverlayStart }>;
let processFails = false;
let dialogAnswer: string | null = null;

/** An overlay window of display `n`, its page loaded; its focus lands in the events. */
class OverlayWindow extends FakeWindow {
  constructor(readonly n: number) {
    super(new FakeWindows(), { width: 1920, height: 1080 });
    this.loaded();
  }
  override focus(): void {
    super.focus();
    events.push(`focus ${this.n}`);
  }
}
/**
 * The keys are the display ids, because the runner asks for an overlay by display. The same two
 * windows serve the whole file, so whatever a test leaves on them has to be undone before the
 * next.
 */
const wins = new Map([
  [1, new OverlayWindow(1)],
  [2, new OverlayWindow(2)],
]);

beforeAll(() => {
  kit = libraryKit();
  const codec = kit.ctx.platform.codec;
  // The assignment is shallow: platform, grabber and overlays are replaced whole, while hooks not
  // named here keep their defaults, such as a count-down that resolves at once and an empty window
  // list.
  Object.assign(flowHooks, {
    platform: {
      app: { os: 'linux', folder: () => kit.dir },
      displays: {
        all: () => [D1, D2],
        pointer: () => ({ x: 50, y: 50 }),
        pointerNow: async () => ({ x: 50, y: 50 }),
        // Answers the first display whatever the point, in agreement with the fixed pointer at
        // (50, 50). The delay test swaps this function to act out a pointer that moves.
        nearestPoint: () => D1,
        toPoints: (r: unknown) => r,
      },
      codec,
      dialogs: { save: async () => dialogAnswer },
      shell: { showItemInFolder: async (p: string) => void events.push(`folder ${p}`) },
    },
    grabber: {
      physRect: (r: unknown) => r,
      grab: async (r: { w: number; h: number }) => {
        // Of the grabber's doubles only this one leaves an event; the others return pixels
        // silently, so event lists compared exactly depend on which method a flow uses.
        events.push(`grab ${r.w}`);
        return grabOf(r.w, r.h);
      },
      grabFallback: async (d: Display) => grabOf(d.bounds.w, d.bounds.h),
      grabDisplay: async (d: Display) => grabOf(d.bounds.w, d.bounds.h),
      grabRect: async (r: { w: number; h: number }) => grabOf(r.w, r.h),
      toImage,
      // The recognised words matter to finishCapture only when a flow redacts: it passes the lines
      // on to processImage, and the double there ignores them.
      ocrImage: async () => ({
        text: 'ana@correo.es',
        lines: [{ text: 'ana@correo.es', words: [{ t: 'ana@correo.es', x: 2, y: 2, w: 60, h: 10 }] }],
      }),
      entryImage: async () => ({ width: 1, height: 1, data: new Uint8Array(4) }),
    },
    overlays: {
      ensure: async () => {},
      get: (id: number) => wins.get(id),
      all: () => [...wins.values()],
      // Records the start and paints nothing. A test has to call overlayPainted itself, which lets
      // it stop at the moment between an overlay being sent its image and its first frame.
      start: (win: AppWindow, rec: OverlayStart) => started.push({ win, rec }),
      clear: (win: AppWindow) => win.send('overlay:clear'),
      reset: (win: AppWindow) => win.send('overlay:reset'),
      setOpacity: () => {},
      holdKeys: () => {},
      focus: (win: AppWindow) => win.focus(),
      releaseKeys: () => {},
    },
    toast: (t: ToastRequest) => toasts.push(t),
    toastCapture: (entry: LibraryEntry, title: string, extra: string) =>
      captures.push({ entry, title, extra }),
    toastTakeOut: () => events.push('takeout'),
    sound: (k: string) => events.push(`sound ${k}`),
    copyPng: () => events.push('copyPng'),
    copyText: (t: string) => events.push(`copyText ${t}`),
    processImage: async (job: { png: Uint8Array; beauty: unknown }) => {
      // Failing before any result exists makes finishCapture take its catch branch with the entry,
      // its file and its size still those of the raw capture.
      if (processFails) throw new Error('Ayudante no disponible');
      const img: RawImage = await codec.decode(job.png);
      // finishCapture passes a beauty object only for flows with the beautify step, and null
      // otherwise. The 40 extra pixels each way stand for the frame: 100 × 50 comes back as 140 ×
      // 90, and a redact-only flow keeps its size.
      const bigger = job.beauty ? await codec.resize(img, img.width + 40, img.height + 40) : img;
      return {
        rid: 'r',
        png: await codec.encodePng(bigger),
        doc: { objs: [{ type: 'pixel' }] },
        count: 2,
        kinds: ['email'],
      };
    },
    openEditor: (id: string) => events.push(`editor ${id}`),
    // finishCapture calls this once processing is over, failed or not, unless the flow has an edit
    // step. The "tab" event therefore marks the end of processing in the order checks below.
    addToEditor: (id: string) => events.push(`tab ${id}`),
    pin: () => events.push('pin'),
  });
});

// Frees the runner as well as the records: its busy flag is module state, and one left set by a
// failed test would make the next capture be refused. Settings and library entries are not reset
// and carry over from test to test.
beforeEach(() => {
  events = [];
  toasts = [];
  captures = [];
  started = [];
  processFails = false;
  dialogAnswer = null;
  run.busy = false;
  for (const w of wins.values()) w.hide();
});

/** Waits until one more overlay than `before` has been sent what to show. */
const overlayStarted = (before: number) =>
  vi.waitFor(() => expect(started.length).toBeGreaterThan(before), { interval: 5 });

/** Runs an overlay flow: the pointer's overlay paints, then answers with this selection. */
async function choose(id: string, done: Partial<OverlayDone> = {}) {
  // Counted before the flow starts, so that the wait below is for this run's overlay and not for
  // one already recorded.
  const before = started.length;
  const p = runFlow(id);
  await overlayStarted(before);
  overlayPainted(wins.get(1)!);
  // The flow's promise settles once the overlays are up, not when the capture is finished; the
  // selection arrives afterwards through overlayDone, whose promise covers the steps and the
  // notice.
  await p;
  await overlayDone({
    action: 'flow',
    displayId: 1,
    rect: { x: 0, y: 0, w: 100, h: 50 },
    mic: false,
    sys: false,
    ...done,
  });
}

/**
 * Replaces any flow with the same id, then lays the given fields over the defaults: a region
 * capture that copies. The spread comes last so that it wins, as when a test asks for the whole
 * screen.
 */
function setFlow(f: Partial<Flow> & { id: string }) {
  const list = (settings.flows as Flow[]).filter((x) => x.id !== f.id);
  setSettings({
    flows: [
      ...list,
      { name: f.id, icon: 'bolt', hotkey: '', capture: 'region', steps: ['copy'], on: true, ...f },
    ],
  });
}

describe('captures without a choice', () => {
  it('pantalla copies first, then stores the entry and announces it', async () => {
    await runFlow('pantalla');
    // The order is the point: the old notice leaves before the pixels are taken, and the copy
    // precedes the library's work. With neither redact nor beautify in the steps, finishCapture
    // hands over the PNG while it is still being encoded.
    expect(events.slice(0, 3)).toEqual(['takeout', 'sound shot', 'copyPng']);
    expect(captures).toHaveLength(1);
    expect(captures[0]).toMatchObject({ title: 'Copiado al portapapeles', extra: '' });
    expect(captures[0].entry).toMatchObject({ w: 200, h: 100, kind: 'image', flow: 'pantalla' });
    expect(existsSync(captures[0].entry.file)).toBe(true);
    expect(run.busy).toBe(false);
  });

  // The one failure finishCapture swallows itself: after an early copy it reports the write error
  // and returns without running the steps, so there is an error notice and no capture notice.
  it('pantalla whose file cannot be written says so, and that the image is on the clipboard', async () => {
    const folder = settings.files.folder;
    // A folder that cannot be made: a file stands where its parent should be.
    const blocker = join(kit.dir, 'un-archivo');
    writeFileSync(blocker, 'x');
    setSettings({ files: { folder: join(blocker, 'Capturas') } });
    try {
      await runFlow('pantalla');
    } finally {
      // Settings are shared by the whole file, so the working folder must come back even when the
      // run throws; later captures would otherwise fail to be stored.
      setSettings({ files: { folder } });
    }
    expect(events).toContain('copyPng');
    expect(captures).toHaveLength(0);
    expect(toasts).toEqual([
      {
        kind: 'error',
        title: 'No se pudo guardar la captura',
        text: expect.stringMatching(/^ENOTDIR.* · la imagen está en el portapapeles$/),
      },
    ]);
    expect(run.busy).toBe(false);
  });

  it('repetir before any region says so', async () => {
    settings.capture.last = null;
    await runFlow('repetir');
    expect(toasts).toEqual([
      {
        kind: 'info',
        title: 'Aún no hay una zona anterior',
        text: 'Haz primero una captura de región; después este flujo la repetirá.',
      },
    ]);
  });

  // Neither run leaves an event, so no notice is taken down and no sound is played for an id that
  // matches nothing or for a flow that only opens a window.
  it('an unknown flow does nothing; home opens the home window', async () => {
    let home = 0;
    flowHooks.openHome = () => home++;
    await runFlow('nope');
    await runFlow('home');
    expect(events).toEqual([]);
    expect(home).toBe(1);
  });
});

describe('captures through the overlays', () => {
  it('the pointer display is sent first, the second waits for its first frame; a second press is ignored', async () => {
    const p = runFlow('capturar');
    await overlayStarted(0);
    expect(started.map((s) => s.rec.displayId)).toEqual([1]);
    // This second call returns while the first still waits for its paint, and it adds no overlay
    // start. The refusal shows only in the log.
    await runFlow('capturar');
    expect(readFileSync(paths.log, 'utf8')).toContain(
      'flujo capturar ignorado: ya hay una captura en marcha',
    );
    // The first frame is what releases the second display: until this call only display 1 has been
    // sent its record, and the flow's promise is still pending.
    overlayPainted(wins.get(1)!);
    await p;
    expect(started.map((s) => s.rec.displayId)).toEqual([1, 2]);
    expect(events).toContain('focus 1');
    expect(started[0].rec).toMatchObject({ mode: 'region', w: 200, h: 100, cursor: { x: 50, y: 50 } });
    // The cursor is given relative to each overlay's own corner. The pointer is at x = 50 and the
    // second display starts at 200, so there it reads 50 − 200 = −150, outside that overlay.
    expect(started[1].rec.cursor).toEqual({ x: -150, y: 50 });
    expect(started[0].rec.flow.primary).toBe('Copiar');
    await overlayDone({
      action: 'flow',
      displayId: 1,
      rect: { x: 10, y: 20, w: 30, h: 40 },
      mic: false,
      sys: false,
    });
    expect(captures[0].entry).toMatchObject({ w: 30, h: 40 });
    // The chosen area is remembered for the flow that repeats the last region. It equals the
    // selection because display 1 starts at (0, 0).
    expect(settings.capture.last).toEqual({ x: 10, y: 20, w: 30, h: 40 });
    // Done hides and resets every overlay.
    expect(wins.get(2)!.isVisible()).toBe(false);
    expect(wins.get(2)!.sent.at(-1)?.name).toBe('overlay:reset');
  });

  it('a cancel on the pointer display keeps the second overlay from ever showing', async () => {
    const p = runFlow('capturar');
    await overlayStarted(0);
    // The cancel comes while the flow is waiting for the first paint. It has to wake that wait, or
    // the promise below would stay pending.
    overlayCancel();
    await p;
    expect(started.map((s) => s.rec.displayId)).toEqual([1]);
    expect(run.busy).toBe(false);
  });

  it('cliente copies only after processing and counts what it hid', async () => {
    await choose('cliente');
    const c = captures[0];
    expect(c).toMatchObject({ title: 'Copiado al portapapeles', extra: ' · 2 datos ocultos' });
    // The selection is 100 × 50 and the frame double adds 40 each way, so the entry must carry the
    // processed size, 140 × 90. The raw PNG is kept beside it, with the document that describes
    // the hidden areas.
    expect(c.entry).toMatchObject({ w: 140, h: 90 });
    expect(existsSync(originalPath(c.entry.id))).toBe(true);
    expect(JSON.parse(readFileSync(docPath(c.entry.id), 'utf8'))).toEqual({ objs: [{ type: 'pixel' }] });
    // No fast copy: the clipboard gets the processed image, after the processing.
    expect(events.filter((e) => e === 'copyPng')).toHaveLength(1);
    expect(events.indexOf('copyPng')).toBeGreaterThan(events.indexOf(`tab ${c.entry.id}`));
  });

  it('processing that fails keeps the unprocessed capture and says so', async () => {
    processFails = true;
    await choose('cliente');
    expect(captures[0]).toMatchObject({ extra: ' · no se pudo procesar' });
    // The entry's size is updated only after processImage has answered, so a failure leaves 100 ×
    // 50. The steps still run, and the copy step then puts the raw PNG on the clipboard.
    expect(captures[0].entry).toMatchObject({ w: 100, h: 50 });
    expect(events).toContain('copyPng');
  });

  it('a picked colour goes to the clipboard as hex', async () => {
    // A colour pick has an empty rectangle, 0 × 0; what counts is the pair of colour texts the
    // overlay sends along. The hex form is copied, and the notice shows both.
    await choose('color', {
      action: 'color',
      rect: { x: 5, y: 5, w: 0, h: 0 },
      hex: '#FF6A3D',
      rgb: 'rgb(255, 106, 61)',
    });
    expect(events).toContain('copyText #FF6A3D');
    expect(toasts.at(-1)).toEqual({
      kind: 'color',
      title: 'Color copiado',
      text: '#FF6A3D  ·  rgb(255, 106, 61)',
      color: '#FF6A3D',
    });
  });
});

describe('steps and titles', () => {
  // Each step may overwrite the title left by the one before, and the last one standing is
  // announced. Edit sets it empty, which suppresses the notice; a cancelled save returns before
  // touching it, so the copy's title survives; with no steps the initial "Guardado" remains.
  it.each([
    ['copy then edit: editor, no notice', ['copy', 'edit'], null, null],
    ['copy then a cancelled save-as', ['copy', 'saveAs'], null, 'Copiado al portapapeles'],
    ['copy then a save-as', ['copy', 'saveAs'], 'copia.png', 'Guardado en copia.png'],
    ['no steps', [], null, 'Guardado'],
    ['copy path', ['copyPath'], null, 'Ruta copiada'],
  ] as const)('%s', async (_n, steps, answer, title) => {
    // The spread makes a mutable copy: the table is declared as const, and its readonly tuples do
    // not fit a flow's steps.
    setFlow({ id: 'prueba', capture: 'screen', steps: [...steps] });
    dialogAnswer = answer ? join(kit.dir, answer) : null;
    await runFlow('prueba');
    if (title === null) {
      expect(captures).toEqual([]);
      expect(events.some((e) => e.startsWith('editor '))).toBe(true);
    } else expect(captures[0]?.title).toBe(title);
    if (answer) expect(existsSync(join(kit.dir, answer))).toBe(true);
    expect(entries().length).toBeGreaterThan(0);
  });

  it.each([
    ['beautify', ['beautify', 'copy'], { w: 240, h: 140 }, ''],
    ['redact', ['redact', 'copy'], { w: 200, h: 100 }, ' · 2 datos ocultos'],
  ] as const)('with %s the clipboard waits for the processed image', async (_n, steps, size, extra) => {
    setFlow({ id: 'procesa', capture: 'screen', steps: [...steps] });
    await runFlow('procesa');
    const c = captures[0];
    expect(c).toMatchObject({ title: 'Copiado al portapapeles', extra, entry: size });
    // No fast copy of the raw grab: one copy, of the processed image, once it is done.
    expect(events.filter((e) => e === 'copyPng')).toHaveLength(1);
    expect(events.indexOf('copyPng')).toBeGreaterThan(events.indexOf(`tab ${c.entry.id}`));
  });
});

describe('timing', () => {
  it('a delay counts down over the pointer display before the grab; a colour flow ignores it', async () => {
    const counted: Array<[number, unknown]> = [];
    // The very object the runner reads, so replacing its method here changes the runner's next
    // answer too.
    const displays: Pick<DisplayService, 'nearestPoint'> = flowHooks.platform.displays;
    flowHooks.countdown = async (secs, area) => {
      counted.push([secs, area]);
      events.push('countdown');
      // The pointer goes to the other display meanwhile: the grab is still of this one.
      displays.nearestPoint = () => D2;
    };
    setFlow({ id: 'tarde', capture: 'screen', delay: 5, steps: ['copy'] });
    try {
      await runFlow('tarde');
    } finally {
      displays.nearestPoint = () => D1;
    }
    // The count-down receives the bounds of the display chosen before it began. The 200 × 100
    // entry below shows that choice was kept: asking again afterwards would have given the second
    // display, 100 × 100.
    expect(counted).toEqual([[5, D1.bounds]]);
    expect(events.indexOf('countdown')).toBeLessThan(events.indexOf('copyPng'));
    expect(captures.at(-1)?.entry).toMatchObject({ w: D1.bounds.w, h: D1.bounds.h });

    setFlow({ id: 'gota', capture: 'color', delay: 3, steps: [] });
    const before = started.length;
    const p = runFlow('gota');
    await overlayStarted(before);
    overlayCancel();
    await p;
    // Still the single count from the first flow: the colour flow reached its overlay without
    // adding one, although its delay is 3.
    expect(counted).toHaveLength(1);
    flowHooks.countdown = async () => {};
  });

  // Painting decides whether the time limit applies. Unpainted, the capture is given up by about
  // 20.5 seconds; painted, it is still open after 90, since choosing may take as long as the user
  // likes.
  it.each([
    ['shown but never painted (invisible, eating the pointer)', false, 20_500, false],
    ['painted: the user is choosing', true, 90_000, true],
  ])('with overlays %s, the watchdog leaves the capture busy: %s', async (_what, paint, wait, busy) => {
    vi.useFakeTimers();
    try {
      void runFlow('capturar');
      // Advancing the clock with the async form also lets pending promises run, which the flow
      // needs to get as far as showing its overlay.
      await vi.advanceTimersByTimeAsync(50);
      expect(wins.get(1)!.isVisible()).toBe(true);
      if (paint) overlayPainted(wins.get(1)!);
      await vi.advanceTimersByTimeAsync(wait);
      expect(run.busy).toBe(busy);
      expect(wins.get(1)!.isVisible()).toBe(busy);
      if (!busy) expect(toasts.at(-1)).toMatchObject({ title: 'La captura no ha podido empezar' });
      // Closes the painted case, which is still open here, while the fake clock is in force.
      overlayCancel();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['loads its page again (its bridge was lost)', 'load'],
    ['closes', 'closed'],
  ] as const)('an overlay that %s during the capture ends it at once, with a notice', async (_what, ev) => {
    void runFlow('capturar');
    await overlayStarted(0);
    overlayPainted(wins.get(1)!);
    wins.get(1)!.emit(ev);
    // Checked with no await after the event: the release happens inside the window's event handler
    // itself, not at some later tick.
    expect(run.busy).toBe(false);
    expect(wins.get(1)!.isVisible()).toBe(false);
    expect(toasts.at(-1)).toMatchObject({ kind: 'error', title: 'La captura se ha interrumpido' });
    // The next capture is not refused, and the old one's listeners are gone.
    const before = started.length;
    void runFlow('capturar');
    await overlayStarted(before);
    expect(run.busy).toBe(true);
    overlayCancel();
    // The same window sends the event again after the second capture was cancelled. A listener
    // left over from either capture would add another notice, so the count must stay at one.
    wins.get(1)!.emit(ev);
    expect(toasts).toHaveLength(1);
  });

  it('the watchdog frees a capture whose overlays never showed', async () => {
    vi.useFakeTimers();
    try {
      const ensure = flowHooks.overlays.ensure;
      // Overlays that never come: the capture waits with nothing on screen.
      flowHooks.overlays.ensure = () => new Promise(() => {});
      // Not awaited, because with overlays that stay pending this promise has nothing to settle
      // it; only the watchdog can free the runner.
      void runFlow('capturar');
      // The two steps bracket the limit: still busy at 19 seconds, freed by 19 + 1.5 = 20.5.
      await vi.advanceTimersByTimeAsync(19_000);
      expect(run.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(run.busy).toBe(false);
      expect(toasts.at(-1)).toEqual({
        kind: 'error',
        title: 'La captura no ha podido empezar',
        text: 'Mira Ajustes → Diagnóstico para ver qué falla.',
      });
      expect(readFileSync(paths.log, 'utf8')).toContain('vigilante: captura atascada, se libera');
      flowHooks.overlays.ensure = ensure;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('captures finishing side by side', () => {
  // The busy flag covers a capture only until its pixels are in hand, so two can overlap: one in
  // its last steps, the other on screen. A failure in the first must not tear down what belongs to
  // the second.
  it('a finishing capture that fails leaves the newer capture on screen', async () => {
    let failFolder: ((e: Error) => void) | null = null;
    const shell = flowHooks.platform.shell;
    // Showing the folder now hangs until the test rejects it by hand, which holds the first
    // capture inside its steps for as long as needed.
    flowHooks.platform.shell = {
      showItemInFolder: () =>
        new Promise<void>((_ok, fail) => {
          failFolder = fail;
        }),
    } as never;
    try {
      setFlow({ id: 'carpeta', capture: 'screen', steps: ['folder'] });
      const first = runFlow('carpeta');
      // The first capture has its pixels and is at its folder step, which hangs.
      await vi.waitFor(() => expect(failFolder).not.toBeNull(), { timeout: 10_000, interval: 10 });
      expect(run.busy).toBe(false);
      const before = started.length;
      const second = runFlow('capturar');
      await overlayStarted(before);
      overlayPainted(wins.get(1)!);
      await second;
      expect(wins.get(1)!.isVisible()).toBe(true);
      // The rejection passes out of the folder step and through finishCapture. The flow turns it
      // into an error notice, so awaiting the first run does not throw.
      failFolder!(new Error('sin gestor de archivos'));
      await first;
      expect(toasts.at(-1)).toMatchObject({ kind: 'error', text: 'sin gestor de archivos' });
      // The overlay capture the user is in goes on.
      expect(run.busy).toBe(true);
      expect(wins.get(1)!.isVisible()).toBe(true);
      overlayCancel();
    } finally {
      // Put back in any case, since the hooks object is shared and a folder step would otherwise
      // hang.
      flowHooks.platform.shell = shell;
    }
  });
});
