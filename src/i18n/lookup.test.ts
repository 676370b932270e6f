/*
 * Checks compile, lookup and locale on a small made-up catalogue, so changes to the real one
 * cannot alter the results. Most tests share the one compiled here; those about a missing
 * catalogue and a self-matching rule compile their own. The table fixes both the translations and
 * which way of translating wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import { compile, locale, lookup } from './lookup.js';

/**
 * Some entries are incomplete on purpose: "Solo catalán" has no English, "Vacío" holds empty
 * values, the first "Sin inglés" rule stops at Catalan and the last pattern is not a valid
 * expression.
 */
const cat = compile({
  t: {
    Copiar: { ca: 'Copia', en: 'Copy' },
    Guardar: { ca: 'Desa', en: 'Save' },
    lunes: { ca: 'dilluns', en: 'Monday' },
    Secretos: { ca: 'Secrets', en: 'Secrets' },
    'Correo electrónico': { ca: 'Correu electrònic', en: 'E-mail' },
    Banco: { ca: 'Banc', en: 'Bank' },
    'Solo catalán': { ca: 'Només català' },
    Vacío: { ca: '', en: '' },
    Hoy: { ca: 'Avui', en: 'Today' },
  },
  re: [
    ['(\\d+) capturas · (.+)', '$1 captures · $2', '$1 captures · $2'],
    ['Sin inglés (\\d+)', 'Sense anglès $1'],
    ['Sin inglés (\\d+)', 'No inglés $1', 'No English $1'],
    ['(\\d+) el (\\S+)', '$1 el $2', '$1 on $2'],
    ['Hola( \\w+)?', 'Hola[$1]', 'Hi[$1]'],
    ['Eco (.+)', 'Eco $1', 'Echo $1'],
    ['[broken', 'x', 'x'],
  ],
});

describe('lookup', () => {
  // In "5 capturas · Hoy" the rule takes the whole text and its second group is then looked up by
  // itself, giving "Today". An optional group that matched nothing must give an empty string, not
  // "undefined".
  it.each([
    ['es passes through whatever the catalogue holds', 'Copiar', 'es', 'Copiar'],
    ['empty language passes through', 'Copiar', '', 'Copiar'],
    ['exact entry', 'Copiar', 'en', 'Copy'],
    ['surrounding white space kept', '  Copiar\n', 'ca', '  Copia\n'],
    ['sizes are never looked up', '1280 × 720', 'en', '1280 × 720'],
    ['times are never looked up', '12:05', 'en', '12:05'],
    ['missing text stays Spanish', 'Nada de esto', 'en', 'Nada de esto'],
    ['rule with a group translated by its own entry', '3 el lunes', 'en', '3 on Monday'],
    ['rules come before middle-dot lists', '5 capturas · Hoy', 'en', '5 captures · Today'],
    ['middle-dot list translated piece by piece', 'Copiar · Guardar · 12 MB', 'ca', 'Copia · Desa · 12 MB'],
    ['middle-dot list with nothing known stays', 'Uno · Dos', 'en', 'Uno · Dos'],
    ['comma list of short pieces', 'Secretos, Banco, Correo electrónico', 'en', 'Secrets, Bank, E-mail'],
    ['comma list with a three-word piece is not split', 'Secretos, Banco de datos grande', 'en', null],
    ['a rule without the language is passed over', 'Sin inglés 4', 'en', 'No English 4'],
    ['the first rule with the language wins', 'Sin inglés 4', 'ca', 'Sense anglès 4'],
    ['an entry without the language is passed over', 'Solo catalán', 'en', 'Solo catalán'],
    ['an empty value counts as missing', 'Vacío', 'en', 'Vacío'],
    ['a group that took no part is empty', 'Hola', 'en', 'Hi[]'],
    ['a group keeps its own spaces', 'Hola mundo', 'en', 'Hi[ mundo]'],
    ['a group nested in rules is translated', 'Eco Copiar', 'en', 'Echo Copy'],
  ])('%s', (_, text, lang, want) => {
    // A null in the table means the text must come back as it was.
    expect(lookup(cat, text, lang)).toBe(want ?? text);
  });

  it('returns values that are not text unchanged', () => {
    const o = { a: 1 };
    // toBe compares identity, so the very same object must come back, not a copy.
    expect(lookup(cat, o, 'en')).toBe(o);
    expect(lookup(cat, 42, 'en')).toBe(42);
    expect(lookup(cat, null, 'en')).toBe(null);
  });

  it('survives a missing catalogue and keys of Object.prototype', () => {
    const empty = compile(undefined);
    expect(lookup(empty, 'Copiar', 'en')).toBe('Copiar');
    // Every plain object inherits "constructor", so a bare index would find a function instead of
    // nothing.
    expect(lookup(empty, 'constructor', 'en')).toBe('constructor');
    expect(empty.rules).toHaveLength(0);
  });

  it('skips a pattern that does not compile and keeps the others', () => {
    // Seven rules go in; "[broken" has an unclosed bracket, which leaves six.
    expect(cat.rules).toHaveLength(6);
  });

  it('a rule whose group is the whole text ends instead of recursing', () => {
    const loop = compile({ t: { Hoy: { en: 'Today' } }, re: [['(.+)', '[$1]', '[$1]']] });
    // Only the type is asserted: what matters is that the call returns, not which text it settles
    // on.
    expect(typeof lookup(loop, 'Hoy', 'en')).toBe('string');
  });

  it.each([
    ['es', 'es-ES'],
    ['ca', 'ca-ES'],
    ['en', 'en-GB'],
    ['fr', 'es-ES'],
    [undefined, 'es-ES'],
  ])('locale of %s is %s', (l, want) => {
    // Unknown and undefined languages fall back to Spanish, the language the texts are written in.
    expect(locale(l)).toBe(want);
  });
});
