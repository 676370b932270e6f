/*
 * Runs the https client against a real TLS server on the loopback address, with a certificate made
 * for the run. Each path of the server plays one behaviour: a chosen status, an echo, a body held
 * halfway, silence, a stall or a redirect. The tests pick a path and check what the client returns
 * or how it rejects. The server and the certificate are shared by the whole file and are ready
 * only after beforeAll.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttps } from './https.js';

const dir = mkdtempSync(join(tmpdir(), 'brisolte-tls-'));
let server: https.Server;
let base = '';
let cert: Buffer;
/**
 * Filled by the /stream handler: calling an entry sends the rest of that response and ends it.
 */
const gates: Array<() => void> = [];

beforeAll(async () => {
  // Needs the openssl command. The address must be in subjectAltName, because Node checks an IP
  // host against those entries and not against the common name.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
      .concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-subj', '/CN=127.0.0.1'])
      .concat(['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost']),
    { stdio: 'ignore' },
  );
  cert = readFileSync(join(dir, 'cert.pem'));
  server = https.createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
    // req.url holds only the path and query, so a base is needed to parse it; its host plays no
    // part.
    const u = new URL(req.url ?? '/', 'https://x');
    if (u.pathname === '/status') {
      res.writeHead(Number(u.searchParams.get('s')), { 'content-type': 'application/json', 'X-Test': 'sí' });
      // Without an e parameter the value is undefined, which JSON.stringify drops, leaving an
      // empty object.
      res.end(JSON.stringify({ error: u.searchParams.get('e') ?? undefined }));
    } else if (u.pathname === '/echo') {
      const parts: Buffer[] = [];
      // Chunks are joined before decoding, so a multi-byte character split between two of them
      // survives.
      req.on('data', (c) => parts.push(c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ method: req.method, body: Buffer.concat(parts).toString(), h: req.headers }),
        );
      });
    } else if (u.pathname === '/stream') {
      // One chunk now, the next only when the test opens the gate.
      res.writeHead(200);
      res.write('primero;');
      gates.push(() => res.end('segundo'));
    } else if (u.pathname === '/silent') {
      // Never answers.
    } else if (u.pathname === '/stall') {
      // Headers and one chunk go out but the response is never ended, so a request succeeds and
      // reading its body hangs.
      res.writeHead(200);
      res.write('algo');
    } else if (u.pathname === '/redirect') {
      res.writeHead(302, { location: u.searchParams.get('to') ?? '/status?s=200' });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The silent and stalled paths can leave connections open, and close() alone would wait for
  // them.
  server?.closeAllConnections();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The certificate is self-signed, so it serves as its own authority.
 */
const client = () => createHttps({ ca: cert });

describe('https client', () => {
  it('trusts the test certificate only when told to', async () => {
    await expect(createHttps().request(`${base}/status?s=200`)).rejects.toThrow(/self.signed|certificate/i);
    expect((await client().request(`${base}/status?s=200`)).status).toBe(200);
  });

  it.each([200, 204, 404, 413, 500, 503])('passes status %i through with headers and body', async (s) => {
    const r = await client().request(`${base}/status?s=${s}&e=malo`, { timeoutMs: 5000 });
    expect(r.status).toBe(s);
    // A 204 response carries no body, so there is no JSON to parse.
    if (s !== 204) {
      expect(r.headers['x-test']).toBe('sí');
      expect(await r.json()).toEqual({ error: 'malo' });
    }
  });

  it('sends a body with headers', async () => {
    const r = await client().request(`${base}/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Brisolte': '1.4.7' },
      body: '{"título":"ñ"}',
    });
    const j = await r.json<{ method: string; body: string; h: Record<string, string> }>();
    expect(j.method).toBe('POST');
    expect(j.body).toBe('{"título":"ñ"}');
    expect(j.h['x-brisolte']).toBe('1.4.7');
    // The request did not set this header, so the client added it.
    expect(j.h['cache-control']).toBe('no-cache');
  });

  it('streams the body as it arrives', async () => {
    const r = await client().request(`${base}/stream`);
    // The iterator is stepped by hand so that the test can stop between the first chunk and the
    // rest.
    const it = r.body[Symbol.asyncIterator]();
    const first = await it.next();
    expect(Buffer.from(first.value as Uint8Array).toString()).toBe('primero;');
    // The server has not finished yet: the first chunk came before the rest existed.
    expect(gates.length).toBe(1);
    // Only now does the server send the remainder; a client that buffered the whole body would
    // have hung before reaching this point.
    gates.shift()?.();
    let rest = '';
    for (let n = await it.next(); !n.done; n = await it.next()) rest += Buffer.from(n.value).toString();
    expect(rest).toBe('segundo');
  });

  it('times out waiting for an answer and during a silent body', async () => {
    const c = client();
    await expect(c.request(`${base}/silent`, { timeoutMs: 200 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    // The headers arrive in time, so the request itself resolves and the timeout surfaces while
    // the body is read.
    const r = await c.request(`${base}/stall`, { timeoutMs: 200 });
    await expect(r.bytes()).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('aborts before the answer and while the body streams', async () => {
    const c = client();
    // Three moments are covered: waiting for headers, reading the body, and a signal already
    // aborted before the call. Each must reject with AbortError, distinct from the TimeoutError
    // above.
    const a = new AbortController();
    const p = c.request(`${base}/silent`, { signal: a.signal });
    setTimeout(() => a.abort(), 50);
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    const b = new AbortController();
    const r = await c.request(`${base}/stall`, { signal: b.signal });
    setTimeout(() => b.abort(), 50);
    await expect(r.bytes()).rejects.toMatchObject({ name: 'AbortError' });
    const done = new AbortController();
    done.abort();
    await expect(c.request(`${base}/status?s=200`, { signal: done.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('follows redirects but never out of https', async () => {
    const c = client();
    // The parameter decodes to /status?s=201, a relative location; getting 201 rather than 302
    // shows it was followed.
    expect((await c.request(`${base}/redirect?to=/status%3Fs%3D201`)).status).toBe(201);
    // Matching the message tells a refusal because of the scheme from a mere failure to connect.
    await expect(c.request(`${base}/redirect?to=http://127.0.0.1:1/x`)).rejects.toThrow(/fuera de https/);
  });

  // The last entry has no scheme and does not parse as a URL at all, hence the two accepted
  // messages.
  it.each(['http://example.com/x', 'ftp://127.0.0.1/x', 'file:///etc/passwd', 'nada'])(
    'refuses %s',
    async (u) => {
      await expect(client().request(u)).rejects.toThrow(/no admitida|no válida/);
    },
  );

  it('digests bytes and streams alike', async () => {
    const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    const c = client();
    expect(await c.sha256(new TextEncoder().encode('abc'))).toBe(abc);
    // The same three bytes cut unevenly: the digest must not depend on where chunks begin and end.
    async function* parts() {
      yield new TextEncoder().encode('a');
      yield new TextEncoder().encode('bc');
    }
    expect(await c.sha256(parts())).toBe(abc);
  });
});
