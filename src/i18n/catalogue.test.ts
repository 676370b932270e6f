/*
 * Checks the application's real catalogue from two sides: its own entries and rules, and the
 * sources that rely on it. The JSON is read and compiled once, and the tests share both the raw
 * data and the compiled form. The last test scans the source folders for visible Spanish texts and
 * passes each through covered, which asks for an own entry or a translation into both languages.
 * The scanner is first tried on small samples, since that last result is only as good as what it
 * finds.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../test/harness.js';
import { catalogueWords, htmlTexts, looksSpanish, scanSources } from '../../test/i18n-scan.js';
import { type CatalogueData, compile, lookup } from './lookup.js';

const data = JSON.parse(readFileSync(join(ROOT, 'src/i18n/i18n.json'), 'utf8')) as CatalogueData;
const cat = compile(data);

/**
 * Texts that look Spanish where the sources show text but are data, not interface: sample
 * values, user-made names, file names and the like. Keep it short; an interface text
 * belongs in the catalogue instead.
 */
// "2 de 3": a count whose Catalan reads as the Spanish (the rule gives English its "of").
const DATA_TEXTS = new Set<string>(['Brisolte_{fecha}_{hora}', 'video grabacion', '\u0000 de \u0000']);

/** Stand-ins for the parts a program joins to a literal (names, numbers, sizes). */
const FILLERS = ['1', 'captura.png', 'Capturas'];

/** Whether a visible text (with \0 where the program inserts a value) has a translation. */
function covered(text: string): boolean {
  // Rules may want a number, a file name or a word where the value goes, so each filler is tried
  // in turn. Every gap in one text gets the same filler: "Abrir \0 ahora" becomes "Abrir 1 ahora",
  // then "Abrir captura.png ahora".
  const forms = new Set<string>();
  for (const f of FILLERS) {
    const t = text.replace(/\u0000/g, f);
    forms.add(t);
    // A literal may be just a fragment of what is shown, so it is also tried with a number before
    // it, a value after it, a size before it and as part of a middle-dot list. That makes at most
    // 15 forms per text.
    forms.add(`1 ${t}`);
    forms.add(`${t}${f}`);
    forms.add(`1280 × 720${t}`);
    forms.add(`${t} · 1`);
  }
  for (const f of forms) {
    const k = f.trim();
    // An own key is enough, because the first test below makes every key carry both languages.
    // This also accepts words spelled the same in a translation, which the comparison below would
    // take for untranslated.
    if (Object.hasOwn(data.t, k)) return true;
    // lookup gives the text back when it finds nothing, so a change in both languages is the
    // proof. The untrimmed form is used since lookup deals with outer spaces itself.
    if (lookup(cat, f, 'en') !== f && lookup(cat, f, 'ca') !== f) return true;
  }
  return false;
}

describe('catalogue', () => {
  it('holds trimmed Spanish keys, each with Catalan and English', () => {
    // Collects the offending entries instead of asserting one by one, so a failure lists them all.
    const bad = Object.entries(data.t).filter(
      ([k, v]) =>
        k !== k.trim() || !k || typeof v.ca !== 'string' || !v.ca || typeof v.en !== 'string' || !v.en,
    );
    expect(bad).toEqual([]);
    // An empty catalogue would have no bad entries either; this floor catches one that lost much
    // of its content.
    expect(Object.keys(data.t).length).toBeGreaterThan(550);
  });

  it('has rules that compile, carry both languages and name only groups they capture', () => {
    // compile skips patterns that are not valid, so equal lengths prove that none was dropped.
    expect(cat.rules).toHaveLength(data.re.length);
    for (const [pattern, ca, en] of data.re) {
      // The added empty alternative makes the pattern match the empty string, and the match array
      // has one slot per group plus the whole match. For "(\d+) el (\S+)" the length is 3, so 2
      // groups.
      const groups = new RegExp(`(?:${pattern})|`).exec('')!.length - 1;
      for (const out of [ca, en]) {
        expect(typeof out, pattern).toBe('string');
        // References are read as one digit, so a rule can name groups up to $9. The pattern goes
        // along as the message to tell which rule failed.
        for (const m of (out as string).matchAll(/\$(\d)/g))
          expect(Number(m[1]), pattern).toBeLessThanOrEqual(groups);
      }
    }
  });

  it.each([
    ['3 capturas · 12 MB', 'en', '3 captures · 12 MB'],
    ['1280 × 720 · 2 datos ocultos', 'en', '1280 × 720 · 2 items hidden'],
    ['1280 × 720 · sin datos sensibles', 'ca', '1280 × 720 · sense dades sensibles'],
    ['tiempo agotado: anfitrión de ventanas', 'en', 'timed out: window host'],
    ['3 datos ocultos (email, tarjeta) · revisa y borra con Supr lo que sobre', 'en', null],
    [
      'Busca: contraseñas, tokens y claves api, tarjetas e iban, correos electrónicos. Bloque opaco: lo más seguro, no deja rastro.',
      'en',
      'Looks for: passwords, tokens and api keys, cards and ibans, e-mail addresses. Solid block: the safest, leaves no trace.',
    ],
    ['Última comprobación: hace 5 min', 'ca', 'Última comprovació: fa 5 min'],
    ['Captura para cliente (copia)', 'en', 'Capture for a client (copy)'],
    ['Tienes la 1.4.7 · llega la 1.5.0 · 84.2 MB', 'en', 'You have 1.4.7 · 1.5.0 is out · 84.2 MB'],
    [
      'Capturar (PrintScreen): lo usa otra aplicación',
      'en',
      'Capture (PrintScreen): another application uses it',
    ],
    ['Relleno suave', 'ca', 'Emplenament suau'],
    ['Resaltador', 'ca', 'Subratllador'],
    ['OCR de Windows: es, en', 'en', 'Windows OCR: es, en'],
    ['OCR: spa, eng', 'en', 'OCR: spa, eng'],
    [
      'Cuenta qué falla o qué echas en falta. Lo revisa una persona y, si hace falta, se arregla en una versión nueva de Brisolte. Solo son obligatorios el',
      'en',
      'Tell us what fails or what you miss. A person reviews it and, if needed, it gets fixed in a new version of Brisolte. You only need to fill in the',
    ],
    ['Más calidad = archivos más grandes', 'en', 'Higher quality = larger files'],
  ])('%s → %s', (es, lang, want) => {
    const got = lookup(cat, es, lang);
    // A null only asks that the text changes; the exact wording of that row is checked in the
    // comma-list test below.
    if (want === null) expect(got).not.toBe(es);
    else expect(got).toBe(want);
  });

  it('translates the strict level’s note, all ten categories', () => {
    const labels = [
      'contraseñas, tokens y claves api',
      'tarjetas e iban',
      'correos electrónicos',
      'teléfonos',
      'dni / nie',
      'ips y mac',
      'ids y guid (tenant, cliente…)',
      'direcciones web y dominios',
      'números largos (facturas, series…)',
      'nombres de usuario',
    ];
    const got = lookup(
      cat,
      `Busca: ${labels.join(', ')}. Pixelado de bloques grandes: ilegible.`,
      'en',
    ) as string;
    // The expected list is built from the catalogue, so rewording a label does not break the test.
    // Each label must be a key, though, or reading its English throws.
    expect(got).toBe(
      `Looks for: ${labels.map((l) => data.t[l].en).join(', ')}. Large-block pixelation: unreadable.`,
    );
  });

  it('translates the sensitive-data kinds as a comma list', () => {
    expect(lookup(cat, '3 datos ocultos (email, tarjeta) · revisa y borra con Supr lo que sobre', 'en')).toBe(
      '3 items hidden (e-mail, card) · review them and delete what is not needed with Del',
    );
  });
});

