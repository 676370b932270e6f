/*
 * Checks the Tesseract wrapper at three levels: the pure parsers on fixed text, the command
 * sequence against a recording double, and real recognition of images drawn on a canvas. The
 * double replaces only the process runner, while the lookup of the command still searches the real
 * PATH, so those tests also need Tesseract installed. Generated images and empty folders share one
 * temporary directory, removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { childProcesses } from '../platform/linux/proc.js';
import type { ChildProcesses, RunResult } from '../platform/types.js';
import { createTesseract, infoFor, NO_LANGUAGE, NO_TESSERACT, parseLangs, parseTsv } from './ocr.js';

const dir = mkdtempSync(join(tmpdir(), 'brisolte-ocr-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in `tesseract` that lists these languages and answers runs with this TSV. */
function fakeTesseract(listing: string, tsv = 'level\n') {
  // Holds the arguments of each run in call order, so a test can check both what was asked and how
  // often.
  const runs: string[][] = [];
  const proc: Pick<ChildProcesses, 'run'> = {
    async run(_cmd, args): Promise<RunResult> {
      runs.push(args);
      // The first argument alone picks the answer: the language listing, or the TSV for any other
      // run.
      const out = args[0] === '--list-langs' ? listing : tsv;
      return {
        code: 0,
        signal: null,
        stdout: Buffer.from(out),
        stderr: Buffer.alloc(0),
        timedOut: false,
        overLimit: false,
      };
    },
  };
  return { proc, runs };
}

describe('language listing', () => {
  // The heading has spaces and punctuation, "script/Latin" has a slash and the last line is blank,
  // so none match the code pattern; "osd" matches it and is dropped by name.
  const listing =
    'List of available languages in "/usr/share/tesseract-ocr/5/tessdata/" (4):\neng\nosd\nscript/Latin\n  \n';

  it('keeps only language codes', () => {
    expect(parseLangs(listing)).toEqual(['eng']);
    // "de" falls below the three-letter minimum, underscores are allowed, and the carriage return
    // after "spa" is trimmed.
    expect(parseLangs('chi_sim\nspa\r\nde\nfra_old\n')).toEqual(['chi_sim', 'spa', 'fra_old']);
  });

  // Spanish comes before English whatever the installed order. With only French, langs still
  // reports it but ocr is false. An empty array means Tesseract has no languages; null means the
  // command itself is missing, which sets the missing flag and leaves out all.
  it.each([
    [['eng', 'spa', 'fra'], { ocr: true, langs: ['spa', 'eng'], all: ['eng', 'spa', 'fra'], max: 4000 }],
    [['eng'], { ocr: true, langs: ['eng'], all: ['eng'], max: 4000 }],
    [['fra'], { ocr: false, langs: ['fra'], all: ['fra'], max: 4000 }],
    [[], { ocr: false, langs: [], all: [], max: 4000 }],
    [null, { ocr: false, langs: [], max: 4000, missing: true }],
  ])('%j gives its availability record', (installed, info) => {
    expect(infoFor(installed)).toEqual(info);
  });

  // ocr calls info again internally, so a single --list-langs entry shows that the second call
  // used the cached languages.
  it('reads the listing once and passes the chosen language after -l', async () => {
    const { proc, runs } = fakeTesseract(listing);
    const t = createTesseract(proc);
    expect((await t.info()).langs).toEqual(['eng']);
    await t.ocr('/tmp/x.png');
    expect(runs).toEqual([['--list-langs'], ['/tmp/x.png', 'stdout', '-l', 'eng', '--psm', '3', 'tsv']]);
  });

  it('refuses to read with only French installed', async () => {
    const t = createTesseract(fakeTesseract('fra\n').proc);
    expect(await t.info()).toMatchObject({ ocr: false, langs: ['fra'] });
    await expect(t.ocr('/tmp/x.png')).rejects.toThrow(NO_LANGUAGE);
  });

  it('reports a missing Tesseract on every call without failing info', async () => {
    // The PATH names a folder that was never created, so the lookup fails before any process
    // starts.
    const t = createTesseract(childProcesses, { PATH: join(dir, 'nothing') });
    expect(await t.info()).toEqual({ ocr: false, langs: [], max: 4000, missing: true });
    await expect(t.ocr('/tmp/x.png')).rejects.toThrow(NO_TESSERACT);
  });
});

