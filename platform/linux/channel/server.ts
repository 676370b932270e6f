// The loopback server: the application's pages over HTTP and the bridge's byte channel over
// WebSocket, on 127.0.0.1 and a random port.
//
// Pages are served over HTTP rather than file:// so that every page has one real origin: the
// byte channel checks it, and same-origin popups of a host share the host's page process.
// Only files inside the page folder are served (no dot files, no way out of the folder); the
// Host header must be our own address, so no web page can reach us by DNS rebinding.
//
// Every local user can reach a loopback port, so the channel is closed to them: each window
// gets its own random 128-bit token inside its injected bridge script (sent back as the
// WebSocket subprotocol, never in a URL), and the upgrade is refused unless the token is one
// we issued and the Origin is our own.
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { ROOT_TITLE } from '../engine.js';

/**
 * The engine's root page: blank, on our origin, so the host that takes it over stays in its
 * process. Its path is a dot path, which no file of the page folder can have.
 */
const ROOT_PATH = '/.root';
const ROOT_PAGE = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'"><title>${ROOT_TITLE}</title>`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export const PROTOCOL_PREFIX = 'brisolte.';
export const BRIDGE_PATH = '/bridge';

/**
 * What one local client may take of us. Every local user reaches the port, so idle or slow
 * connections are closed and their number is bounded; our own pages hold one channel each and
 * fetch a few files at a time.
 */
export const SERVER_LIMITS = {
  connections: 256,
  headerBytes: 16 * 1024,
  /** Until the whole request head has arrived. */
  headersMs: 5000,
  /** Until the whole request has arrived. */
  requestMs: 10_000,
  /** A connection with nothing going on (a channel is exempt once upgraded). */
  idleMs: 10_000,
  /**
   * One WebSocket frame: the largest a page sends is a finished recording's bytes in one save
   * request. Text frames (the messages' heads) are held to textBytes by the channel's peer.
   */
  payloadBytes: 512 * 1024 * 1024,
  textBytes: 16 * 1024 * 1024,
};

/** The file under root that a request path names, or null; pure. */
export function resolvePagePath(root: string, urlPath: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (!p.startsWith('/') || p.includes('\0') || p.includes('\\')) return null;
  const parts = p.split('/').filter(Boolean);
  if (!parts.length || parts.some((s) => s.startsWith('.'))) return null;
  // Source maps would hand out our sources; pages never need them.
  if (parts[parts.length - 1].toLowerCase().endsWith('.map')) return null;
  const full = normalize(join(root, ...parts));
  if (!full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return full;
}

export interface ChannelPeer {
  /** A page connected with this peer's token (a reload connects again). */
  attach(ws: WebSocket): void;
}

export class LoopbackServer {
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private peers = new Map<string, ChannelPeer>();
  /** Private file folders: first path segment (prefix and a secret) → what it may name. */
  private files = new Map<string, (rest: string) => string | null>();
  port = 0;
  /** Counts refused upgrades (tests and diagnostics). */
  refused = 0;

  private readonly limits: typeof SERVER_LIMITS;

  constructor(
    private readonly pagesDir: string,
    limits: Partial<typeof SERVER_LIMITS> = {},
  ) {
    this.limits = { ...SERVER_LIMITS, ...limits };
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get socketURL(): string {
    return `ws://127.0.0.1:${this.port}${BRIDGE_PATH}`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const L = this.limits;
    const server = createServer(
      {
        maxHeaderSize: L.headerBytes,
        headersTimeout: L.headersMs,
        requestTimeout: L.requestMs,
        keepAliveTimeout: L.idleMs,
        connectionsCheckingInterval: 1000,
      },
      (req, res) => this.serve(req, res),
    );
    server.maxConnections = L.connections;
    // Idle sockets are closed (the default when no one listens for the time-out); the channel's
    // WebSocket clears the time-out on the sockets it takes over.
    server.setTimeout(L.idleMs);
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: L.payloadBytes });
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    // A page that goes away mid-request resets its socket; that is the page's loss, never an
    // error of the app (an upgraded socket has no listener of Node's own left on it).
    server.on('connection', (socket) => socket.on('error', () => {}));
    await new Promise<void>((res, rej) => {
      server.once('error', rej);
      server.listen(0, '127.0.0.1', () => res());
    });
    this.port = (server.address() as { port: number }).port;
    this.server = server;
    this.wss = wss;
  }

  async stop(): Promise<void> {
    for (const c of this.wss?.clients ?? []) c.terminate();
    this.wss?.close();
    await new Promise<void>((res) => (this.server ? this.server.close(() => res()) : res()));
    this.server = null;
  }

  /** A fresh token for one window; the peer gets the connections that present it. */
  issue(peer: ChannelPeer): string {
    const token = randomBytes(16).toString('hex');
    this.peers.set(token, peer);
    return token;
  }

  revoke(token: string): void {
    this.peers.delete(token);
  }

  /**
   * Serves, read-only, the files `resolve` names under /<prefix>-<secret>/. The pages' folder is
   * the application's own and public; these are the user's, so the folder's name holds 128
   * random bits that only reach pages through the bridge. Yields the folder's path, which
   * pages use relative to their own origin.
   */
  serveFiles(prefix: string, resolve: (rest: string) => string | null): string {
    const segment = `${prefix}-${randomBytes(16).toString('hex')}`;
    this.files.set(segment, resolve);
    return `/${segment}`;
  }

  /** The blank page the engine starts with. */
  get rootURL(): string {
    return `${this.origin}${ROOT_PATH}`;
  }

  pageURL(page: string, query?: Record<string, string>): string {
    const file = page.endsWith('.html') ? page : `${page}.html`;
    const qs = query && Object.keys(query).length ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.origin}/${encodeURI(file)}${qs}`;
  }

  private hostOk(req: IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}`;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = () => {
      this.refused++;
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    const protos = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((s) => s.trim());
    const offered = protos.find((p) => p.startsWith(PROTOCOL_PREFIX));
    const token = offered?.slice(PROTOCOL_PREFIX.length) ?? '';
    const peer = this.peers.get(token);
    if (!this.hostOk(req) || req.headers.origin !== this.origin || req.url !== BRIDGE_PATH || !peer) {
      refuse();
      return;
    }
    this.wss!.handleUpgrade(req, socket, head, (ws) => peer.attach(ws));
  }

  /** A request for a private file folder: the file its resolver names, or "" (not found). */
  private privateFile(url: string): string | null {
    const path = url.split('?')[0].split('#')[0];
    const m = /^\/([^/]+)\/(.*)$/.exec(path);
    const resolve = m && this.files.get(m[1]);
    if (!resolve) return null;
    try {
      return resolve(m[2]) ?? '';
    } catch {
      return '';
    }
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const deny = (code: number) => {
      res.writeHead(code, { 'content-type': 'text/plain' });
      res.end();
    };
    if (!this.hostOk(req)) {
      deny(403);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      deny(405);
      return;
    }
    if (req.url === ROOT_PATH) {
      res.writeHead(200, {
        'content-type': TYPES['.html'],
        'content-length': Buffer.byteLength(ROOT_PAGE),
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : ROOT_PAGE);
      return;
    }
    const file = this.privateFile(req.url ?? '/') ?? resolvePagePath(this.pagesDir, req.url ?? '/');
    if (!file) {
      deny(404);
      return;
    }
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      deny(404);
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }
}
