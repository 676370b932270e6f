// The page engine, the byte channel and auxiliary windows with the real Chromium under Xvfb.

import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pageMay } from '../common/access.js';
import { createMainBridge, type MainBridge } from '../main/bridge.js';
import { paths, setDataFolder } from '../main/core.js';
import { type AuxWindows, createAuxWindows } from '../main/windows.js';
import { ROOT_TITLE } from '../platform/linux/engine.js';
import { run } from '../platform/linux/proc.js';
import { LinuxRuntime } from '../platform/linux/runtime.js';
import type { LinuxWindow } from '../platform/linux/window.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { AppWindow, WindowService } from '../platform/types.js';
import { CLICK_PAGE } from './fixtures.js';
import { ARTIFACTS, ROOT, sleep, startDesktop, type TestDesktop, waitFor } from './harness.js';

// A page that records what reaches it and can unsubscribe one of its two handlers.
const PROBE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Sonda</title></head><body><script>
window.got = { a: [], b: [] };
window.handover = brisolte.i18n;
window.stopA = brisolte.on('i18n:lang', (d) => got.a.push(d));
brisolte.on('i18n:lang', (d) => got.b.push(d));
window.ticks = 0; setInterval(() => ticks++, 10);
brisolte.send('page:painted', 'sonda');
</script></body></html>`;

// The probe under a content policy: one that lets the page dial the channel again, one that does not.
const withPolicy = (csp: string) =>
  PROBE.replace(
    '<meta charset="utf-8">',
    `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${csp}">`,
  );

let d: TestDesktop;
let x11: X11;
let rt: LinuxRuntime;
let aux: AuxWindows;
let bridge: MainBridge;
let pagesDir: string;
/**
 * Entries have the form "window name:payload". The list is shared by the windows of the whole run
 * and never cleared, so a test has to look for its own window's name.
 */
const painted: string[] = [];

// The order matters: the desktop supplies the display and the data folder, the X11 connection goes
// into the runtime, and the window and bridge layers are built on the started runtime. The pages
// are on disk before a window asks for them.
beforeAll(async () => {
  d = await startDesktop();
  setDataFolder(d.data, {});
  pagesDir = join(d.data, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  copyFileSync(join(ROOT, 'src/host.html'), join(pagesDir, 'host.html'));
  writeFileSync(join(pagesDir, 'probe.html'), PROBE);
  writeFileSync(join(pagesDir, 'color.html'), CLICK_PAGE);
  // connect-src 'self' lets the page open connections to its own origin, while default-src 'none'
  // shuts the rest. Inline scripts stay allowed, or the probe's own script would not run.
  writeFileSync(
    join(pagesDir, 'dial.html'),
    withPolicy("default-src 'none'; connect-src 'self'; script-src 'unsafe-inline'"),
  );
  // A stand-in under the notice page's name: the access table's entry for "toast" applies to it.
  writeFileSync(join(pagesDir, 'toast.html'), PROBE);
  // With no connect-src, connections fall under default-src 'none', so this policy forbids them.
  writeFileSync(join(pagesDir, 'strict.html'), withPolicy("default-src 'none'; script-src 'unsafe-inline'"));
  mkdirSync(ARTIFACTS, { recursive: true });
  x11 = await openX11({ display: d.display });
  rt = new LinuxRuntime({ profileDir: join(d.data, 'engine'), pagesDir, x11, env: d.env });
  await rt.start({ disableGpu: true });
  aux = createAuxWindows({ windows: rt });
  bridge = createMainBridge({ windows: rt, bridge: rt.bridge });
  // The hand-over is shared by the whole file. Tests that swap it put a Catalan one back in a
  // finally block, so later tests can count on 'ca'.
  bridge.setHandover(() => ({ lang: 'ca', data: { t: { Hola: { ca: 'Hola', en: 'Hello' } }, re: [] } }));
  bridge.on('page:painted', (ev, what) => painted.push(`${ev.sender.name}:${what}`));
  rt.bridge.handle('echo', (_ev, v) => v);
  // Throws on purpose, to show how a handler's failure reaches the page that asked.
  rt.bridge.handle('fail', () => {
    throw new Error('no va');
  });
});

// The runtime stops while its X connection and display still exist. The optional calls let a
// half-finished setup be torn down as well, so a failed start does not leave the desktop running.
afterAll(async () => {
  await rt?.stop();
  x11?.close();
  await d?.stop();
});

/**
 * An unreadable log counts as empty. Tests note the length before they act and slice from there,
 * so they see just the text added since.
 */
const logText = () => {
  try {
    return readFileSync(paths.log, 'utf8');
  } catch {
    return '';
  }
};
/**
 * Page processes are recognised by the --type=renderer switch on their command line. A process can
 * end between the listing and the read; the catch then leaves it out of the count.
 */
const rendererCount = () =>
  rt.engine.pids().filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  }).length;
