// Displays from RandR monitors on Xvfb (two monitors laid over its one output), the scale
// from Xft.dpi, change events, and the screen-capture sources built on the grab.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createCaptureSources } from '../platform/linux/capture-sources.js';
import { createDisplayService } from '../platform/linux/displays.js';
import { run } from '../platform/linux/proc.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { Display } from '../platform/types.js';
import { startDesktop, type TestDesktop, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

/**
 * The tests run in order on one display and build on each other: the second and third rely on the
 * monitors set up here, and the last one removes them.
 */
let d: TestDesktop;
let x: X11;
let tc: TestClient;

const tool = async (cmd: string, args: string[], input?: string) => {
  const r = await run(cmd, args, { timeoutMs: 5000, maxOutput: 1 << 16, env: { DISPLAY: d.display }, input });
  // A tool that fails stops the test at the command itself, with its error text, and not later as
  // a wait that runs out.
  if (r.code !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
};

beforeAll(async () => {
  d = await startDesktop({ size: '1600x900' });
  // Each size is pixels/millimetres, followed by the position: 1000 pixels over 264 mm at 0,0.
  // RIGHT starts at x 1000 and has no output of its own, as the one output already belongs to
  // LEFT.
  await tool('xrandr', ['--setmonitor', 'LEFT', '1000/264x900/238+0+0', 'screen']);
  await tool('xrandr', ['--setmonitor', 'RIGHT', '600/158x500/132+1000+0', 'none']);
  x = await openX11({ display: d.display });
  tc = await TestClient.open(d.display);
});
afterAll(async () => {
  x?.close();
  tc?.close();
  await d?.stop();
});

it('lists both monitors with their names, bounds and the first as primary', () => {
  expect(x.displays().map((m) => [m.name, m.boundsPx, m.primary])).toEqual([
    ['LEFT', { x: 0, y: 0, w: 1000, h: 900 }, true],
    ['RIGHT', { x: 1000, y: 0, w: 600, h: 500 }, false],
  ]);
});

it('gives each display its own screen source with the pixels on it', async () => {
  await tc.window({ x: 0, y: 0, w: 1000, h: 900, color: 0x204060, overrideRedirect: true });
  // This window is 900 high but RIGHT only 500, so the source must stop at the monitor's edge and
  // not take the whole column.
  await tc.window({ x: 1000, y: 0, w: 600, h: 900, color: 0xa0c0e0, overrideRedirect: true });
  const ds = createDisplayService(x);
  const sources = await createCaptureSources(x, ds).screens();
  expect(sources.map((s) => [s.name, s.displayId, s.image.width, s.image.height])).toEqual([
    ['LEFT', ds.all()[0].id, 1000, 900],
    ['RIGHT', ds.all()[1].id, 600, 500],
  ]);
  expect(new Set(sources.map((s) => s.id)).size).toBe(2);
  for (const [s, c] of [
    [sources[0], [0x20, 0x40, 0x60, 255]],
    [sources[1], [0xa0, 0xc0, 0xe0, 255]],
  ] as const) {
    // Pixels are compared as whole 32-bit words. The expected word is built from bytes on the same
    // machine, so the byte order cancels out.
    const u = new Uint32Array(s.image.data.buffer, s.image.data.byteOffset, s.image.width * s.image.height);
    const want = new Uint32Array(new Uint8Array(c).buffer)[0];
    expect(u.every((v) => v === want)).toBe(true);
  }
  // The whole screen is several strips on the fast path; every path gives the same bytes.
  await tc.window({ x: 300, y: 437, w: 900, h: 3, color: 0xff8000, overrideRedirect: true });
  const shots: Buffer[] = [];
  for (const via of ['render', 'shm', 'core'] as const) {
    x.grabVia = via;
    // Copied, so that a later grab cannot alter a shot already taken should it use the same
    // memory.
    shots.push(Buffer.from((await x.grab({ x: 0, y: 0, w: 1600, h: 900 })).data));
  }
  // The path is a setting of the shared connection, so it is put back for the tests that follow.
  x.grabVia = 'render';
  expect(shots[0].equals(shots[2])).toBe(true);
  expect(shots[1].equals(shots[2])).toBe(true);
  // The strip covers rows 437 to 439. Pixels 999 and 1000 of row 438 lie on either side of the
  // border between the monitors, and both must be orange.
  expect(Array.from(shots[0].subarray((438 * 1600 + 999) * 4, (438 * 1600 + 1001) * 4))).toEqual([
    0xff, 0x80, 0, 255, 0xff, 0x80, 0, 255,
  ]);
  ds.close();
  await tc.clear();
});

it('follows monitor changes and the dpi, in points', async () => {
  const ds = createDisplayService(x);
  const changes: [string, Display][] = [];
  ds.onChange((kind, disp) => changes.push([kind, disp]));

  await tool('xrandr', ['--delmonitor', 'RIGHT']);
  await waitFor('RIGHT removed', () => changes.some(([k, m]) => k === 'removed' && m.label === 'RIGHT'));
  expect(ds.all().map((m) => m.label)).toEqual(['LEFT']);

  await tool('xrdb', ['-merge'], 'Xft.dpi: 192\n');
  // A dpi of 96 counts as scale 1, so 192 gives 2, and the 1000 × 900 pixels of LEFT become 500 ×
  // 450 points.
  await waitFor('the scale to follow', () => ds.all()[0].scaleFactor === 2);
  expect(changes.at(-1)?.[0]).toBe('changed');
  const left = ds.primary();
  expect(left.bounds).toEqual({ x: 0, y: 0, w: 500, h: 450 });
  // A width of 100.4 points is 200.8 pixels, which comes out as the whole number 201.
  expect(ds.toPhysical({ x: 10, y: 20, w: 100.4, h: 50 })).toEqual({ x: 20, y: 40, w: 201, h: 100 });
  expect(ds.toPoints({ x: 20, y: 40, w: 200, h: 100 })).toEqual({ x: 10, y: 20, w: 100, h: 50 });

  await tool('xrandr', ['--setmonitor', 'RIGHT', '600/158x500/132+1000+0', 'none']);
  await waitFor('RIGHT back', () => changes.some(([k, m]) => k === 'added' && m.label === 'RIGHT'));
  // In points RIGHT begins at x 500. The rectangle spans 480 to 540, so 20 points of it lie on
  // LEFT and 40 on RIGHT, and the larger share wins.
  expect(ds.matching({ x: 480, y: 10, w: 60, h: 10 }).label).toBe('RIGHT');
  // The last point inside LEFT, whose 500 × 450 area ends just before 500 and 450.
  expect(ds.nearestPoint({ x: 499, y: 449 }).label).toBe('LEFT');

  await run('xdotool', ['mousemove', '1200', '100'], {
    timeoutMs: 5000,
    maxOutput: 1 << 16,
    env: { DISPLAY: d.display },
  });
  // The pointer was moved to pixel 1200,100, which is 600,50 in points at scale 2.
  await waitFor('pointer in points', () => ds.pointer().x === 600);
  expect(ds.pointer()).toEqual({ x: 600, y: 50 });
  ds.close();
});

it('falls back to the root window as one display when RandR shows no monitor, and follows its size', async () => {
  await tool('xrandr', ['--delmonitor', 'LEFT']);
  await tool('xrandr', ['--delmonitor', 'RIGHT']);
  // Shrinking below the one output switches its CRTC off (xrandr itself reports an error).
  await run('xrandr', ['--fb', '1000x700'], {
    timeoutMs: 5000,
    maxOutput: 1 << 16,
    env: { DISPLAY: d.display },
  });
  // The list may be empty for a moment during the change, hence the optional access.
  await waitFor('the root as the display', () => x.displays()[0]?.boundsPx.h === 700);
  expect(x.displays()).toEqual([
    {
      id: 0,
      name: 'screen',
      boundsPx: { x: 0, y: 0, w: 1000, h: 700 },
      workAreaPx: { x: 0, y: 0, w: 1000, h: 700 },
      primary: true,
    },
  ]);
  expect((await x.grab({ x: 0, y: 0, w: 1000, h: 700 })).data.length).toBe(1000 * 700 * 4);
  const wider = await x.grab({ x: 0, y: 0, w: 1001, h: 700 });
  // One column more than the screen has: pixel 999 is the black root, opaque, while pixel 1000
  // lies outside and stays all zero, so transparent.
  expect(Array.from(wider.data.subarray(999 * 4, 1001 * 4))).toEqual([0, 0, 0, 255, 0, 0, 0, 0]);
  // A rectangle partly outside is padded, but one with no pixel on the screen is an error.
  await expect(x.grab({ x: 1000, y: 0, w: 1, h: 1 })).rejects.toThrow(/outside the 1000x700 screen/);
});
