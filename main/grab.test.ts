/*
 * Runs the grabber against fake screens and a scripted capture helper, while the codec and the
 * temporary files are real. Most grabber tests call setup, which returns the grabber together with
 * the helper calls, log entries and screen requests it caused; a helper command without a scripted
 * answer rejects, which is how the fallback paths are reached. Pictures are of one flat colour, so
 * a single pixel tells which display a region came from. The tests share one temporary folder, and
 * the last one also redirects the shared paths object for its duration.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CaptureHelper, HelperInfo } from '../common/helper.js';
import { createCodec } from '../platform/linux/codec.js';
import type { Display, RawImage, ScreenSource } from '../platform/types.js';
import { paths } from './core.js';
import { createGrabber, type GrabPlatform, type GrabResult, ocrScale, toImage } from './grab.js';

const codec = createCodec();
/**
 * Both the grabber's temporary folder and the place where the tests put their entry files, so
 * checks for leftovers have to filter by the file name's prefix.
 */
const temp = mkdtempSync(join(tmpdir(), 'brisolte-grab-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Alpha defaults to 0 so that an expected 255 in a result proves the fallback made the pixels
 * opaque, not that they arrived that way.
 */
function solid(w: number, h: number, rgb: number[], alpha = 0): RawImage {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, alpha], i);
  return { width: w, height: h, data };
}
/**
 * The four bytes of one pixel: in an 80-wide grab, (79, 39) starts at (39 × 80 + 79) × 4 = 12796.
 */
const at = (g: GrabResult, x: number, y: number) => [
  ...g.buf.subarray((y * g.w + x) * 4, (y * g.w + x) * 4 + 4),
];
/**
 * Bounds are in unscaled units; the fallback multiplies them by scaleFactor, so 40 × 20 at scale 2
 * needs an 80 × 40 source if it is not to be resized.
 */
const display = (id: number, x: number, y: number, w: number, h: number, scaleFactor = 1): Display => ({
  id,
  bounds: { x, y, w, h },
  workArea: { x, y, w, h },
  scaleFactor,
  label: `D${id}`,
});

/** A helper whose commands are answered by the functions given; anything else fails. */
function fakeHelper(answers: Record<string, (args: any) => unknown>, info: HelperInfo | null = null) {
  const calls: { cmd: string; args: any; timeout?: number }[] = [];
  const h: CaptureHelper = {
    p: true,
    kind: 'test',
    path: '',
    restarts: 0,
    exeFailed: false,
    info,
    start() {},
    kill() {},
    call: (async (cmd: string, args: any, timeout?: number) => {
      // Recorded before the answer is looked up, so calls that fail are listed too.
      calls.push({ cmd, args, timeout });
      const fn = answers[cmd];
      // Thrown inside an async function, so it arrives as a rejection: grab turns it into null and
      // the fallback follows, while text recognition passes it on to its caller.
      if (!fn) throw new Error('Ayudante no disponible');
      return fn(args);
    }) as CaptureHelper['call'],
  };
  return { h, calls };
}

/**
 * With the system set to linux, physRect only rounds and toPhysical is not called. Leaving answers
 * empty makes each helper call fail.
 */
function setup(displays: Display[], sources: ScreenSource[], answers = {}, info: HelperInfo | null = null) {
  const logs: unknown[][] = [];
  let screensAsked = 0;
  const platform: GrabPlatform = {
    app: { os: 'linux', folder: () => temp },
    displays: { all: () => displays, toPhysical: (r) => r },
    capture: {
      screens: async () => {
        screensAsked++;
        // The fallback sets alpha in place when the size already fits, so each request gets its
        // own copy of the pixels; otherwise one grab would alter the picture that the next one
        // receives.
        return sources.map((s) => ({ ...s, image: { ...s.image, data: s.image.data.slice() } }));
      },
    },
    codec,
  };
  const { h, calls } = fakeHelper(answers, info);
  const g = createGrabber({ platform, helper: h, log: (...v) => logs.push(v) });
  return { g, calls, logs, screens: () => screensAsked };
}
const source = (displayId: number, img: RawImage): ScreenSource => ({
  id: `screen:${displayId}`,
  displayId,
  name: '',
  image: img,
});

