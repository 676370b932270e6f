// Pins with the real page engine under openbox: placement over the captured area (compared
// pixel by pixel), dragging and zooming with real pointer events, opacity, the menu window and
// closing; screenshots of a pin with its menu in both themes for the record.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMainBridge } from '../main/bridge.js';
import { setDataFolder } from '../main/core.js';
import { createMenuWindows, type MenuWindows } from '../main/menu-window.js';
import { createPins, type Pins } from '../main/pins/index.js';
import { createAuxWindows } from '../main/windows.js';
import { createLinuxPlatform } from '../platform/linux/index.js';
import { run } from '../platform/linux/proc.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { AppWindow, Platform } from '../platform/types.js';
import catalogue from '../src/i18n/i18n.json';
import { type CatalogueData, setData, T, useLanguage } from '../src/i18n/index.js';
import { ARTIFACTS, ROOT, startDesktop, type TestDesktop, waitFor } from './harness.js';

let d: TestDesktop;
let wm: ChildProcess | undefined;
let platform: ReturnType<typeof createLinuxPlatform>;
let pins: Pins;
let menus: MenuWindows;
let bridge: ReturnType<typeof createMainBridge>;
let theme: 'dark' | 'light' = 'dark';
const clip: Uint8Array[] = [];

beforeAll(async () => {
  d = await startDesktop({ size: '1280x800' });
  // Openbox, without click bindings: under the shared configuration (whose left press focuses
  // and raises) the replayed press never reached the page engine's windows here.
  const rc = join(d.home, 'openbox-rc.xml');
  writeFileSync(
    rc,
    readFileSync(join(ROOT, 'res/desktop/openbox-rc.xml'), 'utf8').replace(
      /<mouse>[\s\S]*<\/mouse>/,
      '<mouse></mouse>',
    ),
  );
  wm = spawn('openbox', ['--config-file', rc], { env: d.env, stdio: 'ignore' });
  const x = await openX11({ display: d.display });
  await waitFor('openbox', async () => {
    await x.refreshDisplays();
    return x.hasWindowManager();
  });
  x.close();
  setDataFolder(d.data, {});
  setData(catalogue as unknown as CatalogueData);
  useLanguage(() => 'es');
  platform = createLinuxPlatform({ env: d.env, dataDir: d.data, log: () => {} });
  await platform.app.ready();
  const p: Platform = {
    ...platform,
    clipboard: { writePng: async (png) => void clip.push(await png), writeText: async () => {} },
  };
  bridge = createMainBridge(p);
  const aux = createAuxWindows(p, { commonParams: () => ({ theme, accent: '#ff6a3d' }) });
  menus = createMenuWindows({ aux, bridge, displays: p.displays, log: () => {} });
  pins = createPins({ aux, bridge, platform: p, menu: menus, t: T, log: (...v) => console.error(...v) });
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterEach(async () => {
  // A failed step must not leave a button held for the next one.
  await xdotool('mouseup', '1').catch(() => {});
  pins.closeAll();
});
afterAll(async () => {
  pins?.closeAll();
  await platform?.runtime.stop();
  wm?.kill('SIGKILL');
  await d?.stop();
});

const xdotool = (...args: string[]) =>
  run('xdotool', args, { timeoutMs: 5000, maxOutput: 1 << 16, env: { DISPLAY: d.display } });

/** A picture whose every pixel differs from its neighbours, so a misplaced pin shows. */
function pattern(w: number, h: number): Uint8Array {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  for (let y = 0; y < h; y += 10) {
    for (let x = 0; x < w; x += 10) {
      g.fillStyle = `rgb(${(x * 7) % 256}, ${(y * 5) % 256}, ${((x + y) * 3) % 256})`;
      g.fillRect(x, y, 10, 10);
    }
  }
  return new Uint8Array(c.toBuffer('image/png'));
}

async function screen() {
  const [s] = await platform.capture.screens();
  if (!s) throw new Error('no screen');
  return s.image;
}

async function opened(png: Uint8Array, at: Parameters<Pins['openPin']>[1]): Promise<AppWindow> {
  const w = await pins.openPin(png, at);
  if (!w) throw new Error('no pin');
  await waitFor('the pin on screen', () => w.isVisible());
  // A pin takes the focus when shown, and the window manager gives it in its own time: a menu
  // opened before then would lose the focus to the pin, and a lost focus closes the menu.
  await waitFor('the pin has the focus', () => w.isFocused());
  return w;
}

const bounds = (w: AppWindow) => w.getBounds();

/** A right click on the pin until its menu shows (see the drag test on lost presses). */
async function openMenu(pin: AppWindow): Promise<AppWindow> {
  await pointerIn(pin, 200, 150);
  return waitFor(
    'the menu window',
    async () => {
      await xdotool('click', '3');
      return waitFor('the menu', () => (menus.window()?.isVisible() ? menus.window() : null), 1000).catch(
        () => null,
      );
    },
    10_000,
  );
}

/** Puts the pointer over a window and waits until its page has seen it there. */
async function pointerIn(w: AppWindow, x: number, y: number) {
  await w.evaluate(
    "window.__seen = false; addEventListener('mousemove', () => { window.__seen = true; }, { once: true })",
  );
  await waitFor('the page to see the pointer', async () => {
    // Out and in again: the window gets an enter as well as the motion.
    await xdotool('mousemove', '1', '1');
    await xdotool('mousemove', String(x), String(y));
    return w.evaluate<boolean>('window.__seen');
  });
}

describe('pins', () => {
  it('a region pin lands exactly over its region', async () => {
    const area = { x: 150, y: 120, w: 320, h: 200 };
    const png = pattern(area.w, area.h);
    const w = await opened(png, area);
    expect(bounds(w)).toEqual(area);
    const raw = await platform.codec.decode(png);
    // Every 10 × 10 cell's centre on screen is the image's.
    await waitFor('the image painted in place', async () => {
      const s = await screen();
      for (let y = 5; y < area.h; y += 10) {
        for (let x = 5; x < area.w; x += 10) {
          const i = ((area.y + y) * s.width + area.x + x) * 4;
          const j = (y * raw.width + x) * 4;
          for (let k = 0; k < 3; k++)
            if (Math.abs((s.data[i + k] as number) - (raw.data[j + k] as number)) > 2) return false;
        }
      }
      return true;
    });
    w.close();
    await waitFor('closed', () => pins.windows().length === 0);
  });

  it('a full-screen pin shrinks to 80 % of the work area and is centred', async () => {
    const w = await opened(pattern(1280, 800), { x: 0, y: 0, w: 1280, h: 800 });
    const wa = platform.displays.primary().workArea;
    const f = Math.min(0.8, (0.8 * wa.h) / 800, (0.8 * wa.w) / 1280);
    const size = { w: Math.round(1280 * f), h: Math.round(800 * f) };
    expect(bounds(w)).toEqual({
      x: Math.round(wa.x + (wa.w - size.w) / 2),
      y: Math.round(wa.y + (wa.h - size.h) / 2),
      ...size,
    });
    pins.closeAll();
    await waitFor('closed', () => w.isDestroyed());
  });

  it('follows a real drag, zooms with the wheel, fades with Ctrl+wheel down to 20 % and resets with 0', async () => {
    const w = await opened(pattern(300, 200), { x: 200, y: 200, w: 300, h: 200 });
    await waitFor(
      'the page has its image',
      async () => (await w.evaluate<number>('document.getElementById("img").naturalWidth')) === 300,
    );
    await pointerIn(w, 260, 260);
    const b0 = bounds(w);
    // Every place the pin is given from the press on, however briefly.
    const places: string[] = [];
    const offMove = w.on('move', () => places.push(JSON.stringify(bounds(w))));
    // A synthetic press now and then does not reach a window the manager has just mapped: press again.
    await waitFor(
      'the drag started',
      async () => {
        await xdotool('mouseup', '1');
        await xdotool('mousedown', '1');
        return waitFor('the press', () => pins.state(w)?.dragging, 1000).catch(() => false);
      },
      10_000,
    );
    // A first step takes it straight there: the runtime last read the pointer before it came
    // here (from the middle of the screen), and a pin following that reading would jump first.
    await xdotool('mousemove', '270', '270');
    const stepped = { ...b0, x: b0.x + 10, y: b0.y + 10 };
    await waitFor(
      'the pin took the first step',
      () => bounds(w).x === stepped.x && bounds(w).y === stepped.y,
    );
    expect(places).toEqual([JSON.stringify(stepped)]);
    offMove();
    // A fast pointer leaves the small window at once; the pin still follows it, keeping its
    // offset to the pointer from where the press was.
    const p0 = { x: 260, y: 260 };
    for (const [x, y] of [
      [400, 300],
      [600, 420],
      [700, 500],
    ])
      await xdotool('mousemove', String(x), String(y));
    const moved = { x: b0.x + 700 - p0.x, y: b0.y + 500 - p0.y, w: 300, h: 200 };
    await waitFor('the pin followed', () => {
      if (bounds(w).x === moved.x && bounds(w).y === moved.y) return true;
      throw new Error(
        `at ${JSON.stringify(bounds(w))} from ${JSON.stringify(b0)} ${JSON.stringify(p0)} ${pins.state(w)?.dragging}`,
      );
    });
    await xdotool('mouseup', '1');
    await waitFor('the drag stopped', () => !pins.state(w)?.dragging);
    expect(bounds(w)).toEqual(moved);
    // The window manager moves the window in its own time; the wheel must meet the page.
    await pointerIn(w, 700, 500);

    await xdotool('click', '4');
    await waitFor('zoomed in', () => bounds(w).w === 330);
    expect(bounds(w).h).toBe(220);
    await xdotool('click', '5');
    await xdotool('click', '5');
    await waitFor('zoomed out', () => bounds(w).w === 273);
    expect(bounds(w).h).toBe(182);

    await xdotool('keydown', 'ctrl');
    for (let i = 0; i < 10; i++) await xdotool('click', '5');
    await xdotool('keyup', 'ctrl');
    await waitFor('faded to the floor', () => pins.state(w)?.opacity === 0.2);

    await xdotool('key', '0');
    await waitFor('original size', () => bounds(w).w === 300 && bounds(w).h === 200);
    await xdotool('key', 'Escape');
    await waitFor('Escape closes it', () => w.isDestroyed());
  });

  it.each(['dark', 'light'] as const)(
    'its menu in the %s theme: opacity, copy, and "Cerrar todas las fijadas" closes every pin',
    async (t) => {
      theme = t;
      // As the application does on a theme change: every window follows, the reused menu too.
      bridge.broadcast('theme:changed', { theme: t, accent: '#ff6a3d' });
      const a = await opened(pattern(360, 240), { x: 80, y: 80, w: 360, h: 240 });
      const b = await opened(pattern(200, 160), { x: 700, y: 300, w: 200, h: 160 });
      const menu = await openMenu(a);
      const rowAt = async (label: string) => {
        const r = await menu.evaluate<{ x: number; y: number } | null>(
          `(() => { const el = [...document.querySelectorAll('.row')].find((e) => e.textContent.includes(${JSON.stringify(label)})); if (!el) return null; const b = el.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
        );
        if (!r) throw new Error(`no row ${label}`);
        const mb = menu.getBounds();
        return { x: Math.round(mb.x + r.x), y: Math.round(mb.y + r.y) };
      };
      const opacity = await rowAt('Opacidad');
      await pointerIn(menu, opacity.x, opacity.y);
      await waitFor(
        'the submenu',
        async () => (await menu.evaluate<number>('document.querySelectorAll(".col").length')) === 2,
      );
      await waitFor('the menu sized to both columns', () => menu.getBounds().w > 300);
      const sixty = await rowAt('60 %');
      await pointerIn(menu, sixty.x, sixty.y);
      await menu.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      await screenshot(`pin-menu-${t}`);
      await xdotool('click', '1');
      await waitFor('opacity 60 %', () => pins.state(a)?.opacity === 0.6);

      await openMenu(a);
      const copy = await rowAt('Copiar');
      await pointerIn(menu, copy.x, copy.y);
      await xdotool('click', '1');
      await waitFor('copied', () => clip.length > 0);

      await openMenu(a);
      const all = await rowAt('Cerrar todas las fijadas');
      await pointerIn(menu, all.x, all.y);
      await xdotool('click', '1');
      await waitFor('every pin closed', () => a.isDestroyed() && b.isDestroyed());
      expect(pins.windows()).toEqual([]);
    },
  );
});

async function screenshot(name: string): Promise<string> {
  const file = join(ARTIFACTS, `${name}.png`);
  await run('import', ['-window', 'root', file], {
    timeoutMs: 10_000,
    maxOutput: 1 << 20,
    env: { DISPLAY: d.display },
  });
  return file;
}
