// Background text reading with the real tesseract.

import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LibraryEntry } from '../../common/library.js';
import { run } from '../../platform/linux/proc.js';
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

async function until<T>(what: string, fn: () => T, ms = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = fn();
    if (v !== undefined && v !== null && v !== false) return v as NonNullable<T>;
    await sleep(50);
  }
  throw new Error(`tiempo agotado: ${what}`);
}

let kit: LibraryKit;
const home = fakeWindow('home');
const reads: string[] = [];
let failFor = '';
let ocrDir = '';

beforeAll(() => {
  kit = libraryKit();
  ocrDir = mkdtempSync(join(tmpdir(), 'brisolte-ocr-'));
  wireHooks({ home: { window: () => home } });
});

function provideOcr(): void {
  const { codec } = kit.ctx.platform;
  const entryImage = async (e: LibraryEntry) => {
    reads.push(e.id);
    if (e.id === failFor) throw new Error('no se pudo leer');
    const src = existsSync(originalPath(e.id)) ? originalPath(e.id) : e.file;
    return codec.decode(new Uint8Array(readFileSync(src)));
  };

  const ocrImage = async (img: RawImage) => {
    const f = join(ocrDir, `${Math.random().toString(36).slice(2)}.png`);
    writeFileSync(f, await codec.encodePng(img, { fast: true }));
    const r = await run('tesseract', [f, 'stdout', '-l', 'eng', '--psm', '3'], {
      timeoutMs: 30_000,
      maxOutput: 1 << 20,
    });
    if (r.code !== 0) throw new Error(r.stderr.toString());
    return { text: r.stdout.toString().trim() };
  };
  const entryText = async (e: LibraryEntry) => ocrImage(await entryImage(e));
  useLibraryDeps({ text: { entryImage, ocrImage, entryText, ocrAvailable: () => true } });
}

describe('text indexer', () => {
  it('reads nothing, and marks nothing, while no text recognition is there', async () => {
    const e = await addImage(wordsImage('Invoice pending'));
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
    home.sent.length = 0;
    await until('text', () => typeof e.text === 'string');
    expect(e.text).toMatch(/Original words/i);
    expect(home.sent).toEqual([]);
    await sleep(400);
    const saved = JSON.parse(readFileSync(paths.history, 'utf8')) as LibraryEntry[];
    expect(saved.find((s) => s.id === e.id)?.text).toBe(e.text);
  });

  it('an entry with text is never read again; a failure stores "" and is not retried', async () => {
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
    failFor = 'will-fail';
    const bad = addEntry({
      id: 'will-fail',
      kind: 'image',
      file,
      w: img.width,
      h: img.height,
      at: Date.now(),
    });
    await until('failure', () => typeof bad.text === 'string');
    expect(bad.text).toBe('');
    expect(readFileSync(paths.log, 'utf8')).toMatch(/index no se pudo leer/);
    queueIndex(bad);
    queueIndex(known);
    await sleep(2000);
    expect(reads.filter((id) => id === 'will-fail')).toHaveLength(1);
    expect(reads).not.toContain('known1');
    expect(known.text).toBe('ya leído');
  });

  it('captures and recordings in progress pause it', async () => {
    let busy = true;
    const release = addIndexGuard(() => busy);
    const e = await addImage(wordsImage('Paused words'));
    await sleep(3000);
    expect(e.text).toBeUndefined();
    expect(reads).not.toContain(e.id);
    busy = false;
    const t0 = Date.now();
    await until('text after the pause', () => typeof e.text === 'string');
    expect(Date.now() - t0).toBeLessThan(8000);
    expect(e.text).toMatch(/Paused words/i);
    release();
  });

  it('a deleted entry is skipped', async () => {
    const e = await addImage(wordsImage('Gone soon'));
    kit.trash = async () => {};
    const { entryAction } = await import('./index.js');
    await entryAction('delete', e.id);
    await sleep(1900);
    expect(reads).not.toContain(e.id);
    expect(findEntry(e.id)).toBeUndefined();
  });

  it('holds the idle release back while it reads, and asks for it once everything is read', async () => {
    let settled = 0;
    useLibraryDeps({ settled: () => settled++ });
    const a = await addImage(wordsImage('First of two'));
    const b = await addImage(wordsImage('Second of two'));
    await until('reading', () => indexerRunning());
    expect(settled).toBe(0);
    await until('the release asked for', () => settled > 0, 30_000);
    expect(indexerRunning()).toBe(false);
    expect([typeof a.text, typeof b.text]).toEqual(['string', 'string']);
    // Once per round of reading, not once per image.
    await sleep(500);
    expect(settled).toBe(1);
    useLibraryDeps({ settled: () => {} });
  });

  it('captures coming one after another are read only once they pause', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      ids.push((await addImage(wordsImage(`Burst ${i}`))).id);
      await sleep(400);
    }
    // The first came 2.4 s ago, past the 1.5 s a lone capture waits: none is read yet.
    expect(reads.filter((id) => ids.includes(id))).toEqual([]);
    await until('the burst read', () => ids.every((id) => typeof findEntry(id)?.text === 'string'), 30_000);
  }, 40_000);
});
