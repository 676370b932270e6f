// HTTPS requests on Node's own client: streamed bodies, a time-out that covers both waiting
// for the answer and any silence while the body streams, abort through a signal, redirects
// followed without ever leaving HTTPS, and SHA-256 digests of bytes or streams.
import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { HttpResponse, Https } from '../types.js';

export interface HttpsOptions {
  /** Certificates to trust instead of the system's (tests). */
  ca?: string | Buffer | Array<string | Buffer>;
  /**
   * Counts redirects followed, not requests: with the default 5 up to six requests go out, and 0
   * rejects the first redirect.
   */
  maxRedirects?: number;
}

/** Plain HTTP only to this machine itself (local test services); everything else is HTTPS. */
function allowed(u: URL): boolean {
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  // URL keeps the brackets of an IPv6 host, so "[::1]" must become "::1" before it is compared.
  const h = u.hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

function timeoutError(url: string): Error {
  const e = new Error(`tiempo agotado: ${url}`);
  e.name = 'TimeoutError';
  return e;
}
function abortError(): Error {
  const e = new Error('petición cancelada');
  e.name = 'AbortError';
  return e;
}

type Opts = NonNullable<Parameters<Https['request']>[1]>;

export function createHttps(options: HttpsOptions = {}): Https {
  const maxRedirects = options.maxRedirects ?? 5;

  // Makes one hop and calls itself for a redirect, so the address check and the time-out apply
  // afresh to each hop. `original` stays the first address, for messages. The promise resolves
  // when the headers arrive; body failures surface later, while reading.
  const once = (url: URL, o: Opts, redirects: number, original: string): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      if (!allowed(url)) {
        reject(new Error(`dirección no admitida (solo https): ${url.protocol}//${url.host}`));
        return;
      }
      // A signal that has already fired sends no second event, so the listener added below would
      // miss it.
      if (o.signal?.aborted) {
        reject(abortError());
        return;
      }
      const timeoutMs = o.timeoutMs ?? 60_000;
      const lib = url.protocol === 'https:' ? https : http;
      // Turned into bytes first because content-length counts bytes: "ñ" is one character but two
      // bytes.
      const body = typeof o.body === 'string' ? Buffer.from(o.body) : o.body;
      const headers: Record<string, string> = { 'cache-control': 'no-cache', ...o.headers };
      if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) {
        headers['content-length'] = String(body.length);
      }
      // `done` means the promise is settled or handed to the next hop. `failure` keeps the first
      // cause and can still be set after that, for the body's reader to throw.
      let done = false;
      let failure: Error | null = null;
      const req = lib.request(url, {
        method: o.method ?? (body ? 'POST' : 'GET'),
        headers,
        ...(url.protocol === 'https:' && options.ca ? { ca: options.ca } : {}),
      });
      // The cause is stored before the request is destroyed, so the error handler and the body
      // stream report it rather than the broken connection it leads to. Once the answer has
      // arrived, only the stream can pass it on.
      const fail = (e: Error) => {
        failure ??= e;
        req.destroy(failure);
        if (!done) {
          done = true;
          detach();
          reject(failure);
        }
      };
      // A time-out while waiting for the answer or during a silence in the body.
      req.setTimeout(timeoutMs, () => fail(timeoutError(original)));
      const onAbort = () => fail(abortError());
      o.signal?.addEventListener('abort', onAbort, { once: true });
      const detach = () => o.signal?.removeEventListener('abort', onAbort);
      // Stays attached after the promise settles: an error event without a listener would be
      // thrown as an uncaught exception.
      req.on('error', (e) => {
        if (!done) {
          done = true;
          detach();
          reject(failure ?? e);
        }
      });
      req.on('response', (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        // A 304 names no new place to go, and a 3xx without a location is handed to the caller as
        // an ordinary answer.
        if (status >= 300 && status < 400 && status !== 304 && location) {
          // The redirect's own body is read and dropped; left unread, it would hold the
          // connection.
          res.resume();
          done = true;
          detach();
          req.setTimeout(0);
          if (redirects >= maxRedirects) {
            reject(new Error(`demasiadas redirecciones: ${original}`));
            return;
          }
          const next = new URL(location, url);
          // Moving from local HTTP up to HTTPS is accepted; HTTP to HTTP goes on to the next hop,
          // where `allowed` decides.
          if (url.protocol === 'https:' && next.protocol !== 'https:') {
            reject(new Error(`redirección fuera de https rechazada: ${next.protocol}//${next.host}`));
            return;
          }
          // 303 and the old 301/302 habit turn the request into a GET without a body.
          const keep = status === 307 || status === 308;
          const nextOpts: Opts = keep ? o : { ...o, method: 'GET', body: undefined };
          once(next, nextOpts, redirects + 1, original).then(resolve, reject);
          return;
        }
        done = true;
        const hdrs: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          // A repeated header such as set-cookie arrives as an array: ["a=1", "b=2"] becomes "a=1,
          // b=2".
          if (v !== undefined) hdrs[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        }
        // Shared by `body`, `bytes` and `json`, so the body can be read once, through one of them.
        // A second reading throws at its first step, not when the iterator is made.
        let used = false;
        const stream = async function* (): AsyncIterable<Uint8Array> {
          if (used) throw new Error('el cuerpo de la respuesta ya se ha leído');
          used = true;
          try {
            for await (const chunk of res) {
              if (failure) throw failure;
              yield chunk as Buffer;
            }
            if (failure) throw failure;
            if (!res.complete) throw new Error(`respuesta incompleta: ${original}`);
          } catch (e) {
            throw failure ?? e;
          } finally {
            detach();
            req.setTimeout(0);
            // Also runs when the reader leaves its loop early; destroying the request then stops
            // the rest from downloading.
            if (!res.complete) req.destroy();
          }
        };
        // Keeps a connection lost before anyone reads the body from becoming an uncaught error; a
        // reader still gets it from the loop.
        res.on('error', () => {});
        const bytes = async () => {
          const parts: Buffer[] = [];
          for await (const c of stream()) parts.push(Buffer.from(c));
          return new Uint8Array(Buffer.concat(parts));
        };
        resolve({
          status,
          headers: hdrs,
          body: { [Symbol.asyncIterator]: () => stream()[Symbol.asyncIterator]() },
          bytes,
          json: async <T>() => JSON.parse(Buffer.from(await bytes()).toString('utf8')) as T,
        });
      });
      if (body) req.end(body);
      else req.end();
    });

  return {
    request(url, o = {}) {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return Promise.reject(new Error(`dirección no válida: ${url}`));
      }
      // Error messages carry only scheme, host and path, so a query string or user name in the
      // address stays out of them.
      return once(u, o, 0, `${u.protocol}//${u.host}${u.pathname}`);
    },
    async sha256(data) {
      const h = createHash('sha256');
      // A stream is hashed chunk by chunk, so its whole content need not fit in memory.
      if (data instanceof Uint8Array) h.update(data);
      else for await (const c of data) h.update(c);
      return h.digest('hex');
    },
  };
}
