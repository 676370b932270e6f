// The loopback server's HTTP side: the page folder for everyone, the user's files only under
// their secret folder and only what the resolver names.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LoopbackServer } from './server.js';

const dir = mkdtempSync(join(tmpdir(), 'brisolte-srv-'));
const pages = join(dir, 'pages');
/**
 * The capture lies beside the page folder, not in it, so only the resolver given to serveFiles can
 * lead to it.
 */
const capture = join(dir, 'cap.png');
let srv: LoopbackServer;
let base = '';

/**
 * Uses node:http rather than fetch, because fetch would collapse '/../cap.png' before sending it
 * and would not let the Host header be replaced. The path reaches the server exactly as written.
 */
function get(path: string, host?: string): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: srv.port, path, headers: { host: host ?? `127.0.0.1:${srv.port}` } },
      (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  mkdirSync(pages);
  writeFileSync(join(pages, 'toast.html'), '<p>hola</p>');
  writeFileSync(capture, 'PNGDATA');
  srv = new LoopbackServer(pages);
  await srv.start();
  // The resolver receives what follows the secret folder, here 'e1/file', and names one file. The
  // content type comes from the extension of that file (.png), not from the URL.
  base = srv.serveFiles('library', (rest) => (rest === 'e1/file' ? capture : null));
});

afterAll(() => srv.stop());

describe('files over HTTP', () => {
  it('serves a named library file under its secret folder', async () => {
    // The secret is 16 random bytes in hex, hence 32 digits.
    expect(base).toMatch(/^\/library-[0-9a-f]{32}$/);
    expect(await get(`${base}/e1/file`)).toMatchObject({ status: 200, body: 'PNGDATA', type: 'image/png' });
  });

  // The four fail at different points: the resolver's null becomes '' and ends in 404 without
  // trying the page folder; the two wrong folders match no registered segment and name no existing
  // page; the '..' segment starts with a dot, which resolvePagePath rejects.
  it.each([
    ['an entry the resolver does not name', () => `${base}/e2/file`],
    ['a guessed folder', () => '/library/e1/file'],
    ['another secret', () => '/library-00000000000000000000000000000000/e1/file'],
    ['a way out of the page folder', () => '/../cap.png'],
  ])('refuses %s', async (_n, path) => {
    expect((await get(path())).status).toBe(404);
  });

  it('pages for everyone on this host; another Host header is refused', async () => {
    expect(await get('/toast.html')).toMatchObject({ status: 200, body: '<p>hola</p>' });
    // The path is valid here, so the 403 shows that the Host check runs before any file lookup.
    expect((await get(`${base}/e1/file`, 'evil.example:80')).status).toBe(403);
  });
});

