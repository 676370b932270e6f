/*
 * Checks the theme's colour and fill arithmetic directly, then loads the bundled theme script into
 * real browser pages and reads back what it did to styles, sliders, segmented controls, tooltips
 * and ripples. One browser and one script text are prepared first and shared; the page tests open
 * pages of their own, so theme, event log and tooltip state do not carry over. Most state travels
 * from the address or a simulated bridge through the script into the document, and is then read by
 * functions evaluated inside the page. The gallery test also writes a picture to disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundle, launch, openPage } from '../../test/browser.js';
import { ARTIFACTS } from '../../test/harness.js';
import { accentVars, fillPercent } from './accent.js';

/**
 * The script stands in the head, so it runs before the controls exist and the sliders must wait
 * for DOMContentLoaded. The first slider omits min and max to exercise the 0…100 fallback, while
 * the second ends at 85 so that its value and its percentage differ. The 80px margin leaves room
 * above the buttons; without it the upward tooltip would flip below when its top came under 4px.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/common.css">
<script src="/theme.js"></script></head><body>
<button id="go" class="primary">Guardar</button>
<input id="vol" type="range" value="70">
<input id="dim" type="range" min="0" max="85" value="50">
<p style="margin-top:80px"><button id="tipped" class="icon" data-tip="Copiar al portapapeles">C</button>
<button id="up" data-tip="Arriba" data-tip-up>U</button><span id="away">x</span></p>
<div id="seg" class="seg"><button data-v="dark">Oscuro</button><button data-v="light">Claro del todo</button><button data-v="system">Sistema</button></div>
</body></html>`;

/** A stand-in bridge whose theme answer arrives late, as after a reload. */
const bridge = (answer: object, delayMs: number) => `
  window.__seen = [];
  window.__subs = {};
  window.addEventListener('brisolte:theme', (e) => window.__seen.push(e.detail));
  window.brisolte = {
    i18n: null,
    on(name, fn) { (window.__subs[name] ||= []).push(fn); return () => {}; },
    invoke(name) {
      if (name !== 'theme:get') return Promise.reject(new Error(name));
      return new Promise((r) => setTimeout(() => r(${JSON.stringify(answer)}), ${delayMs}));
    },
    send() {},
  };
  window.__broadcast = (name, data) => (window.__subs[name] || []).forEach((f) => f(data));
`;

let browser: Browser;
let script: string;
// Launching and bundling do not depend on each other, so they run side by side; a failure of
// either one fails the setup.
beforeAll(async () => {
  [browser, script] = await Promise.all([launch(), bundle('theme')]);
});
// The optional call covers a setup that failed before the browser was assigned, so that cleanup
// does not add a second error.
afterAll(async () => {
  await browser?.close();
});

/**
 * A script given as the last argument has to take effect before theme.js: startTheme looks for the
 * bridge once, while it runs, and the event log must already be listening to catch the first
 * application.
 */
async function open(query: string, before?: string) {
  const page = await openPage(browser, `/p.html${query}`, { '/p.html': html, '/theme.js': script }, before);
  // Colours are read right after a change: the reduced-motion rule makes transitions instant.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return page;
}

/**
 * Reads computed rather than inline values, so it reports a colour whether it came from apply() or
 * from the stylesheet. The button's colour shows that the ink variable reaches an actual control,
 * and info shows what the script believes it applied.
 */
const look = (page: Page) =>
  page.evaluate(() => {
    const cs = getComputedStyle(document.documentElement);
    return {
      theme: document.documentElement.dataset.theme,
      bg: cs.getPropertyValue('--bg').trim(),
      accent: cs.getPropertyValue('--accent').trim(),
      hover: cs.getPropertyValue('--accent-2').trim(),
      ink: cs.getPropertyValue('--accent-ink').trim(),
      button: getComputedStyle(document.getElementById('go')!).color,
      info: (window as any).THEME.info,
    };
  });

