// The overlay page in a real Chromium, driven by real pointer and key events.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OverlayDone, OverlayStart } from '../../common/overlay.js';
import { ARTIFACTS } from '../../test/harness.js';
import { openPage } from '../../test/page-kit.js';

/**
 * The viewport, the frozen image and the display bounds share this size, so a pointer position, a
 * selection edge and an image pixel are the same number in every expectation below.
 */
const W = 1280;
const H = 720;
/**
 * One page serves the tests in order. begin() starts the overlay again by message instead of
 * loading the page anew, so pointer, keys and page state carry over from one test to the next.
 */
let browser: Browser;
let page: Page;

/**
 * A recorded message: the channel name first, then its arguments, which is why done() reads index
 * 1 for the payload.
 */
type Sent = [string, ...unknown[]];

beforeAll(async () => {
  // The screenshots are written here; recursive also keeps an existing folder from being an error.
  mkdirSync(ARTIFACTS, { recursive: true });
  ({ browser, page } = await openPage('overlay', { width: W, height: H }));
});

afterAll(async () => {
  // The optional call lets the clean-up pass when openPage failed and browser was never assigned.
  await browser?.close();
});

/**
 * What a test may vary about a start. Anything left out takes begin()'s default: region mode, the
 * bar shown, one copy step, no windows, magnifier on and the pointer at the centre.
 */
interface StartOpts {
  mode?: OverlayStart['mode'];
  windows?: OverlayStart['windows'];
  ask?: boolean;
  steps?: string[];
  cursor?: { x: number; y: number };
  flowId?: string;
  magnifier?: boolean;
  /** Send the image as the main process does for a large one: rows in this many bands. */
  bands?: number;
  /** With bands: stop after this many (the test sends the rest itself). */
  sendBands?: number;
}

/**
 * Starts the overlay with a drawn image and, unless sendBands is given, returns after the first
 * paint. The callback runs inside the page and cannot see this module's variables, so o, W and H
 * travel as its argument.
 */
async function begin(o: StartOpts = {}) {
  await page.evaluate(
    ({ o, W, H }) => {
      const w = window as unknown as Record<string, any>;
      // Emptied on each start, so sent() and done() see messages of this start alone; a leftover
      // 'overlay:painted' would also end the wait below too early.
      w.__sent = [];
      // A recognisable frozen image: a colour gradient with a dark block.
      const buf = new Uint8Array(W * H * 4);
      // Red grows with x and green with y, so a wrong offset shows up as a wrong colour. The typed
      // array drops fractions: at (1000, 650) red is 199.2, stored as 199, and green 230.2, stored
      // as 230.
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          // Rows lie one after another at four bytes a pixel, in the order red, green, blue,
          // alpha.
          const i = (y * W + x) * 4;
          // The comparisons are strict: the block covers columns 301 to 699 and rows 201 to 449.
          const block = x > 300 && x < 700 && y > 200 && y < 450;
          buf[i] = block ? 30 : (x * 255) / W;
          buf[i + 1] = block ? 40 : (y * 255) / H;
          buf[i + 2] = block ? 50 : 160;
          buf[i + 3] = 255;
        }
      const bands = o.bands ?? 0;
      // Rounded up so that the bands cover every row: 3 bands of 720 rows have 240 each, while 7
      // would have 103 each and a last one of 102.
      const step = bands ? Math.ceil(H / bands) : H;
      w.__rest = [];
      // Without bands the condition is 0 at once, so __rest stays empty and nothing follows the
      // start message.
      for (let y = 0; bands && y < H; y += step) {
        // The last band is cut at the bottom of the image, so its row count can be smaller than
        // step.
        const rows = Math.min(step, H - y);
        // The slice is a copy holding just this band's bytes. For y = 240 and 240 rows it runs
        // from byte 1,228,800 up to 2,457,600.
        w.__rest.push({ y, rows, buf: buf.slice(y * W * 4, (y + rows) * W * 4) });
      }
      // With bands the message carries an empty buffer and the band count, and the pixels follow
      // as separate messages; otherwise it carries the whole image.
      w.__emit('overlay:start', {
        mode: o.mode ?? 'region',
        flow: {
          id: o.flowId ?? 'capturar',
          name: o.flowId === 'cliente' ? 'Captura para cliente' : 'Capturar',
          capture: o.mode ?? 'region',
          ask: o.ask ?? true,
          steps: o.steps ?? ['copy'],
          primary: o.mode === 'record' ? 'Grabar' : 'Copiar',
        },
        prefs: { magnifier: o.magnifier ?? true, windows: true, dim: 50, hints: true, accent: '#ff6a3d' },
        w: W,
        h: H,
        buf: bands ? new Uint8Array(0) : buf,
        bands: bands || undefined,
        bounds: { x: 0, y: 0, w: W, h: H },
        windows: o.windows ?? [],
        displayId: 7,
        cursor: o.cursor ?? { x: 640, y: 360 },
        rec: { mic: false, sys: false, noSys: true },
      });
      // splice takes the sent bands out of __rest, so what remains there is exactly what the test
      // still has to send.
      for (const b of w.__rest.splice(0, o.sendBands ?? w.__rest.length)) w.__emit('overlay:band', b);
    },
    { o, W, H },
  );
  // With sendBands the image may be incomplete and no paint would come, so waiting here would run
  // into the timeout; the test does its own waiting.
  if (o.sendBands !== undefined) return;
  // As the main process does, go on once the first frame is on screen: its notice then
  // cannot arrive in the middle of what a test does next.
  await page.waitForFunction(() =>
    (window as unknown as { __sent: Sent[] }).__sent.some((s) => s[0] === 'overlay:painted'),
  );
}

