/*
 * Tests how auxiliary windows are opened through a hidden host page, and how messages travel over
 * the main bridge. The fake platform is scripted to load, answer or create windows late or not at
 * all, and the tests check which window the caller ends up with. When the host route fails, the
 * caller gets an ordinary window, one line goes to the log, and a window the host did create must
 * be destroyed so that two never remain. Each test has its own data folder, because the log is
 * read back from disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake/index.js';
import { createMainBridge } from './bridge.js';
import { paths, setDataFolder } from './core.js';
import { createAuxWindows } from './windows.js';

let dir = '';
let p: FakePlatform;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brisolte-windows-'));
  // Points paths.log into this test's folder, so the lines counted later are this test's own.
  setDataFolder(dir, {});
  p = createFakePlatform();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A log file that does not exist yet means nothing was logged, hence the empty list.
 */
const logLines = () => {
  try {
    return readFileSync(paths.log, 'utf8').trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
/**
 * Limits in milliseconds, short enough to run out within a test; the delays of 400 used below
 * exceed each of them.
 */
const fast = { host: 200, open: 150, create: 200 };
const opts = { width: 300, height: 200 };

describe('auxWindow', () => {
  it('opens two windows at once under different names, each caller its own', async () => {
    const aux = createAuxWindows(p);
    // Both calls start before a host exists, which is where two hosts or a shared name could
    // appear.
    const [a, b] = await Promise.all([
      aux.auxWindow('toast', opts),
      aux.auxWindow('editor', opts, { id: 'x1' }),
    ]);
    expect(a).not.toBe(b);
    expect([a.name, b.name].sort()).toEqual(['brisolte1', 'brisolte2']);
    expect((b as FakeWindow).url).toBe('app://pages/editor.html?id=x1');
    // One host for both: the second open waited for the host the first one created.
    expect(p.windows.list.filter((w) => w.url.includes('host.html'))).toHaveLength(1);
    expect(aux.pendingNames()).toEqual([]);
  });

  it('never reuses a name, and the overlay host is a host of its own', async () => {
    const aux = createAuxWindows(p);
    const a = await aux.auxWindow('overlay', opts, {}, 'capa');
    const b = await aux.auxWindow('toast', opts);
    const c = await aux.auxWindow('overlay', opts, {}, 'capa');
    // The numbering runs across both hosts: the second overlay gets 3, not 2.
    expect([a.name, b.name, c.name]).toEqual(['brisolte1', 'brisolte2', 'brisolte3']);
    expect(aux.hostWindow('capa')).not.toBe(aux.hostWindow('main'));
  });

  it('destroys a window created after its opener fell back; the caller holds the fallback only', async () => {
    // The window appears after 400 ms but the creation limit is 200, so the caller already has its
    // fallback when it arrives.
    p.windows.openScript = { createAfterMs: 400 };
    const aux = createAuxWindows(p, { timeouts: fast });
    const w = await aux.auxWindow('toast', opts);
    expect(w.name).toBe('');
    // Waits past the late creation; looking at once would find no window to check.
    await new Promise((r) => setTimeout(r, 400));
    const late = p.windows.list.find((x) => x.name === 'brisolte1');
    expect(late?.destroyed).toBe(true);
    expect(w.isDestroyed()).toBe(false);
    expect(logLines()).toEqual([
      expect.stringContaining(
        'ventana auxiliar toast: plan B (tiempo agotado: creación de la ventana toast)',
      ),
    ]);
  });

  it.each([
    ['the host never loads', { failLoads: ['host.html'] }, 'tiempo agotado: anfitrión de ventanas'],
    [
      'the host does not answer',
      { openScript: { answerAfterMs: null } },
      'tiempo agotado: apertura de la ventana',
    ],
    ['the host opens nothing', { openScript: { opened: false } }, 'el anfitrión no abrió la ventana'],
  ])('falls back to an ordinary window when %s, one log line each', async (_what, setup, reason) => {
    Object.assign(p.windows, setup);
    const aux = createAuxWindows(p, { timeouts: fast });
    // Two openings share the failing host, and each must fall back and log on its own, so one
    // failure cannot leave the other waiting.
    const ws = await Promise.all([aux.auxWindow('home', opts), aux.auxWindow('toast', opts)]);
    for (const w of ws) {
      expect(w.isDestroyed()).toBe(false);
      expect((w as FakeWindow).url).toMatch(/(home|toast)\.html/);
    }
    const lines = logLines();
    expect(lines).toHaveLength(2);
    for (const l of lines)
      expect(l).toMatch(new RegExp(`ventana auxiliar (home|toast): plan B \\(${reason}`));
    expect(aux.pendingNames()).toEqual([]);
  });

  it.each([
    ['never answers', { answerAfterMs: null }],
    ['answers too late', { answerAfterMs: 400 }],
  ])(
    'destroys a window already created when the host then %s; the caller holds the fallback only',
    async (_what, script) => {
      // The opposite order to the late creation above: the window exists at once, but the answer
      // is missing or comes at 400 ms, past the open limit of 150.
      p.windows.openScript = { createAfterMs: 0, ...script };
      const aux = createAuxWindows(p, { timeouts: fast });
      const w = await aux.auxWindow('toast', opts);
      expect(w.name).toBe('');
      const early = p.windows.list.find((x) => x.name === 'brisolte1');
      expect(early?.destroyed).toBe(true);
      // Apart from the host, the fallback has to be the only window still alive.
      expect(p.windows.list.filter((x) => !x.destroyed && !x.url.includes('host.html'))).toEqual([w]);
    },
  );

  it('refuses a window the main process did not arrange', async () => {
    const aux = createAuxWindows(p);
    await aux.ensureHost('main');
    const host = aux.hostWindow('main') as FakeWindow;
    // Calls the host's open handler directly with a name that no auxWindow call reserved.
    expect(host.openHandler?.({ url: 'https://example.com', name: 'stranger' })).toEqual({ action: 'deny' });
  });

  it('creates a new host after the old one closed, and a stale close keeps the new one', async () => {
    const aux = createAuxWindows(p);
    await aux.ensureHost('main');
    const first = aux.hostWindow('main') as FakeWindow;
    first.destroy();
    await aux.ensureHost('main');
    const second = aux.hostWindow('main');
    expect(second).not.toBe(first);
    // Repeats the first host's closed event once the second is in place. The handler has to
    // compare windows before forgetting one, or the new host would be lost.
    first.emit('closed');
    expect(aux.hostWindow('main')).toBe(second);
  });

  it('adds the common page parameters under the caller’s own', async () => {
    const aux = createAuxWindows(p, { commonParams: () => ({ theme: 'dark', accent: '#112233' }) });
    const w = (await aux.auxWindow('home', opts, { accent: '#abcdef', section: 'flujos' })) as FakeWindow;
    // The caller's accent replaces the common one but keeps its place in the order, and the # is
    // encoded as %23.
    expect(new URL(w.url).searchParams.toString()).toBe('theme=dark&accent=%23abcdef&section=flujos');
  });
});

describe('main bridge', () => {
  it('broadcasts to every window, hidden hosts and hidden pages included', async () => {
    const aux = createAuxWindows(p);
    const bridge = createMainBridge(p);
    const toast = (await aux.auxWindow('toast', opts)) as FakeWindow;
    bridge.broadcast('i18n:lang', 'en');
    bridge.broadcast('versions:changed');
    // Nothing has shown this window, so the messages below reached a hidden page.
    expect(toast.isVisible()).toBe(false);
    expect(toast.sent).toEqual([
      { name: 'i18n:lang', data: 'en' },
      { name: 'versions:changed', data: undefined },
    ]);
    expect((aux.hostWindow('main') as FakeWindow).sent).toHaveLength(2);
  });

  it('answers a page request with the sender known', async () => {
    const bridge = createMainBridge(p);
    const w = p.windows.create(opts);
    // Compares by identity: the handler must receive the very window object that create returned,
    // not a copy.
    bridge.handle('theme:get', (ev) => ({ theme: ev.sender === w ? 'dark' : 'light', accent: '#000000' }));
    await expect(p.bridge.page(w).invoke('theme:get')).resolves.toEqual({ theme: 'dark', accent: '#000000' });
  });
});
