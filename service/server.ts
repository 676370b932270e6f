// The service's requests: the version document and the downloads of a releases folder, and
// the issue reports with their state. Plain Node http handlers; main.ts puts them behind
// HTTP or HTTPS.
import { createReadStream, mkdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type ImageLimits, mb, ReportError } from './images.js';
import { openStore, type ReportStore } from './store.js';
import { checkReport } from './validate.js';

export interface ServiceOptions {
  /** Holds releases/ (version.json and the files) and the database. */
  data: string;
  /**
   * The clock for the rate window, the time of a report and the day of a version check; a test can
   * set it.
   */
  now?: () => number;
  /**
   * Merged over the defaults, so giving only `each` keeps the default `count` and `total`.
   */
  images?: Partial<ImageLimits>;
  /** Bytes of a report's request body. */
  maxBody?: number;
  /** Reports one address may send within rateWindowMs. */
  rateCount?: number;
  rateWindowMs?: number;
  /** Reports the database takes before it refuses more. */
  maxReports?: number;
  log?: (line: string) => void;
}

export interface Service {
  /**
   * Works without `this`, so it can be handed to `createServer` as a plain function.
   */
  handle(req: IncomingMessage, res: ServerResponse): void;
  store: ReportStore;
  close(): void;
}

const MB = 1024 * 1024;

/**
 * The length is counted in bytes, not characters: an accented letter such as `ó` takes two in
 * UTF-8, and a shorter length would cut the JSON.
 */
function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** One path segment that names a file of the releases folder and nothing else. */
export function downloadName(segment: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return null;
  }
  // Checked after decoding: `a%2Fb` has no slash until it becomes `a/b`. The leading dot rules out
  // `..` as well as hidden files.
  if (!name || name.length > 200 || /[/\\\u0000-\u001f]/.test(name) || name.startsWith('.')) return null;
  // Has its own route, which also counts the check.
  if (name === 'version.json') return null;
  return name;
}