const probe = <T>(w: AppWindow, expr: string) => w.evaluate<T>(expr);

describe('auxiliary windows in the real engine', () => {
  it('opens two windows at once under different names, each with the bridge before its scripts', async () => {
    // The host is started before the first count, otherwise its own process could look like one
    // added by the two windows.
    await aux.ensureHost('main');
    const renderers = rendererCount();
    const [a, b] = await Promise.all([
      aux.auxWindow('probe', { width: 320, height: 200 }, { n: '1' }),
      aux.auxWindow('probe', { width: 320, height: 200 }, { n: '2' }),
    ]);
    await Promise.all([a.ready, b.ready]);
    // Both requests name the same page and run at the same time, so distinct objects and names
    // show that neither was handed the other's window.
    expect(a).not.toBe(b);
    expect(new Set([a.name, b.name]).size).toBe(2);
    expect(await probe(a, 'window.name')).toBe(a.name);
    expect(await probe(b, 'location.search')).toBe('?n=2');
    expect(await probe(a, 'handover.lang')).toBe('ca');
    expect(await probe(a, 'window.opener')).toBeNull();
    // The notices travel by the channel, apart from the windows' ready promises, so they are
    // polled for and not expected at once.
    await waitFor(
      'painted notices',
      () => painted.includes(`${a.name}:sonda`) && painted.includes(`${b.name}:sonda`),
    );
    // Both live in the general host's page process: no new process for either.
    expect(rendererCount()).toBe(renderers);
  });

  it('reaches a hidden window with a broadcast; unsubscribing one handler leaves the other', async () => {
    const w = await aux.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    expect(w.isVisible()).toBe(false);
    bridge.broadcast('i18n:lang', 'en');
    await waitFor('first broadcast', () => probe<number>(w, 'got.b.length'));
    // The page kept the function that its first subscription returned; calling it removes that
    // handler alone.
    await probe(w, 'stopA()');
    bridge.broadcast('i18n:lang', 'es');
    await waitFor('second broadcast', async () => (await probe<number>(w, 'got.b.length')) === 2);
    // Once b holds two entries the second broadcast has reached the page, so a's single entry
    // shows that its handler was not called, with no extra pause needed.
    expect(await probe(w, 'got')).toEqual({ a: ['en'], b: ['en', 'es'] });
  });

  it("the idle release collects every page's garbage, hidden ones too", async () => {
    const w = await aux.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    // Something only a weak reference holds, big enough to wait for a full collection.
    await probe(w, 'window.kept = new WeakRef(new Array(4e6).fill(7)); 0');
    // The array must still be there before the release. Without this check, an earlier collection
    // could make the test pass although releaseMemory did nothing.
    expect(await probe(w, 'kept.deref() !== undefined')).toBe(true);
    expect(await rt.releaseMemory()).toBeGreaterThanOrEqual(1);
    expect(await probe(w, 'kept.deref() === undefined')).toBe(true);
    // A round trip afterwards shows that the release left the page and its channel working.
    expect(await probe(w, `brisolte.invoke('echo', 5)`)).toBe(5);
  });

  it('gives the never-shown root window, which the general host takes, the smallest size: the compositor keeps frames of that size', async () => {
    await aux.ensureHost('main');
    const xid = await (aux.hostWindow('main') as LinuxWindow).xidFound;
    expect(xid).toBeGreaterThan(0);
    // Null keeps waitFor polling while the window is still larger. The limit is an area, so 8 × 8
    // passes and 10 × 10 does not.
    const g = await waitFor('a small root window', async () => {
      const r = await x11.geometry(xid);
      return r.w * r.h <= 64 ? r : null;
    });
    expect(g.w).toBeGreaterThan(0);
    // New windows still open at the size asked for, whatever the root's.
    const w = await aux.auxWindow('probe', { width: 320, height: 180 });
    await w.ready;
    expect(await probe(w, '[innerWidth, innerHeight]')).toEqual([320, 180]);
  });

  it('puts the general host in the page the engine starts with, and the overlay host in a process of its own', async () => {
    await aux.ensureHost('main');
    const root = rt.engine.rootTargetId;
    expect((aux.hostWindow('main') as LinuxWindow).targetId).toBe(root);
    // Counted after the general host is up and before the overlay host starts, so the later "+ 1"
    // can be put down to the overlay host alone.
    const renderers = rendererCount();
    await aux.ensureHost('capa');
    const capa = aux.hostWindow('capa') as LinuxWindow;
    expect(capa.targetId).not.toBe(root);
    expect(await probe(capa, 'typeof brisolte.invoke')).toBe('function');
    expect(rendererCount()).toBe(renderers + 1);
    // A window of each host shares its host's process, and each is its host's own child.
    const [a, b] = await Promise.all([
      aux.auxWindow('probe', { width: 200, height: 120 }),
      aux.auxWindow('probe', { width: 200, height: 120 }, {}, 'capa'),
    ]);
    await Promise.all([a.ready, b.ready]);
    expect(rendererCount()).toBe(renderers + 1);
    // The engine's own target list names the opener of each window, which ties a window to its
    // host more exactly than a process count could.
    const { targetInfos } = await rt.cdp().send('Target.getTargets');
    const opener = (w: AppWindow) =>
      targetInfos.find((t: { targetId: string }) => t.targetId === (w as LinuxWindow).targetId)?.openerId;
    expect([opener(a), opener(b)]).toEqual([root, capa.targetId]);
    a.destroy();
    b.destroy();
  });

  it('a closed host gives the root page back, and the next host takes it again', async () => {
    await aux.ensureHost('main');
    const old = aux.hostWindow('main')!;
    old.destroy();
    // Finding the root title again shows that the page has returned to its starting state before
    // another window asks for a host.
    const x = await x11.findWindow(ROOT_TITLE, 10_000);
    expect(x).toBeGreaterThan(0);
    // There is no ensureHost here: auxWindow has to bring up the new host by itself.
    const w = await aux.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    const host = aux.hostWindow('main') as LinuxWindow;
    expect(host).not.toBe(old);
    expect(host.targetId).toBe(rt.engine.rootTargetId);
    // A numbered name means the window was opened through a host; a window from the fallback has
    // an empty name.
    expect(w.name).toMatch(/^brisolte\d+$/);
    expect(await probe(w, `brisolte.invoke('echo', 7)`)).toBe(7);
    expect(await probe(host, 'typeof brisolte.invoke')).toBe('function');
  });

  it('keeps a hidden window running at full speed', async () => {
    const w = await aux.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    w.hide();
    // The counter has been running since the page loaded, so only the difference between two
    // readings says how fast it runs now.
    const t0 = await probe<number>(w, 'ticks');
    await sleep(1000);
    // At full speed a second gives about 100 ticks. The limit of 40 leaves room for a busy machine
    // and stays far above a throttled page's count.
    const t1 = await probe<number>(w, 'ticks');
    // 10 ms timers: a throttled page would count about one a second.
    expect(t1 - t0).toBeGreaterThan(40);
  });

  it('leaves a page in Spanish when the hand-over fails, and still reaches it later', async () => {
    bridge.setHandover(() => {
      throw new Error('sin catálogo');
    });
    try {
      const w = await aux.auxWindow('probe', { width: 200, height: 120 });
      await w.ready;
      // The page still gets an object of the usual shape, with Spanish and empty tables, so its
      // scripts can read the hand-over without checking for a failure.
      expect(await probe(w, 'handover')).toEqual({ lang: 'es', data: { t: {}, re: [] } });
      bridge.broadcast('i18n:lang', 'ca');
      await waitFor('broadcast after a failed hand-over', () => probe<number>(w, 'got.b.length'));
      // The single entry shows that the channel was connected although the hand-over had thrown.
      expect(await probe(w, 'got.b')).toEqual(['ca']);
    } finally {
      // Runs even when an expectation fails, or the throwing hand-over would carry over into the
      // tests that follow.
      bridge.setHandover(() => ({ lang: 'ca', data: { t: {}, re: [] } }));
    }
  });

  it('gives a page that reloads the language of now', async () => {
    bridge.setHandover(() => ({ lang: 'ca', data: { t: {}, re: [] } }));
    const w = await aux.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    expect(await probe(w, 'handover.lang')).toBe('ca');
    try {
      // Each load right after a change: a page served at once must not get the language before.
      const langs = ['en', 'es', 'ca', 'en', 'es', 'ca', 'en', 'es', 'ca', 'en'];
      const seen: string[] = [];
      // Neighbouring languages in the list differ, and the first differs from the 'ca' already
      // loaded. A page served with the previous language therefore shows up in seen as a value
      // shifted by one.
      for (const [i, lang] of langs.entries()) {
        const data = { t: {}, re: [] };
        bridge.setHandover(() => ({ lang, data }));
        // The changing query gives each round a URL of its own.
        await w.loadURL(rt.pageURL('probe', { again: String(i) }));
        seen.push(await probe<string>(w, 'handover.lang'));
      }
      expect(seen).toEqual(langs);
    } finally {
      bridge.setHandover(() => ({ lang: 'ca', data: { t: {}, re: [] } }));
    }
  });

  it('refuses a window a page opens by itself', async () => {
    const w = await aux.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    const before = rt.all().length;
    // The name has the same form as the ones auxWindow gives, so looking right is not enough for a
    // window to be kept. The void makes the expression's result undefined, so no window object has
    // to come back.
    await probe(
      w,
      `void window.open(${JSON.stringify(rt.pageURL('probe'))}, 'brisolte999', 'popup,width=100,height=100')`,
    );
    // Nothing signals that a window did not appear, so the test gives it a fixed time to do so.
    await sleep(500);
    expect(rt.all().length).toBe(before);
    const { targetInfos } = await rt.cdp().send('Target.getTargets');
    // The engine's list must agree with the runtime's as well. The counts match only while the
    // named windows open at this point show the probe page, so a test placed earlier should not
    // leave a named window of another page behind.
    expect(targetInfos.filter((t: { url: string }) => t.url.includes('probe')).length).toBe(
      rt.all().filter((x) => !x.isDestroyed() && x.name).length,
    );
  });

  it('drops a window created after its opener gave up and keeps the caller on its fallback', async () => {
    // One millisecond for opening is too short for the host's answer, while the host and the
    // fallback get ten seconds each, so the opening is the step that times out.
    const hurried = createAuxWindows(
      { windows: rt },
      { timeouts: { host: 10_000, open: 1, create: 10_000 } },
    );
    await hurried.ensureHost('main');
    const host = hurried.hostWindow('main')!;
    const before = logText().length;
    // The windows are remembered by identity, because earlier tests leave theirs open and a bare
    // total could hide one window replacing another.
    const existing = new Set(rt.all());
    const w = await hurried.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    await sleep(500);
    // The engine creates a popup before the host's answer arrives, so giving up on the answer
    // makes that popup late: it was refused or destroyed, and only the fallback is left.
    expect(w.name).toBe('');
    expect(rt.all().filter((x) => !existing.has(x))).toEqual([w]);
    // Giving up on one window must not cost the host, which other windows depend on.
    expect(host.isDestroyed()).toBe(false);
    expect(logText().slice(before)).toContain(
      'ventana auxiliar probe: plan B (tiempo agotado: apertura de la ventana probe)',
    );
  });

  it('opens every window as an ordinary one when the host cannot load, one log line each', async () => {
    // A server that accepts and never answers: the host page never finishes loading.
    const silent: Server = createServer(() => {});
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const port = (silent.address() as { port: number }).port;
    // Everything passes through to the real runtime except the host page's address, so just the
    // host fails and the fallback windows load as usual.
    const service: WindowService = {
      create: (o) => rt.create(o),
      all: () => rt.all(),
      fromId: (id) => rt.fromId(id),
      pageURL: (page, q) => (page === 'host' ? `http://127.0.0.1:${port}/host.html` : rt.pageURL(page, q)),
    };
    const stuck = createAuxWindows(
      { windows: service },
      { timeouts: { host: 1500, open: 6000, create: 10_000 } },
    );
    const before = logText().length;
    // Two requests at once wait for the same host. Each has to fall back by itself, which gives
    // the two log lines expected below.
    const ws = await Promise.all([
      stuck.auxWindow('probe', { width: 200, height: 120 }),
      stuck.auxWindow('probe', { width: 200, height: 120 }),
    ]);
    await Promise.all(ws.map((w) => w.ready));
    for (const w of ws) expect(await probe(w, 'typeof brisolte.invoke')).toBe('function');
    // Trimming removes the final line break, which would otherwise count as a third, empty line.
    const lines = logText().slice(before).trim().split('\n');
    expect(lines).toHaveLength(2);
    for (const l of lines)
      expect(l).toContain('ventana auxiliar probe: plan B (tiempo agotado: anfitrión de ventanas)');
    silent.close();
  });
});

