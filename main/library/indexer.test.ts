// Background text reading with the real tesseract.

import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LibraryEntry } from '../../common/library.js';
import { createTesseract } from '../../linux/ocr.js';
import { childProcesses, run } from '../../platform/linux/proc.js';
import type { RawImage } from '../../platform/types.js';
import { wordsImage } from '../../test/fixtures.js';
import { fakeWindow, type LibraryKit, libraryKit } from '../../test/library-kit.js';
import { paths } from '../core.js';
import { wireHooks } from '../hooks.js';
import {
  addEntry,
  addImage,
  addIndexGuard,
  findEntry,
  indexerRunning,
  originalPath,
  queueIndex,
  useLibraryDeps,
} from './index.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives an empty string until the log file exists, so a case can poll it for a message from the
 * very start.
 */
const logText = () => (existsSync(paths.log) ? readFileSync(paths.log, 'utf8') : '');

/**
 * Polls every 50 ms and gives back the first value that is not undefined, null or false. An empty
 * string or 0 therefore ends the wait too, which is why callers test for `typeof text ===
 * 'string'` and not for the text itself. It measures with Date.now(), so it needs the real clock.
 */
async function until<T>(what: string, fn: () => T, ms = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = fn();
    if (v !== undefined && v !== null && v !== false) return v as NonNullable<T>;
    await sleep(50);
  }
  // The label says which wait ran out, as one case may have several.
  throw new Error(`tiempo agotado: ${what}`);
}

let kit: LibraryKit;
const home = fakeWindow('home');
/**
 * Ids in the order provideOcr's reader was asked for them. It is shared by the cases and never
 * emptied, so they look for their own ids in it.
 */
const reads: string[] = [];
let failFor = '';
let ocrDir = '';

// One kit serves the whole file: the queue, the history and the text reader carry over from case
// to case, so their order matters. The first case needs to run before provideOcr does.
beforeAll(() => {
  kit = libraryKit();
  ocrDir = mkdtempSync(join(tmpdir(), 'brisolte-ocr-'));
  wireHooks({ home: { window: () => home } });
});

/**
 * Installs a reader that runs the real engine. The id is recorded before the forced failure is
 * thrown, so failed attempts count in `reads` as well.
 */
function provideOcr(): void {
  const { codec } = kit.ctx.platform;
  const entryImage = async (e: LibraryEntry) => {
    reads.push(e.id);
    if (e.id === failFor) throw new Error('no se pudo leer');
    const src = existsSync(originalPath(e.id)) ? originalPath(e.id) : e.file;
    return codec.decode(new Uint8Array(readFileSync(src)));
  };

  // Each image gets a random file name, so two recognitions cannot overwrite each other's input.
  const ocrImage = async (img: RawImage) => {
    const f = join(ocrDir, `${Math.random().toString(36).slice(2)}.png`);
    writeFileSync(f, await codec.encodePng(img, { fast: true }));
    const r = await run('tesseract', [f, 'stdout', '-l', 'eng', '--psm', '3'], {
      timeoutMs: 30_000,
      maxOutput: 1 << 20,
    });
    // Throwing is what tells the indexer of a failure; returning the empty output would be stored
    // as "this image has no text".
    if (r.code !== 0) throw new Error(r.stderr.toString());
    return { text: r.stdout.toString().trim() };
  };
  const entryText = async (e: LibraryEntry) => ocrImage(await entryImage(e));
  useLibraryDeps({ text: { entryImage, ocrImage, entryText, ocrAvailable: () => true } });
}

