/*
 * Checks the window strip's messages from page to window through a fake platform. A page sends a
 * message over the bridge, the chrome looks up the sender among its registered windows, and the
 * fake window records what was done to it. Registration is therefore the step each test varies.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeWindow } from '../platform/fake/index.js';
import { createMainBridge } from './bridge.js';
import { createWindowChrome } from './window-chrome.js';

/**
 * Leaves the window unregistered, so each test chooses which window is served and with what
 * options.
 */
function setup() {
  const p = createFakePlatform();
  const bridge = createMainBridge(p);
  const chrome = createWindowChrome(bridge);
  const win = p.windows.create({ width: 800, height: 600, frame: false }) as FakeWindow;
  const page = p.bridge.page(win);
  return { p, chrome, win, page };
}

describe('window chrome', () => {
  it.each(['move', 'se', 'n'])('hands a press at %s to the window manager', (edge) => {
    const { chrome, win, page } = setup();
    chrome.register(win);
    page.send('window:moveResize', edge);
    expect(win.moveResizes).toEqual([edge]);
  });

  it('ignores pages it was not asked to serve, and edges it does not know', () => {
    const { chrome, p, win, page } = setup();
    const other = p.windows.create({ width: 100, height: 100 }) as FakeWindow;
    chrome.register(other);
    page.send('window:moveResize', 'move');
    page.send('window:close');
    expect(win.moveResizes).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
    // This window is registered, so only the check against the known edges can stop the message.
    p.bridge.page(other).send('window:moveResize', 'up; rm -rf');
    expect(other.moveResizes).toEqual([]);
  });

  it('toggles maximised and tells the page each time', async () => {
    const { chrome, win, page } = setup();
    chrome.register(win);
    await win.loadURL('app://pages/x.html');
    page.send('window:toggleMaximize');
    expect(win.isMaximized()).toBe(true);
    page.send('window:toggleMaximize');
    expect(win.isMaximized()).toBe(false);
    const states = win.sent
      .filter((m) => m.name === 'window:state')
      .map((m) => (m.data as { maximized: boolean }).maximized);
    // Looks at the last state and at the presence of true, not at an exact list: loading, window
    // events and the toggle handler can each send a state, so repeats are allowed.
    expect(states.at(-1)).toBe(false);
    expect(states).toContain(true);
  });

  it('closes through the owner when it asks to, else closes the window', () => {
    const a = setup();
    let asked = 0;
    a.chrome.register(a.win, { onClose: () => asked++ });
    a.page.send('window:close');
    expect(asked).toBe(1);
    // With onClose given, closing is left to the owner, and the window must survive the press.
    expect(a.win.isDestroyed()).toBe(false);
    const b = setup();
    b.chrome.register(b.win);
    b.page.send('window:minimize');
    expect(b.win.isMinimized()).toBe(true);
    b.page.send('window:close');
    expect(b.win.isDestroyed()).toBe(true);
  });
});
