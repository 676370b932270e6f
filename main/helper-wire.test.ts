/*
 * Feeds hand-built byte chunks to the parser and checks which callbacks fire, then checks that
 * request lines come out as ASCII that parses back to the same values. The framing tests share one
 * 88-byte frame, while collect makes a new parser and new lists per run, so bytes left
 * half-received in one run cannot reach the next. The shared payload must stay unchanged once the
 * frame is built, because the frame holds its own copy and expectFrame compares against the
 * original.
 */
import { describe, expect, it } from 'vitest';
import { asciiJson, createWireParser, encodeRequest, type WireReply } from './helper-wire.js';

function collect() {
  const got = {
    replies: [] as WireReply[],
    events: [] as Record<string, unknown>[],
    payloads: [] as { id: number; bytes: Buffer }[],
    errors: [] as string[],
  };
  const parser = createWireParser({
    reply: (m) => got.replies.push(m),
    event: (m) => got.events.push(m),
    payload: (id, bytes) => got.payloads.push({ id, bytes: Buffer.from(bytes) }),
    parseError: (_e, line) => got.errors.push(line),
  });
  return { parser, got };
}

/**
 * The largest value is 36 × 7 = 252, so nothing wraps. No multiple of 7 equals 10 or 0x7b, which
 * is why those two bytes have to be set by hand.
 */
const payload = Buffer.from(Array.from({ length: 37 }, (_, i) => (i * 7) % 256));
// The payload holds line feeds and braces on purpose: it must never be read as lines.
payload[3] = 10;
payload[4] = 0x7b;
const frame = Buffer.concat([
  Buffer.from(`#BIN 4 ${payload.length}\n`),
  payload,
  Buffer.from('{"id":4,"ok":true,"data":{"w":1,"h":1}}\r\n'),
]);

function expectFrame(got: ReturnType<typeof collect>['got']) {
  expect(got.payloads).toHaveLength(1);
  expect(got.payloads[0].id).toBe(4);
  expect(got.payloads[0].bytes.equals(payload)).toBe(true);
  expect(got.replies).toEqual([{ id: 4, ok: true, data: { w: 1, h: 1 } }]);
  expect(got.errors).toEqual([]);
}

describe('helper stream framing', () => {
  it('takes header, payload and reply from one chunk', () => {
    const { parser, got } = collect();
    parser.push(frame);
    expectFrame(got);
  });

  it('gives the same result wherever the stream is split in two', () => {
    // Cuts run from 1 to 87, so neither part is empty. Cut 10 falls right after the header line,
    // with no payload byte received yet; cut 87 parts the final CR from its LF.
    for (let i = 1; i < frame.length; i++) {
      const { parser, got } = collect();
      parser.push(frame.subarray(0, i));
      parser.push(frame.subarray(i));
      expectFrame(got);
    }
  });

  it('gives the same result split in three anywhere, and byte by byte', () => {
    for (let i = 1; i < frame.length - 1; i++) {
      // The 87 cut points give 87 × 86 / 2 = 3741 pairs, so the payload itself also arrives in up
      // to three pieces.
      for (let j = i + 1; j < frame.length; j++) {
        const { parser, got } = collect();
        parser.push(frame.subarray(0, i));
        parser.push(frame.subarray(i, j));
        parser.push(frame.subarray(j));
        expectFrame(got);
      }
    }
    const { parser, got } = collect();
    for (const b of frame) parser.push(Buffer.from([b]));
    expectFrame(got);
  });

  it('goes on with the next reply that shares the payload chunk', () => {
    const { parser, got } = collect();
    const head = Buffer.from(`#BIN 4 ${payload.length}\n`);
    // Leaves the parser holding 10 of the 37 bytes. The next chunk brings the other 27 plus two
    // replies, so the surplus must go back to line reading.
    parser.push(Buffer.concat([head, payload.subarray(0, 10)]));
    parser.push(
      Buffer.concat([
        payload.subarray(10),
        Buffer.from('{"id":4,"ok":true,"data":{"w":1,"h":1}}\n{"id":5,"ok":false,"error":"x"}\n'),
      ]),
    );
    expect(got.payloads[0].bytes.equals(payload)).toBe(true);
    expect(got.replies.map((r) => r.id)).toEqual([4, 5]);
  });

  it('skips blank and plain lines silently, reports broken JSON and keeps going', () => {
    const { parser, got } = collect();
    // "#BINARY" has no space after "#BIN", so it counts as a plain line, not a header. The last
    // object carries an id like a reply does, but its event key is what routes it.
    parser.push(
      Buffer.from('\n  \r\nready\n#BINARY\n{"id":1,"ok":tru\n{"event":"hotkey","id":"capturar"}\n'),
    );
    parser.push(Buffer.from('{"id":2,"ok":true,"data":[1]}\n'));
    expect(got.errors).toEqual(['{"id":1,"ok":tru']);
    expect(got.events).toEqual([{ event: 'hotkey', id: 'capturar' }]);
    expect(got.replies).toEqual([{ id: 2, ok: true, data: [1] }]);
  });

  it('reads lines as UTF-8 even when a character is split between chunks', () => {
    const { parser, got } = collect();
    const line = Buffer.from('{"id":9,"ok":true,"data":"Año · 😀"}\n');
    parser.push(line.subarray(0, 31));
    parser.push(line.subarray(31));
    expect(got.replies[0].data).toBe('Año · 😀');
  });

  it('takes an empty payload', () => {
    const { parser, got } = collect();
    // A length of 0 is already met when the header is read, so the payload is delivered without
    // waiting for another chunk.
    parser.push(Buffer.from('#BIN 3 0\n{"id":3,"ok":true,"data":{}}\n'));
    expect(got.payloads[0].bytes.length).toBe(0);
    expect(got.replies).toHaveLength(1);
  });
});

describe('request lines', () => {
  // The emoji needs two escapes because the replacement works on UTF-16 code units, here a
  // surrogate pair. U+007F is the first code unit that gets escaped, and "~" just below it stays
  // as it is.
  it.each([
    ['C:\\Usuarios\\José\\Imágenes\\año.png', '\\u00e9'],
    ['Título · ventana', '\\u00b7'],
    ['risa 😀', '\\ud83d\\ude00'],
    ['del \u007f', '\\u007f'],
  ])('writes %s as pure ASCII', (text, escaped) => {
    const line = encodeRequest(12, 'ocr', { path: text });
    expect(line.endsWith('\n')).toBe(true);
    expect(/^[\x00-\x7e]*$/.test(line)).toBe(true);
    expect(line).toContain(escaped);
    expect(JSON.parse(line)).toEqual({ id: 12, cmd: 'ocr', args: { path: text } });
  });

  it('sends an empty record when there are no arguments', () => {
    // Without the fallback to {}, JSON.stringify would drop an undefined args key from the line.
    expect(JSON.parse(encodeRequest(1, 'info', undefined))).toEqual({ id: 1, cmd: 'info', args: {} });
    expect(asciiJson('~')).toBe('"~"');
  });
});
