// The editor page's answers to the main process's failures and messages, in headless Chromium
// with the stand-in bridge playing the main process: saving a capture that is gone, the closing
// handshake, the beautify button's statuses, the zoom limits.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPage } from '../../test/page-kit.js';

/**
 * Shared by every test here; start() reloads the page before each one, so no editor state passes
 * between them.
 */
let browser: Browser;
let page: Page;

/** The main process as the page meets it, configured by the address's hash: w, h, gone ids. */
function standInMain(): void {
  const w = window as unknown as Record<string, any>;
  const q = new URLSearchParams(location.hash.slice(1));
  // Splitting an empty list gives one empty string; the filter removes it, so the set is empty
  // when no id is gone.
  const gone = new Set((q.get('gone') ?? '').split(',').filter(Boolean));
  // The picture is made once per page load and kept as a promise; every editor:load awaits the
  // same one, so all tabs get identical bytes.
  const image = (async () => {
    const c = new OffscreenCanvas(Number(q.get('w') ?? 1600), Number(q.get('h') ?? 1000));
    const x = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const g = x.createLinearGradient(0, 0, c.width, c.height);
    g.addColorStop(0, '#2b5876');
    g.addColorStop(1, '#4e4376');
    x.fillStyle = g;
    x.fillRect(0, 0, c.width, c.height);
    return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
  })();
  // Answers requests by name; anything not listed gets true. Only saves of ids in the gone set
  // throw, so loading such a capture still works and the failure shows up at save time.
  w.__reply = async (name: string, arg: any) => {
    if (name === 'editor:prefs') return { editor: {}, redact: { level: 'normal', style: 'pixel' } };
    if (name === 'editor:load')
      return { png: await image, doc: null, name: `${arg}.png`, at: 0, w: 10, h: 10, thumb: '' };
    if (name === 'editor:save') {
      if (gone.has(arg.id)) throw new Error('La captura ya no existe');
      return `thumb-${arg.id}`;
    }
    return true;
  };
}

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the two existing variables.
  ({ browser, page } = await openPage('editor', { width: 1280, height: 800, init: standInMain }));
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before a browser was assigned, so that the
  // first error isn't joined by a second one.
  await browser?.close();
});

let loads = 0;
async function start(o: { w?: number; h?: number; gone?: string[] } = {}) {
  const hash = `w=${o.w ?? 1600}&h=${o.h ?? 1000}&gone=${(o.gone ?? []).join(',')}`;
  // A new query each time: a change of the hash alone would keep the document.
  await page.goto(`${page.url().split('?')[0]}?id=a1&n=${++loads}#${hash}`);
  // Tests may touch the editor only once a tab is active; before that c.active and c.doc can't be
  // relied on.
  await page.waitForFunction(() => (window as any).__editor?.active);
}

/**
 * Evaluates an expression, given as text, in the page with c bound to the editor. The result is
 * copied back, so it has to be plain data such as a string, number or array.
 */
const ed = <T>(fn: string): Promise<T> =>
  page.evaluate(`(() => { const c = window.__editor; return ${fn}; })()`) as Promise<T>;
const status = () => page.locator('#statusText').textContent();
/**
 * Each entry is an array with the message name first and its arguments after it.
 */
const sent = () => page.evaluate(() => (window as any).__sent as unknown[][]);

/**
 * Leaves one new object on whichever tab is active, which makes that tab unsaved. The intermediate
 * moves make it a real drag, not a jump.
 */
async function drawArrow() {
  await page.keyboard.press('a');
  await page.mouse.move(300, 400);
  await page.mouse.down();
  await page.mouse.move(500, 450, { steps: 4 });
  await page.mouse.up();
}

