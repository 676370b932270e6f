import { describe, expect, it } from 'vitest';
import { CATEGORIES, categoriesFor, findSensitive, LEVELS } from './index.js';
import { luhn } from './rules.js';
import type { OcrLine, OcrWord, RedactBox } from './types.js';

// OCR-like lines: each word 10 px a character, 6 px gaps, lines 30 px apart, 20 px tall.
function line(text: string, row = 0, x0 = 0): OcrLine {
  const words: OcrWord[] = [];
  let x = x0;
  for (const t of text.split(' ').filter(Boolean)) {
    words.push({ t, x, y: row * 30, w: t.length * 10, h: 20 });
    x += t.length * 10 + 6;
  }
  return { text, words };
}

/** The words of a one-line text that the boxes cover. */
function covered(text: string, cats: string[] = LEVELS.estricto.slice()): string[] {
  const l = line(text);
  const boxes = findSensitive([l], cats);
  return l.words!.filter((w) => boxes.some((b) => w.x >= b.x1 && w.x + w.w <= b.x2)).map((w) => w.t);
}

const kindsOf = (text: string, cats?: string[]): string[][] =>
  findSensitive([line(text)], cats).map((b) => b.kinds);

describe('pattern rules', () => {
  it.each([
    ['email', 'escribe a marta.vidal@empresa.es hoy', ['marta.vidal@empresa.es'], 'email'],
    ['email split around @', 'de pere.puig @ correu.cat fin', ['pere.puig', '@', 'correu.cat'], 'email'],
    ['IP', 'host 192.168.1.10 ok', ['192.168.1.10'], 'IP'],
    ['IP with port', 'api 10.0.0.1:8080 up', ['10.0.0.1:8080'], 'IP'],
    ['IP with prefix', 'red 192.168.1.0/24 ok', ['192.168.1.0/24'], 'IP'],
    ['IPv6', 'addr 2001:db8:0:0:1 ok', ['2001:db8:0:0:1'], 'IPv6'],
    ['MAC', 'mac 00-1A-2B-3C-4D-5E ok', ['00-1A-2B-3C-4D-5E'], 'MAC'],
    ['MAC read with O', 'mac O0-1A-2B-3C-4D-5E ok', ['O0-1A-2B-3C-4D-5E'], 'MAC'],
    [
      'GUID',
      'tenant 72f988bf-86f1-41af-91ab-2d7cd011db47 x',
      ['72f988bf-86f1-41af-91ab-2d7cd011db47'],
      'GUID',
    ],
    [
      'GUID split by OCR',
      'id 72f988bf- 86f1-41af -91ab-2d7cd011db47 x',
      ['72f988bf-', '86f1-41af', '-91ab-2d7cd011db47'],
      'GUID',
    ],
    [
      'IBAN',
      'cuenta ES91 2100 0418 4502 0005 1332 ok',
      ['ES91', '2100', '0418', '4502', '0005', '1332'],
      'IBAN',
    ],
    ['IBAN compact', 'iban DE89370400440532013000 ok', ['DE89370400440532013000'], 'IBAN'],
    ['card', 'visa 4111 1111 1111 1111 ok', ['4111', '1111', '1111', '1111'], 'tarjeta'],
    ['card with hyphens', 'visa 5500-0000-0000-0004 ok', ['5500-0000-0000-0004'], 'tarjeta'],
    ['mobile', 'llama al 612 345 678 ya', ['612', '345', '678'], 'teléfono'],
    ['international', 'tel +34 93 123 45 67 ya', ['+34', '93', '123', '45', '67'], 'teléfono'],
    ['DNI', 'dni 12345678Z ok', ['12345678Z'], 'DNI'],
    ['NIE', 'nie X1234567L ok', ['X1234567L'], 'DNI'],
    [
      'JWT',
      'auth eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.SflKxwRJSMeKKF2QT4fw ok',
      ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.SflKxwRJSMeKKF2QT4fw'],
      'token',
    ],
    ['API key', 'key sk_live_9fQ2xR7bT4mK8pL1wZ3nV6cY ok', ['sk_live_9fQ2xR7bT4mK8pL1wZ3nV6cY'], 'token'],
    ['hex secret', 'sha 9f86d081884c7d659a2feaa0c55ad015 ok', ['9f86d081884c7d659a2feaa0c55ad015'], 'token'],
    ['query secret', 'ver /cb?code=Ab12 fin', ['/cb?code=Ab12'], 'secreto'],
    ['URL', 'abre https://portal.ejemplo.net/x ya', ['https://portal.ejemplo.net/x'], 'URL'],
    ['domain', 'en fileserver.local hay', ['fileserver.local'], 'dominio'],
    ['long number', 'factura 548912 pagada', ['548912'], 'número'],
    ['code', 'serie AB12-CD34-EF56 ok', ['AB12-CD34-EF56'], 'código'],
  ])('%s', (_name, text, words, kind) => {
    expect(covered(text)).toEqual(words);
    expect(
      findSensitive([line(text)], LEVELS.estricto.slice()).some((b) => b.kinds.includes(kind as never)),
    ).toBe(true);
  });

  it.each([
    ['IP past 255', 'ip 256.1.1.1 no'],
    ['IPv6 with two colons', 'ip fe80::1 no'],
    ['time with colons', 'hora 12:30:45:10 no'],
    ['card failing Luhn', 'num 1234 5678 9012 3456 no'],
    ['phone starting with 5', 'tel 512 345 678 no'],
    ['date', 'el 2026-11-10 no'],
    ['DNI in small letters', 'dni 12345678z no'],
    ['number with thousand dots', 'total 1.234.567 no'],
    ['clock', 'a las 12:30 no'],
    ['short domain', 'en ab.es no'],
    ['domain from digits', 'en 123abc.com no'],
    ['code without digits', 'es ABC-DEF-GHI no'],
    ['long word, no digits', 'Supercalifragilisticexpialidocious no'],
    ['words in prose', 'Guardar como imagen en la carpeta de capturas'],
    ['label inside longer word', 'passwords: hunter2'],
  ])('%s is not hidden', (_name, text) => {
    expect(covered(text)).toEqual([]);
  });

  it('a failed match is dropped whole, so its tail is not read again', () => {
    // Sixteen digits fail the telephone rule as one match; no nine-digit tail is taken.
    expect(kindsOf('61234567890123 45', ['telefono'])).toEqual([]);
  });

  it('Luhn', () => {
    expect(luhn('4111 1111 1111 1111')).toBe(true);
    expect(luhn('4539-1488-0343-6467')).toBe(true);
    expect(luhn('1234567890123456')).toBe(false);
  });
});