describe('accent rules', () => {
  // Ink turns dark above a brightness of 150. #f59e0b is 245, 158, 11, which weighs in at 167.3
  // and gets dark ink; #ff6a3d reaches 145.4 and stays with white. Hover moves each channel 18 %
  // of the way to 255: 158 becomes 175.46, rounded to 175, or af. The last two rows cover the
  // short upper-case form and the fallback to the default accent.
  it.each([
    ['#f59e0b', '#16110c', '#f7af37'],
    ['#3d8bff', '#ffffff', '#60a0ff'],
    ['#ff6a3d', '#ffffff', '#ff8560'],
    ['#22c55e', '#ffffff', '#4acf7b'],
    ['#e5e5e5', '#16110c', '#eaeaea'],
    ['#000000', '#ffffff', '#2e2e2e'],
    ['#FFF', '#16110c', '#ffffff'],
    ['nonsense', '#ffffff', '#ff8560'],
  ])('%s: ink %s, hover %s', (accent, ink, hover) => {
    const v = accentVars(accent);
    expect([v['--accent-ink'], v['--accent-2']]).toEqual([ink, hover]);
  });

  // The third and fourth rows lie outside their range and are clamped to 0 and 100. The last has
  // an empty range, where max equals min, and must give 0 instead of dividing by zero.
  it.each([
    [70, 0, 100, 70],
    [50, 0, 85, (50 / 85) * 100],
    [5, 10, 20, 0],
    [30, 10, 20, 100],
    [3, 5, 5, 0],
  ])('value %d of %d…%d fills %d %%', (v, min, max, want) => {
    expect(fillPercent(v, min, max)).toBeCloseTo(want, 6);
  });
});