describe('grabbing', () => {
  it('uses the helper when it answers, with the rectangle as it is and 6000 ms', async () => {
    const { g, calls } = setup([display(1, 0, 0, 10, 10)], [], {
      grab: (a: any) => ({ w: a.w, h: a.h, bin: new Uint8Array(a.w * a.h * 4).fill(7) }),
    });
    // Each field is rounded by itself: 0.4 to 0, -0.6 to -1, 10.5 up to 11 and 3.2 to 3. The
    // helper must see these whole numbers.
    const r = await g.grabDisplay(display(1, 0.4, -0.6, 10.5, 3.2));
    expect([r.w, r.h]).toEqual([11, 3]);
    expect(calls[0]).toEqual({ cmd: 'grab', args: { x: 0, y: -1, w: 11, h: 3 }, timeout: 6000 });
  });

  it('falls back to the screen sources, logging the helper failure', async () => {
    const d = display(2, 0, 0, 40, 20, 2);
    // The other display's source comes first, so taking the first one instead of matching by id
    // would give 1, 2, 3.
    const { g, logs } = setup(
      [d],
      [source(1, solid(80, 40, [1, 2, 3])), source(2, solid(80, 40, [9, 8, 7]))],
      { grab: () => Promise.reject(new Error('El ayudante se ha cerrado')) },
    );
    const r = await g.grabDisplay(d);
    expect([r.w, r.h]).toEqual([80, 40]);
    expect(at(r, 79, 39)).toEqual([9, 8, 7, 255]);
    expect(logs).toEqual([['grab gdi', 'El ayudante se ha cerrado']]);
  });

  it('scales a source delivered at another size to the display and takes the first without a match', async () => {
    // Two cases at once: source 5 does not match display 1 and is used as the first in the list,
    // and its 50 × 25 pixels have to be enlarged to 100 × 50.
    const { g } = setup([], [source(5, solid(50, 25, [200, 100, 50], 255))]);
    const r = await g.grabFallback(display(1, 0, 0, 100, 50));
    expect([r.w, r.h, r.buf.length]).toEqual([100, 50, 100 * 50 * 4]);
    expect(at(r, 60, 30)).toEqual([200, 100, 50, 255]);
  });

  it('fails the fallback when the platform has no screen', async () => {
    const { g } = setup([], []);
    await expect(g.grabFallback(display(1, 0, 0, 10, 10))).rejects.toThrow();
  });
});

