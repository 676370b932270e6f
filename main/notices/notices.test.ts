// Notices, sounds and the processing window from the main process's side, with doubles for
// the bridge and the windows and a real data folder.
import { mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryEntry } from '../../common/library.js';
import type { SoundKind } from '../../common/sound.js';
import type { ToastRequest } from '../../common/toast.js';
import { FakeBridge, FakeWindow, FakeWindows } from '../../platform/fake/index.js';
import type { AppWindow } from '../../platform/types.js';
import { setData, useLanguage } from '../../src/i18n/index.js';
import { type LibraryKit, libraryKit } from '../../test/library-kit.js';
import { createMainBridge } from '../bridge.js';
import { paths } from '../core.js';
import { createProcessing, type Processing } from '../processing.js';
import { setSettings, settings } from '../settings.js';
import type { AuxWindows } from '../windows.js';
import { createSounds, type Sounds, soundFile } from './sound.js';
import { createToasts, LAYOUT_WAIT_MS, type Toasts } from './toast.js';

/**
 * One message sent to a window. The tests select by s[1] and read the payload from s[2], so the
 * order of the tuple matters.
 */
type Sent = [win: AppWindow, name: string, data: unknown];
/**
 * Made once for the whole suite, so files written by one test are there for the ones after it.
 */
let kit: LibraryKit;
let sent: Sent[];
/**
 * Pages on show rather than a history: a show adds the page's name and a hide takes out all its
 * entries, so an empty list means nothing appeared or it has been hidden again.
 */
let shown: string[];

/**
 * Destroys the latest window made for a page. A new window of the same page replaces the entry, so
 * look the closer up again after each reopening.
 */
const closers = new Map<string, () => void>();
/** The next window's page never finishes loading (it goes away first). */
let neverReady = false;
/** The toast page measures its card when asked to show a notice (off: it never answers). */
let pageMeasures = true;

const fakeWindows = new FakeWindows();
/** A window of that page whose showings land in `shown`; its page loads unless `neverReady`. */
function fakeWin(page: string): FakeWindow {
  const w = fakeWindows.create({ x: 0, y: 0, width: 0, height: 0 });
  w.on('show', () => void shown.push(page));
  w.on('hide', () => {
    shown = shown.filter((p) => p !== page);
  });
  // Replaced on this one window so that each message also lands in `sent`, in one order for all
  // the pages.
  w.send = (name: string, data?: unknown) => {
    // Goes through the prototype because w.send is now this very function; calling that would
    // recurse without end.
    FakeWindow.prototype.send.call(w, name, data);
    sent.push([w, name, data]);
    // The page measures its card as soon as it is asked to show a notice.
    if (name === 'toast:show' && pageMeasures) {
      // The showing's number has to come back with the measure: the notice code ignores a layout
      // whose n is not the one it waits for.
      const n = (data as { n: number }).n;
      // Answers after send has returned, as a page would, rather than from inside the call that
      // asks.
      queueMicrotask(() => fromPage(w, 'toast:layout', { x: 12, y: 38, w: 378, h: 102 }, n));
    }
  };
  closers.set(page, () => w.destroy());
  // Works for one window only: the flag is cleared as it is used, so the window after this one
  // loads normally.
  if (neverReady) neverReady = false;
  else w.loaded();
  return w;
}

const fakeBridge = new FakeBridge();
const bridge = createMainBridge({ bridge: fakeBridge, windows: fakeWindows });
/** What the page of that window sends to the main process. */
const fromPage = (win: AppWindow, name: string, ...a: unknown[]) => fakeBridge.page(win).send(name, ...a);

/**
 * The latest window of each page. Windows outlive the test that opened them, and some tests take
 * theirs from here without opening it first, so they depend on earlier ones having run.
 */
const windows = new Map<string, AppWindow>();
const aux = {
  // Ignores the size and flags the caller passes as a second argument; the bounds the tests check
  // come from the later setBounds.
  auxWindow: async (page: string) => {
    const w = fakeWin(page);
    windows.set(page, w);
    return w;
  },
} satisfies Pick<AuxWindows, 'auxWindow'>;

/**
 * What the next file dialog returns. An empty list stands for a cancelled dialog, since pick()
 * then finds no file and only returns the current settings.
 */