/** The request body, refused past the cap without reading the rest. */
function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, which is not greater than the cap, so the bytes counted
    // below decide.
    const declared = Number(req.headers['content-length']);
    const tooBig = () =>
      new ReportError(413, `La incidencia ocupa demasiado (como mucho ${mb(cap)} MB con las imágenes).`);
    if (declared > cap) {
      reject(tooBig());
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > cap) {
        // Stops keeping chunks but lets the rest flow away, so memory stays near the cap. The
        // `end` that follows resolves a promise already rejected, which does nothing.
        req.removeAllListeners('data');
        req.resume();
        reject(tooBig());
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export function createService(o: ServiceOptions): Service {
  const now = o.now ?? Date.now;
  // With `{ each: 4000, total: 6000 }` the count stays 6.
  const limits: ImageLimits = { count: 6, each: 25 * MB, total: 60 * MB, ...o.images };
  const maxBody = o.maxBody ?? 90 * MB;
  const rateCount = o.rateCount ?? 20;
  const rateWindow = o.rateWindowMs ?? 60 * 60 * 1000;
  const maxReports = o.maxReports ?? 100_000;
  const log = o.log ?? (() => {});
  const releases = join(o.data, 'releases');
  // Creates the data folder too when it is missing, so it has to come before `openStore` puts the
  // database there.
  mkdirSync(releases, { recursive: true });
  const store = openStore(join(o.data, 'incidencias.db'));

  function versionDocument(req: IncomingMessage, res: ServerResponse, q: URLSearchParams): void {
    let doc: unknown;
    try {
      // Read at each request, so a new release shows without a restart. A missing file and one
      // that isn't JSON get the same 404.
      doc = JSON.parse(readFileSync(join(releases, 'version.json'), 'utf8'));
    } catch {
      reply(res, 404, { error: 'No hay ninguna versión publicada.' });
      return;
    }
    // Counting is secondary: if the database fails, the failure is logged and the document still
    // goes out.
    try {
      store.countCheck(
        { v: q.get('v') ?? '', p: q.get('p') ?? '', k: q.get('k') ?? '', l: q.get('l') ?? '' },
        now(),
      );
    } catch (e) {
      log(`consultas: ${String(e)}`);
    }
    if (req.method === 'HEAD') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end();
      return;
    }
    reply(res, 200, doc);
  }

  function download(req: IncomingMessage, res: ServerResponse, segment: string): void {
    const name = downloadName(segment);
    const file = name ? join(releases, name) : '';
    // Stays -1 for a refused name, a missing file or a folder; 0 is a valid size, that of an empty
    // file.
    let size = -1;
    try {
      const st = name ? statSync(file) : null;
      if (st?.isFile()) size = st.size;
    } catch {}
    if (size < 0) {
      reply(res, 404, { error: 'No existe ese archivo.' });
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': size,
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name!)}`,
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const s = createReadStream(file);
    // The 200 and the length are already sent, so a read error can no longer become an error
    // reply. Breaking the connection tells the client that the file is incomplete.
    s.on('error', () => res.destroy());
    s.pipe(res);
  }

  // The checks that need no body come first, so a wrong type, a full rate window or a full store
  // is refused before up to 90 MB are read. Refusals are thrown and `handle` turns them into
  // replies.
  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const from = req.socket.remoteAddress ?? '';
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw new ReportError(415, 'La incidencia debe llegar como JSON.');
    }
    // Counts the stored reports, so refused ones use up nothing. By default an address with 20 in
    // the last hour is refused its next one.
    if (store.sentSince(from, now() - rateWindow) >= rateCount) {
      throw new ReportError(
        429,
        'Has mandado muchas incidencias seguidas. Prueba otra vez dentro de un rato.',
      );
    }
    if (store.count() >= maxReports) {
      throw new ReportError(503, 'Ahora mismo no se pueden recibir más incidencias. Prueba más tarde.');
    }
    const raw = await readBody(req, maxBody);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new ReportError(400, 'La incidencia no es un JSON válido.');
    }
    const report = checkReport(body, limits);
    // Sent by the client and not checked, so it is cut to 24 characters; without the header it is
    // an empty text.
    const version = String(req.headers['x-brisolte'] ?? '').slice(0, 24);
    const made = store.add(report, { version, from, now: now() });
    log(`incidencia ${made.ref} (${report.tipo}, ${report.imagenes.length} imágenes)`);
    // `made` holds the key, and this reply is where the sender gets it. The log line above leaves
    // it out.
    reply(res, 201, made);
  }

  function state(res: ServerResponse, q: URLSearchParams): void {
    const id = q.get('id') ?? '';
    const clave = q.get('clave') ?? '';
    if (!id || !clave) throw new ReportError(400, 'Faltan el identificador o la clave de la incidencia.');
    const a = store.state(id, clave);
    if (a.ok) reply(res, 200, { estado: a.estado, respuesta: a.respuesta });
    else if (a.why === 'missing') reply(res, 404, { error: 'No existe esa incidencia.' });
    else reply(res, 403, { error: 'La clave no corresponde a esa incidencia.' });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` is just path and query, and `URL` needs a base to parse it; the host given here is
    // not used.
    const u = new URL(req.url ?? '/', 'http://servicio');
    const get = req.method === 'GET' || req.method === 'HEAD';
    if (u.pathname === '/version.json' && get) return versionDocument(req, res, u.searchParams);
    // The segment is matched while still encoded, so `%2F` doesn't split it; `downloadName`
    // decodes and checks it.
    const dl = /^\/descargas\/([^/]+)$/.exec(u.pathname);
    if (dl && get) return download(req, res, dl[1]);
    // The promise has to be returned, or a refusal thrown in `send` would miss the `catch` in
    // `handle`.
    if (u.pathname === '/api/incidencias' && req.method === 'POST') return send(req, res);
    if (u.pathname === '/api/incidencias/estado' && get) return state(res, u.searchParams);
    reply(res, 404, { error: 'No existe esa dirección.' });
  }

  return {
    handle(req, res) {
      route(req, res).catch((e) => {
        if (e instanceof ReportError) {
          // The body was not read to its end: the connection cannot carry another request.
          if (e.status === 413) res.setHeader('connection', 'close');
          reply(res, e.status, { error: e.message });
          return;
        }
        log(`fallo: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        // Once headers are out a second status can't be sent, so the connection is dropped
        // instead.
        if (!res.headersSent) reply(res, 500, { error: 'Fallo interno del servicio de incidencias.' });
        else res.destroy();
      });
    },
    store,
    close: () => store.close(),
  };
}
