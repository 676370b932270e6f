/*
 * Runs the secret store against a real keyring daemon on a test desktop's bus, then against a bus
 * where nobody offers the service, and last checks the cipher helpers on their own. The desktop,
 * keyring and bus connection are set up once and shared by the first block, so what one test
 * stores is still there for the next; key names therefore differ between tests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBusDaemon, startDesktop, type TestDesktop, waitFor } from '../../test/harness.js';
import { hasOwner, sessionBus } from './dbus.js';
import { childProcesses } from './proc.js';
import { createSecrets, decrypt, encrypt, sessionKey, UNAVAILABLE } from './secrets.js';

let d: TestDesktop;
let keyring: ChildProcess;
let bus: ReturnType<typeof sessionBus>;

beforeAll(async () => {
  d = await startDesktop();
  keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: d.env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // With --unlock the daemon reads the password from stdin up to its end, so the pipe is closed
  // right after writing. An unlocked keyring spares the tests a password dialog that nobody could
  // answer.
  keyring.stdin?.end('contraseña de prueba');
  bus = sessionBus(d.bus);
  // spawn returns before the daemon has claimed its bus name; a test starting earlier would find
  // no service.
  await waitFor('secret service', async () => hasOwner(await bus.get(), 'org.freedesktop.secrets'));
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway and some of these were never assigned.
  bus?.close();
  keyring?.kill();
  await d?.stop();
});

const tool = (args: string[], input?: string) =>
  childProcesses.run('secret-tool', args, { timeoutMs: 10_000, maxOutput: 65536, env: d.env, input });

describe('secrets in the Secret Service', () => {
  it('stores, reads, replaces and deletes a key, readable by libsecret too', async () => {
    const s = createSecrets(bus.get);
    expect(await s.available()).toBe(true);
    // A key that was never stored reads as null, not as an error.
    expect(await s.get('informe-1')).toBeNull();
    await s.set('informe-1', 'clave-ñ-🔑');
    expect(await s.get('informe-1')).toBe('clave-ñ-🔑');
    // What went over the bus decodes the same in the desktop's own library.
    expect((await tool(['lookup', 'application', 'brisolte', 'key', 'informe-1'])).stdout.toString()).toBe(
      'clave-ñ-🔑',
    );
    await s.set('informe-1', 'otra');
    expect(await s.get('informe-1')).toBe('otra');
    await s.delete('informe-1');
    expect(await s.get('informe-1')).toBeNull();
    // Deleting an absent key must pass quietly: the search finds nothing, so there is no item to
    // delete.
    await s.delete('informe-1');
  });

  it('reads a key stored by libsecret', async () => {
    // secret-tool takes the value from stdin. The label differs from the one set() writes, which
    // shows that lookup goes by the two attributes alone.
    await tool(['store', '--label=x', 'application', 'brisolte', 'key', 'de-fuera'], 'valor externo');
    expect(await createSecrets(bus.get).get('de-fuera')).toBe('valor externo');
  });

  it('keeps keys of different names apart', async () => {
    const s = createSecrets(bus.get);
    await Promise.all(['a', 'b', 'c'].map((k) => s.set(k, `v-${k}`)));
    expect(await Promise.all(['a', 'b', 'c'].map((k) => s.get(k)))).toEqual(['v-a', 'v-b', 'v-c']);
  });
});

describe('without a Secret Service', () => {
  let dir = '';
  let daemon: ChildProcess | undefined;
  afterAll(() => {
    daemon?.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('says so instead of storing anywhere else', async () => {
    // A bus with no services to start on demand, so nothing can answer for the secrets.
    dir = mkdtempSync(join(tmpdir(), 'brisolte-bus-'));
    const conf = join(dir, 'bus.conf');
    writeFileSync(
      conf,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, 'bus')}</listen>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>`,
    );
    // Taking connections: a refused one would be no bus at all, not a bus without the service.
    daemon = await startBusDaemon(['--config-file', conf]);
    const bare = sessionBus(`unix:path=${join(dir, 'bus')}`);
    try {
      const s = createSecrets(bare.get);
      expect(await s.available()).toBe(false);
      // get() rejects here instead of returning null, so a caller can tell "no such key" from "no
      // store to ask".
      await expect(s.get('x')).rejects.toThrow(UNAVAILABLE);
      await expect(s.set('x', 'y')).rejects.toThrow(UNAVAILABLE);
      await expect(s.delete('x')).rejects.toThrow(UNAVAILABLE);
    } finally {
      bare.close();
    }
    // No bus at all is the same answer.
    expect(await createSecrets(sessionBus(undefined).get).available()).toBe(false);
  });
});

describe('session encryption', () => {
  it('round-trips through AES-128-CBC with the derived key, and plain without one', () => {
    // 128 bytes is the length of a shared secret in a 1024-bit group.
    const key = sessionKey(Buffer.alloc(128, 7));
    expect(key.length).toBe(16);
    const e = encrypt(key, Buffer.from('secreto'));
    expect(e.params.length).toBe(16);
    expect(e.value.toString()).not.toContain('secreto');
    expect(decrypt(key, e.params, e.value).toString()).toBe('secreto');
    expect(encrypt(null, Buffer.from('x'))).toEqual({ params: Buffer.alloc(0), value: Buffer.from('x') });
  });
});