describe('keyword rules', () => {
  it('covers exactly the words after the label', () => {
    expect(covered('Contraseña: gato azul', ['secretos'])).toEqual(['gato', 'azul']);
  });
  it.each([
    ['password=abc', ['secretos'], ['password=abc']],
    ['API key : zz9 plural', ['secretos'], ['zz9', 'plural']],
    ['PIN: 4455', ['secretos'], ['4455']],
    ['Usuario: jgarcia · login: admin', ['usuarios'], ['jgarcia']],
    ['upn = ana@corp fin', ['usuarios'], ['ana@corp']],
    ['Contraseña:', ['secretos'], []],
    ['user name: pepe', ['usuarios'], []],
    ['spin: 3', ['secretos'], []],
    // Key labels in the three languages, and as text recognition reads them.
    ['Clave API: sk_live_51HfX3bK2eZvKYlo2C8qY9', ['secretos'], ['sk_live_51HfX3bK2eZvKYlo2C8qY9']],
    ['Clave API: sk live 51HfX3bK2eZvKYlo2C8qY9', ['secretos'], ['sk', 'live', '51HfX3bK2eZvKYlo2C8qY9']],
    ['clave de API: a1b2c3', ['secretos'], ['a1b2c3']],
    ['Clave_API = q7w8', ['secretos'], ['q7w8']],
    ['Clau API: x9y8', ['secretos'], ['x9y8']],
    ["Clau de l'API: x9y8", ['secretos'], ['x9y8']],
    ['clau de l’API = x9y8', ['secretos'], ['x9y8']],
    ['API-key: zz9', ['secretos'], ['zz9']],
    ['api_key= zz9', ['secretos'], ['zz9']],
    ['APIkey: zz9', ['secretos'], ['zz9']],
    ['la clave API es larga', ['secretos'], []],
  ])('%s', (text, cats, words) => {
    expect(covered(text, cats)).toEqual(words);
  });
  it('the first label on a line is the only one used', () => {
    const boxes = findSensitive([line('clave: uno · token: dos')], ['secretos']);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].kinds).toEqual(['contraseña']);
  });
});

describe('a terminal showing a key', () => {
  it('at the normal level hides the e-mail, phone, card and the key after "Clave API:"', () => {
    const lines = [
      line('Email: marta.vidal@empresa.es', 0),
      line('Tel: 612 345 678', 1),
      line('Tarjeta: 4111 1111 1111 1111', 2),
      line('Clave API: sk live 51HfX3bK2eZvKYlo2C8qY9', 3),
    ];
    const boxes = findSensitive(lines, LEVELS.normal);
    const hidden = lines.flatMap((l) =>
      l.words!.filter((w) =>
        boxes.some((b) => w.x >= b.x1 && w.x + w.w <= b.x2 && w.y >= b.y1 && w.y + w.h <= b.y2),
      ),
    );
    expect(hidden.map((w) => w.t)).toEqual([
      'marta.vidal@empresa.es',
      '612',
      '345',
      '678',
      '4111',
      '1111',
      '1111',
      '1111',
      'sk',
      'live',
      '51HfX3bK2eZvKYlo2C8qY9',
    ]);
  });

  it.each([
    [
      'a key read with spaces for underscores',
      'usa sk live 51HfX3bK2eZvKYlo2C8qY9 ok',
      ['sk', 'live', '51HfX3bK2eZvKYlo2C8qY9'],
    ],
    ['a GitHub token so read', 'ghp 9fQ2xR7bT4mK8pL1wZ3nV6cY fin', ['ghp', '9fQ2xR7bT4mK8pL1wZ3nV6cY']],
    ['a prefix before an ordinary long word', 'test documentationforall ok', []],
    ['a prefix before a long number', 'live test 1234567890123456 ok', []],
  ])('%s', (_what, text, words) => {
    expect(covered(text, ['secretos'])).toEqual(words);
  });
});