describe('what a local client may take', () => {
  let tight: LoopbackServer;
  beforeAll(async () => {
    // Short limits keep these tests quick; keys left out, such as headerBytes, keep their
    // defaults.
    tight = new LoopbackServer(pages, { connections: 8, headersMs: 400, idleMs: 400, requestMs: 800 });
    await tight.start();
  });
  afterAll(() => tight.stop());

  // Resolves with the milliseconds from dialling to close. Errors are swallowed because a socket
  // emits close after an error, and close is what settles the promise.
  const closedAfter = (send: string) =>
    new Promise<number>((resolve) => {
      const t0 = Date.now();
      const c = connect(tight.port, '127.0.0.1', () => c.write(send));
      c.on('error', () => {});
      c.on('close', () => resolve(Date.now() - t0));
    });

  it.each([
    ['says nothing', ''],
    ['sends half a request head', 'GET /toast.html HTTP/1.1\r\nHost: x'],
  ])('a connection that %s is closed', async (_what, send) => {
    // The bound is loose on purpose: the limits are 400 and 800 ms, but Node looks for overdue
    // requests only at intervals, set to 1000 ms in the server.
    expect(await closedAfter(send)).toBeLessThan(5000);
  });

  // With room for 8 connections, 40 dials exceed the bound: those over it are dropped on arrival,
  // the rest go when their idle time runs out. The test waits for all 40 closes before asking for
  // a page.
  it('a flood of idle connections is bounded and goes; pages are served again afterwards', async () => {
    const idle = Array.from({ length: 40 }, () => connect(tight.port, '127.0.0.1').on('error', () => {}));
    await Promise.all(idle.map((c) => new Promise((r) => c.once('close', r))));
    const res = await fetch(`${tight.origin}/toast.html`);
    expect(res.status).toBe(200);
  });

  it('a client that resets its socket after a refused upgrade takes nothing down', async () => {
    const errors: unknown[] = [];
    // An error event on a socket without a listener is thrown and surfaces as an
    // uncaughtException, so this is where a missing handler on the server would show.
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    try {
      // The upgrade below carries the right prefix but a token never issued, and no Origin, so it
      // must add exactly one to the counter.
      const before = tight.refused;
      await new Promise<void>((resolve) => {
        const c = connect(tight.port, '127.0.0.1', () =>
          c.write(
            `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${tight.port}\r\nConnection: Upgrade\r\n` +
              'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
              'Sec-WebSocket-Protocol: brisolte.nope\r\n\r\n',
          ),
        );
        c.on('error', () => {});
        // The answer came: the server has ended its side and still reads ours, which resets.
        c.once('data', () => {
          // Sends a reset instead of an orderly end, which the server's socket reports as an
          // error.
          c.resetAndDestroy();
          resolve();
        });
      });
      expect(tight.refused).toBe(before + 1);
      // The server reads the reset before it answers the next request.
      expect((await fetch(`${tight.origin}/toast.html`)).status).toBe(200);
      expect(errors).toEqual([]);
    } finally {
      // Removed even on failure, so later tests do not feed this array.
      process.off('uncaughtException', onError);
    }
  });

  // The 64 KiB header exceeds the default headerBytes of 16 KiB. Node's parser answers 431 itself,
  // before the request handler runs.
  it('a request head past the size limit is refused', async () => {
    const res = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: srv.port,
          path: '/toast.html',
          headers: { host: `127.0.0.1:${srv.port}`, 'x-big': 'a'.repeat(64 * 1024) },
        },
        (r) => resolve(r.statusCode ?? 0),
      );
      req.on('error', reject);
      req.end();
    });
    expect(res).toBe(431);
  });

  it.each(['/toast.js.map', '/x/../toast.js.map'])('source maps are not served: %s', async (path) => {
    // The map really exists in the page folder, so the 404 comes from the path rules and not from
    // a missing file.
    writeFileSync(join(pages, 'toast.js.map'), '{}');
    expect((await get(path)).status).toBe(404);
  });

  it.each(['/bridgeXYZ', '/bridge/x', '/bridge?t=1'])(
    'the channel answers only at its own path, not %s',
    async (path) => {
      let attached = 0;
      // Token and Origin are both valid, leaving the path as the only reason for refusal; the
      // server compares the whole URL, query included.
      const token = srv.issue({
        attach: (ws) => {
          attached++;
          ws.close();
        },
      });
      // The first event settles the outcome; later calls to r have no effect.
      const outcome = (url: string) =>
        new Promise<string>((r) => {
          const ws = new WebSocket(url, [`brisolte.${token}`], { origin: srv.origin });
          ws.on('open', () => {
            r('open');
            ws.close();
          });
          ws.on('unexpected-response', (_q, res) => r(`http ${res.statusCode}`));
          ws.on('error', () => r('error'));
        });
      expect(await outcome(`ws://127.0.0.1:${srv.port}${path}`)).toBe('http 403');
      // The same token opens at the exact path, which proves it was good all along, and attach ran
      // only for this connection.
      expect(await outcome(srv.socketURL)).toBe('open');
      expect(attached).toBe(1);
    },
  );
});