describe('text indexer', () => {
  it('reads nothing, and marks nothing, while no text recognition is there', async () => {
    const e = await addImage(wordsImage('Invoice pending'));
    // Longer than the 1500 ms start delay: the runner's timer has fired and returned at the
    // `deps.text` check, with the id still in the queue.
    await sleep(1800);
    expect(e.text).toBeUndefined();
    // Once recognition is provided, the next queued entry starts the runner and both are read.
    provideOcr();
    const f = await addImage(wordsImage('Second capture'));
    await until('texts', () => typeof e.text === 'string' && typeof f.text === 'string');
    expect(e.text).toMatch(/Invoice pending/i);
    expect(f.text).toMatch(/Second capture/i);
  });

  it('an image with known words gets its text, from its source image when there is one; home is not told', async () => {
    // Encoded first: the source must be there the moment the entry is, as a processed capture's is.
    const source = await kit.ctx.platform.codec.encodePng(wordsImage('Original words'));
    const e = await addImage(wordsImage('edited result'));
    writeFileSync(originalPath(e.id), source);
    // Emptied after addImage, whose own notices are not of interest: whatever arrives from here on
    // would come from the reading.
    home.sent.length = 0;
    await until('text', () => typeof e.text === 'string');
    expect(e.text).toMatch(/Original words/i);
    expect(home.sent).toEqual([]);
    // The text is in memory first; saveHistory writes it to disk after a delay, so the file has to
    // be polled.
    await until('saved', () => {
      const saved = JSON.parse(readFileSync(paths.history, 'utf8')) as LibraryEntry[];
      return saved.find((s) => s.id === e.id)?.text === e.text;
    });
  });

  it('an entry with text is never read again; one whose image cannot be read stays unread until queued again', async () => {
    // Both entries below share this file. Its words can only reach `bad`, because `known` already
    // has a text.
    const file = join(paths.data, 'Capturas', 'given.png');
    writeFileSync(file, await kit.ctx.platform.codec.encodePng(wordsImage('never read')));
    const known = addEntry({
      id: 'known1',
      kind: 'image',
      file,
      w: 900,
      h: 160,
      at: Date.now(),
      text: 'ya leído',
    });
    const img = wordsImage('Broken read');
    // Set before the entry is added, so that its first read is certain to fail.
    failFor = 'will-fail';
    const bad = addEntry({
      id: 'will-fail',
      kind: 'image',
      file,
      w: img.width,
      h: img.height,
      at: Date.now(),
    });
    await until('failure', () => logText().includes('will-fail: no se pudo leer'));
    expect(readFileSync(paths.log, 'utf8')).toMatch(/index will-fail: no se pudo leer; queda sin leer/);
    expect(bad.text).toBeUndefined();
    // Read again when queued again (as the next start queues every unread entry).
    failFor = '';
    // The failed run has already put this id back, so the queue now holds it twice. The first copy
    // is read and the second is skipped because the text is there by then: one failure plus one
    // success gives the two reads expected below.
    queueIndex(bad);
    queueIndex(known);
    await until('read the second time', () => typeof bad.text === 'string');
    expect(bad.text).toMatch(/never read/i);
    expect(reads.filter((id) => id === 'will-fail')).toHaveLength(2);
    expect(reads).not.toContain('known1');
    expect(known.text).toBe('ya leído');
  });

  it('captures and recordings in progress pause it', async () => {
    let busy = true;
    // The guard reads `busy` at each call, so changing the variable is enough to let the runner go
    // on.
    const release = addIndexGuard(() => busy);
    const e = await addImage(wordsImage('Paused words'));
    // Well past the start delay: the runner has started and is checking the guard once every 1000
    // ms, with the entry still queued.
    await sleep(3000);
    expect(e.text).toBeUndefined();
    expect(reads).not.toContain(e.id);
    busy = false;
    const t0 = Date.now();
    await until('text after the pause', () => typeof e.text === 'string');
    expect(Date.now() - t0).toBeLessThan(8000);
    expect(e.text).toMatch(/Paused words/i);
    // Guards stay registered until released; this one would otherwise remain in the list for the
    // cases that follow.
    release();
  });

  it('a deleted entry is skipped', async () => {
    const e = await addImage(wordsImage('Gone soon'));
    kit.trash = async () => {};
    const { entryAction } = await import('./index.js');
    await entryAction('delete', e.id);
    // By now the timer has fired, and the runner has dropped the id because findEntry no longer
    // knows it.
    await sleep(1900);
    expect(reads).not.toContain(e.id);
    expect(findEntry(e.id)).toBeUndefined();
  });

  it('holds the idle release back while it reads, and asks for it once everything is read', async () => {
    // A round of reading the cases above started may still be ending: its release is not ours.
    await until('no reading left from before', () => !indexerRunning(), 30_000);
    let settled = 0;
    // Only `settled` is replaced; the text reader set by provideOcr stays in place.
    useLibraryDeps({ settled: () => settled++ });
    const a = await addImage(wordsImage('First of two'));
    const b = await addImage(wordsImage('Second of two'));
    await until('reading', () => indexerRunning());
    // The runner calls `settled` after its loop and after clearing its running flag, so no call
    // can come during the round.
    expect(settled).toBe(0);
    await until('the release asked for', () => settled > 0, 30_000);
    expect(indexerRunning()).toBe(false);
    expect([typeof a.text, typeof b.text]).toEqual(['string', 'string']);
    // Once per round of reading, not once per image.
    await sleep(500);
    expect(settled).toBe(1);
    useLibraryDeps({ settled: () => {} });
  });

  it('a failing recognition leaves the entries unread and stops; the next capture reads them', async () => {
    // The real engine with its language data in a folder of ours, which is then taken away.
    const listed = await run('tesseract', ['--list-langs'], { timeoutMs: 10_000, maxOutput: 1 << 16 });
    // Takes the quoted data folder from the engine's heading and drops a final slash:
    // "/a/tessdata/" gives /a/tessdata.
    const system = /"(.+?)\/?"/.exec(listed.stdout.toString())?.[1] ?? '';
    const data = mkdtempSync(join(tmpdir(), 'brisolte-tessdata-'));
    const eng = join(data, 'eng.traineddata');
    symlinkSync(join(system, 'eng.traineddata'), eng);
    // Its output formats (the TSV the service asks for) are configurations beside the data.
    symlinkSync(join(system, 'configs'), join(data, 'configs'));
    const engine = createTesseract(childProcesses, { TESSDATA_PREFIX: data });
    // Exactly one language proves that the engine looks in the temporary folder and not in the
    // system's.
    expect((await engine.info()).langs).toEqual(['eng']);
    // Removes only the link. The system's language data stays, and the same link can be made again
    // later.
    rmSync(eng);
    const { codec } = kit.ctx.platform;
    let calls = 0;
    const entryImage = async (e: LibraryEntry) => codec.decode(new Uint8Array(readFileSync(e.file)));
    const ocrImage = async (img: RawImage) => {
      // Counted before the work, so calls that fail are included.
      calls++;
      const f = join(ocrDir, `${Math.random().toString(36).slice(2)}.png`);
      writeFileSync(f, await codec.encodePng(img, { fast: true }));
      const r = await engine.ocr(f);
      return { text: r.lines.map((l) => l.text).join('\n') };
    };
    const entryText = async (e: LibraryEntry) => ocrImage(await entryImage(e));
    useLibraryDeps({ text: { entryImage, ocrImage, entryText, ocrAvailable: () => true } });
    try {
      const first = await addImage(wordsImage('Retry later'));
      const second = await addImage(wordsImage('Waiting behind'));
      // This message is logged only after two failures in a row, so both captures have been tried.
      await until('the reader stopped', () => logText().includes('la lectura de texto falla'));
      expect(readFileSync(paths.log, 'utf8')).toMatch(
        new RegExp(`index ${first.id}: tesseract ha fallado.*; queda sin leer y se leerá`),
      );
      // Not "no text": nothing is stored, in memory or on disk; after a second failure in a
      // row the reader stops.
      expect(first.text).toBeUndefined();
      expect(second.text).toBeUndefined();
      expect(calls).toBe(2);
      const saved = await until('both saved', () => {
        const list = existsSync(paths.history)
          ? (JSON.parse(readFileSync(paths.history, 'utf8')) as LibraryEntry[])
          : [];
        return list.some((s) => s.id === second.id) ? list : null;
      });
      // JSON leaves out undefined values, so an unread entry has no `text` key at all on disk.
      expect(saved.find((s) => s.id === first.id)).not.toHaveProperty('text');
      // The engine works again: the next capture starts the reader, which takes all three.
      symlinkSync(join(system, 'eng.traineddata'), eng);
      // The two failed ids went back into the queue when the run ended, so the timer of this
      // capture starts a run over three entries.
      const third = await addImage(wordsImage('Third capture'));
      await until('all read', () => [first, second, third].every((e) => typeof e.text === 'string'));
      expect(first.text).toMatch(/Retry later/i);
      expect(second.text).toMatch(/Waiting behind/i);
      expect(third.text).toMatch(/Third capture/i);
    } finally {
      // Later cases need the working reader back, even when an expectation above fails.
      provideOcr();
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('captures coming one after another are read only once they pause', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Each capture renews the time of the last queueing. The runner started by the first one at
      // 1.5 s finds the latest capture less than 1500 ms old and keeps waiting.
      ids.push((await addImage(wordsImage(`Burst ${i}`))).id);
      await sleep(400);
    }
    // The first came 2.4 s ago, past the 1.5 s a lone capture waits: none is read yet.
    expect(reads.filter((id) => ids.includes(id))).toEqual([]);
    await until('the burst read', () => ids.every((id) => typeof findEntry(id)?.text === 'string'), 30_000);
  }, 40_000);
});
