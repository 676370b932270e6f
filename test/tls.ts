// A certificate for 127.0.0.1 made for one test run and trusted only by that test's client.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCert {
  cert: Buffer;
  key: Buffer;
  certFile: string;
  keyFile: string;
  remove(): void;
}

/**
 * The subjectAltName entry is what lets a client connect by address, since Node checks an IP host
 * against the IP entries there. The key is written without a passphrase, so the server can load it
 * as it is.
 */
export function makeTestCert(): TestCert {
  const dir = mkdtempSync(join(tmpdir(), 'brisolte-tls-'));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
      .concat(['-keyout', keyFile, '-out', certFile, '-subj', '/CN=127.0.0.1'])
      .concat(['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost']),
    { stdio: 'ignore' },
  );
  // Both files are read here, so cert and key outlive remove(), while the two paths do not.
  return {
    cert: readFileSync(certFile),
    key: readFileSync(keyFile),
    certFile,
    keyFile,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