describe('saving and closing', () => {
  beforeEach(() => start({ gone: ['a1'] }));

  it('a capture deleted while open fails its save with the reason and keeps its tab and work', async () => {
    await drawArrow();
    await page.keyboard.press('Control+w');
    // The save fails asynchronously after the key press, so the status line showing up is the
    // signal that the outcome is known.
    await page.waitForFunction(() => document.getElementById('status')?.classList.contains('on'));
    expect(await status()).toBe('No se pudo guardar: La captura ya no existe');
    expect(await ed('c.order')).toEqual(['a1']);
    expect(await ed('c.active.dirty')).toBe(true);
    expect(await ed('c.objs.length')).toBe(1);
  });

  it('the closing message saves every unsaved tab, failures or not, then lets the window go', async () => {
    await page.evaluate(() =>
      (window as any).__emit('editor:addTab', { id: 'b2', focus: true, redact: false }),
    );
    // The new tab takes focus, so the first arrow goes to b2; the second goes to a1 once that is
    // activated. Both tabs then hold unsaved work.
    await page.waitForFunction(() => (window as any).__editor.order.length === 2);
    await drawArrow();
    await page.evaluate(() => (window as any).__editor.activate('a1'));
    await drawArrow();
    await page.evaluate(() => (window as any).__emit('editor:closing'));
    // The window is let go even though a1's save throws, since a1 is in the gone set for this
    // group.
    await page.waitForFunction(() =>
      (window as any).__sent.some((s: unknown[]) => s[0] === 'editor:closeOk'),
    );
    const saves = await page.evaluate(() =>
      (window as any).__asked.filter((a: unknown[]) => a[0] === 'editor:save').map((a: any) => a[1].id),
    );
    // Looks at requests, not successes, so the failed a1 counts. Only the last two matter, in case
    // switching tabs asked for saves earlier, and sorting leaves their order free.
    expect(saves.slice(-2).sort()).toEqual(['a1', 'b2']);
  });
});

describe('done, beautify and zoom', () => {
  beforeEach(() => start());

  it('"Guardar" with two tabs says so in the status line; on the last one the main process is told', async () => {
    await page.evaluate(() =>
      (window as any).__emit('editor:addTab', { id: 'b2', focus: false, redact: false }),
    );
    await page.waitForFunction(() => (window as any).__editor.order.length === 2);
    // Opened without focus, b2 is marked as fresh while a1 stays active, so the first Enter
    // finishes a1.
    expect(await page.locator('.tab.fresh').count()).toBe(1);
    expect(await ed('c.active.id')).toBe('a1');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__editor.order.length === 1);
    expect(await status()).toBe('Guardada y copiada');
    // The last value tells whether this was the final tab: false here with b2 still open, true
    // below once b2 is finished too.
    expect((await sent()).filter((s) => s[0] === 'editor:done')).toEqual([['editor:done', 'a1', false]]);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      (window as any).__sent.some((s: unknown[]) => s[0] === 'editor:closeOk'),
    );
    expect((await sent()).filter((s) => s[0] === 'editor:done').at(-1)).toEqual(['editor:done', 'b2', true]);
  });

  it('the beautify button turns the frame on and off with its statuses, one undo step each', async () => {
    await page.click('#beautyBtn');
    expect(await status()).toBe('Embellecida · la flecha tiene más opciones');
    expect(await page.locator('#beautySplit').getAttribute('class')).toContain('lit');
    await page.click('#beautyBtn');
    expect(await status()).toBe('Sin embellecer');
    // Two clicks make two history entries, so a single undo takes back only the switching off and
    // the frame is on again.
    expect(await ed('c.active.hist.undo.length')).toBe(2);
    await page.keyboard.press('Control+z');
    expect(await ed('c.doc.beauty.on')).toBe(true);
  });

  it('zoom stays within 5 % and 800 %, and a small capture fits at 100 %', async () => {
    const zoomTo = async (key: string, times: number) => {
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
      // Gives the zoom time to settle before the percentage is read.
      await page.waitForTimeout(250);
      return page.locator('#zoomPct').textContent();
    };
    // The press counts overshoot both ends on purpose, so the readings are the clamp limits
    // ZOOM_MAX (8) and ZOOM_MIN (0.05), not steps on the way.
    expect(await zoomTo('Control+=', 30)).toBe('800%');
    expect(await zoomTo('Control+-', 40)).toBe('5%');
    await start({ w: 300, h: 200 });
    // A 300 × 200 picture would fit enlarged, but fitView caps the scale at 1.
    expect(await page.locator('#zoomPct').textContent()).toBe('100%');
  });

  it('Escape while cropping goes back to select; Enter ends the crop instead of saving', async () => {
    await page.keyboard.press('c');
    await page.keyboard.press('Escape');
    expect(await ed('c.tool')).toBe('select');
    await page.keyboard.press('c');
    await page.keyboard.press('Enter');
    expect(await ed('c.tool')).toBe('select');
    // While cropping, Enter must be used up by the crop; if it also reached the save action, a
    // done message would be in the list.
    expect((await sent()).some((s) => s[0] === 'editor:done')).toBe(false);
  });
});