describe('the byte channel', () => {
  it('carries byte buffers both ways without loss, and failures as rejections', async () => {
    const w = await aux.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    // One full-HD RGBA frame: 8,294,400 bytes.
    const n = 1920 * 1080 * 4;
    // One number carries the whole verdict. Every 4099th byte is set and summed; as 4099 is 3 more
    // than a multiple of 256, the samples run 0, 3, 6 and so on, and a shifted or cut buffer
    // changes the sum. A surviving undefined key adds 1000, and an image that is not a Uint8Array
    // adds a billion.
    const sum = await probe<number>(
      w,
      `(async () => { const b = new Uint8Array(${n}); for (let i = 0; i < b.length; i += 4099) b[i] = i & 255;
        const r = await brisolte.invoke('echo', { img: b, w: 1920, none: undefined, list: [1, new Uint8Array([7])] });
        let s = 0; for (let i = 0; i < r.img.length; i += 4099) s += r.img[i];
        return s + r.w + r.list[1][0] + ('none' in r ? 1000 : 0) + (r.img instanceof Uint8Array ? 0 : 1e9); })()`,
    );
    let want = 0;
    for (let i = 0; i < n; i += 4099) want += i & 255;
    // 1920 is the plain number sent along and 7 the byte of the array nested in the list, so both
    // must survive the trip too.
    expect(sum).toBe(want + 1920 + 7);
    // The handler's own message arrives in the page, and a name without a handler is rejected as
    // well instead of leaving the caller waiting.
    expect(await probe(w, `brisolte.invoke('fail').catch((e) => e.message)`)).toBe('no va');
    expect(await probe(w, `brisolte.invoke('nadie').catch((e) => e.message)`)).toBe(
      'petición desconocida: nadie',
    );
  });

  // The rows hold functions because this table is built while the tests are collected, before
  // beforeAll has set rt. They are called inside the test, when the server exists.
  it.each([
    ['no token', () => ({ protocol: [] as string[], origin: rt.server.origin })],
    [
      'an unknown token',
      () => ({ protocol: ['brisolte.0123456789abcdef0123456789abcdef'], origin: rt.server.origin }),
    ],
    [
      'a real token from another origin',
      () => ({
        protocol: [`brisolte.${rt.server.issue({ attach: () => {} })}`],
        origin: 'http://evil.example',
      }),
    ],
  ])('refuses a connection with %s', async (_what, make) => {
    const { protocol, origin } = make();
    // The counter covers the whole run, so the test compares it with its value just before the
    // attempt.
    const refused = rt.server.refused;
    const ws = new WebSocket(rt.server.socketURL, protocol, { origin });
    // The first event settles the promise and later ones have no effect. Reading the HTTP status
    // tells a refusal by the server from a connection that failed for another reason.
    const outcome = await new Promise<string>((r) => {
      ws.on('open', () => r('open'));
      ws.on('unexpected-response', (_req, res) => r(`http ${res.statusCode}`));
      ws.on('error', () => r('error'));
    });
    ws.terminate();
    expect(outcome).toBe('http 403');
    expect(rt.server.refused).toBe(refused + 1);
  });

  it('serves only the page folder', async () => {
    const get = (path: string) => fetch(`${rt.server.origin}${path}`).then((r) => r.status);
    expect(await get('/probe.html')).toBe(200);
    expect(
      await Promise.all(['/../pages/probe.html', '/%2e%2e/engine/Local%20State', '/.x', '/'].map(get)),
    ).toEqual([404, 404, 404, 404]);
    // Besides the engine's blank root page, which is no file.
    const root = await fetch(rt.server.rootURL);
    expect([root.status, await root.text()]).toEqual([
      200,
      expect.stringContaining(`<title>${ROOT_TITLE}</title>`),
    ]);
  });
});

