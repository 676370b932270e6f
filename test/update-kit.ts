// The reference service on loopback HTTPS for the update and report tests, with a certificate
// trusted only by the test's client, and the faults a network adds: a download that stalls
// and one that is cut off.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHttps } from '../platform/linux/https.js';
import type { Https } from '../platform/types.js';
import { createService, type Service, type ServiceOptions } from '../service/server.js';
import { makeTestCert } from './tls.js';

export interface LoopbackService {
  base: string;
  data: string;
  service: Service;
  /** A client that trusts this service's certificate and nothing else. */
  https: Https;
  cert: Buffer;
  /** Writes a release file; its SHA-256. */
  release(name: string, bytes: Uint8Array): string;
  publish(doc: unknown): void;
  /** The paths asked for so far, in order. */
  readonly requested: readonly string[];
  close(): Promise<void>;
}

/** Files under these names misbehave: stall after some bytes, or end the connection early. */
export const STALLS = 'atascado.AppImage';
export const CUT = 'cortado.AppImage';

export async function startLoopbackService(o: Omit<ServiceOptions, 'data'> = {}): Promise<LoopbackService> {
  const tls = makeTestCert();
  const data = mkdtempSync(join(tmpdir(), 'brisolte-servicio-'));
  mkdirSync(join(data, 'releases'), { recursive: true });
  const service = createService({ data, ...o });
  const open = new Set<import('node:net').Socket>();
  const requested: string[] = [];
  const server = https.createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    requested.push(req.url ?? '');
    if (req.url === `/descargas/${STALLS}`) {
      res.writeHead(200, { 'content-length': 200_000 });
      res.write(Buffer.alloc(50_000, 1));
      return;
    }
    if (req.url === `/descargas/${CUT}`) {
      res.writeHead(200, { 'content-length': 200_000 });
      res.write(Buffer.alloc(50_000, 1), () => res.socket?.destroy());
      return;
    }
    service.handle(req, res);
  });
  server.on('secureConnection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    data,
    service,
    https: createHttps({ ca: tls.cert }),
    cert: tls.cert,
    release(name, bytes) {
      writeFileSync(join(data, 'releases', name), bytes);
      return createHash('sha256').update(bytes).digest('hex');
    },
    publish(doc) {
      writeFileSync(join(data, 'releases', 'version.json'), JSON.stringify(doc));
    },
    requested,
    async close() {
      for (const s of open) s.destroy();
      await new Promise((r) => server.close(r));
      service.close();
      rmSync(data, { recursive: true, force: true });
      tls.remove();
    },
  };
}
