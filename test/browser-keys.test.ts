// Browser keys never act in our windows, while the pages still get them: real Chromium under
// openbox, keys and wheel turns typed with xdotool into a window opened from a host.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainBridge } from '../main/bridge.js';
import { setDataFolder } from '../main/core.js';
import { type AuxWindows, createAuxWindows } from '../main/windows.js';
import { LinuxRuntime } from '../platform/linux/runtime.js';
import type { X11 } from '../platform/linux/x11/api.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { AppWindow } from '../platform/types.js';
import { BROWSER_KEYS as KEYS } from './browser-keys.js';
import { rgba } from './capture-kit.js';
import { ROOT, startDesktop, type TestDesktop, waitFor } from './harness.js';

// Records every key and Ctrl+wheel turn it gets; `born` changes if the page loads again.
const PROBE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Teclas</title>
<style>html,body{margin:0;height:100%;background:#2a6;font:20px sans-serif}</style></head>
<body><input id="f" style="margin:20px;width:200px"><p>Texto de prueba</p><script>
window.born = Math.random();
window.keys = [];
window.wheels = 0;
addEventListener('keydown', (e) => /^(Control|Shift|Alt)$/.test(e.key) || keys.push((e.ctrlKey ? 'Ctrl+' : '') + (e.shiftKey ? 'Shift+' : '') + (e.altKey ? 'Alt+' : '') + e.key));
addEventListener('wheel', (e) => { if (e.ctrlKey) wheels++; });
</script></body></html>`;

let d: TestDesktop;
let x11: X11;
let rt: LinuxRuntime;
let aux: AuxWindows;

beforeAll(async () => {
  d = await startDesktop({ wm: true, size: '1024x700' });
  setDataFolder(d.data, {});
  const pagesDir = join(d.data, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  copyFileSync(join(ROOT, 'src/host.html'), join(pagesDir, 'host.html'));
  writeFileSync(join(pagesDir, 'probe.html'), PROBE);
  x11 = await openX11({ display: d.display });
  rt = new LinuxRuntime({ profileDir: join(d.data, 'engine'), pagesDir, x11, env: d.env });
  await rt.start({ disableGpu: true });
  aux = createAuxWindows({ windows: rt });
  createMainBridge({ windows: rt, bridge: rt.bridge }).setHandover(() => ({
    lang: 'es',
    data: { t: {}, re: [] },
  }));
}, 60_000);

afterAll(async () => {
  await rt?.stop();
  x11?.close();
  await d?.stop();
});

const xdo = (...a: string[]) => execFileSync('xdotool', a, { env: d.env });
const shot = async () => rgba(execFileSync('import', ['-window', 'root', 'png:-'], { env: d.env }));
/** The screen, once two looks in a row agree. */
async function still() {
  let last = await shot();
  return waitFor('a still screen', async () => {
    const now = await shot();
    const same = now.data.equals(last.data);
    last = now;
    return same ? now : null;
  });
}
/** The page's own targets and every other (dialogs, devtools, print preview, new windows). */
const targets = async () =>
  ((await rt.cdp().send('Target.getTargets')).targetInfos as { type: string; url: string }[])
    .filter((t) => t.type !== 'browser')
    .map((t) => t.url)
    .sort();
/** Every mapped window: a dialog, a new window or the developer tools would add one. */
const viewable = () => {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', ''], {
      env: d.env,
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean)
      .sort();
  } catch {
    return [];
  }
};

async function shownProbe(): Promise<AppWindow> {
  const w = await aux.auxWindow('probe', { x: 100, y: 100, width: 500, height: 300, title: 'Teclas' });
  await w.ready;
  w.show();
  w.focus();
  await waitFor('probe focused', () => w.isFocused());
  await w.evaluate('f.focus()');
  await waitFor('field focused', () =>
    w.evaluate<boolean>('document.activeElement === f && document.hasFocus()'),
  );
  return w;
}

describe('browser keys in a window opened from a host', () => {
  it('reach the page, and the browser acts on none of them', async () => {
    const w = await shownProbe();
    const born = await w.evaluate<number>('born');
    const before = {
      targets: await targets(),
      windows: viewable(),
      dpr: await w.evaluate('devicePixelRatio'),
    };
    const screen0 = await still();
    for (const [k] of KEYS) xdo('key', '--clearmodifiers', k);
    // Ctrl+wheel, both ways.
    xdo('keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '5', 'keyup', 'ctrl');
    // A last key the page answers to: everything before it has been through the page.
    xdo('type', 'ok');
    await waitFor('page got every key', async () => (await w.evaluate<string>('f.value')) === 'ok', 10_000);
    expect(await w.evaluate('keys.slice(0, -2)')).toEqual(KEYS.map(([, seen]) => seen));
    expect(await w.evaluate('wheels')).toBe(3);
    // Dialogs, devtools and new windows take a moment to appear: give them that moment.
    await waitFor(
      'no window, dialog or tab',
      async () => (await targets()).length > before.targets.length,
      1500,
    ).catch(() => null);
    expect(w.isDestroyed()).toBe(false);
    expect(await w.evaluate('born')).toBe(born);
    expect(await w.evaluate('devicePixelRatio')).toBe(before.dpr);
    expect(await w.evaluate('[innerWidth, innerHeight]')).toEqual([500, 300]);
    expect(await targets()).toEqual(before.targets);
    expect(viewable()).toEqual(before.windows);
    // Nothing drawn over the page either (find bar, print preview, zoom): the screen is as it
    // was but for the two typed letters in the field and the frame's title.
    const screen1 = await still();
    const b = w.getBounds();
    let changed = 0;
    for (let y = 0; y < screen0.height; y++)
      for (let x = 0; x < screen0.width; x++) {
        const inField = x >= b.x + 20 && x < b.x + 230 && y >= b.y + 15 && y < b.y + 50;
        // The frame's title: the page's own title replaces a mark of the runtime's there.
        const inTitle = x >= b.x && x < b.x + b.w && y >= b.y - 30 && y < b.y;
        const i = (y * screen0.width + x) * 4;
        if (!inField && !inTitle && screen0.data.readUInt32LE(i) !== screen1.data.readUInt32LE(i)) changed++;
      }
    expect(changed).toBe(0);
  }, 60_000);

  it('keep editing keys working in a text field', async () => {
    const w = await shownProbe();
    xdo('type', 'hola');
    xdo('key', 'ctrl+a', 'ctrl+c', 'End', 'ctrl+v', 'ctrl+z');
    await waitFor('typed and pasted', async () => (await w.evaluate<string>('f.value')).startsWith('hola'));
    xdo('key', 'ctrl+a', 'ctrl+x');
    await waitFor('cut', async () => (await w.evaluate<string>('f.value')) === '');
    xdo('key', 'ctrl+v', 'ctrl+v');
    await waitFor('pasted twice', async () => (await w.evaluate<string>('f.value')).length >= 8);
  }, 30_000);
});