let picked: string[] = [];
let asked: { title?: string; filters?: { name: string }[] }[] = [];
const platform = {
  displays: {
    pointer: () => ({ x: 10, y: 10 }),
    // The work area spans x 100 to 1100 and y 50 to 750. With no scaleFactor given, the notice
    // code falls back to a scale of 1.
    nearestPoint: () => ({ workArea: { x: 100, y: 50, w: 1000, h: 700 } }),
  },
  dialogs: {
    open: async (o: (typeof asked)[number]) => {
      asked.push(o);
      return picked;
    },
  },
};

// The three areas are built once, so their windows and the count of showings carry over from test
// to test. Tests therefore read n from the messages instead of assuming it starts at 1.
beforeAll(() => {
  kit = libraryKit();
  toasts = createToasts({ platform: platform as never, bridge, aux });
  // The player is a closure so that sounds go through the same notice window, opened only when
  // something is played.
  sounds = createSounds({ platform: platform as never, bridge, player: () => toasts.ensure() });
  processing = createProcessing({ bridge, aux });
});

let toasts: Toasts;
let sounds: Sounds;
let processing: Processing;
/**
 * These helpers look their area up at call time, because the variables are empty until beforeAll
 * has run.
 */
const toast = (r: ToastRequest) => toasts.show(r);
const toastCapture = (e: LibraryEntry, title: string, extra?: string) => toasts.capture(e, title, extra);
const sound = (kind: SoundKind, style?: string) => sounds.play(kind, style);
const pickSound = () => sounds.pick();
const processImage = (job: Parameters<Processing['process']>[0]) => processing.process(job);

// Only the records start afresh. Settings, open windows and files stay as the previous test left
// them.
beforeEach(() => {
  sent = [];
  shown = [];
});

// Put back even when a test fails halfway: others wait on a real setTimeout and would hang with
// the clock still faked.
afterEach(() => {
  vi.useRealTimers();
});

const shows = () => sent.filter((s) => s[1] === 'toast:show').map((s) => s[2] as Record<string, unknown>);