describe('every Spanish text the sources show has a translation', () => {
  it('recognises Spanish interface texts and the HTML texts', () => {
    expect([looksSpanish('Guardar'), looksSpanish('Copiado al portapapeles'), looksSpanish('PNG')]).toEqual([
      true,
      true,
      false,
    ]);
    // Attribute texts count, an inner tag splits the text around it, and script bodies and
    // data-noi18n elements are left out.
    expect(
      htmlTexts('<p title="Cerrar">Hola <b>mundo</b><script>x("no")</script><i data-noi18n>dato</i></p>'),
    ).toEqual(['Cerrar', 'Hola', 'mundo']);
  });

  it('finds the texts where the sources show them, and only there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisolte-scan-'));
    try {
      mkdirSync(join(dir, 'src'));
      writeFileSync(
        join(dir, 'src/page.ts'),
        [
          "el.textContent = ok ? 'Guardado' : 'No se pudo guardar';",
          'btn.title = `Abrir \u0024{name} ahora`;',
          "node.setAttribute('data-tip', 'Copiar ruta');",
          "toast({ kind: 'info', title: 'Vídeo guardado', text: size + ' · en ' + folder });",
          'box.innerHTML = `<b title="Cerrar">Quitar</b>\u0024{icon(\'x\')}<i data-noi18n>dato</i>`;',
          "throw new Error('Tiempo de espera agotado');",
          "log('grabación: empieza');",
          "const id = 'capturar';",
          "alert(T('¿Seguro?'));",
        ].join('\n'),
      );
      writeFileSync(
        join(dir, 'src/p.html'),
        '<title>Brisolte · Ajustes</title><p>Hola a todos <span title="Mover">x</span> Brisolte</p>',
      );
      const texts = scanSources(dir, ['src'], new Set(['mover'])).map((f) => f.text);
      // Both sides are sorted, so the order of the scan does not matter. An inserted value comes
      // back as \0, the mark that covered replaces.
      expect(texts.sort()).toEqual(
        [
          'Guardado',
          'No se pudo guardar',
          'Abrir \u0000 ahora',
          'Copiar ruta',
          'Vídeo guardado',
          ' · en ',
          'Cerrar',
          'Quitar',
          'Tiempo de espera agotado',
          '¿Seguro?',
          'Brisolte · Ajustes',
          'Hola a todos',
          'Mover',
        ].sort(),
      );
    } finally {
      // In finally, so the temporary folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds none without an entry or a rule', () => {
    const found = scanSources(ROOT, ['src', 'main', 'linux', 'common'], catalogueWords(data.t));
    // Each miss is written as file, line and text, with the unprintable \0 shown as "…", so the
    // failure message says where to look.
    const missing = found
      .filter((f) => !DATA_TEXTS.has(f.text.trim()) && !covered(f.text))
      .map((f) => `${f.file}:${f.line}  ${JSON.stringify(f.text.replace(/\u0000/g, '…'))}`);
    expect(missing).toEqual([]);
    // Guards the check above: a scan that found nothing would also have nothing missing.
    expect(found.length).toBeGreaterThan(0);
  });
});
