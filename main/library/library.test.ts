/*
 * Exercises the library through its exported functions and through the bridge requests and notices
 * that setupLibrary registers, and checks the results in real files. One kit, one home window and
 * one set of call recorders serve every case, so cases that count calls empty a recorder or note
 * its length first. Entries pile up from case to case, while most file settings are put back after
 * each one. Where time matters, only the named clock functions are faked. The last cases attach a
 * lifecycle to the kit's platform and set the library up again, with and without served addresses.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LibraryEntry, PublicEntry } from '../../common/library.js';
import type { RawImage } from '../../platform/types.js';
import { fakeWindow, type LibraryKit, libraryKit } from '../../test/library-kit.js';
import { paths } from '../core.js';
import { wireHooks } from '../hooks.js';
import { setupLifecycle } from '../lifecycle.js';
import { setSettings, settings } from '../settings.js';
import {
  addEntry,
  addImage,
  entries,
  entryAction,
  findEntry,
  loadLibrary,
  newFile,
  notifyHome,
  saveHistory,
  setupLibrary,
  stats,
  thumbPath,
  useLibraryDeps,
  writeHistoryNow,
} from './index.js';
import { TRAY_DELAY_MS } from './notify.js';
import { SAVE_DELAY_MS } from './store.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Makes an opaque RGBA image whose green value grows by one every four pixels (16 bytes), so the
 * picture is not one flat colour.
 */
function image(width: number, height: number, rgb = [30, 120, 200]): RawImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([rgb[0], (i >> 4) % 256, rgb[2], 255], i);
  return { width, height, data };
}

/** The IJG quality whose scaled standard luminance table the JPEG's first table matches. */
function jpegQuality(bytes: Uint8Array): number {
  const b = Buffer.from(bytes);
  // Starts after the two-byte start marker that opens a JPEG; from there on come segments of
  // marker, length and content.
  let i = 2;
  while (i < b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker === 0xdb) {
      // The values start five bytes into the segment: two of marker, two of length and one with
      // the table's precision and number.
      const table = Array.from(b.subarray(i + 5, i + 5 + 8));
      const base = [16, 11, 12, 14, 12, 10, 16, 14]; // first zig-zag entries of the standard table
      for (let q = 1; q <= 100; q++) {
        // Quality 85 gives scale 30, so the first base value becomes floor((16 × 30 + 50) / 100) =
        // 5; quality 70 gives scale 60 and 10. Values are held between 1 and 255.
        const scale = q < 50 ? 5000 / q : 200 - 2 * q;
        const want = base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
        if (want.every((v, k) => v === table[k])) return q;
      }
      // A table was found, but no quality from 1 to 100 produces its first eight values.
      return -1;
    }
    // The stored length counts its own two bytes but not the marker's two.
    i += 2 + len;
  }
  return -1;
}

let kit: LibraryKit;
const home = fakeWindow('home');
/**
 * What the library asked of the editor, the pins and the tray. `editor` holds ids with the redact
 * flag, `tabs` the ids offered to an open editor, `tray` the number of rebuilds.
 */
const calls: { editor: Array<[string, boolean]>; pins: Uint8Array[]; tabs: string[]; tray: number } = {
  editor: [],
  pins: [],
  tabs: [],
  tray: 0,
};

beforeAll(() => {
  kit = libraryKit();
  // Recorders take the place of the real windows, so a case can see a call without anything being
  // opened.
  wireHooks({
    home: { window: () => home },
    editor: {
      open: (id, redact) => void calls.editor.push([id, redact]),
      add: (id) => void calls.tabs.push(id),
    },
    pins: { open: (png) => void calls.pins.push(png) },
    tray: { update: () => void calls.tray++ },
  });
});

// Runs after failed cases too, so neither a fake clock nor a changed format leaks into the next
// one. `folder` and `trusted` are not covered: the cases that change them put them back
// themselves.
afterEach(() => {
  vi.useRealTimers();
  setSettings({
    files: { pattern: 'Brisolte_{fecha}_{hora}', format: 'png', quality: 90, monthly: true, videoFolder: '' },
  });
});

