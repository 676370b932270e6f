// The X11 layer against a bare Xvfb (no window manager): finding, geometry, stacking,
// click-through, shapes, override-redirect and grabbing real pixels.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../platform/linux/proc.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import { startDesktop, type TestDesktop, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

let d: TestDesktop;
let x: X11;
let tc: TestClient;
/**
 * Filled by the layer's onError during the whole file and checked once, by the last test.
 */
const errors: Error[] = [];

/**
 * Sends real pointer input through the server. The display is read at each call, so this can be
 * declared before beforeAll has set it.
 */
const xdotool = (...args: string[]) =>
  run('xdotool', args, { timeoutMs: 5000, maxOutput: 1 << 16, env: { DISPLAY: d.display } });

/**
 * A grab of one pixel gives its four bytes in the order red, green, blue, alpha, ready to compare
 * with rgba().
 */
async function pixel(px: number, py: number): Promise<number[]> {
  return Array.from((await x.grab({ x: px, y: py, w: 1, h: 1 })).data);
}
/**
 * Splits a 0xRRGGBB colour into bytes and adds full alpha: 0x123456 gives [18, 52, 86, 255].
 */
const rgba = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255, 255];

beforeAll(async () => {
  d = await startDesktop({ size: '800x600' });
  x = await openX11({ display: d.display, onError: (e) => errors.push(e) });
  tc = await TestClient.open(d.display);
});
// The layer's pending requests are dealt with before the test client clears up, so that none
// arrives for a window already gone.
afterEach(async () => {
  await x.sync();
  await tc.clear();
});
afterAll(async () => {
  x?.close();
  tc?.close();
  await d?.stop();
});

describe('finding windows', () => {
  it.each([
    ['Brisolte · captura ñ', false],
    ['legacy title', true],
  ])('finds "%s" by its title', async (title, legacyTitle) => {
    const wid = await tc.window({ x: 0, y: 0, w: 10, h: 10, color: 0, title, legacyTitle });
    expect(await x.findWindow(title, 2000)).toBe(wid);
    expect(await x.windowTitle(wid)).toBe(title);
  });

  it('waits for a window that appears later', async () => {
    // The search is started and not awaited, so it is already under way when the timer creates the
    // window 200 ms later.
    const found = x.findWindow('late window', 3000);
    setTimeout(() => tc.window({ x: 0, y: 0, w: 10, h: 10, color: 0, title: 'late window' }), 200);
    expect(await found).toBeGreaterThan(0);
  });

  it('gives up with a time-out', async () => {
    await expect(x.findWindow('never there', 150)).rejects.toThrow('tiempo agotado');
  });
});

describe('geometry and visibility', () => {
  it('moves, resizes, unmaps and maps', async () => {
    const wid = await tc.window({ x: 10, y: 10, w: 50, h: 50, color: 0x00ff00 });
    x.configure(wid, { x: 100, y: 120, w: 80, h: 60 });
    await x.sync();
    expect(await x.geometry(wid)).toEqual({ x: 100, y: 120, w: 80, h: 60 });
    // Only the width is given; position and height must stay as the previous call left them.
    x.configure(wid, { w: 30 });
    await x.sync();
    expect(await x.geometry(wid)).toEqual({ x: 100, y: 120, w: 30, h: 60 });
    x.unmap(wid);
    await x.sync();
    // In the X protocol a map state of 0 is unmapped and 2 is viewable; 1 would mean mapped under
    // an ancestor that is not.
    expect((await tc.attributes(wid)).mapState).toBe(0);
    x.map(wid);
    await x.sync();
    expect((await tc.attributes(wid)).mapState).toBe(2);
  });

  it('raises a covered window', async () => {
    const low = await tc.window({ x: 300, y: 300, w: 60, h: 60, color: 0x0000ff });
    await tc.window({ x: 300, y: 300, w: 60, h: 60, color: 0xff0000 });
    // Both windows have the same rectangle, so the colour at one point tells which is in front:
    // red at first, as the later one was created on top.
    expect(await pixel(320, 320)).toEqual(rgba(0xff0000));
    x.raise(low);
    await x.sync();
    expect(await pixel(320, 320)).toEqual(rgba(0x0000ff));
  });

  it('maximises to the work area and back without a manager', async () => {
    const wid = await tc.window({ x: 20, y: 30, w: 40, h: 40, color: 0x333333 });
    // No manager is there to answer a maximise request, so the layer has to resize the window
    // itself, report the state as maximised and remember the old rectangle for the way back.
    x.setMaximized(wid, true);
    await x.sync();
    expect(await x.geometry(wid)).toEqual({ x: 0, y: 0, w: 800, h: 600 });
    expect((await x.windowState(wid)).maximized).toBe(true);
    x.setMaximized(wid, false);
    await x.sync();
    expect(await x.geometry(wid)).toEqual({ x: 20, y: 30, w: 40, h: 40 });
    x.unmap(wid);
  });

  it('sets override-redirect on a shown window and keeps it shown', async () => {
    const wid = await tc.window({ x: 0, y: 0, w: 20, h: 20, color: 0x111111 });
    x.setOverrideRedirect(wid, true);
    await x.sync();
    const a = await tc.attributes(wid);
    expect(a.overrideRedirect).toBeTruthy();
    // The window has to be viewable at the end, whatever the layer did in between to make the flag
    // take effect.
    expect(a.mapState).toBe(2);
    x.unmap(wid);
  });
});