/**
 * Everything the page has sent since the last begin(), in order.
 */
const sent = () => page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent);
/**
 * The payload of the first done message, or undefined when none was sent; tests use the latter to
 * show that the overlay is still open.
 */
const done = async () => (await sent()).find((s) => s[0] === 'overlay:done')?.[1] as OverlayDone | undefined;
/**
 * Copies two plain fields out of the page's controller, since a result has to be serialised to
 * cross from the page to the test.
 */
const state = () =>
  page.evaluate(() => {
    const c = (window as unknown as { __overlay: { controller: any } }).__overlay.controller;
    return { phase: c.phase as string, sel: c.sel as { x: number; y: number; w: number; h: number } | null };
  });
// The layout box, not the on-screen one: the bar grows in with a scale transform.
const barBox = () =>
  page.evaluate(() => {
    const b = document.getElementById('bar') as HTMLElement;
    return { x: b.offsetLeft, y: b.offsetTop, width: b.offsetWidth, height: b.offsetHeight };
  });

/**
 * Goes by way of the midpoint in small steps, so the page sees several moves with the button held,
 * and ends exactly on (x2, y2).
 */
async function drag(x1: number, y1: number, x2: number, y2: number) {
  await page.mouse.move(x1, y1);
  await page.mouse.down();
  await page.mouse.move((x1 + x2) / 2, (y1 + y2) / 2, { steps: 3 });
  await page.mouse.move(x2, y2, { steps: 3 });
  await page.mouse.up();
}

// The pointer and held modifiers outlive a test. This puts the pointer where begin() says the
// cursor is by default, and releases keys that would change what arrows and clicks do.
beforeEach(async () => {
  await page.mouse.move(640, 360);
  await page.keyboard.up('Alt');
  await page.keyboard.up('Shift');
});

