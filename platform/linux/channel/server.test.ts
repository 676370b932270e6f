// The loopback server's HTTP side: the page folder for everyone, the user's files only under
// their secret folder and only what the resolver names.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackServer } from './server.js';

const dir = mkdtempSync(join(tmpdir(), 'brisolte-srv-'));
const pages = join(dir, 'pages');
const capture = join(dir, 'cap.png');
let srv: LoopbackServer;
let base = '';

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
  base = srv.serveFiles('library', (rest) => (rest === 'e1/file' ? capture : null));
});

afterAll(() => srv.stop());

describe('files over HTTP', () => {
  it('serves a named library file under its secret folder', async () => {
    expect(base).toMatch(/^\/library-[0-9a-f]{32}$/);
    expect(await get(`${base}/e1/file`)).toMatchObject({ status: 200, body: 'PNGDATA', type: 'image/png' });
  });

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
    expect((await get(`${base}/e1/file`, 'evil.example:80')).status).toBe(403);
  });
});