describe('naming', () => {
  it('two captures in the same second are numbered inside the month folder', async () => {
    // Only Date is faked. The timers stay real, so the asynchronous file work can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 10 is November and the folder is 2026-11.
    vi.setSystemTime(new Date(2026, 10, 3, 9, 41, 7));
    // Both captures start before either has finished, so looking for finished files alone would
    // not keep their names apart.
    const [a, b] = await Promise.all([addImage(image(40, 30)), addImage(image(40, 30))]);
    expect([basename(a.file), basename(b.file)]).toEqual([
      'Brisolte_2026-11-03_09-41-07.png',
      'Brisolte_2026-11-03_09-41-07_2.png',
    ]);
    expect(dirname(a.file)).toBe(join(settings.files.folder, '2026-11'));
    expect(existsSync(a.file) && existsSync(b.file)).toBe(true);
    expect(
      entries()
        .slice(0, 2)
        .map((e) => e.id),
    ).toEqual([b.id, a.id]);
  });

  it('a capture taken later enters the list in front even when an earlier one is slower to write', async () => {
    // The large image takes longer to encode than the 8 × 8 one, so an order by completion would
    // put it in front.
    const [big, small] = await Promise.all([addImage(image(1600, 1200)), addImage(image(8, 8))]);
    expect(
      entries()
        .slice(0, 2)
        .map((e) => e.id),
    ).toEqual([small.id, big.id]);
  });

  // Characters unfit for a file name become hyphens, an unknown placeholder such as {mes} stays as
  // written, {tipo} takes the kind passed in, and an empty pattern falls back to the default one.
  it.each([
    ['a/b:c?d', 'a-b-c-d.png'],
    ['{mes} {tipo}', '{mes} captura.png'],
    ['', 'Brisolte_2026-11-03_09-41-07.png'],
  ])('pattern %j gives %s', (pattern, name) => {
    setSettings({ files: { pattern, monthly: false } });
    const at = new Date(2026, 10, 3, 9, 41, 7);
    expect(basename(newFile('png', 'captura', at))).toBe(name);
  });

  // With no video folder, videos go to the capture folder; the month subfolder applies to either
  // one.
  it.each([
    ['', true, (f: string) => join(f, '2026-11')],
    ['', false, (f: string) => f],
    ['VID', true, () => join(paths.data, 'VID', '2026-11')],
  ])('videos with videoFolder %j, monthly %s', (videoFolder, monthly, want) => {
    // An empty setting has to stay empty: joined to the data folder it would name that folder
    // instead of meaning "none".
    setSettings({ files: { videoFolder: videoFolder && join(paths.data, videoFolder), monthly } });
    const p = newFile('webm', 'video', new Date(2026, 10, 3, 9, 41, 7));
    expect(dirname(p)).toBe(want(settings.files.folder));
    // newFile creates the folder itself, so callers can write to the path straight away.
    expect(existsSync(dirname(p))).toBe(true);
  });
});

describe('files', () => {
  // A small image keeps its size. A wide one is brought to 560 pixels across: 1000 × 560 / 3000 =
  // 186.67, rounded to 187.
  it.each([
    [200, 100, 200, 100],
    [3000, 1000, 560, 187],
  ])('a %i × %i capture gets a %i × %i JPEG 85 thumbnail', async (w, h, tw, th) => {
    const e = await addImage(image(w, h));
    const thumb = new Uint8Array(readFileSync(thumbPath(e.id)));
    expect(await kit.ctx.platform.codec.size(thumb)).toEqual({ width: tw, height: th });
    expect(jpegQuality(thumb)).toBe(85);
    expect([e.w, e.h, e.kind]).toEqual([w, h, 'image']);
  });

  it('files.format "jpg" at quality 70 writes a JPEG of that quality; thumbnails stay 85', async () => {
    setSettings({ files: { format: 'jpg', quality: 70 } });
    // The second argument is stored as the entry's `flow`; the third makes the capture quiet.
    const e = await addImage(image(300, 200), 'capturar', true);
    expect(e.file.endsWith('.jpg')).toBe(true);
    expect(e.flow).toBe('capturar');
    expect(jpegQuality(readFileSync(e.file))).toBe(70);
    expect(jpegQuality(readFileSync(thumbPath(e.id)))).toBe(85);
  });

  it('a new capture joins an open editor unless quiet', async () => {
    calls.tabs.length = 0;
    const loud = await addImage(image(20, 20));
    await addImage(image(20, 20), 'x', true);
    expect(calls.tabs).toEqual([loud.id]);
  });
});