describe('drawing while dragging', () => {
  beforeEach(() => start());

  it.each([
    ['a new arrow', 'draw'],
    ['an object between others, with effects and a numbered step', 'move'],
  ])('a frame of a drag of %s is the frame a whole redraw gives', async (_what, how) => {
    await page.evaluate(() => {
      const c = (window as any).__editor;
      const box = (type: string, x: number, y: number, extra = {}) => ({
        type,
        x1: x,
        y1: y,
        x2: x + 260,
        y2: y + 160,
        color: '#ff3b30',
        w: 3,
        op: 1,
        ...extra,
      });
      // The marker multiplies with what is under it: below the dragged object, as layers allow.
      c.doc.objs = [
        box('marker', 900, 500),
        box('blur', 100, 100),
        box('rect', 300, 200, { fill: true }),
        box('arrow', 500, 300),
        { type: 'step', x1: 420, y1: 260, color: '#0a84ff', w: 3, op: 1 },
        { type: 'label', x1: 380, y1: 330, text: 'Encima', color: '#ffd60a', w: 3, op: 1 },
        box('ellipse', 620, 120, { fill: true, color: '#34c759' }),
      ];
      c.setTool('select');
      (window as any).__editorDraw();
    });
    // A press and moves of a real pointer, the button still held.
    if (how === 'draw') {
      await page.keyboard.press('a');
      await page.mouse.move(200, 500);
    } else await page.mouse.move(...(await screenOfRect()));
    await page.mouse.down();
    await page.mouse.move(560, 420, { steps: 5 });
    // Two nested animation frames: the inner callback runs only after the frame following the last
    // move has had its turn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await ed('c.action?.kind')).toBe(how);
    expect(await ed('c.action?.obj.type')).toBe(how === 'draw' ? 'arrow' : 'rect');
    // Draws the same state twice: first with the drag in progress, then with the action set to
    // null, which makes drawSurface drop the layers and composite everything. The action is put
    // back so that the mouse release still ends a real drag.
    const off = await page.evaluate(() => {
      const w = window as any;
      const cv = document.getElementById('surface') as HTMLCanvasElement;
      const read = () => cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      w.__editorDraw();
      const dragged = read();
      const action = w.__editor.action;
      w.__editor.action = null;
      w.__editorDraw();
      const whole = read();
      w.__editor.action = action;
      let n = 0;
      // Counts colour channel values, not pixels, and ignores differences up to 24 in 255. On a
      // 1000 × 600 canvas there are 2,400,000 values, so fewer than 4,800 may differ.
      for (let i = 0; i < dragged.length; i++) if (Math.abs(dragged[i] - whole[i]) > 24) n++;
      return n / dragged.length;
    });
    await page.mouse.up();
    expect(off).toBeLessThan(0.002);
  });
});

/** Where the filled rectangle of the case above shows, on the page. */
function screenOfRect(): Promise<[number, number]> {
  return page.evaluate(() => {
    const c = (window as any).__editor;
    const v = c.view;
    const r = document.getElementById('surface')!.getBoundingClientRect();
    // Image point (330, 220) lies inside the rectangle, which starts at (300, 200). The blur
    // covers it too but sits lower in the list, so the hit test picks the rectangle. The pad and
    // crop shifts of toScreen are left out, so this holds only while both are zero.
    return [r.left + v.ox + 330 * v.scale, r.top + v.oy + 220 * v.scale] as [number, number];
  });
}

describe('a change while a save is on its way', () => {
  beforeEach(() => start());

  it('keeps the tab unsaved, and the saved document is the one the saved picture shows', async () => {
    const got = await page.evaluate(async () => {
      const w = window as any;
      const c = w.__editor;
      // Not awaited yet, so the push below lands while the save is still running.
      const saving = c.save();
      // Hidden data coming in while the picture is encoded and sent.
      c.doc.objs.push({ type: 'pixel', x1: 10, y1: 10, x2: 200, y2: 80, w: 3, auto: true });
      c.markDirty();
      await saving;
      const save = w.__asked.filter((s: unknown[]) => s[0] === 'editor:save').at(-1);
      return { dirty: c.active.dirty, sentObjs: save?.[1]?.doc?.objs?.length };
    });
    // The document sent has no objects because it was fixed before the push. The tab must stay
    // dirty: clearing the flag when the save ends would leave the new object unsaved with nothing
    // to show it.
    expect(got).toEqual({ dirty: true, sentObjs: 0 });
  });
});
