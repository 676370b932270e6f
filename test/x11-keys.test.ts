// Global keys through X key grabs: they fire on a real key press whatever the lock keys say,
// and a key another client holds is reported as refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../platform/linux/proc.js';
import { createShortcuts } from '../platform/linux/shortcuts.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { GlobalShortcuts } from '../platform/types.js';
import { sleep, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { TestClient } from './x11-client.js';

/**
 * One display and one set of shortcuts serve all the tests, and some accelerators come back in
 * several of them, so each test releases what it registered.
 */
let d: TestDesktop;
let x: X11;
let keys: GlobalShortcuts;
let other: TestClient;

/**
 * xdotool sends its keys through the X server as input, so they meet the grabs just as a press on
 * a keyboard does.
 */
const xdotool = (...args: string[]) =>
  run('xdotool', args, { timeoutMs: 5000, maxOutput: 1 << 16, env: { DISPLAY: d.display } });

beforeAll(async () => {
  d = await startDesktop();
  x = await openX11({ display: d.display });
  keys = createShortcuts(x);
  // A second connection, because the server refuses a grab only when a different client already
  // holds it.
  other = await TestClient.open(d.display);
});
afterAll(async () => {
  x?.close();
  other?.close();
  await d?.stop();
});

describe('grabbed keys fire', () => {
  it.each([
    ['PrintScreen', 'Print'],
    ['Ctrl+PrintScreen', 'ctrl+Print'],
    ['Ctrl+Shift+A', 'ctrl+shift+a'],
    ['Alt+F5', 'alt+F5'],
    ['Ctrl+Alt+7', 'ctrl+alt+7'],
  ])('%s on xdotool key %s', async (acc, keyName) => {
    let n = 0;
    expect(await keys.register(acc, () => n++)).toBe(true);
    await xdotool('key', keyName);
    await waitFor(`${acc} to fire`, () => n === 1, 3000);
    keys.unregister(acc);
    // The release must have reached the server before the next press, which comes from another
    // process on its own connection.
    await x.sync();
    await xdotool('key', keyName);
    // Nothing reports a key that does not fire, so a late call gets 150 ms to show up.
    await sleep(150);
    expect(n).toBe(1);
  });

  it('fires with Num Lock and Caps Lock on, and not for other modifiers', async () => {
    let n = 0;
    expect(await keys.register('Shift+F9', () => n++)).toBe(true);
    // A grab matches the exact set of modifiers, and the lock keys count among them. Shift+F9 must
    // therefore also be held together with each lock.
    await xdotool('key', 'Num_Lock', 'Caps_Lock');
    try {
      await xdotool('key', 'shift+F9');
      await waitFor('Shift+F9 under the locks', () => n === 1, 3000);
      // One press has a modifier too many and the other lacks Shift, so neither may raise the
      // count.
      await xdotool('key', 'ctrl+shift+F9', 'F9');
      await sleep(150);
      expect(n).toBe(1);
    } finally {
      // Pressing the locks again switches them off, even after a failure. Otherwise they would
      // stay on for the tests that follow.
      await xdotool('key', 'Num_Lock', 'Caps_Lock');
      keys.unregisterAll();
    }
  });
});

it('follows a keyboard map change', async () => {
  let n = 0;
  expect(await keys.register('Ctrl+F7', () => n++)).toBe(true);
  // Both codes are read before the swap, since afterwards the same names give the exchanged codes
  // and the map could not be restored from them.
  const [k7, k8] = [await keycodeOf('F7'), await keycodeOf('F8')];
  const xmodmap = (...e: string[]) =>
    run(
      'xmodmap',
      e.flatMap((x) => ['-e', x]),
      { timeoutMs: 5000, maxOutput: 1 << 16, env: { DISPLAY: d.display } },
    );
  await xmodmap(`keycode ${k7} = F8`, `keycode ${k8} = F7`);
  try {
    // This asks the server through a new process, so it shows that the map has changed, not that
    // our connection has heard of it.
    await waitFor('F7 to move', async () => (await keycodeOf('F7')) === k8);
    // The change has reached our connection, and the grabs are redone in turn with other work:
    // registering the same key again waits for that turn (it changes no grab).
    await x.sync();
    expect(await keys.register('Ctrl+F7', () => n++)).toBe(true);
    await xdotool('key', 'ctrl+F7');
    await waitFor('Ctrl+F7 on its new key', () => n === 1, 3000);
  } finally {
    await xmodmap(`keycode ${k7} = F7`, `keycode ${k8} = F8`);
    keys.unregisterAll();
  }
});

describe('refusals', () => {
  it('reports a key another client holds, and takes it once it is free', async () => {
    const keycode = await keycodeOf('F8');
    // Modifier 4 is Control and 2 is Caps Lock; the two final ones leave pointer and keyboard
    // running during the grab. Only the plain Control variant is taken at first, so the refusal
    // has to come from that single conflict.
    await other.c.checked('GrabKey', other.c.root, false, 4, keycode, 1, 1);
    expect(await keys.register('Ctrl+F8', () => {})).toBe(false);
    // A refusal keeps nothing half-grabbed: the holder's other lock variants stay free for it.
    await other.c.checked('GrabKey', other.c.root, false, 4 | 2, keycode, 1, 1);
    other.c.X.UngrabKey(other.c.root, keycode, 4);
    other.c.X.UngrabKey(other.c.root, keycode, 4 | 2);
    // Both variants must be free at the server before the next attempt, which comes over another
    // connection.
    await other.c.sync();
    expect(await keys.register('Ctrl+F8', () => {})).toBe(true);
    keys.unregisterAll();
  });

  it.each(['Hyper+A', 'Ctrl+F25', ''])('refuses the accelerator "%s"', async (acc) => {
    // Text that cannot be used gets the same answer as a key in use: false, not an exception.
    expect(await keys.register(acc, () => {})).toBe(false);
  });

  it('shares one grab between spellings and refuses another text for the same keys', async () => {
    let first = 0;
    let second = 0;
    expect(await keys.register('Ctrl+Shift+A', () => first++)).toBe(true);
    // The same accelerator written otherwise takes the grab over.
    expect(await keys.register('Shift+Ctrl+a', () => second++)).toBe(true);
    await xdotool('key', 'ctrl+shift+a');
    await waitFor('the later handler', () => second === 1, 3000);
    expect(first).toBe(0);
    // On this US layout "+" is Shift and "=": one physical combination, two texts.
    expect(await keys.register('Ctrl+Shift+=', () => {})).toBe(true);
    // Unlike the respelling above, this does not take over the grab: the first text keeps the keys
    // and the second is refused.
    expect(await keys.register('Ctrl++', () => {})).toBe(false);
    keys.unregisterAll();
  });
});

async function keycodeOf(name: string): Promise<number> {
  const r = await run('xmodmap', ['-pke'], {
    timeoutMs: 5000,
    maxOutput: 1 << 20,
    env: { DISPLAY: d.display },
  });
  const line = r.stdout
    .toString()
    .split('\n')
    .find((l) => new RegExp(`= ${name}( |$)`).test(l));
  if (!line) throw new Error(`no keycode for ${name}`);
  // A line such as "keycode  73 = F7" gives 73.
  return Number(/keycode\s+(\d+)/.exec(line)![1]);
}
