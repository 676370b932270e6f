/*
 * Checks the base helpers of the main process: merging records, JSON files, time limits, the log
 * and the permissions of the data folder. The log and permission tests work on real files, found
 * through the shared paths object. setDataFolder must therefore point it at a fresh temporary
 * folder before anything is logged or made, or entries of an earlier test would mix in. The file
 * modes also depend on the process umask, which those tests fix for their duration.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  log,
  makeDataFolders,
  merge,
  paths,
  readJSON,
  setDataFolder,
  withTimeout,
  writeAtomic,
  writeJSON,
} from './core.js';

describe('merge', () => {
  it.each([
    ['keys of both', { a: 1 }, { b: 2 }, { a: 1, b: 2 }],
    ['b wins on plain values', { a: 1 }, { a: 2 }, { a: 2 }],
    ['records merge key by key', { r: { x: 1, y: 2 } }, { r: { y: 3 } }, { r: { x: 1, y: 3 } }],
    ['deeply', { r: { s: { x: 1, y: 1 } } }, { r: { s: { y: 2 } } }, { r: { s: { x: 1, y: 2 } } }],
    ['lists replace whole', { l: [1, 2, 3] }, { l: [9] }, { l: [9] }],
    ['a list does not merge into a record', { r: { x: 1 } }, { r: [1] }, { r: [1] }],
    ['an empty value replaces a record', { r: { x: 1 } }, { r: null }, { r: null }],
    ['a record replaces a plain value', { r: 5 }, { r: { x: 1 } }, { r: { x: 1 } }],
    ['undefined in b replaces too', { a: 1 }, { a: undefined }, { a: undefined }],
  ])('%s', (_what, a, b, want) => {
    // Copies taken before the call, so that a merge writing into either argument shows up in the
    // comparisons below.
    const ca = structuredClone(a);
    const cb = structuredClone(b);
    expect(merge(a, b)).toEqual(want);
    expect(a).toEqual(ca);
    expect(b).toEqual(cb);
  });

  it('shares no nested record of a with the result', () => {
    const a = { r: { x: 1 } };
    const out = merge(a, { r: { y: 2 } }) as { r: Record<string, number> };
    // Equality alone cannot reveal a shared record; writing through the result and reading the
    // input again can.
    out.r.x = 5;
    expect(a.r.x).toBe(1);
  });
});

describe('JSON files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brisolte-core-'));

  it.each([
    ['missing', null],
    ['malformed', '{"a":'],
    ['empty', ''],
  ])('readJSON of a %s file gives the fallback', (_w, content) => {
    const f = join(dir, `r-${_w}.json`);
    // A null content writes nothing, so the "missing" case reads a path that does not exist, while
    // "empty" reads a file of zero bytes.
    if (content !== null) writeFileSync(f, content);
    expect(readJSON(f, { fb: true })).toEqual({ fb: true });
  });

  it('writeJSON writes compact JSON and leaves no temporary file', () => {
    const f = join(dir, 'w.json');
    writeJSON(f, { a: [1, { b: 2 }] });
    expect(readFileSync(f, 'utf8')).toBe('{"a":[1,{"b":2}]}');
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('withTimeout', () => {
  it('passes a result on', async () => {
    await expect(withTimeout(Promise.resolve(4), 50, 'x')).resolves.toBe(4);
  });
  it('passes a failure on', async () => {
    await expect(withTimeout(Promise.reject(new Error('no')), 50, 'x')).rejects.toThrow('no');
  });
  it('fails with "tiempo agotado: " and what was awaited', async () => {
    // This promise never settles, so only the 20 ms limit can end the wait.
    await expect(withTimeout(new Promise(() => {}), 20, 'la ventana')).rejects.toThrow(
      'tiempo agotado: la ventana',
    );
  });
});

describe('log', () => {
  it('writes time, then values: errors as stacks, records as JSON, empty as null', () => {
    setDataFolder(mkdtempSync(join(tmpdir(), 'brisolte-log-')), {});
    const e = new Error('fallo');
    log('etiqueta', { a: 1 }, [1, 2], null, undefined, 7, e);
    const line = readFileSync(paths.log, 'utf8');
    // Anchored at the start only: the error's stack runs on over further lines. Undefined is
    // written as null too.
    expect(line).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] etiqueta \{"a":1\} \[1,2\] null null 7 Error: fallo\n/,
    );
    // The stack frames name this file, which the message alone would not.
    expect(line).toContain('core.test.ts');
    expect(line.endsWith('\n')).toBe(true);
  });
});

describe('privacy of the data folder', () => {
  // The mask drops the file type bits, leaving the permissions: a folder's 0o40700 becomes 0o700.
  const mode = (p: string) => statSync(p).mode & 0o777;
  const withUmask = <T>(fn: () => T): T => {
    // The umask belongs to the whole process, so it is put back even when an expectation throws.
    // The callback must be synchronous: a promise would be returned, and the old umask restored,
    // before its work was done.
    const old = process.umask(0o022);
    try {
      return fn();
    } finally {
      process.umask(old);
    }
  };

  it.each([
    ['a new data folder', false, false, 0o700],
    ['the data folder of an older version', true, true, 0o700],
    ['a folder of the user that holds none of our files', true, false, 0o755],
  ])('%s is made (or left) %o', (_what, exists, ours, want) =>
    withUmask(() => {
      const dir = join(mkdtempSync(join(tmpdir(), 'brisolte-priv-')), 'datos');
      if (exists) {
        mkdirSync(dir, { mode: 0o755 });
        // The mode given to mkdir is filtered by the umask, that of chmod is not, so the folder
        // starts at exactly 0755.
        chmodSync(dir, 0o755);
        // A history.json inside is what tells the application's own folder from one the user
        // already had: with it 0755 is tightened to 0700, without it the folder stays as it was.
        if (ours) writeFileSync(join(dir, 'history.json'), '[]');
      }
      setDataFolder(dir, { BRISOLTE_DATA: dir });
      makeDataFolders();
      expect(mode(dir)).toBe(want);
      // The thumbnails folder is private in all three cases, even inside a folder left at 0755.
      expect(mode(paths.thumbs)).toBe(0o700);
    }),
  );

  it('its files are 0600, whatever the umask; a capture outside it keeps the umask', () =>
    withUmask(() => {
      const dir = mkdtempSync(join(tmpdir(), 'brisolte-priv-'));
      setDataFolder(join(dir, 'datos'), {});
      makeDataFolders();
      writeJSON(paths.settings, {});
      log('prueba');
      writeAtomic(join(paths.thumbs, 'a.jpg'), new Uint8Array([1]));
      // Beside "datos", not in it, so the ordinary mode applies: 0666 less the umask 022 gives
      // 0644.
      writeAtomic(join(dir, 'captura.png'), new Uint8Array([1]));
      expect([paths.settings, paths.log, join(paths.thumbs, 'a.jpg')].map(mode)).toEqual([
        0o600, 0o600, 0o600,
      ]);
      expect(mode(join(dir, 'captura.png'))).toBe(0o644);
    }));

  it('a write that fails leaves the previous file and no temporary file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisolte-priv-'));
    const file = join(dir, 'x.json');
    writeJSON(file, { v: 1 });
    // A folder where the rename must land: the rename fails after the temporary file is written.
    const blocked = join(dir, 'blocked.json');
    mkdirSync(blocked);
    writeFileSync(join(blocked, 'inside'), '');
    expect(() => writeJSON(blocked, { v: 2 })).toThrow();
    // The full listing would expose a leftover temporary file under any name.
    expect(readdirSync(dir).sort()).toEqual(['blocked.json', 'x.json']);
    expect(readJSON(file, null)).toEqual({ v: 1 });
  });
});

describe('the log', () => {
  it.each([
    ['a line break', 'capturar\n[2026-01-01T00:00:00.000Z] falso', 'capturar\\u000a[2026'],
    ['a NUL', 'a\u0000b', 'a\\u0000b'],
    ['a record holding one', { argv: ['--flow=x\ny'] }, '"--flow=x\\ny"'],
  ])('writes %s escaped, on one line', (_what, value, shown) => {
    setDataFolder(mkdtempSync(join(tmpdir(), 'brisolte-log-')), {});
    log('ejecutar', value);
    const text = readFileSync(paths.log, 'utf8');
    // One entry and its closing line break split into two pieces; an unescaped break in the value
    // would make three.
    expect(text.split('\n')).toHaveLength(2);
    expect(text).toContain(shown);
  });

  it('cuts a 200 KB value', () => {
    setDataFolder(mkdtempSync(join(tmpdir(), 'brisolte-log-')), {});
    // One long value is bare and one sits inside a record, so both forms must be cut for the entry
    // to stay under 6000 characters.
    log('ejecutar', 'x'.repeat(200_000), { argv: ['y'.repeat(200_000)] });
    expect(readFileSync(paths.log, 'utf8').length).toBeLessThan(6000);
  });
});
