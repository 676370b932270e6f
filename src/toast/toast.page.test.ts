// The toast page and its sound player in a real Chromium.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ToastShow } from '../../common/toast.js';
import { ARTIFACTS } from '../../test/harness.js';
import { openPage } from '../../test/page-kit.js';
import { softCurve, trimBounds } from './sound.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openPage('toast', {
    width: 400,
    height: 150,
    args: ['--autoplay-policy=no-user-gesture-required'],
    // Runs inside the page. The reply ignores the channel and looks the clip up by name; a name
    // without bytes gets null, which the player treats as a missing clip.
    init: () => {
      const w = window as unknown as Record<string, any>;
      w.__clips = {};
      w.__reply = (_n: string, name: string) => w.__clips[name] ?? null;
    },
  }));
});

afterAll(async () => {
  // browser is still undefined if openPage failed, and the optional call keeps that first error
  // from being hidden by a second one.
  await browser?.close();
});

beforeEach(async () => {
  // The page is shared by all the tests. A mouse left over the card would pause the next
  // countdown, and messages left in __sent would be counted by the wrong test.
  await page.mouse.move(0, 0);
  await page.evaluate(() => {
    (window as unknown as Record<string, unknown>).__sent = [];
  });
});

/**
 * Raises the event that the page listens for, with a corner and 5 s filled in; fields given by the
 * test override them.
 */
const show = (n: Partial<ToastShow>) =>
  page.evaluate(
    (n) => (window as unknown as Record<string, any>).__emit('toast:show', { pos: 'br', secs: 5, ...n }),
    n,
  );
const sent = () => page.evaluate(() => (window as unknown as { __sent: unknown[][] }).__sent);
/**
 * Gathers everything in one evaluate, so the values belong to the same moment. Only plain data can
 * come back from the page, hence the class string and the list of action names instead of
 * elements.
 */
const card = () =>
  page.evaluate(() => {
    const t = (window as unknown as Record<string, any>).__toast.card;
    const el = document.getElementById('card')!;
    return {
      state: t.state as string,
      remaining: t.remainingMs() as number,
      left: el.offsetLeft,
      top: el.offsetTop,
      classes: el.className,
      buttons: [...el.querySelectorAll('#buttons button')].map((b) => (b as HTMLElement).dataset.action),
      draggable: (document.getElementById('pic') as HTMLElement).draggable,
    };
  });

/** Shows a notice and reads the time it is given in the same turn of the page, before any passes. */
const shownFor = (n: Partial<ToastShow>) =>
  page.evaluate((n) => {
    const w = window as unknown as Record<string, any>;
    w.__emit('toast:show', { pos: 'br', secs: 5, ...n });
    return w.__toast.card.remainingMs() as number;
  }, n);

/** The card has slid in: shown, and its entrance transitions have ended. */
const settled = () =>
  page.waitForFunction(() => {
    const c = document.getElementById('card')!;
    // The class alone does not tell whether the card is still moving; getAnimations() is empty
    // once its transitions are over.
    return c.classList.contains('shown') && c.getAnimations().length === 0;
  });

/** The countdown's state: "paused" under the mouse, "running" otherwise. */
const countdown = (state: 'paused' | 'running') =>
  page.waitForFunction(
    (state) => (window as unknown as Record<string, any>).__toast.card.progress?.playState === state,
    state,
  );

/** Lets half a second of the page's own time pass, frame by frame. */
const pageTimePasses = () =>
  page.evaluate(
    () =>
      new Promise<void>((r) => {
        // Measured with the page's clock rather than the runner's, so a slow runner cannot make
        // the wait shorter than 500 ms for the countdown.
        const t0 = performance.now();
        const f = () => (performance.now() - t0 > 500 ? r() : requestAnimationFrame(f));
        requestAnimationFrame(f);
      }),
  );

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVQI12P4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

