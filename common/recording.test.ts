/*
 * Pins the pure recording rules to worked numbers: where the recorded area lies in a frame, which
 * type and bit rate encode it, where the control bar goes, and how time and size read. Most cases
 * are table rows of inputs and the exact result, passed straight to the function. Two chains are
 * tested as they are used together: a crop from `cropGeometry` is handed to `maskInCrop`, and
 * milliseconds from `elapsedMs` go to `clock`. No state passes between tests, so their order is
 * free.
 */
import { describe, expect, it } from 'vitest';
import {
  barPlacement,
  bitRate,
  chooseType,
  clock,
  cropGeometry,
  elapsedMs,
  extensionFor,
  fileSizeText,
  isFullScreen,
  maskInCrop,
  ringShape,
  thumbSizeFor,
} from './recording.js';

/**
 * Its origin is 0,0, so without `covers` the offset is zero and the scale is simply the frame
 * width over 1280.
 */
const display = { x: 0, y: 0, width: 1280, height: 800 };

describe('crop geometry from real frames', () => {
  // Origin and size are rounded down to even numbers, with 2 as the smallest size. The scale comes
  // from the width alone: 802 rows at width 1280 still give scale 1 and a height of 800, while
  // width 2560 doubles everything. At the right edge only 1280 - 1100 = 180 pixels remain of the
  // 400 asked for.
  it.each([
    [
      'an inner area, odd values made even',
      1280,
      800,
      { x: 101, y: 77, w: 401, h: 301 },
      { sx: 100, sy: 76, cw: 400, ch: 300 },
    ],
    [
      'an area at the right edge shrinks to what remains',
      1280,
      800,
      { x: 1100, y: 0, w: 400, h: 200 },
      { sx: 1100, sy: 0, cw: 180, ch: 200 },
    ],
    ['a 1 × 1 area gives 2 × 2', 1280, 800, { x: 10, y: 10, w: 1, h: 1 }, { sx: 10, sy: 10, cw: 2, ch: 2 }],
    [
      'frames with more rows than announced',
      1280,
      802,
      { x: 0, y: 0, w: 1280, h: 800 },
      { sx: 0, sy: 0, cw: 1280, ch: 800 },
    ],
    [
      'frames at double scale',
      2560,
      1600,
      { x: 10, y: 10, w: 100, h: 50 },
      { sx: 20, sy: 20, cw: 200, ch: 100 },
    ],
  ])('%s', (_n, fw, fh, rect, want) => {
    expect(cropGeometry(fw, fh, { rect, bounds: display })).toEqual(want);
  });

  it('finds the display inside a stream of the whole X screen', () => {
    const bounds = { x: 1280, y: 0, width: 1920, height: 1080 };
    const covers = { x: 0, y: 0, w: 3200, h: 1080 };
    // 3200 pixels over 3200 points is scale 1, and the display starts 1280 points into the stream,
    // so sx is 10 + 1280 = 1290.
    expect(cropGeometry(3200, 1080, { rect: { x: 10, y: 20, w: 300, h: 200 }, bounds, covers })).toEqual({
      sx: 1290,
      sy: 20,
      cw: 300,
      ch: 200,
    });
  });

  it('places a mask relative to the crop, cut to it', () => {
    const cfg = { rect: { x: 0, y: 0, w: 1280, h: 800 }, bounds: display };
    const g = cropGeometry(1280, 800, cfg);
    expect(maskInCrop({ x: 475, y: 732, w: 330, h: 52 }, 1280, cfg, g)).toEqual({
      x: 475,
      y: 732,
      w: 330,
      h: 52,
    });
    // The mask would reach 1400 × 880, so it is cut at the crop's 1280 × 800, leaving 80 × 20.
    expect(maskInCrop({ x: 1200, y: 780, w: 200, h: 100 }, 1280, cfg, g)).toEqual({
      x: 1200,
      y: 780,
      w: 80,
      h: 20,
    });
    // Wholly outside the crop, the cut leaves no width, and the answer is null rather than an
    // empty box.
    expect(maskInCrop({ x: 2000, y: 0, w: 10, h: 10 }, 1280, cfg, g)).toBeNull();
  });
});

