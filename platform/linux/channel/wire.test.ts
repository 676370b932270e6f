/*
 * Checks two pure pieces of the channel without a socket or a disk. Values are packed into a text
 * head and byte buffers, fed frame by frame through the assembler and unpacked again, so codec and
 * framing are tested as a pair. The page path table then runs request paths against a root that
 * need not exist, since resolving only works on text.
 */
import { describe, expect, it } from 'vitest';
import { resolvePagePath } from './server.js';
import { frameAssembler, wireCodec } from './wire.js';

const codec = wireCodec();

describe('wire codec', () => {
  it.each([
    ['plain values', [1, 'a', null, true, { x: [1, 2] }], [1, 'a', null, true, { x: [1, 2] }]],
    [
      'undefined kept in arrays, dropped from records',
      [undefined, { a: undefined, b: 1 }],
      [undefined, { b: 1 }],
    ],
    [
      'byte buffers at any depth',
      { img: new Uint8Array([1, 2]), list: [new Uint8Array([9])] },
      { img: new Uint8Array([1, 2]), list: [new Uint8Array([9])] },
    ],
    ['an empty buffer', new Uint8Array(0), new Uint8Array(0)],
  ])('round-trips %s', (_what, value, want) => {
    const p = codec.pack({ k: 'msg', n: 'x' }, value);
    const out: unknown[] = [];
    const take = frameAssembler((h, b) => out.push(codec.unpack(h, b).v));
    take(p.head);
    for (const b of p.bins) take(b);
    expect(out).toEqual([want]);
  });

  it('sends buffers as frames of their own, never copied into the header', () => {
    const big = new Uint8Array(1 << 20);
    // The second buffer is a view into the first, yet each gets its own frame, and only its 10
    // bytes count. The head holds just numbered placeholders, so it stays short beside 1 MiB of
    // data.
    const p = codec.pack({ k: 'res', id: 1, ok: true }, { a: big, b: big.subarray(10, 20) });
    expect(p.bins).toHaveLength(2);
    expect(p.bins[0].buffer).toBe(big.buffer);
    expect(p.bins[1].byteLength).toBe(10);
    expect(p.head.length).toBeLessThan(100);
  });

  it('reads other typed arrays as bytes', () => {
    const p = codec.pack({}, new Uint16Array([0x0102]));
    // The bytes come out in memory order: on a little-endian machine 0x0102 is stored as 2, 1.
    expect([...p.bins[0]]).toEqual([2, 1]);
  });

  it('refuses a message whose buffers are missing', () => {
    const p = codec.pack({}, { a: new Uint8Array([1]) });
    // The head refers to buffer 0, which the empty list lacks, so unpack throws rather than
    // yielding undefined.
    expect(() => codec.unpack(p.head, [])).toThrow('mensaje del puente incompleto');
  });

  it('keeps messages apart when they arrive back to back', () => {
    const out: unknown[] = [];
    const take = frameAssembler((h, b) => out.push(codec.unpack(h, b).v));
    // The middle value has no buffers and is delivered on its head alone; the last waits for two
    // binary frames.
    for (const v of [{ a: new Uint8Array([1]) }, 'plain', [new Uint8Array([2]), new Uint8Array([3])]]) {
      const p = codec.pack({}, v);
      take(p.head);
      for (const b of p.bins) take(b);
    }
    expect(out).toEqual([{ a: new Uint8Array([1]) }, 'plain', [new Uint8Array([2]), new Uint8Array([3])]]);
  });
});

describe('page paths', () => {
  const root = '/app/pages';
  // Decoding comes before the checks, so %2e%2e is caught as '..' and %5c as a backslash. The last
  // path is a cut-off escape: decodeURIComponent throws and the result is null.
  it.each([
    ['/home.html', '/app/pages/home.html'],
    ['/home.html?theme=dark#x', '/app/pages/home.html'],
    ['/icons/a%20b.svg', '/app/pages/icons/a b.svg'],
    ['/../secret', null],
    ['/%2e%2e/engine/Cookies', null],
    ['/a/../../x', null],
    ['/.hidden', null],
    ['/', null],
    ['/a%00b', null],
    ['/a%5c..%5cb', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, want) => {
    expect(resolvePagePath(root, url)).toBe(want);
  });
});