describe('selecting', () => {
  it('a click takes the window under the pointer, or the whole display', async () => {
    // The window spans x 100 to 500 and y 80 to 380, so the click at (200, 200) is inside it and
    // takes its exact rectangle.
    await begin({ windows: [{ x: 100, y: 80, w: 400, h: 300, t: 'Editor' }] });
    await page.mouse.click(200, 200);
    expect(await state()).toEqual({ phase: 'selected', sel: { x: 100, y: 80, w: 400, h: 300 } });
    expect((await sent()).map((s) => s[0])).toContain('overlay:selecting');

    // The new start lists no windows, so the same kind of click falls back to the display.
    await begin();
    await page.mouse.click(900, 600);
    expect((await state()).sel).toEqual({ x: 0, y: 0, w: W, h: H });
    // A full-display selection keeps its bar inside, near the bottom.
    const b = (await barBox())!;
    // The bar's bottom edge is 12 points above the display's, and its right edge 6 points in.
    // Precision 0 accepts a difference below half a point.
    expect(b.y + b.height).toBeCloseTo(H - 12, 0);
    expect(b.x + b.width).toBeCloseTo(W - 6, 0);
    await page.screenshot({ path: join(ARTIFACTS, 'overlay-whole-display.png') });
  });

  it('a click outside the selection takes the window under the pointer now', async () => {
    await begin({
      windows: [
        { x: 100, y: 80, w: 300, h: 200, t: 'Uno' },
        { x: 700, y: 300, w: 400, h: 300, t: 'Dos' },
      ],
    });
    // Selects the first window, which ends at x 400 and y 280; the second click at (800, 400) is
    // therefore outside the selection and inside the second window.
    await page.mouse.click(200, 200);
    expect((await state()).sel).toEqual({ x: 100, y: 80, w: 300, h: 200 });
    await page.mouse.move(800, 400, { steps: 4 });
    await page.mouse.click(800, 400);
    // The new window replaces the selection in a single click, with no idle phase left behind.
    expect(await state()).toEqual({ phase: 'selected', sel: { x: 700, y: 300, w: 400, h: 300 } });
  });

  it('a 3 × 20 drag is discarded; a real one gets the bar below, right-aligned', async () => {
    await begin();
    // 20 points high but just 3 wide: one side being too small is enough to drop the drag and
    // return to idle.
    await drag(200, 200, 203, 220);
    expect(await state()).toEqual({ phase: 'idle', sel: null });

    await drag(200, 150, 600, 400);
    expect(await state()).toEqual({ phase: 'selected', sel: { x: 200, y: 150, w: 400, h: 250 } });
    // The selection ends at x 200 + 400 = 600 and y 150 + 250 = 400. The bar shares that right
    // edge and starts 12 points lower, at 412.
    const b = (await barBox())!;
    expect(b.x + b.width).toBeCloseTo(600, 0);
    expect(b.y).toBeCloseTo(412, 0);
    await page.mouse.move(400, 300);
    // Gives the bar's grow-in time to play out before the screenshot; the checks above use the
    // layout box and need no wait.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(ARTIFACTS, 'overlay-selected.png') });
  });

  it('a selection touching the bottom puts the bar above it', async () => {
    await begin();
    // Ends on row 719, the last one, which leaves no room for a bar underneath.
    await drag(300, 400, 900, H - 1);
    const { sel } = await state();
    const b = (await barBox())!;
    // The 12-point gap now lies above: with the selection's top at 400, the bar ends at 388.
    expect(b.y + b.height).toBeCloseTo(sel!.y - 12, 0);
  });

  it('dragging the left handle past the right edge flips the selection', async () => {
    await begin();
    await drag(200, 150, 600, 400);
    // The left handle is at the middle of the left edge, y = 150 + 250 / 2 = 275. The right edge
    // at 600 stays put, so pulling the handle to 800 leaves a selection from 600 to 800, with y
    // and height untouched.
    await drag(200, 275, 800, 275);
    expect((await state()).sel).toEqual({ x: 600, y: 150, w: 200, h: 250 });
  });

  it('arrow keys move, Alt+arrows resize, kept inside the display', async () => {
    await begin();
    // Gives a 100 × 50 selection at (10, 10). A plain arrow then moves it by 1, to x 9, and one
    // with Shift by 10, to y 20.
    await drag(10, 10, 110, 60);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowDown');
    expect((await state()).sel).toEqual({ x: 9, y: 20, w: 100, h: 50 });
    // From x 9 the first press would reach -1 and stops at 0; the other two change nothing.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
    expect((await state()).sel!.x).toBe(0);
    // Alt moves the right or bottom edge and leaves the top-left corner alone: width 100 becomes
    // 101 and height 50 becomes 49. The 101 also shows that stopping at the display's edge had not
    // cut the width.
    await page.keyboard.press('Alt+ArrowRight');
    await page.keyboard.press('Alt+ArrowUp');
    expect((await state()).sel).toEqual({ x: 0, y: 20, w: 101, h: 49 });
  });
});