describe('notices', () => {
  // Each row holds a kind, the setting in seconds and the expected milliseconds. The two text rows
  // show a minimum: 3 s is raised to 6 s, while 10 s is kept.
  it.each([
    ['error stays 8 s whatever the setting', 'error', 3, 8000],
    ['text with 3 s stays 6 s', 'text', 3, 6000],
    ['text with 10 s stays 10 s', 'text', 10, 10000],
    ['capture with 0 s stays the default 5 s', 'capture', 0, 5000],
  ] as const)('%s', async (_n, kind, secs, ms) => {
    expect(await shownFor({ kind, title: 'x', secs })).toBe(ms);
  });

  it('sits in the chosen corner with a 10 px margin and buttons by kind', async () => {
    await show({
      kind: 'capture',
      title: 'Copiado al portapapeles',
      text: '1280 × 720',
      id: 'e1',
      thumb: PNG,
      pos: 'tl',
    });
    let c = await card();
    // The 'tl' corner puts the margin straight into the offsets; the second notice, in 'br',
    // checks it from the right edge.
    expect([c.left, c.top]).toEqual([10, 10]);
    expect(c.buttons).toEqual(['edit', 'pin', 'redact', 'folder']);
    expect(c.draggable).toBe(true);
    await settled();
    await page.screenshot({ path: join(ARTIFACTS, 'toast-capture.png') });

    await show({ kind: 'video', title: 'Vídeo guardado', text: '1920 × 1080 · 0:07', id: 'v1', thumb: PNG });
    c = await card();
    // The page is 400 px wide and the card 378 px, so a right edge at 390 leaves the 10 px margin.
    expect(c.left + 378).toBe(390);
    expect(c.buttons).toEqual(['open', 'copyPath', 'folder']);
    await settled();
    await page.screenshot({ path: join(ARTIFACTS, 'toast-video.png') });
  });

  it('a colour notice shows the swatch and cannot be dragged or clicked', async () => {
    await show({
      kind: 'color',
      title: 'Color copiado',
      text: '#FF6A3D  ·  rgb(255, 106, 61)',
      color: '#ff6a3d',
    });
    const c = await card();
    expect(c.classes).toContain('swatch');
    expect(c.draggable).toBe(false);
    await page.click('#pic');
    // Filtered by channel, because showing a notice also sends layout messages.
    expect((await sent()).filter((s) => s[0] === 'toast:action')).toEqual([]);
    await settled();
    await page.screenshot({ path: join(ARTIFACTS, 'toast-color.png') });
  });

  it('clicks send actions for the entry; the picture edits', async () => {
    await show({ kind: 'capture', title: 'Guardado', id: 'e9', thumb: PNG });
    // The clicks wait until the card has stopped, so that they land on their targets.
    await settled();
    await page.click('#pic');
    await page.click('#buttons [data-action="pin"]');
    // The picture sends the same 'edit' action as the edit button, and both messages carry the id
    // of the entry shown.
    expect((await sent()).filter((s) => s[0] === 'toast:action')).toEqual([
      ['toast:action', 'edit', 'e9'],
      ['toast:action', 'pin', 'e9'],
    ]);
  });

  it('dragging the picture carries the file out and tells the main process', async () => {
    await show({
      kind: 'capture',
      title: 'Guardado',
      id: 'e5',
      thumb: PNG,
      drag: { uriList: 'file:///tmp/a%20b.png\r\n', downloadURL: 'image/png:a b.png:file:///tmp/a%20b.png' },
    });
    // The event is built by hand so that the test keeps the DataTransfer and can read back what
    // the page's handler wrote into it.
    const data = await page.evaluate(() => {
      const dt = new DataTransfer();
      document
        .getElementById('pic')!
        .dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
      return [dt.getData('text/uri-list'), dt.getData('DownloadURL')];
    });
    // The list entry ends in CRLF, as the uri-list format asks. DownloadURL is Chromium's
    // type:name:address form, where the name has a plain space and the address an encoded one.
    expect(data).toEqual(['file:///tmp/a%20b.png\r\n', 'image/png:a b.png:file:///tmp/a%20b.png']);
    expect((await sent()).filter((s) => s[0] === 'toast:drag')).toEqual([['toast:drag', 'e5']]);
  });

  it('pauses under the mouse and resumes where it stopped', async () => {
    await show({ kind: 'info', title: 'Aún no hay una zona anterior', secs: 10 });
    await settled();
    // This point lies on the card, which sits at the bottom right of the 400 by 150 page.
    await page.mouse.move(200, 110);
    await countdown('paused');
    // Read only once the countdown is paused, so the second reading must be equal and not merely
    // close.
    const a = (await card()).remaining;
    await pageTimePasses();
    const b = await card();
    expect(b.state).toBe('shown');
    expect(b.remaining).toBe(a);
    await page.mouse.move(0, 0);
    await countdown('running');
    // Falling 100 ms below the held value shows that the countdown is moving again, without
    // depending on how quickly the test gets here.
    await page.waitForFunction(
      (a) => (window as unknown as Record<string, any>).__toast.card.remainingMs() < a - 100,
      a,
    );
  });

  it('a notice that replaces one under the mouse waits too', async () => {
    await show({ kind: 'info', title: 'Aún no hay una zona anterior', secs: 10 });
    await settled();
    await page.mouse.move(200, 110);
    await countdown('paused');
    await show({ kind: 'info', title: 'No se ha encontrado texto', secs: 10 });
    // The mouse has not moved since the first notice, so the pause must carry over to the new one
    // without any fresh movement.
    await countdown('paused');
    const a = (await card()).remaining;
    await pageTimePasses();
    const b = await card();
    expect(b.state).toBe('shown');
    expect(b.remaining).toBe(a);
    await page.mouse.move(0, 0);
    await countdown('running');
    await page.waitForFunction(
      (a) => (window as unknown as Record<string, any>).__toast.card.remainingMs() < a - 100,
      a,
    );
  });
});

