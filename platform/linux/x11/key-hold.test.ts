// The keyboard held on a real X server, typed into by another client as a user would.
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startDesktop, type TestDesktop } from '../../../test/harness.js';
import { type Conn, connect } from './conn.js';
import { KeyHold } from './key-hold.js';
import { Keys } from './keys.js';

let d: TestDesktop;
let c: Conn;
let keys: Keys;

beforeAll(async () => {
  d = await startDesktop();
  c = await connect(d.display);
  keys = new Keys(c);
  await keys.start();
}, 60_000);
afterAll(async () => {
  c?.close();
  await d?.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

const type = (...k: string[]) => execFileSync('xdotool', ['key', ...k], { env: d.env });
const names = (ks: { key: string; ctrl: boolean }[]) => ks.map((k) => (k.ctrl ? `Ctrl+${k.key}` : k.key));

it.each([
  ['before it goes back by itself', false],
  ['after it went back by itself', true],
])('hands the keys typed meanwhile over with the focus %s', async (_, late) => {
  // Only the hold's own deadline is faked: the X round trips stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const h = new KeyHold(c, keys);
  expect(await h.start(5000)).toBe(true);
  type('Return', 'ctrl+c');
  // xdotool has waited for the server: the presses are on their way to us before this reply.
  await c.sync();
  if (late) vi.advanceTimersByTime(5000);
  const focus = vi.fn(async () => {});
  expect(names(await h.handOver(focus))).toEqual(['Enter', 'Ctrl+c']);
  expect(focus).toHaveBeenCalledOnce();
  // The keyboard is free again: another client can take it.
  const other = await connect(d.display);
  try {
    expect(await other.call<number>('GrabKeyboard', other.root, false, 0, 1, 1)).toBe(0);
    other.X.UngrabKeyboard(0);
    await other.sync();
  } finally {
    other.close();
  }
});

it('gives nothing and no focus once the hold is cancelled', async () => {
  const h = new KeyHold(c, keys);
  expect(await h.start(5000)).toBe(true);
  type('Escape');
  await c.sync();
  h.cancel();
  const focus = vi.fn(async () => {});
  expect(await h.handOver(focus)).toEqual([]);
  expect(focus).not.toHaveBeenCalled();
});