describe('list and figures', () => {
  it('lists only entries whose file exists, in public form', async () => {
    const kept = await addImage(image(50, 40));
    const gone = await addImage(image(50, 40));
    // Only the file goes. The entry stays in the store, which is how the list and the figures can
    // differ below.
    rmSync(gone.file);
    // The edit time becomes the `v` of the thumbnail's address, so an edited entry gets a new
    // address and not a cached picture.
    kept.edited = 1234;
    const list = (await kit.request('library:list')) as PublicEntry[];
    expect(list.find((p) => p.id === gone.id)).toBeUndefined();
    const pub = list.find((p) => p.id === kept.id)!;
    expect(pub.name).toBe(basename(kept.file));
    expect(pub.fileUrl).toBe(`file://${kept.file}`);
    expect(pub.thumbUrl).toBe(`file://${thumbPath(kept.id)}?v=1234`);
    expect(pub.drag?.uriList).toContain(kept.file);
    expect(list.every((p) => existsSync(p.file))).toBe(true);
    const s = stats();
    // The count includes the entry whose file is gone, while the bytes below add up only files
    // that exist.
    expect(s.count).toBe(entries().length);
    expect(s.images + s.videos).toBe(s.count);
    const bytes = entries()
      .filter((e) => existsSync(e.file))
      .reduce((n, e) => n + readFileSync(e.file).length, 0);
    expect(s.bytes).toBe(bytes);
  });
});

/**
 * Adds a video entry with four bytes of text as its file, enough for actions that only pass the
 * path on.
 */
function video(): LibraryEntry {
  const file = newFile('webm', 'video');
  writeFileSync(file, 'webm');
  return addEntry({
    id: `v${Math.random().toString(36).slice(2)}`,
    kind: 'video',
    file,
    w: 640,
    h: 360,
    at: Date.now(),
    dur: 4000,
  });
}

