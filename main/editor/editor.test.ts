// The editor's main side on the in-memory platform with the real image codec and real files.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryEntry } from '../../common/library.js';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index.js';
import { createCodec } from '../../platform/linux/codec.js';
import { createMainBridge } from '../bridge.js';
import { createWindowChrome } from '../window-chrome.js';
import { createAuxWindows } from '../windows.js';
import { GONE } from './files.js';
import { CLOSE_WAIT_MS, createEditor, type EditorDeps } from './index.js';

/**
 * The same real codec builds the fixtures and serves as platform.codec, so tests can decode what
 * the editor wrote and compare pixels.
 */
const codec = createCodec();
let dir = '';
let p: FakePlatform;
/**
 * The closures in make read this variable at call time, so a test can change the library after the
 * editor exists.
 */
let entries: LibraryEntry[];
let patches: Record<string, unknown>[];
let notices: unknown[];

/**
 * A solid, opaque picture: four bytes per pixel with alpha 255, so 40 × 30 fills 4800 bytes in
 * 1200 steps.
 */
async function png(w: number, h: number, rgb: [number, number, number]): Promise<Uint8Array> {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return codec.encodePng({ width: w, height: h, data });
}

/**
 * Overrides are spread last and replace whole top-level members: a test that passes its own
 * platform must bring the codec along again.
 */