// The exit's timer runs on the page's clock, held still here and moved on by hand.
describe('the exit', () => {
  beforeAll(async () => {
    await page.clock.install();
    // pauseAt only moves the clock forward, so the target lies a second ahead of now.
    await page.clock.pauseAt(Date.now() + 1000);
  });
  afterAll(async () => {
    // The later groups use the same page and need its time to pass again.
    await page.clock.resume();
  });

  it('a second notice during the exit stays, and its hidden notice is the only one', async () => {
    await show({ kind: 'text', title: 'Texto copiado', text: 'uno' });
    await page.clock.runFor(300);
    await page.click('#close');
    expect((await card()).state).toBe('leaving');
    // The exit takes 260 ms, so at 100 ms its timer is still pending when the second notice
    // arrives. The 400 ms run afterwards go past the moment at which it would have fired.
    await page.clock.runFor(100);
    await show({ kind: 'text', title: 'Texto copiado', text: 'dos' });
    await page.clock.runFor(400);
    expect((await card()).state).toBe('shown');
    // Nothing yet: the first exit was cut short and the second notice is still on show.
    expect((await sent()).filter((s) => s[0] === 'toast:hidden')).toEqual([]);
  });

  it('leaving sends hidden 260 ms later; take-out drops the card at once', async () => {
    // One unbroken word of 400 letters, the hardest case for wrapping and for the limit of two
    // lines.
    await show({ kind: 'error', title: 'No se pudo capturar', text: 'x'.repeat(400) });
    await page.clock.runFor(100);
    await settled();
    await page.screenshot({ path: join(ARTIFACTS, 'toast-error-long.png') });
    const lines = await page.evaluate(() => {
      const t = document.getElementById('text')!;
      // The division needs a line height that computes to a length; 'normal' would parse to NaN.
      return Math.round(t.clientHeight / Number.parseFloat(getComputedStyle(t).lineHeight));
    });
    expect(lines).toBe(2);
    await page.click('#close');
    // The two steps bracket the 260 ms: nothing may be sent at 250, and the message must be there
    // at 270.
    await page.clock.runFor(250);
    expect((await sent()).map((s) => s[0])).not.toContain('toast:hidden');
    await page.clock.runFor(20);
    expect((await sent()).map((s) => s[0])).toContain('toast:hidden');

    await show({ kind: 'capture', title: 'Guardado' });
    await page.evaluate(() => (window as unknown as Record<string, any>).__emit('toast:takeout'));
    // The clock is not moved after the take-out, so the card has to reach 'hidden' without the
    // exit's timer.
    expect((await card()).state).toBe('hidden');
  });
});