describe('input and shape', () => {
  it('lets clicks through to the window below and takes them again after', async () => {
    const below = await tc.window({ x: 500, y: 50, w: 100, h: 100, color: 0x808080 });
    const above = await tc.window({ x: 500, y: 50, w: 100, h: 100, color: 0xffff00 });
    // The point lies inside both windows, and the pointer stays there for all three clicks, so
    // only the input region decides who receives each one.
    await xdotool('mousemove', '550', '100');
    await xdotool('click', '1');
    // The first click must be counted before the input region changes, or it could be taken for
    // the second.
    await waitFor('click on the top window', () => tc.clicksOn(above) === 1, 3000);
    x.setClickThrough(above, true);
    await x.sync();
    await xdotool('click', '1');
    await waitFor('click through to the window below', () => tc.clicksOn(below) === 1, 3000);
    expect(tc.clicksOn(above)).toBe(1);
    // Still drawn: only the input region is empty.
    expect(await pixel(550, 100)).toEqual(rgba(0xffff00));
    x.setClickThrough(above, false);
    await x.sync();
    await xdotool('click', '1');
    await waitFor('click on the top window again', () => tc.clicksOn(above) === 2, 3000);
    expect(tc.clicksOn(below)).toBe(1);
  });

  it('cuts the outline to rectangles and restores it', async () => {
    const wid = await tc.window({ x: 200, y: 400, w: 100, h: 100, color: 0xff00ff });
    // Keeps the upper left and lower right quarters. With the window at 200,400, the screen point
    // 290,410 is 90,10 inside it, in a quarter that is cut away, so the black root shows there.
    x.setShape(wid, [
      { x: 0, y: 0, w: 50, h: 50 },
      { x: 50, y: 50, w: 50, h: 50 },
    ]);
    await x.sync();
    expect(await pixel(210, 410)).toEqual(rgba(0xff00ff));
    expect(await pixel(290, 490)).toEqual(rgba(0xff00ff));
    expect(await pixel(290, 410)).toEqual(rgba(0x000000));
    // An empty list removes the shape and gives the whole window back; it does not mean a window
    // with no area.
    x.setShape(wid, []);
    await x.sync();
    expect(await pixel(290, 410)).toEqual(rgba(0xff00ff));
  });

  // Both rows undo the cut in different ways: a mask of 0 removes the bounding shape altogether,
  // while the rectangle sets one that covers all of the 100x100 window.
  it.each([
    ['takes the whole window away', (s: any, w: number) => s.Mask(s.Op.Set, s.Kind.Bounding, w, 0, 0, 0)],
    [
      'sets the whole window as a rectangle',
      (s: any, w: number) => s.Rectangles(s.Op.Set, s.Kind.Bounding, w, 0, 0, [[0, 0, 100, 100]]),
    ],
  ])('keeps its outline when the window’s owner %s, shown or hidden', async (_name, reset) => {
    // As the page engine does when a window manager changes a window's state.
    const wid = await tc.window({ x: 200, y: 400, w: 100, h: 100, color: 0x00ffff });
    x.setShape(wid, [{ x: 0, y: 0, w: 50, h: 100 }]);
    await x.sync();
    expect(await pixel(290, 410)).toEqual(rgba(0x000000));
    const shape = await tc.c.ext('shape');
    // Sent over the test client's connection, so the layer can learn of it only from the server
    // and has to put its shape back by itself.
    reset(shape, wid);
    await tc.c.sync();
    // Index 1 is green, 255 in the window's cyan and 0 in the black root, so a zero means the
    // right half is cut again.
    await waitFor('the outline back', async () => (await pixel(290, 410))[1] === 0, 3000);
    expect(await pixel(210, 410)).toEqual(rgba(0x00ffff));
    // Reset while hidden: shown again in its outline.
    tc.c.X.UnmapWindow(wid);
    reset(shape, wid);
    await tc.c.sync();
    x.map(wid);
    await x.sync();
    // Blue at a point in the left half shows that the window is drawn; only then does black in the
    // right half prove the outline rather than a window not yet painted.
    await waitFor('shown', async () => (await pixel(210, 410))[2] === 255, 3000);
    expect(await pixel(290, 410)).toEqual(rgba(0x000000));
  });
});

