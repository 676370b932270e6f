/*
 * Checks the hint's finished HTML, with the real translation table for the listed languages and a
 * made-up translator for the word-boundary case. The table has to be loaded before any case runs,
 * because the expected strings are the translated ones. Both the sentence and its key words pass
 * through the translator, so a key word that does not occur in its translated sentence shows up as
 * missing bold.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { OverlayStart } from '../../common/overlay.js';
import { setData, tr } from '../i18n/index.js';
import { hintHTML } from './bar.js';

beforeAll(() => {
  setData(JSON.parse(readFileSync(join(import.meta.dirname, '../i18n/i18n.json'), 'utf8')));
});

/**
 * Holds just what the hint reads, hence the cast. The flow ids are among the factory ones and the
 * name is empty, so no flow prefix is put before the text.
 */
const start = (mode: OverlayStart['mode']): OverlayStart =>
  ({
    mode,
    flow: { id: mode === 'record' ? 'grabar' : 'capturar', name: '', steps: [], primary: '' },
  }) as unknown as OverlayStart;

describe('the hint sets its key words in bold in every language', () => {
  it.each([
    [
      'es',
      'region',
      true,
      '<b>Arrastra</b> una zona · <b>Clic</b> en una ventana · <b>Enter</b> pantalla entera · <b>Esc</b> salir',
    ],
    [
      'ca',
      'region',
      true,
      '<b>Arrossega</b> una zona · <b>Clic</b> en una finestra · <b>Enter</b> pantalla sencera · <b>Esc</b> surt',
    ],
    [
      'en',
      'region',
      true,
      '<b>Drag</b> an area · <b>Click</b> a window · <b>Enter</b> whole screen · <b>Esc</b> exit',
    ],
    ['es', 'region', false, '<b>Arrastra</b> o haz <b>clic</b> en una ventana: el flujo se aplica al soltar'],
    [
      'ca',
      'region',
      false,
      "<b>Arrossega</b> o fes <b>clic</b> en una finestra: el flux s'aplica en deixar anar",
    ],
    ['en', 'region', false, '<b>Drag</b> or <b>click</b> a window: the flow runs when you let go'],
    [
      'en',
      'record',
      true,
      '<b>Choose the area</b> to record · <b>Click</b> a window · <b>Enter</b> whole screen',
    ],
    [
      'ca',
      'record',
      true,
      '<b>Tria la zona</b> a gravar · <b>Clic</b> en una finestra · <b>Enter</b> pantalla sencera',
    ],
    ['en', 'ocr', true, 'Select the <b>text</b> you want to copy'],
    ['en', 'color', true, '<b>Click</b> to copy the colour · <b>Esc</b> exit'],
  ] as const)('%s, %s (bar: %s)', (lang, mode, withBar, html) => {
    expect(
      hintHTML(
        start(mode),
        withBar,
        (s) => tr(s, lang),
        () => '',
      ),
    ).toBe(html);
  });

  it('never bolds part of a word', () => {
    // Other key words come back unchanged and are not found in the sentence, so "clic" alone is
    // put to the test: it must pass over "clicking" and match the last word.
    const T = (s: string) =>
      s === 'clic'
        ? 'clic'
        : s === 'Arrastra o haz clic en una ventana: el flujo se aplica al soltar'
          ? 'clicking or clic'
          : s;
    expect(hintHTML(start('region'), false, T, () => '')).toBe('clicking or <b>clic</b>');
  });
});