describe('notices', () => {
  it('with notices off only errors and information show', async () => {
    // The capture and text notices return before a window is even asked for, so they leave no
    // toast:show behind.
    setSettings({ toast: { on: false } });
    await toast({ kind: 'capture', title: 'Guardado' });
    await toast({ kind: 'text', title: 'Texto copiado' });
    await toast({ kind: 'error', title: 'OCR no disponible' });
    await toast({ kind: 'info', title: 'No se ha encontrado texto' });
    expect(shows().map((s) => s.kind)).toEqual(['error', 'info']);
    // Settings outlast the test, and with notices off the later capture notices would never be
    // sent.
    setSettings({ toast: { on: true } });
  });

  // A 400 × 150 window is kept 8 px inside the work area: top left is 100 + 8 and 50 + 8; bottom
  // right is 1100 - 400 - 8 = 692 and 750 - 150 - 8 = 592. An unknown corner counts as bottom
  // right.
  it.each([
    ['tl', { x: 108, y: 58 }],
    ['br', { x: 692, y: 592 }],
    ['nonsense', { x: 692, y: 592 }],
  ])('corner %s of the work area under the pointer', async (pos, at) => {
    // Zero seconds is not passed on as it is: the page is told 5.
    setSettings({ toast: { pos, secs: 0 } });
    await toast({ kind: 'info', title: 'x' });
    const w = windows.get('toast')!;
    expect(w.getBounds()).toEqual({ ...at, w: 400, h: 150 });
    expect(shows()[0]).toMatchObject({ pos: pos === 'nonsense' ? 'br' : pos, secs: 5 });
    expect(shown).toEqual(['toast']);
  });

  it('the window shows once the page has laid the card out, or after a while without it', async () => {
    vi.useFakeTimers();
    // From here the test sends the measures itself, to control when each one arrives and for which
    // showing.
    pageMeasures = false;
    try {
      const w = windows.get('toast')!;
      const outline = vi.spyOn(w, 'setShape');
      const showing = toast({ kind: 'info', title: 'uno' });
      // Moves no time but lets pending promises run, so show() gets as far as sending toast:show
      // and starts waiting.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toEqual([]);
      const n = shows()[0].n;
      // A measure for an older showing does not count.
      fromPage(w, 'toast:layout', { x: 12, y: 38, w: 378, h: 90 }, Number(n) - 1);
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toEqual([]);
      fromPage(w, 'toast:layout', { x: 12, y: 38, w: 378, h: 102 }, n);
      await showing;
      expect(outline).toHaveBeenCalled();
      expect(shown).toEqual(['toast']);
      shown = [];
      // A page that never measures does not keep the notice away.
      const late = toast({ kind: 'info', title: 'dos' });
      // The wait is 500 ms: at 490 the notice must still be hidden, and 20 ms later the timeout
      // has let it through.
      await vi.advanceTimersByTimeAsync(LAYOUT_WAIT_MS - 10);
      expect(shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(20);
      await late;
      expect(shown).toEqual(['toast']);
      shown = [];
      // Taken out by a capture before it was laid out: it never shows.
      const gone = toast({ kind: 'info', title: 'tres' });
      await vi.advanceTimersByTimeAsync(0);
      // Raises the count of showings and then releases the wait, so show() wakes up, finds its
      // number out of date and returns without showing.
      toasts.takeOut();
      // Runs past the full wait to prove that the timeout does not bring the notice back either.
      await vi.advanceTimersByTimeAsync(LAYOUT_WAIT_MS);
      await gone;
      expect(shown).toEqual([]);
    } finally {
      pageMeasures = true;
    }
  });

  it('the exit of a notice already replaced does not hide the one that took its place', async () => {
    await toast({ kind: 'info', title: 'uno' });
    await toast({ kind: 'info', title: 'dos' });
    const [first, second] = shows().map((s) => s.n);
    const hidden = (n: unknown) => fromPage(windows.get('toast')!, 'toast:hidden', n);
    // The first card's hidden notice crossed the second request on the way.
    hidden(first);
    expect(shown).toContain('toast');
    hidden(second);
    expect(shown).not.toContain('toast');
  });

  it('a toast window that closes before its page loads does not hold later notices', async () => {
    // Closes the window left by the earlier tests, so that the next notice has to open one.
    closers.get('toast')!();
    neverReady = true;
    const first = toast({ kind: 'info', title: 'uno' });
    // One turn of the event loop lets the new window be created. Before that, the closer would
    // still belong to the old one.
    await new Promise((r) => setTimeout(r, 0));
    closers.get('toast')!();
    // Resolves rather than rejects, because show() catches and logs a window that fails. Its
    // message was never sent, so only the second title is expected below.
    await first;
    await toast({ kind: 'info', title: 'dos' });
    expect(shows().map((s) => s.title)).toEqual(['dos']);
    expect(shown).toEqual(['toast']);
  });

  it('a capture notice carries size, length and extra text, and the thumbnail when there is one', async () => {
    mkdirSync(paths.thumbs, { recursive: true });
    // The three bytes 1, 2, 3 are AQID in base64, the thumbnail expected below. The image is never
    // decoded.
    writeFileSync(join(paths.thumbs, 'v1.jpg'), Buffer.from([1, 2, 3]));
    // 65,400 ms rounds to 65 s and reads 1:05. The extra text brings its own separator, as it is
    // appended directly.
    await toastCapture(
      { id: 'v1', kind: 'video', file: '/x.mp4', w: 1920, h: 1080, at: 1, dur: 65_400 },
      'Vídeo guardado',
      ' · en Vídeos',
    );
    // With no thumbnail file the read fails and thumb is left empty; with no dur the text is just
    // the size. An image entry becomes a notice of kind capture.
    await toastCapture({ id: 'nothumb', kind: 'image', file: '/x.png', w: 10, h: 20, at: 1 }, 'Guardado');
    expect(shows()).toEqual([
      expect.objectContaining({
        kind: 'video',
        id: 'v1',
        text: '1920 × 1080 · 1:05 · en Vídeos',
        thumb: 'data:image/jpeg;base64,AQID',
      }),
      expect.objectContaining({ kind: 'capture', id: 'nothumb', text: '10 × 20', thumb: '' }),
    ]);
  });
});

describe('sounds', () => {
  const plays = () => sent.filter((s) => s[1] === 'sound:play').map((s) => s[2]);

  it('plays the setting style at its volume; off and a missing own file play nothing', async () => {
    // Volume is a percentage in the settings and a fraction for the page: 35 becomes 0.35.
    setSettings({ sound: 'campana', volume: 35 });
    await sound('shot');
    await sound('start', 'off');
    // An own sound needs its modification time as stamp; a missing file has none, so play() gives
    // up before asking for the window.
    setSettings({ sound: 'propio', soundFile: join(kit.dir, 'nope.wav') });
    await sound('shot');
    expect(plays()).toEqual([{ kind: 'shot', style: 'campana', stamp: '', vol: 0.35 }]);
  });

  it('only shipped clips and the own file in the sounds folder can be read from a page', () => {
    mkdirSync(paths.sounds, { recursive: true });
    const own = join(paths.sounds, 'propio.wav');
    writeFileSync(own, 'RIFF');
    setSettings({ soundFile: own });
    expect(soundFile('pirata')?.length).toBeGreaterThan(1000);
    expect(Buffer.from(soundFile('propio')!).toString()).toBe('RIFF');
    // Names must match a shipped clip exactly, without extension or folder. Anything else, even a
    // value that is not a string, gives null instead of throwing.
    for (const bad of ['../../etc/passwd', '/etc/passwd', 'pirata.wav', 'settings', null, 7]) {
      expect(soundFile(bad)).toBeNull();
    }
  });

  // Each path is a function because the table is built before beforeAll has run; the path is
  // worked out, and its file made, inside the test.
  it.each([
    ['a file outside the sounds folder', () => '/etc/passwd'],
    ['a file of the data folder', () => paths.settings],
    [
      'a link in the sounds folder to a file outside it',
      () => {
        // The link itself lies in the right folder, but the check follows it first and compares
        // the folder of its target.
        const link = join(paths.sounds, 'enlace.wav');
        rmSync(link, { force: true });
        symlinkSync('/etc/passwd', link);
        return link;
      },
    ],
    ['a way out of the sounds folder', () => join(paths.sounds, '..', 'settings.json')],
    [
      'a file over 5 MB',
      () => {
        // One byte over the limit; a file of exactly 5,000,000 bytes would still be read.
        const big = join(paths.sounds, 'grande.wav');
        writeFileSync(big, Buffer.alloc(5_000_001));
        return big;
      },
    ],
    ['the sounds folder itself', () => paths.sounds],
  ])('the own sound is not read when the settings name %s', (_what, file) => {
    mkdirSync(paths.sounds, { recursive: true });
    // Gives the cases that name the settings file a real file, so they are refused for where it
    // lies and not for being missing.
    writeFileSync(paths.settings, '{}');
    setSettings({ soundFile: file() });
    expect(soundFile('propio')).toBeNull();
  });

  it('the sound picker speaks the user’s language, its file filter too', async () => {
    // The Spanish text is the key, so the table holds only the other languages.
    setData({
      t: {
        'Elige un sonido': { ca: 'Tria un so', en: 'Choose a sound' },
        Audio: { ca: 'Àudio', en: 'Audio' },
      },
      re: [],
    });
    useLanguage(() => 'ca');
    try {
      // A cancelled dialog is enough here: its options are recorded before pick() returns, and no
      // file is touched.
      picked = [];
      asked = [];
      await pickSound();
      expect(asked.map((o) => [o.title, o.filters?.map((f) => f.name)])).toEqual([['Tria un so', ['Àudio']]]);
    } finally {
      // Spanish has to come back because the next tests compare error messages in Spanish.
      useLanguage(() => 'es');
      setData(null);
    }
  });

  it('an own sound over 5 MB is refused; a good one is copied in and its stamp follows the file', async () => {
    const big = join(kit.dir, 'big.wav');
    writeFileSync(big, Buffer.alloc(5_000_001));
    picked = [big];
    // A known style to compare with afterwards: the size is checked before the folder is emptied
    // or any setting changes.
    setSettings({ sound: 'pirata' });
    await expect(pickSound()).rejects.toThrow('El archivo es demasiado grande (máximo 5 MB)');
    expect(settings.sound).toBe('pirata');

    // The capital extension shows the two names apart: the copy is lower-cased to propio.wav,
    // while soundName keeps what the user picked.
    const mine = join(kit.dir, 'Grito.WAV');
    writeFileSync(mine, 'RIFF one');
    picked = [mine];
    await pickSound();
    const copy = join(paths.sounds, 'propio.wav');
    expect(settings).toMatchObject({
      sound: 'propio',
      soundFile: copy,
      soundName: 'Grito.WAV',
      soundPicked: true,
    });
    expect(readFileSync(copy, 'utf8')).toBe('RIFF one');
    // Picking the copy itself again must not lose it.
    picked = [copy];
    await pickSound();
    expect(readFileSync(copy, 'utf8')).toBe('RIFF one');
    // Picking also plays the new sound as a sample; those messages are dropped so that only the
    // play below counts.
    sent = [];
    await sound('shot');
    expect(plays()).toEqual([
      expect.objectContaining({ style: 'propio', stamp: String(Math.round(statSync(copy).mtimeMs)) }),
    ]);
  });
});

describe('processing window', () => {
  // Nothing decodes this one-byte image, as the tests answer in the page's place.
  const job = { png: new Uint8Array([1]), lines: null, cats: [], style: 'pixel', beauty: null };
  // Sent by hand in each test, since a loaded window alone does not announce that its page can
  // take jobs.
  const ready = () => fromPage(windows.get('process')!, 'process:ready');
  const result = (r: unknown) => fromPage(windows.get('process')!, 'process:result', r);

  it('pairs answers by id, fails with the page error, and drops answers nobody waits for', async () => {
    const a = processImage(job);
    // Lets the window be created first; ready() looks it up in the map.
    await new Promise((r) => setTimeout(r, 0));
    ready();
    await new Promise((r) => setTimeout(r, 0));
    const b = processImage(job);
    await new Promise((r) => setTimeout(r, 0));
    const jobs = sent.filter((s) => s[1] === 'process:job').map((s) => (s[2] as { rid: string }).rid);
    expect(jobs).toHaveLength(2);
    result({ rid: 'nobody', png: new Uint8Array(), doc: {}, count: 9, kinds: [] });
    // Answered in reverse order, so a pairing by arrival instead of by rid would give each job the
    // other's outcome.
    result({ rid: jobs[1], error: 'PNG' });
    result({ rid: jobs[0], png: new Uint8Array([7]), doc: { objs: [] }, count: 1, kinds: ['email'] });
    await expect(b).rejects.toThrow('PNG');
    await expect(a).resolves.toMatchObject({ count: 1, kinds: ['email'] });
  });

  it('a job with no answer fails after 30 s, and its late answer changes nothing', async () => {
    vi.useFakeTimers();
    const p = processImage(job);
    // The job rejects while the clock is being advanced, before the expectation below is attached.
    // Without this handler it would count as an unhandled rejection.
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(10);
    const rid = (sent.filter((s) => s[1] === 'process:job').at(-1)![2] as { rid: string }).rid;
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(p).rejects.toThrow('El procesado ha tardado demasiado');
    expect(() => result({ rid, png: new Uint8Array(), doc: {}, count: 0, kinds: [] })).not.toThrow();
  });

  it('a window that closes before its page is ready fails the waiting job instead of holding it', async () => {
    // Drops the window that is already ready, so this job has to open one and wait for its page.
    closers.get('process')!();
    const p = processImage(job);
    await new Promise((r) => setTimeout(r, 0));
    closers.get('process')!();
    // A job left hanging would never settle; after 200 ms the race yields 'waiting', which fails
    // with a clear value instead of a test timeout.
    const outcome = await Promise.race([
      p.then(
        () => 'done',
        () => 'failed',
      ),
      new Promise((r) => setTimeout(() => r('waiting'), 200)),
    ]);
    expect(outcome).toBe('failed');
    // The next job opens a new window.
    const q = processImage(job);
    await new Promise((r) => setTimeout(r, 0));
    ready();
    await new Promise((r) => setTimeout(r, 0));
    const rid = (sent.filter((s) => s[1] === 'process:job').at(-1)![2] as { rid: string }).rid;
    result({ rid, png: new Uint8Array([1]), doc: { objs: [] }, count: 0, kinds: [] });
    await expect(q).resolves.toMatchObject({ count: 0 });
  });
});
