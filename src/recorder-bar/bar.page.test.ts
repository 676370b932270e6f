// The recording's control bar in a real Chromium: its four states, what its buttons send, and
// how it looks in both themes.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS } from '../../test/harness.js';
import { openPage } from '../../test/page-kit.js';

/**
 * One page serves the whole suite, so the tests run in order and each has to deal with the state
 * the one before left behind. The bar is driven by messages put in with emit, read back through
 * view, and what it sends is read through sent.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openPage('recorder-bar', { width: 330, height: 52 }));
});
afterAll(async () => {
  await browser?.close();
});

type W = Record<string, any>;
/**
 * The function runs inside the page and cannot see the test's variables, so name and data travel
 * as one array, the single argument evaluate passes on.
 */
const emit = (n: string, d?: unknown) =>
  page.evaluate(([n, d]) => (window as unknown as W).__emit(n, d), [n, d] as const);
/**
 * Reads the hidden property of each button, the one render sets, in a single call, so all values
 * belong to the same moment.
 */
const view = () =>
  page.evaluate(() => {
    const vis = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
    return {
      cls: document.getElementById('bar')!.className,
      time: document.getElementById('time')!.textContent,
      pause: vis('pause'),
      stop: vis('stop'),
      discard: vis('discard'),
      tip: (document.getElementById('pause') as HTMLElement).dataset.tip,
    };
  });
/**
 * Keeps only the message names; any payload is dropped.
 */
const sent = () => page.evaluate(() => (window as unknown as W).__sent.map((s: unknown[]) => s[0]));

describe('the control bar', () => {
  it('reads 0:00 before anything, then goes through preparing, recording, paused and saving', async () => {
    expect(await view()).toMatchObject({ time: '0:00' });
    await emit('recbar:preparing');
    expect(await view()).toMatchObject({
      cls: 'bar preparing',
      time: 'Preparando…',
      pause: false,
      stop: false,
      discard: true,
    });
    // The time comes from the page's own clock, the same one the bar compares started with.
    const now = await page.evaluate(() => Date.now());
    // 65.4 s reads as 1:05; the extra 400 ms keeps the start away from the edge of a second.
    await emit('recbar:state', { started: now - 65_400, paused: false, pausedAt: 0, pausedTotal: 0 });
    expect(await view()).toMatchObject({
      cls: 'bar recording',
      time: '1:05',
      pause: true,
      stop: true,
      discard: true,
      tip: 'Pausar',
    });
    // A paused time stands still at pausedAt: started 30 s ago and paused 10 s ago gives 0:20,
    // where a running clock would say 0:30.
    await emit('recbar:state', {
      started: now - 30_000,
      paused: true,
      pausedAt: now - 10_000,
      pausedTotal: 0,
    });
    expect(await view()).toMatchObject({ cls: 'bar paused', time: '0:20', tip: 'Continuar' });
    await emit('recbar:saving');
    expect(await view()).toMatchObject({
      cls: 'bar saving',
      time: 'Guardando…',
      pause: false,
      stop: false,
      discard: false,
    });
  });

  it('sends pause, stop and discard from its buttons, and a drag from anywhere else', async () => {
    // The test before ends in saving, where the controller ignores recbar:state. Without a fresh
    // page the buttons would stay hidden and could not be clicked.
    await page.reload();
    await emit('recbar:state', { started: Date.now(), paused: false, pausedAt: 0, pausedTotal: 0 });
    // A click only sends its message and leaves the bar as it is, so the next button is still
    // there to be clicked.
    await page.click('#pause');
    await page.click('#stop');
    await page.click('#discard');
    await page.mouse.move(60, 26);
    // The press alone sends the drag; the release adds nothing.
    await page.mouse.down();
    await page.mouse.up();
    // The exact list also shows that pressing a button sends no drag, though its mousedown bubbles
    // up to the bar.
    expect(await sent()).toEqual(['recbar:toggle', 'recbar:stop', 'recbar:discard', 'recbar:drag']);
  });

  it.each(['dark', 'light'])('looks right in each state, %s theme', async (theme) => {
    const url = new URL(page.url());
    // %23 is an encoded #, so the accent reads #ff6a3d. The changed query loads the page anew, out
    // of the saving state the previous theme ended in.
    url.search = `?theme=${theme}&accent=%23ff6a3d`;
    await page.goto(url.href);
    const now = await page.evaluate(() => Date.now());
    // Saving has to come last, since a recbar:state after it would be ignored.
    const states: [string, string, unknown][] = [
      ['preparing', 'recbar:preparing', undefined],
      ['recording', 'recbar:state', { started: now - 83_000, paused: false, pausedAt: 0, pausedTotal: 0 }],
      ['paused', 'recbar:state', { started: now - 83_000, paused: true, pausedAt: now, pausedTotal: 0 }],
      ['saving', 'recbar:saving', undefined],
    ];
    for (const [name, msg, data] of states) {
      await emit(msg, data);
      await page.screenshot({
        path: join(ARTIFACTS, `recorder-bar-${name}-${theme}.png`),
        animations: 'disabled',
      });
    }
    // Every state fits the bar: nothing wraps or spills.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(330);
  });
});