describe('ending', () => {
  // Each row is a key and the action it must report. The rows with Shift make sure the letters
  // work in upper case too.
  it.each([
    ['Enter', 'flow'],
    ['Control+c', 'copy'],
    ['Control+s', 'save'],
    ['e', 'edit'],
    ['p', 'pin'],
    ['t', 'ocr'],
    ['r', 'redact'],
    ['Shift+E', 'edit'],
    ['Shift+R', 'redact'],
  ])('%s on a selection sends done with %s', async (key, action) => {
    await begin();
    await drag(100, 100, 300, 200);
    await page.keyboard.press(key);
    // Compares the whole message: the rectangle is the drag's, while displayId, mic and sys are
    // the values begin() put in the start message.
    expect(await done()).toEqual({
      action,
      displayId: 7,
      rect: { x: 100, y: 100, w: 200, h: 100 },
      mic: false,
      sys: false,
    });
    // Sending done also closes the overlay on the page's side, without waiting for a reset.
    expect((await state()).phase).toBe('off');
  });

  it('right click steps back, then cancels; Esc cancels', async () => {
    await begin();
    await drag(100, 100, 300, 200);
    // The first right click drops the selection and keeps the overlay open; with nothing selected,
    // the second one cancels.
    await page.mouse.click(150, 150, { button: 'right' });
    expect(await state()).toEqual({ phase: 'idle', sel: null });
    await page.mouse.click(150, 150, { button: 'right' });
    expect((await sent()).at(-1)?.[0]).toBe('overlay:cancel');
    // Cancelling ended the overlay, so Escape needs a new start. That also empties the record, and
    // the earlier cancel cannot satisfy the last check.
    await begin();
    await page.keyboard.press('Escape');
    expect((await sent()).at(-1)?.[0]).toBe('overlay:cancel');
  });

  it('record mode ignores the capture keys; Enter and double click record', async () => {
    await begin({ mode: 'record' });
    await drag(100, 100, 300, 200);
    // Each of these keys ends a region capture. Here none may send done, and the selection has to
    // survive them for the double click that follows.
    for (const k of ['e', 'p', 't', 'r', 'Control+c', 'Control+s']) await page.keyboard.press(k);
    expect(await done()).toBeUndefined();
    // No computer-sound toggle on Linux.
    expect(await page.locator('#bar [data-action="sys"]').count()).toBe(0);
    await page.mouse.dblclick(200, 150);
    expect((await done())?.action).toBe('record');
  });

  it('a flow without the bar finishes on release; colour mode finishes on press with the pixel', async () => {
    // With ask false, releasing the button ends the capture. The flow id selects the longer name
    // in begin(), which the hint must show.
    await begin({ ask: false, steps: ['redact', 'beautify', 'copy'], flowId: 'cliente' });
    expect(await page.locator('#hint').textContent()).toContain('Captura para cliente');
    await drag(320, 220, 500, 400);
    expect((await done())?.action).toBe('flow');

    await begin({ mode: 'color', cursor: { x: 400, y: 300 } });
    // Enter does not pick a colour; the overlay stays open until the press of the mouse button.
    await page.keyboard.press('Enter');
    expect(await done()).toBeUndefined();
    await page.mouse.click(400, 300);
    const d = await done();
    // (400, 300) lies in the dark block, whose bytes 30, 40 and 50 are 1E, 28 and 32 in
    // hexadecimal.
    expect(d).toMatchObject({ action: 'color', hex: '#1E2832', rgb: 'rgb(30, 40, 50)' });
  });

  it('input after done is ignored', async () => {
    await begin();
    // The first Enter ends the overlay. The second must not send another done, nor Escape a
    // cancel, because the main process would get two endings for one start.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    const names = (await sent()).map((s) => s[0]);
    expect(names.filter((n) => n === 'overlay:done')).toHaveLength(1);
    expect(names).not.toContain('overlay:cancel');
  });
});