describe('stitching without the helper', () => {
  it('puts two displays side by side into one image', async () => {
    const { g, screens } = setup(
      [display(1, 0, 0, 100, 50), display(2, 100, 0, 100, 50)],
      [source(1, solid(100, 50, [255, 0, 0])), source(2, solid(100, 50, [0, 0, 255]))],
    );
    // The rectangle spans x 50 to 150, so each display gives 50 columns and the colour changes
    // between columns 49 and 50 of the result.
    const r = (await g.grabRect({ x: 50, y: 10, w: 100, h: 30 }))!;
    expect([r.w, r.h]).toEqual([100, 30]);
    expect(at(r, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(at(r, 49, 29)).toEqual([255, 0, 0, 255]);
    expect(at(r, 50, 0)).toEqual([0, 0, 255, 255]);
    expect(at(r, 99, 29)).toEqual([0, 0, 255, 255]);
    // The sources are requested again for each display that overlaps the rectangle.
    expect(screens()).toBe(2);
  });

  it('leaves the corner no display covers transparent', async () => {
    const { g } = setup(
      [display(1, 0, 0, 100, 80), display(2, 100, 0, 100, 40)],
      [source(1, solid(100, 80, [255, 0, 0])), source(2, solid(100, 40, [0, 0, 255]))],
    );
    // The rectangle covers y 20 to 60 but the second display ends at 40, so the right half has
    // pixels in rows 0 to 19 and stays zero from row 20 on.
    const r = (await g.grabRect({ x: 50, y: 20, w: 100, h: 40 }))!;
    expect([r.w, r.h]).toEqual([100, 40]);
    expect(at(r, 10, 39)).toEqual([255, 0, 0, 255]);
    expect(at(r, 60, 19)).toEqual([0, 0, 255, 255]);
    expect(at(r, 60, 20)).toEqual([0, 0, 0, 0]);
    expect(at(r, 99, 39)).toEqual([0, 0, 0, 0]);
  });

  it('lays a display of lower scale at its own resolution', async () => {
    const { g } = setup(
      [display(1, 0, 0, 50, 50, 2), display(2, 50, 0, 50, 50, 1)],
      [source(1, solid(100, 100, [255, 0, 0])), source(2, solid(50, 50, [0, 255, 0]))],
    );
    // The larger scale, 2, sets the size to 200 × 100. The second display's 50 × 50 pixels are not
    // enlarged: they start at column 50 × 2 = 100 and end before column 150 and row 50, leaving
    // the rest of that half transparent.
    const r = (await g.grabRect({ x: 0, y: 0, w: 100, h: 50 }))!;
    expect([r.w, r.h]).toEqual([200, 100]);
    expect(at(r, 100, 49)).toEqual([0, 255, 0, 255]);
    expect(at(r, 150, 49)).toEqual([0, 0, 0, 0]);
    expect(at(r, 100, 50)).toEqual([0, 0, 0, 0]);
  });

  it('yields nothing for a rectangle outside every display', async () => {
    const { g } = setup([display(1, 0, 0, 100, 50)], [source(1, solid(100, 50, [1, 1, 1]))]);
    // The rectangle starts at x = 100, exactly where the display ends: touching edges do not count
    // as an overlap, so there are no pieces to stitch.
    expect(await g.grabRect({ x: 100, y: 0, w: 20, h: 20 })).toBeNull();
  });
});

describe('images from grabs', () => {
  // Each byte holds its own index, so the first byte of a crop reveals where it was cut: pixel (x,
  // y) starts at (y × 4 + x) × 4, as in 16 for (0, 1).
  const g: GrabResult = { w: 4, h: 3, buf: new Uint8Array(48).map((_, i) => i) };
  it.each([
    ['whole', [], [4, 3], 0],
    // Only the part inside: a crop from x = -2, 3 wide, holds the first column alone.
    ['left of the image', [-2, 1, 3, 1], [1, 1], 16],
    ['above the image', [1, -1, 2, 3], [2, 2], 4],
    ['above and left of the image', [-1, -2, 3, 3], [2, 1], 0],
    ['past the right edge', [3, 0, 5, 2], [1, 2], 12],
    ['of zero size', [1, 1, 0, 0], [1, 1], 20],
    ['wholly left of the image', [-5, 0, 2, 1], [1, 1], 0],
  ])('a crop %s', (_what, args, size, first) => {
    // An empty argument list leaves the defaults in force and selects the whole grab. Zero-sized
    // crops and crops wholly outside still give one pixel, the nearest one inside.
    const img = toImage(g, ...(args as number[]));
    expect([img.width, img.height]).toEqual(size);
    expect([...img.data.subarray(0, 4)]).toEqual([first, first + 1, first + 2, first + 3]);
  });
});

describe('text recognition', () => {
  // The longer side decides, be it width or height. Below 1400 the scale is 2 unless that would
  // pass the maximum: 1399 gets 2600 / 1399, about 1.86, while 1400 is read as it is.
  it.each([
    [700, 300, undefined, 2],
    [1399, 100, undefined, 2600 / 1399],
    [1400, 100, undefined, 1],
    [5200, 1000, undefined, 0.5],
    [1000, 400, 4000, 2],
    [300, 3000, 2600, 2600 / 3000],
  ])('reads %i × %i (max %s) at scale %d', (w, h, max, s) => {
    expect(ocrScale(w, h, max)).toBeCloseTo(s, 10);
  });

  it.each([
    [700, 300, null, [1400, 600]],
    [1399, 100, null, [2600, 186]],
    [1400, 100, null, [1400, 100]],
    [5200, 1000, null, [2600, 500]],
    [1000, 400, { ocr: true, langs: ['spa'], max: 4000 }, [2000, 800]],
  ] as const)('sends %i × %i as a PNG of the read size and maps the boxes back', async (w, h, info, read) => {
    const seen: { path: string; size: number[]; mode: number }[] = [];
    const { g, calls } = setup(
      [],
      [],
      {
        ocr: async (a: { path: string }) => {
          // The file has to be examined while the helper is answering, because it is deleted once
          // the reply is in.
          const size = await codec.size(await readFile(a.path));
          // The mask drops the file type bits and keeps the permissions.
          seen.push({ path: a.path, size: [size.width, size.height], mode: statSync(a.path).mode & 0o777 });
          return { lines: [{ text: 'Hola', words: [{ t: 'Hola', x: 100, y: 40, w: 60, h: 20 }] }] };
        },
      },
      info as HelperInfo | null,
    );
    const r = await g.ocrImage(solid(w, h, [255, 255, 255], 255));
    expect(seen[0].size).toEqual(read);
    expect(seen[0].mode).toBe(0o600);
    expect(seen[0].path).toMatch(new RegExp(`^${temp}/brisolte-ocr-${process.pid}-[0-9a-z]+\\.png$`));
    expect(calls[0].timeout).toBe(40_000);
    // The scale that was applied, recovered from the widths. A box at x = 100 in the 1400-wide
    // copy of a 700-wide image must come back at 50.
    const s = read[0] / w;
    expect(r.text).toBe('Hola');
    const word = r.lines[0].words[0];
    expect(word.x).toBeCloseTo(100 / s, 0);
    expect(word.w).toBeCloseTo(60 / s, 0);
    // The grabber does not wait for the deletion before it returns its result, so the check needs
    // a short pause.
    await new Promise((res) => setTimeout(res, 20));
    expect(existsSync(seen[0].path)).toBe(false);
  });

  it('gives empty text for a reply without lines, and passes failures on, deleting the file', async () => {
    const empty = setup([], [], { ocr: () => ({}) });
    expect(await empty.g.ocrImage(solid(10, 10, [0, 0, 0], 255))).toEqual({ text: '', lines: [] });
    const none = setup([], []);
    await expect(none.g.ocrImage(solid(10, 10, [0, 0, 0], 255))).rejects.toThrow('Ayudante no disponible');
    await new Promise((res) => setTimeout(res, 20));
    // Looks at the whole shared folder, so a copy left behind by an earlier test would fail here
    // as well.
    expect(readdirSync(temp).filter((f) => f.startsWith('brisolte-ocr-'))).toEqual([]);
  });

  // The reduced case keeps its proportions: 2160 × 2600 / 3840 = 1462.5, which rounds to 1463.
  it.each([
    ['a size the engine reads as it is: the file itself', 1600, 300, [1600, 300], false],
    ['a small one: an enlarged copy', 700, 300, [1400, 600], true],
    ['a 4K one: a reduced copy', 3840, 2160, [2600, 1463], true],
  ] as const)('reads the text of an entry of %s', async (_what, w, h, read, copy) => {
    const file = join(temp, `entry-${w}.png`);
    writeFileSync(file, await codec.encodePng(solid(w, h, [255, 255, 255], 255)));
    const seen: { path: string; size: number[] }[] = [];
    const { g } = setup([], [], {
      ocr: async (a: { path: string }) => {
        const size = await codec.size(await readFile(a.path));
        seen.push({ path: a.path, size: [size.width, size.height] });
        return { lines: [{ text: 'Hola', words: [{ t: 'Hola', x: 100, y: 40, w: 60, h: 20 }] }] };
      },
    });
    // No picture is stored under this id, so the entry's own file is the one that is read.
    const r = await g.entryText({ id: `none-${w}`, file });
    expect(seen[0].size).toEqual(read);
    if (copy) expect(seen[0].path).toMatch(new RegExp(`^${temp}/brisolte-ocr-`));
    else expect(seen[0].path).toBe(file);
    expect(r.text).toBe('Hola');
    // At scale 1 the box stays at 100; the enlarged copy maps it to 50, and the reduced one to
    // about 148.
    expect(r.lines[0].words[0].x).toBeCloseTo((100 * w) / read[0], 0);
    await new Promise((res) => setTimeout(res, 20));
    // The copy goes; the entry's own file stays.
    expect(existsSync(seen[0].path)).toBe(!copy);
    expect(existsSync(file)).toBe(true);
  });

  it('reads a library entry from its untouched source when there is one', async () => {
    // The paths object is shared with the grabber's module, so the old value is put back in the
    // finally block even if an expectation fails.
    const saved = paths.originals;
    paths.originals = temp;
    try {
      const file = join(temp, 'edited.png');
      writeFileSync(file, await codec.encodePng(solid(3, 2, [1, 2, 3], 255)));
      const { g } = setup([], []);
      expect((await g.entryImage({ id: 'abc', file })).width).toBe(3);
      // The source is looked for on each call, so the same grabber switches from the 3-wide file
      // to this 5-wide one as soon as it exists.
      writeFileSync(join(temp, 'abc.png'), await codec.encodePng(solid(5, 4, [1, 2, 3], 255)));
      expect((await g.entryImage({ id: 'abc', file })).width).toBe(5);
      // Its text too: the 5 × 4 source, read enlarged twice.
      const read: number[] = [];
      const { g: withOcr } = setup([], [], {
        ocr: async (a: { path: string }) => {
          read.push((await codec.size(await readFile(a.path))).width);
          return { lines: [] };
        },
      });
      await withOcr.entryText({ id: 'abc', file });
      // A width of 10 is 5 × 2; reading the edited file would have given 3 × 2 = 6.
      expect(read).toEqual([10]);
    } finally {
      paths.originals = saved;
    }
  });
});