describe('levels and categories', () => {
  it('tables', () => {
    expect(CATEGORIES.map((c) => c.key)).toEqual(LEVELS.estricto);
    expect(LEVELS.basico).toEqual(['secretos', 'banco']);
    expect(CATEGORIES.every((c) => c.label && c.ej)).toBe(true);
  });
  it.each([
    [undefined, LEVELS.normal],
    [{ level: 'basico' }, LEVELS.basico],
    [{ level: 'estricto' }, LEVELS.estricto],
    [{ level: 'raro' }, LEVELS.normal],
    [{ level: 'personalizado', custom: { urls: true, email: false, red: true } }, ['urls', 'red']],
    [{ level: 'personalizado', custom: {} }, []],
    [{ level: 'personalizado' }, []],
  ])('categoriesFor(%j)', (cfg, cats) => {
    expect(categoriesFor(cfg as never)).toEqual(cats);
  });
  it('basico leaves e-mail addresses; estricto hides long numbers', () => {
    expect(kindsOf('a marta@empresa.es', categoriesFor({ level: 'basico' }))).toEqual([]);
    expect(kindsOf('a marta@empresa.es', categoriesFor({ level: 'normal' }))).toEqual([['email']]);
    expect(kindsOf('ref 548912', categoriesFor({ level: 'normal' }))).toEqual([]);
    expect(kindsOf('ref 548912', categoriesFor({ level: 'estricto' }))).toEqual([['número']]);
  });
  it('nothing to find', () => {
    const l = [line('marta@empresa.es 612 345 678')];
    expect(findSensitive(l, [])).toEqual([]);
    expect(findSensitive(l, categoriesFor({ level: 'personalizado', custom: { email: false } }))).toEqual([]);
    expect(findSensitive(undefined, undefined)).toEqual([]);
    expect(findSensitive([{ words: [] }, {} as OcrLine], undefined)).toEqual([]);
    expect(findSensitive(l, undefined)).toHaveLength(2);
  });
});

describe('boxes and merging', () => {
  it('a whole word is covered even when the hit is part of it', () => {
    const [b] = findSensitive([line('ip=10.0.0.1')], ['red']);
    expect(b).toEqual({ x1: 0, y1: 0, x2: 110, y2: 20, kind: 'IP', kinds: ['IP'] });
  });
  it('URL and domain merge into one box', () => {
    expect(kindsOf('ver https://intranet.empresa.local/wiki hoy', ['urls'])).toEqual([['URL', 'dominio']]);
  });
  it('a MAC with colons is also IPv6: one box, both kinds', () => {
    expect(kindsOf('mac 00:1a:2b:3c:4d:5e', ['red'])).toEqual([['IPv6', 'MAC']]);
  });
  it('boxes on touching lines become one; a gap keeps them apart', () => {
    const a: OcrLine = { words: [{ t: '612345678', x: 10, y: 0, w: 90, h: 20 }] };
    const touching: OcrLine = { words: [{ t: 'ana@empresa.es', x: 50, y: 20, w: 140, h: 20 }] };
    const apart: OcrLine = { words: [{ t: 'ana@empresa.es', x: 50, y: 21, w: 140, h: 20 }] };
    expect(findSensitive([a, touching])).toEqual<RedactBox[]>([
      { x1: 10, y1: 0, x2: 190, y2: 40, kind: 'teléfono', kinds: ['teléfono', 'email'] },
    ]);
    expect(findSensitive([a, apart])).toHaveLength(2);
  });
  it('merging is one pass: boxes that meet only after growing stay apart', () => {
    const l: OcrLine[] = [
      { words: [{ t: '10.0.0.1', x: 0, y: 0, w: 80, h: 20 }] },
      { words: [{ t: '10.0.0.2', x: 200, y: 0, w: 80, h: 20 }] },
      { words: [{ t: '10.0.0.3', x: 70, y: 10, w: 140, h: 20 }] },
    ];
    const out = findSensitive(l, ['red']);
    expect(out.map((b) => [b.x1, b.x2])).toEqual([
      [0, 210],
      [200, 280],
    ]);
  });
  it('odd input draws nothing and does not throw', () => {
    const bad = [{ words: [null, { t: 5 }, { t: '612345678', x: 'a', y: 0, w: 90, h: 20 }] }] as never;
    expect(findSensitive(bad)).toEqual([
      { x1: 0, y1: 0, x2: 90, y2: 20, kind: 'teléfono', kinds: ['teléfono'] },
    ]);
  });
});

describe('page form', () => {
  it('puts the four names on the global scope', async () => {
    await import('./global.js');
    const g = globalThis as unknown as Record<string, unknown>;
    expect(g.findSensitive).toBe(findSensitive);
    expect(g.categoriesFor).toBe(categoriesFor);
    expect(g.CATEGORIES).toBe(CATEGORIES);
    expect(g.LEVELS).toBe(LEVELS);
  });
});