describe('TSV words into lines', () => {
  // Builds a row with page 1 and confidence 95 fixed; the box fills the left, top, width and
  // height columns.
  const row = (
    lvl: number,
    block: number,
    par: number,
    line: number,
    word: number,
    box: number[],
    text: string,
  ) => [lvl, 1, block, par, line, word, ...box, 95, text].join('\t');
  // The tab in "a\tb" makes a thirteenth field, which the parser joins back. Blank words are
  // dropped, so block 1, paragraph 3 yields no line, and the row of five fields is skipped as too
  // short. "fin" comes after block 2 but carries key 1.1.1, so it joins the first line.
  const tsv = [
    'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
    row(1, 0, 0, 0, 0, [0, 0, 500, 300], ''),
    row(4, 1, 1, 1, 0, [10, 10, 200, 20], ''),
    row(5, 1, 1, 1, 1, [10, 10, 40, 20], 'Hola'),
    row(5, 1, 1, 1, 2, [55, 10, 60, 20], 'a\tb'),
    row(5, 1, 1, 1, 3, [120, 10, 5, 20], '   '),
    row(5, 1, 2, 1, 1, [10, 60, 70, 20], 'Otro'),
    row(5, 1, 3, 1, 1, [10, 90, 70, 20], ' '),
    row(5, 2, 1, 1, 1, [300, 10, 50, 20], 'mundo\r'),
    '5\t1\t2\t1\t1',
    row(5, 1, 1, 1, 4, [130, 10, 30, 20], 'fin'),
    '',
  ].join('\n');

  it('groups by block, paragraph and line in order of appearance', () => {
    expect(parseTsv(tsv)).toEqual([
      {
        text: 'Hola a\tb fin',
        words: [
          { t: 'Hola', x: 10, y: 10, w: 40, h: 20 },
          { t: 'a\tb', x: 55, y: 10, w: 60, h: 20 },
          { t: 'fin', x: 130, y: 10, w: 30, h: 20 },
        ],
      },
      { text: 'Otro', words: [{ t: 'Otro', x: 10, y: 60, w: 70, h: 20 }] },
      { text: 'mundo', words: [{ t: 'mundo', x: 300, y: 10, w: 50, h: 20 }] },
    ]);
  });

  // Parsing starts at the second row, so the heading is never taken for data.
  it('gives no lines for the header alone', () => {
    expect(parseTsv('level\tpage_num\n')).toEqual([]);
  });
});

describe('real Tesseract', () => {
  function render(text: string): string {
    const c = createCanvas(700, 160);
    const g = c.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 700, 160);
    g.fillStyle = '#000';
    g.font = '48px sans-serif';
    g.fillText(text, 30, 95);
    // Named by text length, so two texts of equal length would overwrite each other; the ones used
    // here have 16 and 1 characters.
    const file = join(dir, `${text.length}.png`);
    writeFileSync(file, c.toBuffer('image/png'));
    return file;
  }

  it('reads rendered text with its boxes', async () => {
    const t = createTesseract(childProcesses);
    const info = await t.info();
    // Needs both the Spanish and the English language data on the machine.
    expect(info).toMatchObject({ ocr: true, langs: ['spa', 'eng'] });
    const { lines } = await t.ocr(render('Hola mundo claro'));
    expect(lines.map((l) => l.text)).toEqual(['Hola mundo claro']);
    // The text is drawn from x = 30, so the first box must start near there, with some room for
    // glyph spacing and recognition error. The second word must begin past the right edge of the
    // first.
    const [hola, mundo] = lines[0].words;
    expect(hola.x).toBeGreaterThan(20);
    expect(hola.x).toBeLessThan(45);
    expect(mundo.x).toBeGreaterThan(hola.x + hola.w);
    expect(hola.h).toBeGreaterThan(25);
  });

  it('fails with the language message when no language is installed', async () => {
    const empty = join(dir, 'tessdata');
    mkdirSync(empty, { recursive: true });
    // No PATH is given here, so the command is still found through the process's own. The empty
    // all list tells this case from a missing Tesseract.
    const t = createTesseract(childProcesses, { TESSDATA_PREFIX: empty });
    expect(await t.info()).toMatchObject({ ocr: false, langs: [], all: [] });
    await expect(t.ocr(render('x'))).rejects.toThrow(NO_LANGUAGE);
  });
});