describe('grabbing', () => {
  it.each(['render', 'shm', 'core'] as const)('grabs the real pixels with alpha 255 (%s)', async (via) => {
    // The two windows meet at x 40 and start at y 200, so the grab from 30,190 has the root in
    // rows 0 to 9, and below that the first window in columns 0 to 9 and the second in 10 to 19.
    await tc.window({ x: 0, y: 200, w: 40, h: 30, color: 0x123456, overrideRedirect: true });
    await tc.window({ x: 40, y: 200, w: 40, h: 30, color: 0xfedcba, overrideRedirect: true });
    x.grabVia = via;
    try {
      const img = await x.grab({ x: 30, y: 190, w: 20, h: 20 });
      // Confirms that the path asked for is the one that was used, so a fallback to another cannot
      // pass unnoticed.
      expect(x.grabPath).toBe(via);
      expect([img.width, img.height, img.data.length]).toEqual([20, 20, 20 * 20 * 4]);
      // Rows follow each other without padding, four bytes a pixel: at(10, 10) starts at byte (10
      // * 20 + 10) * 4 = 840.
      const at = (px: number, py: number) =>
        Array.from(img.data.subarray((py * 20 + px) * 4, (py * 20 + px) * 4 + 4));
      expect(at(0, 0)).toEqual(rgba(0));
      expect(at(0, 10)).toEqual(rgba(0x123456));
      expect(at(9, 19)).toEqual(rgba(0x123456));
      expect(at(10, 10)).toEqual(rgba(0xfedcba));
      expect(at(19, 19)).toEqual(rgba(0xfedcba));
      for (let i = 3; i < img.data.length; i += 4) expect(img.data[i]).toBe(255);
    } finally {
      // Put back even when a check fails, as the connection is shared with the tests that follow.
      x.grabVia = 'render';
    }
  });

  it('gives the same bytes by every path for the whole screen', async () => {
    const shots = [];
    for (const via of ['render', 'shm', 'core'] as const) {
      x.grabVia = via;
      // Buffer.from copies the pixels, so a later grab cannot alter an earlier shot, and gives the
      // equals() used below.
      shots.push(Buffer.from((await x.grab({ x: 0, y: 0, w: 800, h: 600 })).data));
    }
    x.grabVia = 'render';
    expect(shots[0].equals(shots[1])).toBe(true);
    expect(shots[0].equals(shots[2])).toBe(true);
  });

  // The first two rectangles only touch the screen: columns run from 0 to 799, so 800 is already
  // outside, and -10 plus a width of 10 ends at 0. The third has no width.
  it.each([
    [{ x: 800, y: 0, w: 10, h: 10 }, /outside the 800x600 screen/],
    [{ x: -10, y: -10, w: 10, h: 10 }, /outside/],
    [{ x: 0, y: 0, w: 0, h: 10 }, /empty/],
  ])('refuses %o', async (r, msg) => {
    await expect(x.grab(r)).rejects.toThrow(msg);
  });

  it('leaves the part of a rectangle off the screen transparent', async () => {
    // Covers the whole screen, so every pixel that is really on it has a known colour.
    await tc.window({ x: 0, y: 0, w: 800, h: 600, color: 0x445566, overrideRedirect: true });
    // Spans x 795 to 804 and y -2 to 1, so only columns 0 to 4 of rows 2 and 3 are on the screen.
    // Pixel 4,2 is the screen's 799,0, and 5,2 is the first one past the edge.
    const img = await x.grab({ x: 795, y: -2, w: 10, h: 4 });
    expect([img.width, img.height]).toEqual([10, 4]);
    const at = (px: number, py: number) =>
      Array.from(img.data.subarray((py * 10 + px) * 4, (py * 10 + px) * 4 + 4));
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    expect(at(4, 2)).toEqual(rgba(0x445566));
    expect(at(5, 2)).toEqual([0, 0, 0, 0]);
    expect(at(0, 3)).toEqual(rgba(0x445566));
  });
});

describe('displays and pointer', () => {
  // With no manager to reserve space, the work area equals the full bounds.
  it('has the root as its one display', () => {
    expect(x.displays()).toEqual([
      expect.objectContaining({
        boundsPx: { x: 0, y: 0, w: 800, h: 600 },
        workAreaPx: { x: 0, y: 0, w: 800, h: 600 },
        primary: true,
      }),
    ]);
    expect(x.scale).toBe(1);
    expect(x.hasWindowManager()).toBe(false);
  });

  it('reads the pointer', async () => {
    await xdotool('mousemove', '123', '45');
    expect(await x.pointer()).toEqual({ x: 123, y: 45 });
    // pointerSync answers at once, without a round trip to await, so it may lag behind the move
    // and is polled.
    await waitFor('pointerSync to follow', () => x.pointerSync().x === 123, 2000);
  });

  it('moves a window by hand while the button is down', async () => {
    const wid = await tc.window({ x: 600, y: 400, w: 50, h: 50, color: 0x00ffff });
    await xdotool('mousemove', '610', '410');
    await xdotool('mousedown', '1');
    // The button is already down when the move starts, and the window is held 10 pixels in from
    // its corner. Moving the pointer by 40,60 therefore takes the window from 600,400 to 640,460.
    x.startMoveResize(wid, 'move');
    await x.sync();
    await xdotool('mousemove', '650', '470');
    await waitFor('window to follow', async () => (await x.geometry(wid)).x === 640, 2000);
    await xdotool('mouseup', '1');
    expect(await x.geometry(wid)).toEqual({ x: 640, y: 460, w: 50, h: 50 });
  });
});

// Has to stay last: it answers for every request the tests above made through the layer.
it('reported no X errors', () => {
  expect(errors).toEqual([]);
});