describe('window control', () => {
  // The tools get the test desktop's environment, so they act on its display and not on that of
  // whoever runs the tests.
  const sh = (cmd: string, args: string[]) =>
    run(cmd, args, { timeoutMs: 10_000, maxOutput: 1 << 20, env: d.env as Record<string, string> });
  // Besides the exit code, the file size is checked, so an empty or cut-off picture does not count
  // as a screenshot.
  const screenshot = async (name: string) => {
    const file = join(ARTIFACTS, `${name}.png`);
    expect((await sh('import', ['-window', 'root', file])).code).toBe(0);
    expect(statSync(file).size).toBeGreaterThan(1000);
  };
  const open = async (color: string, o: Parameters<AuxWindows['auxWindow']>[1]) => {
    const w = (await aux.auxWindow('color', o, { c: color })) as LinuxWindow;
    await w.ready;
    // Page ready and X window found are separate events. The clicks below are aimed at the screen,
    // so both have to be there first.
    expect(await w.xidFound).toBeGreaterThan(0);
    return w;
  };

  // The lower window covers x 400 to 700 and y 300 to 500, the glass x 600 to 800 and y 320 to
  // 440. Both clicks, at 650,380 and 650,390, fall where the two overlap.
  it('lets a click pass through a click-through window to the one below', async () => {
    const below = await open('#1e8449', { x: 400, y: 300, width: 300, height: 200 });
    below.show();
    // Over the right part of the window below; without a window manager the window below
    // raises itself when clicked, so the last screenshot shows it over the glass.
    const glass = await open('#7d3c98', {
      x: 600,
      y: 320,
      width: 200,
      height: 120,
      frame: false,
      alwaysOnTop: true,
    });
    glass.show();
    await sleep(300);
    await screenshot('runtime-click-through-before');
    // First a click on the glass while it still takes clicks.
    await sh('xdotool', ['mousemove', '650', '380', 'click', '1']);
    // This first count shows that the glass does take clicks at this spot, which gives the
    // unchanged count at the end its meaning.
    await waitFor('glass counted its click', () => glass.evaluate<number>('clicks'));
    glass.setIgnoreMouseEvents(true);
    // The change needs a moment to take effect before the next click is sent.
    await sleep(200);
    await sh('xdotool', ['mousemove', '650', '390', 'click', '1']);
    await waitFor('the window below counted the click', () => below.evaluate<number>('clicks'));
    // The lower window has counted the second click by now, so a glass still at 1 shows that the
    // click went to one window and not to both.
    expect(await glass.evaluate('clicks')).toBe(1);
    await screenshot('runtime-click-through-after');
    below.destroy();
    glass.destroy();
  });
});