describe('theme in a page', () => {
  it('applies the address at once and corrects an outdated one when the answer arrives', async () => {
    // The address says light and the bridge says dark, so the two sources can be told apart. The
    // 400 ms start when the script asks, and the first look has to finish within them or it would
    // already see the answer.
    const page = await open(
      '?theme=light&accent=%233d8bff',
      bridge({ theme: 'dark', accent: '#f59e0b' }, 400),
    );
    const first = await look(page);
    expect(first).toMatchObject({ theme: 'light', bg: '#f4f5f7', accent: '#3d8bff', ink: '#ffffff' });
    expect(first.button).toBe('rgb(255, 255, 255)');

    // Two events mean two applications: one from the address, one from the late answer.
    await page.waitForFunction(() => (window as any).__seen.length === 2);
    const later = await look(page);
    expect(later).toMatchObject({
      theme: 'dark',
      bg: '#0f1013',
      accent: '#f59e0b',
      ink: '#16110c',
      info: { theme: 'dark', accent: '#f59e0b' },
    });
    // This is #16110c in decimal, so the button followed the switch to the dark ink.
    expect(later.button).toBe('rgb(22, 17, 12)');

    // The broadcast calls the subscribed apply() synchronously, so the new look can be read at
    // once without waiting. The event log then proves the order of the three applications and that
    // none was raised twice.
    await page.evaluate(() =>
      (window as any).__broadcast('theme:changed', { theme: 'light', accent: '#8b5cf6' }),
    );
    expect(await look(page)).toMatchObject({ theme: 'light', accent: '#8b5cf6', hover: '#a079f8' });
    expect(await page.evaluate(() => (window as any).__seen.map((i: any) => i.theme))).toEqual([
      'light',
      'dark',
      'light',
    ]);
    await page.close();
  });

  it('without a bridge keeps the address’s theme, or the dark default', async () => {
    const page = await open('?theme=light&accent=%23e5e5e5');
    expect(await look(page)).toMatchObject({ theme: 'light', accent: '#e5e5e5', ink: '#16110c' });
    await page.close();
    // With no theme in the address and no bridge, apply() is never called, so these values come
    // from the stylesheet. That is why the hover shade is #ff8a63 and not the #ff8560 that
    // accentVars computes for the same accent.
    const bare = await open('');
    expect(await look(bare)).toMatchObject({ bg: '#0f1013', accent: '#ff6a3d', hover: '#ff8a63' });
    await bare.close();
  });

  it('fills sliders, on load, on input and after a value set from code', async () => {
    const page = await open('');
    const fill = (id: string) =>
      page.evaluate((i) => document.getElementById(i)!.style.getPropertyValue('--fill'), id);
    expect(await fill('vol')).toBe('70%');
    // 50 of 85 gives 58.8235…%, so the text is parsed and compared as a number rather than matched
    // exactly.
    expect(Number.parseFloat(await fill('dim'))).toBeCloseTo((50 / 85) * 100, 3);
    // Setting value from code raises no input event, so the fill would stay at 70% without the
    // explicit paintRange call. Filling the other slider through the locator does raise the event
    // and tests the listener.
    await page.evaluate(() => {
      const s = document.getElementById('vol') as HTMLInputElement;
      s.value = '20';
      (window as any).paintRange(s);
    });
    expect(await fill('vol')).toBe('20%');
    await page.locator('#dim').fill('85');
    expect(await fill('dim')).toBe('100%');

    // The filled track really is painted in the accent up to the value.
    await page.evaluate(() => {
      const s = document.getElementById('vol') as HTMLInputElement;
      // Appending to cssText keeps the --fill already set inline. A width of 200px makes positions
      // easy to predict: at 70 % the fill ends near x = 140, so 30 lies well inside it and 190
      // well beyond.
      s.style.cssText += ';width:200px;display:block';
      s.value = '70';
      (window as any).paintRange(s);
      document.getElementById('go')!.remove();
    });
    // Measured after the restyling and the button's removal, since both can move the slider. The
    // clip is a strip one pixel high through the middle of the track.
    const box = (await page.locator('#vol').boundingBox())!;
    const shot = await page.screenshot({
      clip: { x: box.x, y: box.y + box.height / 2, width: 200, height: 1 },
    });
    const { default: sharp } = await import('sharp');
    const raw = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    // The raw buffer holds the row's pixels one after another, with three or four bytes each
    // depending on the picture, so the offset uses the reported channel count and an alpha byte is
    // left out.
    const px = (x: number) => [...raw.data.subarray(x * raw.info.channels, x * raw.info.channels + 3)];
    expect(px(30)).toEqual([255, 106, 61]);
    expect(px(190)).not.toEqual([255, 106, 61]);
    await page.close();
  });

  it('moves the segmented pill under the chosen button and hides it for no match', async () => {
    const page = await open('');
    const state = (v: string) =>
      page.evaluate((val) => {
        // The first call creates the pill and later ones reuse it. Reading the inline styles gives
        // the target position even if a transition were running, and the offset is less 3 because
        // the pill itself starts at 3px: a button at offsetLeft 3 needs translateX(0px).
        const seg = document.getElementById('seg')!;
        (window as any).segment(seg, val);
        const pill = seg.querySelector<HTMLElement>('.seg-pill')!;
        const on = [...seg.querySelectorAll<HTMLElement>('[data-v].on')];
        return {
          on: on.map((b) => b.dataset.v),
          width: pill.style.width,
          x: pill.style.transform,
          btn: on[0] ? [on[0].offsetWidth, on[0].offsetLeft - 3] : null,
          opacity: pill.style.opacity,
        };
      }, v);
    const light = await state('light');
    expect(light.on).toEqual(['light']);
    expect(light.width).toBe(`${light.btn![0]}px`);
    expect(light.x).toBe(`translateX(${light.btn![1]}px)`);
    expect(light.opacity).toBe('1');
    // An unknown value clears the mark left by the previous call and fades the pill out; its old
    // width and position stay.
    expect(await state('nada')).toMatchObject({ on: [], opacity: '0' });
    await page.close();
  });

  it('shows a tooltip below a resting pointer after 0.35 s, above when asked, unclipped', async () => {
    const page = await open('');
    const tip = () =>
      page.evaluate(() => {
        // The label element remains in the body after hiding and merely loses its "on" class, so
        // the selector must include that class.
        const t = document.querySelector<HTMLElement>('.tip-float.on');
        return t ? { text: t.textContent, top: t.getBoundingClientRect().top } : null;
      });
    const box = (await page.locator('#tipped').boundingBox())!;
    // Measured in the page: from the pointer's arrival to the label turning on.
    await page.evaluate(() => {
      const w = window as any;
      document
        .getElementById('tipped')!
        .addEventListener('pointerover', () => (w.__over = performance.now()));
      new MutationObserver(() => {
        if (document.querySelector('.tip-float.on') && !w.__on) w.__on = performance.now();
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await page.hover('#tipped');
    expect(await tip()).toBeNull();
    await page.waitForFunction(() => document.querySelector('.tip-float.on'), undefined, { timeout: 3000 });
    const waited = await page.evaluate(() => (window as any).__on - (window as any).__over);
    // The script's own listener captures on the document and starts its 350 ms timer just before
    // the button's listener notes the arrival time. The measured span can therefore fall slightly
    // short of 350, which the limit of 340 allows for.
    expect(waited).toBeGreaterThanOrEqual(340);
    const shown = await tip();
    expect(shown?.text).toBe('Copiar al portapapeles');
    expect(shown!.top).toBeGreaterThanOrEqual(box.y + box.height);
    // Leaving hides the label synchronously in the pointerout handler, so no wait is needed before
    // checking.
    await page.hover('#away');
    expect(await tip()).toBeNull();

    const upBox = (await page.locator('#up').boundingBox())!;
    await page.hover('#up');
    await page.waitForFunction(() => document.querySelector('.tip-float.on'), undefined, { timeout: 3000 });
    const above = await tip();
    expect(above?.text).toBe('Arriba');
    expect(above!.top).toBeLessThan(upBox.y);
    await page.close();
  });

  it('draws the common controls in both themes in the accent (test/artifacts/controls.png)', async () => {
    const gallery = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/common.css">
      <script src="/theme.js"></script><style>
      body { padding: 16px; display: flex; flex-direction: column; gap: 12px; width: 560px; }
      .row { display: flex; gap: 10px; align-items: center; }
      </style></head><body>
      <div class="row"><button class="primary">Guardar</button><button>Copiar</button><button class="ghost">Ghost</button>
      <button class="danger">Eliminar</button><button disabled>Off</button><button class="icon">+</button></div>
      <div class="row"><label class="switch"><input type="checkbox" checked><span></span></label>
      <label class="switch"><input type="checkbox"><span></span></label>
      <input type="range" value="70" style="width:200px"><span class="muted">Pulsa <kbd>Ctrl</kbd> + <kbd>C</kbd></span></div>
      <div class="row"><div class="seg" id="s"><button data-v="dark">Oscuro</button><button data-v="light">Claro</button><button data-v="system">Sistema</button></div>
      <input type="text" placeholder="Buscar…"></div>
      <div class="card" style="padding:12px">Tarjeta <span class="faint">con texto tenue</span>
      <div class="progress" style="margin-top:8px"><div class="bar" style="width:40%"></div></div></div>
      </body></html>`;
    const shots: Buffer[] = [];
    // These pages bypass open(), so reduced motion is not requested and the pill may still be
    // sliding when first looked at; hence the wait on its box below.
    for (const theme of ['dark', 'light']) {
      const page = await openPage(browser, `/g.html?theme=${theme}&accent=%233d8bff`, {
        '/g.html': gallery,
        '/theme.js': script,
      });
      // The picture below is assembled from two shots of 600 × 300, the second placed at top 300,
      // so this size and the 600 × 600 canvas must change together.
      await page.setViewportSize({ width: 600, height: 300 });
      await page.evaluate(() => (window as any).segment(document.getElementById('s'), 'light'));
      // The pill has slid under the chosen button once its box matches the button's.
      await page.waitForFunction(() => {
        const on = document.querySelector<HTMLElement>('#s > [data-v="light"]')!.getBoundingClientRect();
        const pill = document.querySelector<HTMLElement>('#s > .seg-pill')!.getBoundingClientRect();
        return Math.abs(pill.left - on.left) < 0.5 && Math.abs(pill.width - on.width) < 0.5;
      });
      const look = await page.evaluate(() => {
        const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
        const [on, off] = [...document.querySelectorAll('.switch > span')].map((e) => getComputedStyle(e));
        return {
          page: css('body').backgroundColor,
          primary: css('button.primary').backgroundColor,
          chosen: [...document.querySelectorAll('#s > .on')].map((b) => (b as HTMLElement).dataset.v),
          fill: (document.querySelector('input[type=range]') as HTMLElement).style.getPropertyValue('--fill'),
          switches: on.backgroundColor !== off.backgroundColor,
        };
      });
      expect(look).toEqual({
        page: theme === 'dark' ? 'rgb(15, 16, 19)' : 'rgb(244, 245, 247)',
        primary: 'rgb(61, 139, 255)',
        chosen: ['light'],
        fill: '70%',
        switches: true,
      });
      shots.push(await page.screenshot());
      await page.close();
    }
    const { default: sharp } = await import('sharp');
    const out = await sharp({ create: { width: 600, height: 600, channels: 4, background: '#000' } })
      .composite([
        { input: shots[0], top: 0, left: 0 },
        { input: shots[1], top: 300, left: 0 },
      ])
      .png()
      .toBuffer();
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, 'controls.png'), out);
  });

  it('ripples a pressed button for 600 ms, never a disabled one', async () => {
    const page = await open('');
    await page.click('#go');
    // Has to run within 600 ms of the press, while the ripple still exists. Its diameter is 2.2
    // times the button's longer side: a button 100px wide and 30px high would get 220px.
    const d = await page.evaluate(() => {
      const r = document.querySelector<HTMLElement>('#go .ripple');
      const b = document.getElementById('go')!;
      return r ? [Number.parseFloat(r.style.width), 2.2 * Math.max(b.offsetWidth, b.offsetHeight)] : null;
    });
    expect(d![0]).toBeCloseTo(d![1], 3);
    await page.waitForFunction(() => !document.querySelector('.ripple'), undefined, { timeout: 2000 });
    await page.evaluate(() => {
      (document.getElementById('go') as HTMLButtonElement).disabled = true;
    });
    // A normal click would wait for the button to become enabled, so the event is dispatched
    // directly. The handler adds its element synchronously, so a count of 0 right afterwards is
    // conclusive.
    await page.dispatchEvent('#go', 'pointerdown');
    expect(await page.evaluate(() => document.querySelectorAll('.ripple').length)).toBe(0);
    await page.close();
  });
});