function make(over: Partial<EditorDeps> = {}) {
  const bridge = createMainBridge(p);
  const deps: EditorDeps = {
    platform: { ...p, codec },
    bridge,
    aux: createAuxWindows(p, { timeouts: { host: 300, open: 300, create: 300 } }),
    chrome: createWindowChrome(bridge),
    library: {
      // Hands out the entry object itself, so the w, h and edited that a save sets show up in
      // entries.
      find: (id) => entries.find((e) => e.id === id),
      originalPath: (id) => join(dir, 'originals', `${id}.png`),
      docPath: (id) => join(dir, 'docs', `${id}.json`),
      // Before the first save there is no edited time and the version is at: thumb/a1?v=1000.
      thumbUrl: (e) => `thumb/${e.id}?v=${e.edited ?? e.at}`,
      encode: (img) => codec.encodePng(img),
      writeThumb: async (id) => writeFileSync(join(dir, `${id}.thumb`), 'x'),
      writeWhole: (f, b) => writeFileSync(f, b),
      changed: () => notices.push('changed'),
    },
    // With null bounds the window opens at its default place. Patches are recorded below but not
    // merged back into these settings.
    settings: () => ({
      editor: { tool: 'arrow' } as never,
      redact: { level: 'normal', style: 'pixel', custom: {} },
      ui: { editorBounds: null, editorMax: false },
    }),
    patchSettings: (x) => patches.push(x),
    background: () => '#0f1013',
    copyPng: () => {},
    toast: (t) => notices.push(t),
    // Pushed as an id and title pair, so it stands apart from the plain toasts and the 'changed'
    // strings in the same list.
    toastCapture: (e, title) => notices.push([e.id, title]),
    entryImage: async () => ({ width: 1, height: 1, data: new Uint8Array(4) }),
    ocr: async () => ({ lines: [] }),
    pin: null,
    T: (s) => s,
    scheduleIdle: () => {},
    log: () => {},
    ...over,
  };
  return { editor: createEditor(deps), deps };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brisolte-editor-'));
  p = createFakePlatform();
  patches = [];
  notices = [];
  const file = join(dir, 'Capturas', 'a.png');
  mkdirSync(join(dir, 'Capturas'), { recursive: true });
  // The file is really 40 × 30, matching the entry below; its red marks the pre-edit image in the
  // save tests.
  writeFileSync(file, await png(40, 30, [200, 10, 10]));
  entries = [{ id: 'a1', kind: 'image', file, w: 40, h: 30, at: 1000 }];
});
afterEach(() => {
  // Several tests switch to fake timers midway; left on, they would carry over into the next test.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const editorWindows = () => p.windows.list.filter((w) => w.url.includes('editor.html') && !w.destroyed);

describe('opening', () => {
  it('opens one frameless window for two quick requests, then adds tabs to it', async () => {
    const { editor } = make();
    // The first call sets the opening promise before it yields. The second waits for it, loops,
    // finds the live window and sends addTab instead of creating another one.
    await Promise.all([editor.open('a1'), editor.open('a1', true)]);
    const [w] = editorWindows();
    expect(editorWindows()).toHaveLength(1);
    expect(w.opts).toMatchObject({ frame: false, minWidth: 980, minHeight: 600, title: 'Brisolte · Editor' });
    expect(w.url).toContain('id=a1');
    // The second request found the window and made the capture its active tab, with hiding.
    expect(w.sent).toContainEqual({ name: 'editor:addTab', data: { id: 'a1', focus: true, redact: true } });
    editor.add('a1');
    expect(w.sent.at(-1)).toEqual({ name: 'editor:addTab', data: { id: 'a1', focus: false, redact: false } });
    // An unknown id sends nothing, so the last message is still the one for a1.
    editor.add('nope');
    expect(w.sent.at(-1)?.data).toMatchObject({ id: 'a1' });
  });

  it('opens nothing for an id the library does not hold, and adds nothing while closed', async () => {
    const { editor } = make();
    await editor.open('zz');
    editor.add('a1');
    expect(editorWindows()).toHaveLength(0);
  });

  it('remembers bounds 400 ms after the last move, only while not maximised', async () => {
    const { editor } = make();
    await editor.open('a1');
    const [w] = editorWindows();
    // Faked after the opening, so that ran on the real clock and just the bounds delay is under
    // test.
    vi.useFakeTimers();
    w.setBounds({ x: 10, y: 20, w: 1000, h: 700 });
    w.emit('move');
    vi.advanceTimersByTime(300);
    // The resize restarts the 400 ms wait: 699 ms after the move nothing is saved yet, and one
    // more millisecond writes a single patch.
    w.emit('resize');
    vi.advanceTimersByTime(399);
    expect(patches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(patches).toEqual([{ ui: { editorMax: false, editorBounds: { x: 10, y: 20, w: 1000, h: 700 } } }]);
    // Maximised, the patch leaves editorBounds out, so the full-screen rectangle does not replace
    // the normal one.
    w.maximize();
    vi.advanceTimersByTime(400);
    expect(patches.at(-1)).toEqual({ ui: { editorMax: true } });
  });
});

describe('closing handshake', () => {
  it('asks the page first and closes on its answer', async () => {
    const { editor } = make();
    await editor.open('a1');
    const [w] = editorWindows();
    const page = p.bridge.page(w);
    // The window chrome passes this to requestClose, which messages the page and starts the time
    // limit but leaves the window open.
    page.send('window:close');
    expect(w.destroyed).toBe(false);
    expect(w.sent.map((m) => m.name)).toContain('editor:closing');
    // Accepted because it comes from the editor's own window; it stops the time limit, then
    // closes.
    page.send('editor:closeOk');
    expect(w.destroyed).toBe(true);
    expect(editor.window()).toBeUndefined();
  });

  it('closes anyway after 5 s without an answer', async () => {
    const { editor } = make();
    await editor.open('a1');
    const [w] = editorWindows();
    // Must come before the close request, or the 5000 ms timer would run on the real clock.
    vi.useFakeTimers();
    p.bridge.page(w).send('window:close');
    vi.advanceTimersByTime(CLOSE_WAIT_MS - 1);
    expect(w.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.destroyed).toBe(true);
  });

  it('shows the "Guardada y copiada" notice 150 ms after the last tab is done', async () => {
    const { editor } = make();
    await editor.open('a1');
    const [w] = editorWindows();
    vi.useFakeTimers();
    const page = p.bridge.page(w);
    // Not the last tab: no timer is started, so even 200 ms, longer than the 150 ms delay, brings
    // no notice.
    page.send('editor:done', 'a1', false);
    vi.advanceTimersByTime(200);
    expect(notices).toEqual([]);
    page.send('editor:done', 'a1', true);
    vi.advanceTimersByTime(149);
    expect(notices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices).toEqual([['a1', 'Guardada y copiada']]);
  });
});

describe('requests', () => {
  // Opens the editor on a1 and returns its page, through which the tests below call the request
  // handlers.
  async function pageOf() {
    const made = make();
    await made.editor.open('a1');
    return { ...made, page: p.bridge.page(editorWindows()[0]) };
  }

  it('loads the source with its document, and fails for a capture that is gone', async () => {
    const { page } = await pageOf();
    // Loading creates no folders, so the test makes this one. There is no kept original yet, hence
    // the source is the capture file, 40 wide.
    mkdirSync(join(dir, 'docs'));
    writeFileSync(join(dir, 'docs', 'a1.json'), '{"objs":[{"type":"rect","x1":1,"y1":1,"x2":5,"y2":5}]}');
    const got = (await page.invoke('editor:load', 'a1')) as { png: Uint8Array; doc: unknown; name: string };
    expect(got.name).toBe('a.png');
    expect((await codec.size(got.png)).width).toBe(40);
    expect(got.doc).toMatchObject({ objs: [{ type: 'rect' }] });
    // An unreadable document does not fail the load: the picture still comes, with doc null.
    writeFileSync(join(dir, 'docs', 'a1.json'), '{broken');
    expect(((await page.invoke('editor:load', 'a1')) as { doc: unknown }).doc).toBeNull();
    await expect(page.invoke('editor:load', 'zz')).rejects.toThrow(GONE);
  });

  it('keeps the pre-edit image at the first save and never overwrites it later', async () => {
    const { page } = await pageOf();
    const first = await png(50, 30, [0, 200, 0]);
    const thumb = await page.invoke('editor:save', { id: 'a1', png: first, doc: { objs: [] } });
    const original = join(dir, 'originals', 'a1.png');
    // Taken after the first save, to be compared byte for byte after the second.
    const kept = readFileSync(original);
    const px = await codec.decode(new Uint8Array(kept));
    // The original is decoded and encoded again when kept, so its size and first pixel are
    // compared, not its bytes. The edit itself goes to a .png file unchanged and can be compared
    // whole.
    expect([px.width, px.height, ...px.data.subarray(0, 3)]).toEqual([40, 30, 200, 10, 10]);
    expect(readFileSync(entries[0].file).equals(Buffer.from(first))).toBe(true);
    expect(entries[0]).toMatchObject({ w: 50, h: 30 });
    expect(thumb).toBe(`thumb/a1?v=${entries[0].edited}`);
    expect(JSON.parse(readFileSync(join(dir, 'docs', 'a1.json'), 'utf8'))).toEqual({ objs: [] });
    // The original exists now, so this save skips the keeping step and replaces just the capture
    // file, its document and thumbnail.
    await page.invoke('editor:save', { id: 'a1', png: await png(60, 30, [0, 0, 200]), doc: { objs: [] } });
    expect(readFileSync(original).equals(kept)).toBe(true);
    expect(notices.filter((n) => n === 'changed')).toHaveLength(2);
  });

  it('runs two saves of one capture one after the other: the later picture and document stay together', async () => {
    const { page } = await pageOf();
    // The first save is the slow one (a big picture, and the original to keep); at once, the
    // second one must not be overtaken by it.
    const slow = page.invoke('editor:save', {
      id: 'a1',
      png: await png(2400, 1600, [9, 9, 9]),
      doc: { objs: [] },
    });
    // The first save is deliberately not awaited before this, so the second request joins the
    // queue for a1 behind it.
    const later = await png(30, 20, [200, 0, 0]);
    const quick = page.invoke('editor:save', {
      id: 'a1',
      png: later,
      doc: { objs: [{ type: 'rect', x1: 1, y1: 1, x2: 4, y2: 4 }] },
    });
    await Promise.all([slow, quick]);
    // File, document and entry size must all come from the second save; a mix would mean the
    // writes interleaved.
    expect(readFileSync(entries[0].file).equals(Buffer.from(later))).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'docs', 'a1.json'), 'utf8')).objs).toHaveLength(1);
    expect(entries[0]).toMatchObject({ w: 30, h: 20 });
  });

  it('fails a save of a deleted capture with its reason and writes nothing', async () => {
    const { page } = await pageOf();
    // Emptied in place after opening: the window is still there, but find no longer returns a1.
    entries.length = 0;
    await expect(
      page.invoke('editor:save', { id: 'a1', png: await png(5, 5, [1, 2, 3]), doc: {} }),
    ).rejects.toThrow(GONE);
    // A first save creates this folder before its first write, so its absence shows that the save
    // stopped at the lookup.
    expect(existsSync(join(dir, 'originals'))).toBe(false);
  });

  it('says pins are not there yet instead of pinning nothing', async () => {
    const { page } = await pageOf();
    // make leaves pin null, so the handler shows the notice and then throws, and the page's
    // request is rejected.
    await expect(page.invoke('editor:pin', await png(5, 5, [1, 2, 3]))).rejects.toThrow();
    expect(notices).toContainEqual(
      expect.objectContaining({ kind: 'info', title: 'Fijar aún no está disponible' }),
    );
  });

  it('saves a copy where the dialog says, proposing the desktop and a .png name', async () => {
    // Neither the extension nor the folder exists: saveCopy has to append .png and create out.
    const target = join(dir, 'out', 'copia');
    const asked: unknown[] = [];
    const made = make({
      platform: {
        ...p,
        codec,
        dialogs: {
          ...p.dialogs,
          save: async (o) => {
            asked.push(o);
            return target;
          },
        },
      },
    });
    await made.editor.open('a1');
    const page = p.bridge.page(editorWindows()[0]);
    const bytes = await png(7, 7, [9, 9, 9]);
    // The proposed name swaps .jpg for .png, while the written path follows the dialog's answer,
    // here copia plus .png.
    expect(await page.invoke('editor:saveAs', bytes, 'Brisolte_2026.jpg')).toBe(`${target}.png`);
    expect(readFileSync(`${target}.png`).equals(Buffer.from(bytes))).toBe(true);
    expect(asked[0]).toMatchObject({ title: 'Guardar como', defaultPath: '/fake/desktop/Brisolte_2026.png' });
  });
});