describe('encoding', () => {
  // The first row is 1920 × 1080 × 30 × 0.12. The last two meet the limits: 483,840 is raised to
  // 2,000,000 and 99,532,800 is lowered to 30,000,000.
  it.each([
    [1920, 1080, 30, 'alta', 7_464_960],
    [1920, 1080, 60, 'maxima', 24_883_200],
    [640, 360, 30, 'normal', 2_000_000],
    [3840, 2160, 60, 'maxima', 30_000_000],
  ])('%i × %i at %i fps, %s: %i bit/s', (w, h, fps, q, want) => {
    expect(bitRate(w, h, fps, q)).toBe(want);
  });

  // The match is on the whole string, so in the second row an MP4 type that names no audio codec
  // is passed over once sound is wanted.
  it.each([
    [['video/mp4;codecs=avc1.640033', 'video/webm;codecs=vp9'], false, 'video/mp4;codecs=avc1.640033'],
    [['video/mp4;codecs=avc1.640033', 'video/webm;codecs=vp9,opus'], true, 'video/webm;codecs=vp9,opus'],
    [['video/webm;codecs=vp9', 'video/webm'], false, 'video/webm;codecs=vp9'],
    // What Chromium on Linux offers: no AAC, so H.264 goes with Opus, never a plain "video/mp4".
    [
      ['video/mp4;codecs=avc1.640033,opus', 'video/mp4', 'video/webm;codecs=vp9,opus'],
      true,
      'video/mp4;codecs=avc1.640033,opus',
    ],
    [[] as string[], false, null],
  ])('supported %j with sound %s → %s', (list, sound, want) => {
    expect(chooseType((t) => list.includes(t), sound)).toBe(want);
  });

  it('names the extension by the type', () => {
    expect(extensionFor('video/mp4;codecs=avc1')).toBe('mp4');
    expect(extensionFor('video/webm;codecs=vp9')).toBe('webm');
  });

  it('keeps the thumbnail at most 640 wide, never enlarged', () => {
    expect(thumbSizeFor(1920, 1080)).toEqual({ w: 640, h: 360 });
    expect(thumbSizeFor(400, 300)).toEqual({ w: 400, h: 300 });
  });
});

describe('frame and bar', () => {
  // 40 px shorter than the 1080 px display used below, so a bar placed by the display's bottom
  // edge instead would give other numbers.
  const work = { x: 0, y: 0, w: 1920, h: 1040 };
  // The bar is 330 × 52 and tries three places in turn. Below: 100 + 300 + 11 = 411. If that
  // overruns the work area, above: 500 - 11 - 52 = 437. If that too is outside, or the area is
  // full screen, inside: 1040 - 52 - 16 = 972. Last, x is clamped, so a centred 1735 becomes 1920
  // - 330 - 4 = 1586.
  it.each([
    ['below the area', { x: 100, y: 100, w: 400, h: 300 }, false, { x: 135, y: 411 }],
    [
      'above an area touching the bottom of the work area',
      { x: 600, y: 500, w: 400, h: 540 },
      false,
      { x: 635, y: 437 },
    ],
    [
      'inside an area filling the height but not the width',
      { x: 0, y: 0, w: 900, h: 1040 },
      false,
      { x: 285, y: 972 },
    ],
    [
      'full screen: inside, 16 px above the work area bottom',
      { x: 0, y: 0, w: 1920, h: 1080 },
      true,
      { x: 795, y: 972 },
    ],
    ['kept 4 px inside the left edge', { x: 0, y: 100, w: 100, h: 100 }, false, { x: 4, y: 211 }],
    ['kept 4 px inside the right edge', { x: 1880, y: 100, w: 40, h: 100 }, false, { x: 1586, y: 211 }],
  ])('%s', (_n, abs, full, want) => {
    expect(barPlacement(abs, work, full)).toEqual(want);
  });

  it('calls an area full-screen within 2 points of the display', () => {
    const d = { x: 0, y: 0, w: 1920, h: 1080 };
    expect(isFullScreen({ x: 0, y: 0, w: 1918, h: 1078 }, d)).toBe(true);
    expect(isFullScreen({ x: 0, y: 0, w: 1917, h: 1080 }, d)).toBe(false);
  });

  it('outlines the frame as a ring that leaves the area uncovered', () => {
    // The frame window of a 400 × 300 area, 3 px larger on every side.
    const rects = ringShape(406, 306);
    const covered = (x: number, y: number) =>
      rects.some((r) => x >= r.x && y >= r.y && x < r.x + r.w && y < r.y + r.h);
    // Two opposite corners and a point on each side strip are covered; the next check takes the
    // first and last pixels of the hole, 3,3 and 402,302, and its middle.
    expect(covered(0, 0) && covered(405, 305) && covered(2, 150) && covered(404, 150)).toBe(true);
    expect(covered(3, 3) || covered(402, 302) || covered(200, 150)).toBe(false);
  });
});

describe('the time', () => {
  // A `started` of 0 means not started, which is why the third row can use 0.5 as a real start:
  // 30,000 - 0.5 - 10,000 rounds down to 19 s. In the last row `pausedAt` replaces the current
  // time, so 99,000 has no effect.
  it.each([
    ['before the start', { started: 0, paused: false, pausedAt: 0, pausedTotal: 0 }, 5000, '0:00'],
    ['running', { started: 1000, paused: false, pausedAt: 0, pausedTotal: 0 }, 66_900, '1:05'],
    ['less the pauses', { started: 0.5, paused: false, pausedAt: 0, pausedTotal: 10_000 }, 30_000, '0:19'],
    [
      'frozen while paused',
      { started: 1000, paused: true, pausedAt: 21_000, pausedTotal: 0 },
      99_000,
      '0:20',
    ],
  ])('%s', (_n, s, now, want) => {
    expect(clock(elapsedMs(s, now))).toBe(want);
  });

  // Units are 1000, not 1024, and 200 bytes would round to 0 without the minimum of 1.
  it.each([
    [12_345_678, '12.3 MB'],
    [480_000, '480 KB'],
    [200, '1 KB'],
  ])('%i bytes read %s', (b, want) => {
    expect(fileSizeText(b)).toBe(want);
  });
});
