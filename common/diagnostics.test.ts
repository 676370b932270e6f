/*
 * Pins the wording of the diagnosis rows by comparing returned values with Spanish text, so a
 * changed word, separator or space in the module shows up here. The inputs are small in-memory
 * records, with no state shared between tests, so their order does not matter. The hotkeys and
 * portal rules are driven by tables whose rows pair an input with the mark and text it must give.
 */
import { describe, expect, it } from 'vitest';
import { displaysText, hotkeysItem, lastLines, portalItem, reportText, videoText } from './diagnostics.js';

/**
 * The name is the id in upper case, which is why flow('a', 'Ctrl+A') appears as "A (Ctrl+A)" in
 * the expected text.
 */
const flow = (id: string, hotkey: string, on = true) => ({ id, name: id.toUpperCase(), hotkey, on });

describe('diagnosis rules', () => {
  it('writes the report with marks and at most 30 log lines under their heading', () => {
    // Forty lines counted from 0, so keeping the last 30 leaves línea 10 to línea 39.
    const log = Array.from({ length: 40 }, (_, i) => `línea ${i}`).join('\n');
    const text = reportText(
      [
        { k: 'A', ok: true, text: 'bien' },
        { k: 'B', ok: 'warn', text: 'regular' },
        { k: 'C', ok: false, text: 'mal' },
      ],
      lastLines(`\n${log}\n\n`),
    );
    const lines = text.split('\n');
    expect(lines.slice(0, 5)).toEqual([
      '[OK ] A: bien',
      '[ ! ] B: regular',
      '[ERR] C: mal',
      '',
      '--- registro (últimas líneas) ---',
    ]);
    // Three rows, a blank line and the heading fill indexes 0 to 4, so the log begins at 5.
    expect(lines.slice(5)).toHaveLength(30);
    expect(lines.at(-1)).toBe('línea 39');
    expect(lastLines('')).toEqual([]);
  });

  // In the second row one flow has no hotkey and the other is off, so neither counts. In the last,
  // 'fail' has no reason of its own and falls back to the text about another application.
  it.each([
    [[], {}, true, 'ninguno configurado'],
    [[flow('a', ''), flow('b', 'Ctrl+B', false)], {}, true, 'ninguno configurado'],
    [[flow('a', 'Ctrl+A'), flow('b', 'Ctrl+B')], { a: 'ok', b: 'ok' }, true, '2 registrados'],
    [
      [flow('a', 'Ctrl+A'), flow('b', 'PrintScreen'), flow('c', 'Alt+C')],
      { a: 'dup', b: 'gnome', c: 'fail' },
      'warn',
      'A (Ctrl+A): repetido · B (PrintScreen): lo usa GNOME para sus capturas · C (Alt+C): lo usa otra aplicación',
    ],
  ])('hotkeys of %j with %j', (flows, status, ok, text) => {
    expect(hotkeysItem(flows, status as Record<string, string>)).toEqual({
      k: 'Atajos de teclado',
      ok,
      text,
    });
  });

  // 2400 and 2600 lie on either side of the 2500 ms limit. The third error contains "bus" and
  // "address", which adds the closing question; the fourth contains neither.
  it.each([
    [{ ms: 2400 }, true, '2400 ms'],
    [{ ms: 2600 }, 'warn', '2600 ms'],
    [
      { error: 'Could not connect: no bus address', fallback: true },
      'warn',
      'el portal no responde; se usa el método de respaldo (puede pedir permiso para compartir la pantalla). Detalle: Could not connect: no bus address — ¿está instalado y en marcha xdg-desktop-portal?',
    ],
    [{ error: 'tiempo agotado: captura', fallback: false }, false, 'Detalle: tiempo agotado: captura'],
  ])('the portal row for %j', (r, ok, text) => {
    expect(portalItem(r)).toEqual({ k: 'Captura de pantalla (portal del sistema)', ok, text });
  });

  it('describes displays and video support', () => {
    expect(
      displaysText([
        { bounds: { w: 1920, h: 1080 }, scaleFactor: 1 },
        { bounds: { w: 2560, h: 1440 }, scaleFactor: 1.25 },
      ]),
    ).toBe('1920×1080 al 100 % · 2560×1440 al 125 %');
    expect(videoText(true, true, 'linux')).toEqual({ ok: true, text: 'MP4 (H.264)' });
    expect(videoText(false, true, 'linux')).toEqual({ ok: true, text: 'WebM (VP9)' });
    expect(videoText(false, true, 'win').text).toMatch(/^solo WebM/);
    expect(videoText(false, false, 'win')).toEqual({ ok: false, text: 'este equipo no puede grabar vídeo' });
  });
});