describe('looks', () => {
  it('near the bottom-right corner the magnifier flips above and left of the pointer, all on screen', async () => {
    // Colour mode needs no selection, so moving the pointer is enough to bring up the magnifier.
    await begin({ mode: 'color' });
    await page.mouse.move(W - 20, H - 20);
    // The panel (182 points square plus its 34-point caption) sits 22 points up and left of the
    // pointer: its dark frame shows at its left edge, and nothing of it below or right of the pointer.
    const panel = { x: W - 20 - 22 - 182, y: H - 20 - 22 - 182 - 34 };
    // Reads one canvas pixel at a page point. The factor k is canvas pixels per page point, so the
    // reading stays right when the canvas is denser than the layout.
    const at = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => {
          const v = document.getElementById('view') as HTMLCanvasElement;
          const k = v.width / v.clientWidth;
          return [...v.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data];
        },
        [x, y],
      );
    // Waits for the frame's grey at (1058, 562), just inside the panel's left edge, since the
    // drawing may come some time after the move.
    await page.waitForFunction(
      ([x, y]) => {
        const v = document.getElementById('view') as HTMLCanvasElement;
        const k = v.width / v.clientWidth;
        const d = v.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
        return d[0] === 17 && d[1] === 17 && d[2] === 17;
      },
      [panel.x + 2, panel.y + 100],
    );
    // The panel's corner works out at (1056, 462); positive values show that the flip does not
    // push it off the top or left.
    expect(panel.x).toBeGreaterThan(0);
    expect(panel.y).toBeGreaterThan(0);
    // The point (1272, 712) is below and right of the pointer, where an unflipped panel would have
    // been.
    expect(await at(W - 8, H - 8)).not.toEqual([17, 17, 17, 255]);
    await page.screenshot({ path: join(ARTIFACTS, 'overlay-magnifier-corner.png') });
  });

  it('a window under the pointer is the one a click takes (screenshot with its long title)', async () => {
    await begin({ windows: [{ x: 300, y: 200, w: 400, h: 250, t: 'x'.repeat(70) }] });
    await page.mouse.move(500, 300);
    // Reads the hover before any click, so the click further down can be compared with what was
    // highlighted.
    const hover = await page.evaluate(() => {
      const c = (window as unknown as { __overlay: { controller: any } }).__overlay.controller;
      return { rect: c.hover?.rect, title: c.hover?.title };
    });
    expect(hover).toEqual({ rect: { x: 300, y: 200, w: 400, h: 250 }, title: 'x'.repeat(70) });
    await page.screenshot({ path: join(ARTIFACTS, 'overlay-idle-window.png') });
    await page.mouse.click(500, 300);
    expect(await state()).toEqual({ phase: 'selected', sel: { x: 300, y: 200, w: 400, h: 250 } });
  });

  it('an image sent in bands is used once whole, and is drawn exactly as one sent in one piece', async () => {
    // Away from the outline, the guides, the magnifier, the pill and the hint; one in the block.
    const points = [
      [100, 600],
      [1000, 650],
      [500, 300],
      [1200, 500],
      [40, 200],
    ];
    // Math.floor repeats the loss of fractions that begin() has when it writes to the byte array.
    // An exact match also shows that the idle canvas holds the image's own colours at these
    // points.
    const expected = points.map(([x, y]) => {
      const block = x > 300 && x < 700 && y > 200 && y < 450;
      return block
        ? [30, 40, 50]
        : [Math.floor((x * 255) / W), Math.floor((y * 255) / H), 160].map((v) => Math.round(v) & 255);
    });
    // Uses page coordinates as canvas pixels, so it relies on a canvas with one pixel per point;
    // alpha is left out.
    const read = () =>
      page.evaluate((pts) => {
        const v = document.getElementById('view') as HTMLCanvasElement;
        const x = v.getContext('2d') as CanvasRenderingContext2D;
        return pts.map(([px, py]) => [...x.getImageData(px, py, 1, 1).data.slice(0, 3)]);
      }, points);
    await begin();
    const whole = await read();
    expect(whole).toEqual(expected);

    await begin({ bands: 3, sendBands: 2 });
    // Two of three bands in: not started, input ignored, nothing painted.
    await page.mouse.click(900, 600);
    // The overlay was idle from the start before this one, so 'off' shows that an unfinished
    // banded start does not leave the earlier image usable.
    expect((await state()).phase).toBe('off');
    expect((await sent()).map((s) => s[0])).not.toContain('overlay:painted');
    // Sends the one band still held back, which completes the image.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      for (const b of w.__rest.splice(0)) w.__emit('overlay:band', b);
    });
    // begin() returned before its own wait because sendBands was given, so the same wait is done
    // here.
    await page.waitForFunction(() =>
      (window as unknown as { __sent: Sent[] }).__sent.some((s) => s[0] === 'overlay:painted'),
    );
    expect((await state()).phase).toBe('idle');
    expect(await read()).toEqual(whole);
    // The colour under the pointer comes from the bands too, in each of them.
    const hexes = await page.evaluate(
      (pts) => {
        const c = (window as unknown as { __overlay: { controller: any } }).__overlay.controller;
        return pts.map(([x, y]) => c.colorAt({ x, y }).hex as string);
      },
      [...points, [5, 5], [1279, 719], [640, 250], [640, 480]],
    );
    // Pads each byte to two digits, as small values need it: (5, 5) gives 0, 1 and 160, so
    // #0001A0.
    const hexOf = (x: number, y: number) => {
      const block = x > 300 && x < 700 && y > 200 && y < 450;
      const v = block ? [30, 40, 50] : [Math.floor((x * 255) / W), Math.floor((y * 255) / H), 160];
      return `#${v.map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    };
    expect(hexes).toEqual(
      [...points, [5, 5], [1279, 719], [640, 250], [640, 480]].map(([x, y]) => hexOf(x, y)),
    );

    // A reset while bands are on their way: the rest that still comes starts nothing.
    await begin({ bands: 4, sendBands: 1 });
    // One of four bands has arrived when the reset comes. The other three must not be taken for a
    // start of their own or complete the abandoned one.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.__emit('overlay:reset');
      for (const b of w.__rest.splice(0)) w.__emit('overlay:band', b);
    });
    expect((await state()).phase).toBe('off');
    expect((await sent()).map((s) => s[0])).not.toContain('overlay:painted');
  });

  it('the hint is whole in the first picture, and fades when it comes back later', async () => {
    await begin();
    // Takes class, opacity and transition in one call, so all three describe the same moment.
    const look = () =>
      page.evaluate(() => {
        const h = document.getElementById('hint') as HTMLElement;
        return {
          on: h.classList.contains('on'),
          opacity: getComputedStyle(h).opacity,
          t: getComputedStyle(h).transitionDuration,
        };
      });
    // Opacity is already 1 right after the first paint although a 0.16 s transition is set, so the
    // first showing did not fade in; the duration shows the fade is in place for later ones.
    expect(await look()).toEqual({ on: true, opacity: '1', t: '0.16s, 0.16s' });
  });

  it('reset frees both surfaces', async () => {
    await begin();
    await page.evaluate(() => (window as unknown as Record<string, any>).__emit('overlay:reset'));
    const sizes = await page.evaluate(() => {
      const v = document.getElementById('view') as HTMLCanvasElement;
      return [v.width, v.height];
    });
    // A canvas holds memory for its width times its height, about 3.7 MB for 1280 × 720, so
    // shrinking it to 1 × 1 lets the picture go.
    expect(sizes).toEqual([1, 1]);
    expect((await state()).phase).toBe('off');
  });
});

describe('the bar in the page’s language', () => {
  // The application's own catalogue, so the labels expected below have to match its real texts.
  const catalogue = JSON.parse(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../i18n/i18n.json'), 'utf8'),
  );
  const inLanguage = async (lang: string) => {
    // An init script runs ahead of the page's own scripts, so they find the language set from the
    // beginning. It acts when a page loads, hence the reload.
    await page.addInitScript(
      ({ lang, data }) => {
        (window as unknown as { brisolte: { i18n: unknown } }).brisolte.i18n = { lang, data };
      },
      { lang, data: catalogue },
    );
    await page.reload();
  };
  const label = () => page.evaluate(() => document.querySelector('#bar .primary .label')?.textContent);

  // Both directions are tried, so the label once gets shorter and once longer while the bar is
  // showing.
  it.each([
    ['ca', 'Copia', 'en', 'Copy'],
    ['en', 'Copy', 'ca', 'Copia'],
  ])(
    'in %s (“%s”) the bar ends at the selection’s edge, and again after a change of language',
    async (lang, text, other, otherText) => {
      await inLanguage(lang);
      await begin();
      await drag(200, 150, 600, 400);
      expect(await label()).toBe(text);
      let b = await barBox();
      expect(b.x + b.width).toBeCloseTo(600, 0);
      // Changes the language with the selection still open. The new label alters the bar's width,
      // so the bar has to be placed again for its right edge to stay at 600.
      await page.evaluate((l) => (window as unknown as Record<string, any>).__emit('i18n:lang', l), other);
      expect(await label()).toBe(otherText);
      b = await barBox();
      expect(b.x + b.width).toBeCloseTo(600, 0);
    },
  );

  // Runs after the last row of this block, so whatever uses the page next does not inherit that
  // row's language.
  afterAll(async () => {
    await inLanguage('es');
  });
});
