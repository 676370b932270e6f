// Captures that read the screen: hiding sensitive data, copying text, picking a colour.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  captureDesktop,
  clipboard,
  clipboardNow,
  flow,
  history,
  logLines,
  rgba,
  screenImage,
  waitClipboard,
} from './capture-kit.js';
import { ARTIFACTS, waitFor } from './harness.js';

const W = 1280;
const H = 800;
/**
 * With three lines, screenImage draws a white panel over x 40 to 1239, y 60 to 309, with baselines
 * at 130, 190 and 250. The selections below depend on those places.
 */
const screen = screenImage(W, H, [
  'Escribe a ana.garcia@empresa.es',
  'Tarjeta 4111 1111 1111 1111',
  'Hola mundo',
]);
const desk = captureDesktop(W, H, screen);

describe('reading the screen', () => {
  it('cliente hides the e-mail and the card, frames the capture and keeps source and document', async () => {
    // The top 400 rows, which hold the whole text panel.
    const d = await desk.start({ BRISOLTE_AUTOTEST: 'flow@0,0,1280,400@200' });
    const before = clipboardNow(d);
    await flow(d, 'cliente');
    const png = await waitClipboard(d, 'image/png', before, 40_000);
    const line = await waitFor(
      'notice',
      () => logLines(d, 'aviso capture Copiado al portapapeles')[0],
      20_000,
    );
    expect(line).toMatch(/ · 2 datos ocultos/);
    // The list is written a moment after the processed size is known.
    const e = await waitFor('processed entry', () => (history(d)[0]?.edited ? history(d)[0] : null));
    const got = await rgba(png);
    // The frame makes it larger than the 1280 × 400 selection.
    expect(got.width).toBeGreaterThan(1280);
    expect([e.w, e.h]).toEqual([got.width, got.height]);
    expect(existsSync(join(d.data, 'originals', `${e.id}.png`))).toBe(true);
    const doc = JSON.parse(readFileSync(join(d.data, 'docs', `${e.id}.json`), 'utf8'));
    // One object for each of the two hidden items the notice counted.
    expect(doc.objs).toHaveLength(2);
    expect(doc.beauty.on).toBe(true);
    execFileSync('cp', [e.file, join(ARTIFACTS, 'e2e-cliente.png')]);
  });

  it('texto copies the text it reads', async () => {
    // Rows 200 to 279 take in only the third line, with its baseline at 250; the card number's
    // baseline, at 190, lies above the selection.
    const d = await desk.start({ BRISOLTE_AUTOTEST: 'ocr@40,200,900,80@200' });
    await flow(d, 'texto');
    const text = await waitFor(
      'text on the clipboard',
      () => {
        // xclip fails while the clipboard offers no text, for instance when it still holds an
        // image. Returning null keeps the wait going instead of failing the test.
        try {
          const t = clipboard(d, 'UTF8_STRING').toString('utf8');
          return t.includes('mundo') ? t : null;
        } catch {
          return null;
        }
      },
      40_000,
    ).catch((e) => {
      // Adds the tail of the application log to the timeout message, to show how far the flow got.
      throw new Error(`${e.message}\n${logLines(d, '').slice(-20).join('\n')}`);
    });
    expect(text).toMatch(/Hola mundo/);
    expect(logLines(d, 'aviso text Texto copiado')).toHaveLength(1);
  }, 60_000);

  it('color copies the hex of the pixel under the pointer', async () => {
    const d = await desk.start({ BRISOLTE_AUTOTEST: 'color@0,0,1,1@300' });
    // The pointer must be in place before the flow starts, hence --sync. The point lies below the
    // text panel, 5 px inside the 20 px tile at 1000,700, so its neighbours share its colour.
    execFileSync('xdotool', ['mousemove', '--sync', '1005', '705'], { env: d.env });
    await flow(d, 'color');
    const full = await rgba(screen);
    const i = (705 * W + 1005) * 4;
    // That tile is rgb(88, 172, 236), which gives #58ACEC. The padding keeps two digits for values
    // under 16.
    const hex =
      `#${[...full.data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    const text = await waitFor(
      'hex on the clipboard',
      () => {
        try {
          const t = clipboard(d, 'UTF8_STRING').toString('utf8');
          // Text left by an earlier test doesn't start with #, so it is passed over.
          return t.startsWith('#') ? t : null;
        } catch {
          return null;
        }
      },
      20_000,
    );
    expect(text).toBe(hex);
    expect(logLines(d, `aviso color Color copiado ${hex}`)).toHaveLength(1);
  });
});
