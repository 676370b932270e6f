/*
 * Drives the JSON store against real files in fresh temporary folders, with fake timers where the
 * delay matters. Each test gets its own store from one helper, whose value callback lets a test
 * change what will be written after save was called.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createJsonStore, UNREADABLE } from './json-store.js';

function store(value: () => unknown) {
  const file = join(mkdtempSync(join(tmpdir(), 'brisolte-json-')), 'x.json');
  return { file, s: createJsonStore({ file: () => file, value, delayMs: 100, tag: 'prueba' }) };
}

afterEach(() => vi.useRealTimers());

describe('json store', () => {
  it('a burst of saves writes once, after the last, with the value of that moment', async () => {
    vi.useFakeTimers();
    let v = 1;
    const { file, s } = store(() => ({ v }));
    s.save();
    await vi.advanceTimersByTimeAsync(60);
    v = 2;
    s.save();
    // The second save, at 60 ms, restarts the 100 ms wait, so the write is due at 160 ms and at
    // 159 ms nothing is on disk yet.
    await vi.advanceTimersByTimeAsync(99);
    expect(existsSync(file)).toBe(false);
    expect(s.pending()).toBe(true);
    v = 3;
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ v: 3 });
    expect(s.pending()).toBe(false);
  });

  it.each([
    ['not JSON', '{"a":', UNREADABLE, false],
    ['JSON the caller cannot take whole', '[1,2]', [1, 2], true],
  ])('%s is kept as .bad before it is first written over', (_what, text, read, callerRefuses) => {
    const { file, s } = store(() => ({ fresh: true }));
    writeFileSync(file, text);
    expect(s.read()).toEqual(read);
    // Text that parses does not mark the file for keeping; the caller's refusal does.
    if (callerRefuses) s.keepAside();
    s.writeNow();
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe(text);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ fresh: true });
    // Only once: a later write leaves the kept copy alone.
    writeFileSync(`${file}.bad`, 'kept');
    // The first write cleared the mark, so this one renames nothing.
    s.writeNow();
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe('kept');
  });

  it('a missing file reads as nothing, and a read forgets a pending save', async () => {
    vi.useFakeTimers();
    const { file, s } = store(() => ({}));
    s.save();
    expect(s.read()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(existsSync(file)).toBe(false);
  });
});