describe('sounds', () => {
  it('clips lose their silence at both ends', () => {
    const rate = 1000;
    const ch = new Float32Array(2000);
    for (let i = 500; i <= 1500; i++) ch[i] = 0.5;
    const b = trimBounds(ch, rate)!;
    // The first loud sample is at 0.5 s and the last at 1.5 s, so the start is 0.5 - 0.01 and the
    // length 1 + 0.08.
    expect(b.start).toBeCloseTo(0.49);
    expect(b.length).toBeCloseTo(1.08);
    // All zeros: no sample reaches the threshold, so there are no bounds.
    expect(trimBounds(new Float32Array(100), rate)).toBeNull();
    expect(trimBounds(Float32Array.of(1, 0, 0), rate)!.start).toBe(0);
  });

  it('soft distortion keeps the ends and bends the middle', () => {
    const c = softCurve(3);
    expect(c).toHaveLength(1024);
    expect(c[0]).toBeCloseTo(-1);
    expect(c[1023]).toBeCloseTo(1);
    // Index 768 stands for x of about 0.5, which the curve lifts to about 0.8; an unbent line
    // would give barely more than 0.5.
    expect(c[768]).toBeGreaterThan(0.5);
  });

  it('the own sound is asked again when its stamp changes; missing clips fall back', async () => {
    const asked = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      // A tiny real WAV: 0.2 s of a 440 Hz tone.
      const rate = 8000;
      const n = 1600;
      // A 44-byte header followed by 16-bit samples of two bytes each.
      const buf = new ArrayBuffer(44 + n * 2);
      const v = new DataView(buf);
      const str = (o: number, s: string) => {
        for (let i = 0; i < s.length; i++) v.setUint8(o + i, s.charCodeAt(i));
      };
      str(0, 'RIFF');
      // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44. The true arguments
      // write little-endian, as WAV requires.
      v.setUint32(4, 36 + n * 2, true);
      str(8, 'WAVEfmt ');
      // The format chunk: its size of 16 bytes, PCM, one channel, the sample rate, bytes per
      // second, bytes per frame and bits per sample. These must agree with each other and with the
      // samples below.
      v.setUint32(16, 16, true);
      v.setUint16(20, 1, true);
      v.setUint16(22, 1, true);
      v.setUint32(24, rate, true);
      v.setUint32(28, rate * 2, true);
      v.setUint16(32, 2, true);
      v.setUint16(34, 16, true);
      str(36, 'data');
      v.setUint32(40, n * 2, true);
      for (let i = 0; i < n; i++)
        v.setInt16(44 + i * 2, Math.sin((i / rate) * 2 * Math.PI * 440) * 16000, true);
      // The tone peaks at 16000 of 32768, about 0.49, far above the 0.02 that trimBounds looks
      // for, so this clip is decoded and cached rather than replaced by the melody.
      w.__clips.propio = new Uint8Array(buf);
      w.__asked = [];
      const p = w.__toast.player;
      // The first play fetches and caches under 'propio100', the second finds that entry, and the
      // third has a new stamp and so a new key.
      await p.play({ kind: 'shot', style: 'propio', stamp: '100', vol: 0.7 });
      await p.play({ kind: 'shot', style: 'propio', stamp: '100', vol: 0.7 });
      await p.play({ kind: 'shot', style: 'propio', stamp: '200', vol: 0.7 });
      // pirata has no bytes here: the melody plays instead and nothing is cached.
      await p.play({ kind: 'shot', style: 'pirata', stamp: '', vol: 0 });
      // An unknown style with 'start' plays the rising bells and asks for no clip.
      await p.play({ kind: 'start', style: 'nonsense', stamp: '', vol: 1 });
      return { asked: w.__asked.map((a: unknown[]) => a[1]), cached: p.cachedClips(), open: p.contextOpen };
    });
    // Five plays make three requests. The context is still open because the last play was less
    // than 6 s ago.
    expect(asked).toEqual({
      asked: ['propio', 'propio', 'pirata'],
      cached: ['propio100', 'propio200'],
      open: true,
    });
  });
});

describe('the card in the page’s language', () => {
  // The real catalogue is used because the test depends on how long the translated texts are.
  const catalogue = JSON.parse(
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../i18n/i18n.json'), 'utf8'),
  );
  const inLanguage = async (lang: string) => {
    // An init script runs before the page's own code on the next load, so the language is in place
    // when the page starts; the reload makes that happen.
    await page.addInitScript(
      ({ lang, data }) => {
        (window as unknown as { brisolte: { i18n: unknown } }).brisolte.i18n = { lang, data };
      },
      { lang, data: catalogue },
    );
    await page.reload();
  };
  /** The card's box as the window's outline was last given, and as it is now. */
  const boxes = () =>
    page.evaluate(() => {
      const el = document.getElementById('card')!;
      const layouts = (window as unknown as { __sent: [string, unknown][] }).__sent.filter(
        (s) => s[0] === 'toast:layout',
      );
      // The last layout message is the one in force. The other fields are read in the same turn,
      // so both boxes describe the same state of the card.
      return {
        given: layouts.at(-1)?.[1],
        now: { x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight },
        title: document.getElementById('title')!.textContent,
      };
    });
  // Texts of one line in Spanish and two in Catalan, or the other way round in English.
  it.each([
    ['ca', 'lo usa GNOME para sus capturas', 'Copiat al porta-retalls', 'en', 'Copied to the clipboard'],
    [
      'en',
      'La píldora con las teclas en la parte de arriba',
      'Copied to the clipboard',
      'ca',
      'Copiat al porta-retalls',
    ],
  ])(
    'in %s (“%s”) the outline is the card’s, and again after a change of language',
    async (lang, text, title, other, otherTitle) => {
      await inLanguage(lang);
      await show({ kind: 'capture', id: 'e1', title: 'Copiado al portapapeles', text, thumb: PNG });
      let b = await boxes();
      expect(b.title).toBe(title);
      expect(b.given).toEqual(b.now);
      await page.evaluate((l) => (window as unknown as Record<string, any>).__emit('i18n:lang', l), other);
      b = await boxes();
      expect(b.title).toBe(otherTitle);
      // All four numbers must match, so an outline left over from the previous language fails when
      // the number of lines changes.
      expect(b.given).toEqual(b.now);
    },
  );

  afterAll(async () => {
    // Leaves the shared page in Spanish, the language the notices are written in.
    await inLanguage('es');
  });
});