describe('entry actions', () => {
  it('image and video, each action', async () => {
    const img = await addImage(image(64, 48));
    const vid = video();
    kit.clip.length = 0;
    calls.editor.length = 0;
    calls.pins.length = 0;
    kit.shellCalls.open.length = 0;
    kit.shellCalls.shown.length = 0;

    // An image is copied as PNG bytes and a video as its path in text; copyPath gives the path of
    // an image too.
    await entryAction('copy', img.id);
    await entryAction('copy', vid.id);
    await entryAction('copyPath', img.id);
    // Polled, because awaiting the actions is not taken as proof that the clipboard has been
    // written.
    await vi.waitFor(() => expect(kit.clip).toHaveLength(3));
    expect(kit.clip[0][0]).toBe('png');
    expect(Buffer.from(kit.clip[0][1] as Uint8Array).equals(readFileSync(img.file))).toBe(true);
    expect(kit.clip.slice(1)).toEqual([
      ['text', vid.file],
      ['text', img.file],
    ]);

    await entryAction('pin', img.id);
    await entryAction('pin', vid.id);
    // One pin out of two calls: a video cannot be pinned.
    expect(calls.pins).toHaveLength(1);
    expect(await kit.ctx.platform.codec.size(calls.pins[0])).toEqual({ width: 64, height: 48 });

    // Editing or redacting an image opens the editor. For a video, redact does nothing and edit
    // opens the file with the system, which is why its path comes first in `open`.
    await entryAction('edit', img.id);
    await entryAction('redact', img.id);
    await entryAction('redact', vid.id);
    await entryAction('edit', vid.id);
    await entryAction('open', img.id);
    await entryAction('folder', vid.id);
    expect(calls.editor).toEqual([
      [img.id, false],
      [img.id, true],
    ]);
    expect(kit.shellCalls.open).toEqual([vid.file, img.file]);
    expect(kit.shellCalls.shown).toEqual([vid.file]);
  });

  it('a JPEG entry is copied as PNG; a file that does not decode pins nothing', async () => {
    setSettings({ files: { format: 'jpg' } });
    const jpg = await addImage(image(30, 30));
    kit.clip.length = 0;
    calls.pins.length = 0;
    await entryAction('copy', jpg.id);
    await vi.waitFor(() => expect(kit.clip).toHaveLength(1));
    // Bytes 1 to 3 of a PNG file are the letters "PNG".
    expect(Array.from((kit.clip[0][1] as Uint8Array).subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    // Overwritten only after the copy, which needed an image that still decodes.
    writeFileSync(jpg.file, 'not an image');
    await entryAction('pin', jpg.id);
    expect(calls.pins).toHaveLength(0);
  });

  it('fav switches, saves and tells the home window', async () => {
    const e = await addImage(image(10, 10));
    home.sent.length = 0;
    await entryAction('fav', e.id);
    expect(e.fav).toBe(true);
    // One switch sends exactly one notice; the save that goes with it comes later and is polled
    // below.
    expect(home.sent).toEqual([['library:changed', undefined]]);
    await vi.waitFor(() => {
      const saved = JSON.parse(readFileSync(paths.history, 'utf8')) as LibraryEntry[];
      expect(saved.find((s) => s.id === e.id)?.fav).toBe(true);
    });
    await entryAction('fav', e.id);
    expect(e.fav).toBe(false);
  });

  it('an unknown id or action does nothing', async () => {
    const e = await addImage(image(10, 10));
    // A snapshot of the whole list, so a change to some other entry would show up as well.
    const before = JSON.stringify(entries());
    home.sent.length = 0;
    kit.shellCalls.open.length = 0;
    await entryAction('rm -rf', e.id);
    await entryAction('delete', 'nope');
    await entryAction('open', undefined);
    expect(JSON.stringify(entries())).toBe(before);
    expect(home.sent).toEqual([]);
    expect(kit.shellCalls.open).toEqual([]);
  });

  it('home notices reach the actions', async () => {
    const e = await addImage(image(10, 10));
    kit.shellCalls.shown.length = 0;
    // The bridge handler does not wait for the action it starts, so its effect has to be polled.
    kit.notice('library:action', home, 'folder', e.id);
    await vi.waitFor(() => expect(kit.shellCalls.shown).toEqual([e.file]));
  });
});

describe('delete', () => {
  it('the entry goes at once while the trash runs; a failing trash deletes for good', async () => {
    const e = await addImage(image(20, 20));
    // Stands for the entry's saved editor document, which has to go together with the entry.
    writeFileSync(join(paths.docs, `${e.id}.json`), '{}');
    let fail: (err: Error) => void = () => {};
    // Keeps the trash pending until `fail` is called, so the state in between can be checked.
    kit.trash = () => new Promise((_res, rej) => (fail = rej));
    // Not awaited on purpose: the entry, its thumbnail and its document must be gone before the
    // action first gives up control, or the list could still show the entry.
    const done = entryAction('delete', e.id);
    expect(findEntry(e.id)).toBeUndefined();
    expect(existsSync(thumbPath(e.id))).toBe(false);
    expect(existsSync(join(paths.docs, `${e.id}.json`))).toBe(false);
    // The capture itself stays on disk until the trash has answered.
    expect(existsSync(e.file)).toBe(true);
    expect(((await kit.request('library:list')) as PublicEntry[]).some((p) => p.id === e.id)).toBe(false);
    fail(new Error('sin papelera en este disco'));
    await done;
    expect(existsSync(e.file)).toBe(false);
    expect(readFileSync(paths.log, 'utf8')).toMatch(
      /papelera sin papelera en este disco → se borra del todo/,
    );
  });

  it('a trash that works leaves the file to it; missing companions are no error', async () => {
    const e = await addImage(image(20, 20));
    rmSync(thumbPath(e.id));
    kit.trash = async () => {};
    await entryAction('delete', e.id);
    expect(kit.shellCalls.trashed.at(-1)).toBe(e.file);
    // This trash moves nothing, so a file still in place shows that the library does not delete it
    // after a success.
    expect(existsSync(e.file)).toBe(true);
    expect(findEntry(e.id)).toBeUndefined();
  });
});

describe('home window and tray', () => {
  it('a burst of changes rebuilds the tray once, 500 ms after the last', () => {
    // Promises and file work keep running; only the timers that delay the tray are under the
    // case's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      calls.tray = 0;
      home.sent.length = 0;
      notifyHome();
      vi.advanceTimersByTime(300);
      // Restarts the delay. The first notice's 500 ms would have ended 200 ms from here, but
      // nothing happens until 500 ms after these calls.
      notifyHome();
      notifyHome();
      vi.advanceTimersByTime(TRAY_DELAY_MS - 1);
      expect(calls.tray).toBe(0);
      vi.advanceTimersByTime(1);
      expect(calls.tray).toBe(1);
      // Notices to the home window are not gathered up: three changes send three messages at once.
      expect(home.sent).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('drag and folders', () => {
  it('drags the file with its thumbnail at 96 px, else the app icon; nothing for a missing file', async () => {
    const e = await addImage(image(400, 200));
    const w = fakeWindow('toast');
    const before = kit.shellCalls.drags.length;
    // Waits for `n` drags beyond those recorded before this case, since the recorder is not
    // emptied.
    const dragged = async (n: number) =>
      vi.waitFor(() => expect(kit.shellCalls.drags).toHaveLength(before + n), {
        timeout: 10_000,
        interval: 10,
      });
    kit.notice('library:drag', w, e.id);
    await dragged(1);
    const d = kit.shellCalls.drags.at(-1)!;
    // The drag has to start from the window that sent the notice, here a toast and not the home
    // window.
    expect(d.win).toBe(w);
    expect(d.file).toBe(e.file);
    // The longer side becomes 96 pixels, so 400 × 200 gives 96 × 48.
    expect(await kit.ctx.platform.codec.size(d.icon!)).toEqual({ width: 96, height: 48 });

    rmSync(thumbPath(e.id));
    kit.notice('library:drag', w, e.id);
    await dragged(2);
    const appIcon = readFileSync(join(import.meta.dirname, '../../res/icons/brisolte-64.png'));
    expect(Buffer.from(kit.shellCalls.drags.at(-1)!.icon!).equals(appIcon)).toBe(true);

    const icon = new Uint8Array([1, 2, 3]);
    // The icon is looked up at the moment of each drag, so a replacement works without setting the
    // library up again.
    useLibraryDeps({ appIcon: () => icon });
    kit.notice('library:drag', w, e.id);
    await dragged(3);
    expect(kit.shellCalls.drags.at(-1)!.icon).toBe(icon);

    const n = kit.shellCalls.drags.length;
    rmSync(e.file);
    kit.notice('library:drag', w, e.id);
    kit.notice('library:drag', w, 'nope');
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // drag time to appear.
    await sleep(50);
    expect(kit.shellCalls.drags).toHaveLength(n);
  });

  // Any request other than "videos" is shown here by undefined, which opens the capture folder;
  // "videos" does the same while no video folder is set.
  it.each([
    ['images', '', 'Capturas'],
    ['videos', '', 'Capturas'],
    ['videos', 'Vids', 'Vids'],
    [undefined, 'Vids', 'Capturas'],
  ])('open folder %s with videoFolder %j opens %s, created first', async (which, vf, want) => {
    // A random folder that does not exist yet, so finding it afterwards proves that the library
    // created it.
    const folder = join(paths.data, `F${Math.random().toString(36).slice(2)}`);
    setSettings({ files: { folder: join(folder, 'Capturas'), videoFolder: vf && join(folder, vf) } });
    kit.shellCalls.open.length = 0;
    kit.notice('library:openFolder', home, which);
    await vi.waitFor(() => expect(kit.shellCalls.open).toEqual([join(folder, want)]));
    expect(existsSync(join(folder, want))).toBe(true);
    // The shared clean-up does not restore `folder`, and later cases build paths from it.
    setSettings({ files: { folder: join(paths.data, 'Capturas') } });
  });
});

describe('history.json', () => {
  it('a new entry is written at once; later changes 300 ms after the last one', async () => {
    // Writes out whatever earlier cases left waiting, so the check below sees the write made for
    // the new entry.
    writeHistoryNow();
    const e = await addImage(image(10, 10));
    // Before its notice: a kill right after must not lose it.
    expect((JSON.parse(readFileSync(paths.history, 'utf8')) as LibraryEntry[])[0].id).toBe(e.id);
    // Changing an entry alone writes nothing; saveHistory has to be called to schedule it.
    e.text = 'texto leído';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      saveHistory();
      vi.advanceTimersByTime(200);
      // Called 200 ms into the first delay, this starts it afresh: 299 ms later the file is still
      // unchanged, and 1 ms more writes it.
      saveHistory();
      vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
      expect(readFileSync(paths.history, 'utf8')).not.toContain('texto leído');
      vi.advanceTimersByTime(1);
      expect((JSON.parse(readFileSync(paths.history, 'utf8')) as LibraryEntry[])[0].text).toBe('texto leído');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a broken file', '[{"id":"a","file":"/x"'],
    ['no list', '{"id":"a"}'],
    ['unreadable entries', '[{"id":"a","file":"/x","kind":"image"},null,7]'],
  ])('%s: is kept as history.json.bad before the first write', async (_n, text) => {
    // With an earlier copy in place the next one would get a number and the check of this name
    // would fail.
    rmSync(`${paths.history}.bad`, { force: true });
    writeFileSync(paths.history, text);
    loadLibrary();
    expect(entries().length).toBeLessThanOrEqual(1);
    // Loading leaves the unreadable file as it was; only a write moves it aside, so the user's
    // data survives a start without changes.
    expect(readFileSync(paths.history, 'utf8')).toBe(text);
    writeHistoryNow();
    expect(readFileSync(`${paths.history}.bad`, 'utf8')).toBe(text);
    expect(Array.isArray(JSON.parse(readFileSync(paths.history, 'utf8')))).toBe(true);
    // Only the first write moves it aside.
    writeHistoryNow();
    expect(readFileSync(`${paths.history}.bad`, 'utf8')).toBe(text);
  });

  it('a second unreadable file is kept beside the first, numbered', () => {
    for (const f of [`${paths.history}.bad`, `${paths.history}.bad.2`]) rmSync(f, { force: true });
    // Each round loads an unreadable file and then writes. The second finds the .bad name taken
    // and uses .bad.2, so the first copy is not overwritten.
    for (const text of ['primero', 'segundo']) {
      writeFileSync(paths.history, text);
      loadLibrary();
      writeHistoryNow();
    }
    expect(readFileSync(`${paths.history}.bad`, 'utf8')).toBe('primero');
    expect(readFileSync(`${paths.history}.bad.2`, 'utf8')).toBe('segundo');
  });

  it('keeps only entries with an id of the id shape and a file in a folder of the library; the rest is kept aside, no file touched', async () => {
    for (const f of readdirSync(paths.data))
      if (f.startsWith('history.json.bad')) rmSync(join(paths.data, f));
    const good = await addImage(image(10, 10));
    // A sibling of the data folder, named after it so that each run has its own.
    const elsewhere = join(dirname(paths.data), `fuera-${basename(paths.data)}`);
    mkdirSync(elsewhere, { recursive: true });
    // What the delete action of a planted id would remove: thumbs/<id>.jpg and the entry's file.
    const victim = join(elsewhere, 'v.jpg');
    writeFileSync(victim, 'del usuario');
    const trusted = join(paths.data, 'confianza');
    setSettings({ files: { trusted: [trusted] } });
    // The first two are to be kept, `rec1` through the trusted folder. Each of the others breaks a
    // rule: an id that climbs out of its folder, a file elsewhere, a path that leaves by "..", a
    // relative path, an unknown kind, and a folder that merely begins with the library folder's
    // name.
    const list = [
      good,
      { id: 'rec1', kind: 'video', file: join(trusted, 'grabación.mp4'), w: 1, h: 1, at: 1 },
      { id: `../../${basename(elsewhere)}/v`, kind: 'image', file: victim, w: 1, h: 1, at: 1 },
      { id: 'p1', kind: 'image', file: '/etc/passwd', w: 1, h: 1, at: 1 },
      { id: 'p2', kind: 'image', file: `${settings.files.folder}/../../../etc/passwd`, w: 1, h: 1, at: 1 },
      { id: 'p3', kind: 'image', file: 'relativa.png', w: 1, h: 1, at: 1 },
      { id: 'p4', kind: 'programa', file: join(settings.files.folder, 'x.png'), w: 1, h: 1, at: 1 },
      { id: 'p5', kind: 'image', file: `${settings.files.folder}-gemela/x.png`, w: 1, h: 1, at: 1 },
    ];
    const text = JSON.stringify(list);
    writeFileSync(paths.history, text);
    loadLibrary();
    expect(entries().map((e) => e.id)).toEqual([good.id, 'rec1']);
    // The refused entry was never loaded, so its id is unknown and the delete ends without
    // touching a file.
    await entryAction('delete', list[2].id as string);
    expect(readFileSync(victim, 'utf8')).toBe('del usuario');
    writeHistoryNow();
    expect(readFileSync(`${paths.history}.bad`, 'utf8')).toBe(text);
    // A folder an entry was added in stays the library's after the settings move on.
    const old = settings.files.folder;
    // `rec1` is still covered by `files.trusted`, so what this change puts to the test is the
    // folder of `good`.
    setSettings({ files: { folder: join(paths.data, 'Nuevas') } });
    try {
      loadLibrary();
      expect(entries().map((e) => e.id)).toEqual([good.id, 'rec1']);
    } finally {
      setSettings({ files: { folder: old, trusted: [] } });
    }
  });

  it('the quit step writes at once, history first', () => {
    // setupLifecycle hands its quit function to the platform's onQuit; the case keeps it here so
    // it can quit without ending the process.
    let quit: () => void = () => {};
    const p = kit.ctx.platform as unknown as Record<string, unknown>;
    p.app = {
      ...(p.app as object),
      onQuit: (fn: () => void) => (quit = fn),
      onSecondInstance: () => () => {},
    };
    p.shortcuts = { unregisterAll: () => {} };
    setupLifecycle(kit.ctx);
    rmSync(`${paths.history}.bad`, { force: true });
    // An unreadable history makes the next write move it aside, so the check after quitting covers
    // that path as well.
    writeFileSync(paths.history, 'x');
    loadLibrary();
    const e = video();
    quit();
    expect(readFileSync(`${paths.history}.bad`, 'utf8')).toBe('x');
    expect((JSON.parse(readFileSync(paths.history, 'utf8')) as LibraryEntry[])[0].id).toBe(e.id);
    // History may not be newer than the settings file, which shows the order of the quit steps.
    // Equal times are accepted, as both writes can fall within one tick of the file clock.
    expect(statSync(paths.history).mtimeMs).toBeLessThanOrEqual(statSync(paths.settings).mtimeMs);
  });
});

describe('pages served over HTTP', () => {
  it('get library addresses the runtime resolves to the entry files only', async () => {
    const e = await addImage(image(10, 10));
    // Longer than the 300 ms save delay: setupLibrary reads history.json afresh, so pending
    // changes have to be on disk first.
    await sleep(350);
    let resolver: (rest: string) => string | null = () => null;
    const windows = kit.ctx.platform.windows as unknown as Record<string, unknown>;
    // Keeps the library's resolver so the case can call it directly, with no server running.
    windows.serveFiles = (prefix: string, fn: typeof resolver) => {
      expect(prefix).toBe('library');
      resolver = fn;
      return 'http://127.0.0.1:4000/library';
    };
    // serveFiles is asked for its base address only during set-up, so the stub has to be in place
    // before this call.
    setupLibrary(kit.ctx);
    const pub = ((await kit.request('library:list')) as PublicEntry[]).find((p) => p.id === e.id)!;
    expect(pub.fileUrl).toBe(`http://127.0.0.1:4000/library/${e.id}/file`);
    // An entry that was never edited uses its capture time as the version.
    expect(pub.thumbUrl).toBe(`http://127.0.0.1:4000/library/${e.id}/thumb?v=${e.at}`);
    // A drag keeps the file address even when the pages get HTTP ones.
    expect(pub.drag?.uriList).toContain(`file://${e.file}`);
    expect(resolver(`${e.id}/file`)).toBe(e.file);
    expect(resolver(`${e.id}/thumb?v=3`)).toBe(thumbPath(e.id));
    // An unknown id, a path climbing out of the entry, an unknown part, an empty address and a
    // broken percent sequence. The last must give null and not throw while being decoded.
    for (const bad of ['nope/file', `${e.id}/../../etc/passwd`, `${e.id}/doc`, '', `%E0%A4%A/file`])
      expect(resolver(bad)).toBeNull();
    delete windows.serveFiles;
    // Set up once more without serveFiles, so `lib.served` is null again and addresses go back to
    // file ones.
    setupLibrary(kit.ctx);
  });
});