describe('what a page may send', () => {
  const noticed: string[] = [];
  // This runs after the file's own beforeAll, so rt exists. The handlers for refused names are
  // registered too: a refusal then comes from the access rule and not from an unknown name, which
  // has another message.
  beforeAll(() => {
    rt.bridge.setAccess(pageMay);
    rt.bridge.handle('sound:file', () => 'sonido');
    rt.bridge.handle('settings:set', () => 'cambiado');
    rt.bridge.on('library:action', () => void noticed.push('library:action'));
    rt.bridge.on('toast:hidden', () => void noticed.push('toast:hidden'));
  });
  // The rule applies to the whole bridge, so it is opened again for the tests below, whose pages
  // ask for echo.
  afterAll(() => rt.bridge.setAccess(() => true));

  it.each([
    ['the notice page', 'toast', 'sound:file', 'sonido'],
    ['the notice page', 'toast', 'settings:set', 'petición no permitida: settings:set'],
    ['a page with no entry', 'probe', 'sound:file', 'petición no permitida: sound:file'],
  ])('%s (%s) asking for %s gets "%s"', async (_what, page, name, answer) => {
    const w = await aux.auxWindow(page, { width: 200, height: 120 });
    await w.ready;
    // JSON.stringify turns the name into a quoted literal inside the page's expression.
    expect(await probe(w, `brisolte.invoke(${JSON.stringify(name)}).catch((e) => e.message)`)).toBe(answer);
  });

  it("a notice outside the page's entry is dropped, one inside it arrives", async () => {
    const w = await aux.auxWindow('toast', { width: 200, height: 120 });
    await w.ready;
    // The forbidden notice goes first and the allowed one second. When the second has arrived the
    // first has had its turn, so the exact list can be checked without a pause.
    await probe(w, `brisolte.send('library:action', 'delete', '../../x'); brisolte.send('toast:hidden', 1)`);
    await waitFor('the allowed notice', () => noticed.includes('toast:hidden'));
    expect(noticed).toEqual(['toast:hidden']);
  });
});

describe("after the engine's network process restarts", () => {
  // The engine runs its network service in a separate process, found by the service name on its
  // command line; one that ended before the read is skipped.
  const network = () =>
    rt.engine.pids().filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('network.mojom.NetworkService');
      } catch {
        return false;
      }
    });

  it.each([
    ['its policy lets it dial again: the same document reconnects', 'dial', true],
    ['its policy forbids dialling: the page is loaded again', 'strict', false],
  ])(
    'a page comes back when %s',
    async (_what, page, sameDocument) => {
      const w = await aux.auxWindow(page, { width: 200, height: 120 });
      await w.ready;
      // A mark on the document itself: it survives a reconnection and is gone after a reload,
      // which is how the two outcomes are told apart below.
      await probe(w, 'window.before = 1');
      // Loaded is not yet connected: a first dial the restart cuts off is never dialled again
      // (it looks like a refusal), and such a page is reloaded whatever its policy.
      expect(await probe(w, `brisolte.invoke('echo', 1)`)).toBe(1);
      // An empty list is truthy, so it is turned into null to keep waitFor polling until there is
      // a process to kill.
      const [pid] = await waitFor('network process', () => {
        const pids = network();
        return pids.length ? pids : null;
      });
      process.kill(pid, 'SIGKILL');
      // A failed request becomes 0, which keeps the polling going, and the echoed 7 ends it. The
      // test's own limit of 40 seconds is longer than this wait, so a page that stays away fails
      // here with a telling name.
      await waitFor(
        'the page reaches the main process again',
        () => probe(w, `brisolte.invoke('echo', 7).catch(() => 0)`),
        25_000,
        200,
      );
      expect(await probe(w, 'window.before === 1')).toBe(sameDocument);
      // Even when the document was loaded again, the window object the caller holds has to remain
      // usable.
      expect(w.isDestroyed()).toBe(false);
    },
    40_000,
  );
});

describe('a browser that goes away', () => {
  it('comes back, and the next window opens again through a new host', async () => {
    const old = aux.hostWindow('main');
    // This kills the main browser process and so the windows of all earlier tests, which is why it
    // comes last in the file.
    process.kill(rt.engine.pid!, 'SIGKILL');
    await waitFor('the old host closed', () => old?.isDestroyed());
    // A new connection alone is not enough: the general host takes over the root page, so its
    // target must be known before a window is opened.
    await waitFor('a new browser', () => rt.engine.cdp && rt.engine.rootTargetId, 15_000);
    const w = await aux.auxWindow('probe', { width: 200, height: 120 });
    await w.ready;
    // The numbered name shows that the window came through a host and not the fallback, and the
    // next check that this host is a new one.
    expect(w.name).toMatch(/^brisolte\d+$/);
    expect(aux.hostWindow('main')).not.toBe(old);
    expect(await probe(w, 'typeof brisolte.invoke')).toBe('function');
  });
});
