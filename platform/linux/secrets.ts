// Protected storage for per-user secrets: the desktop's Secret Service (GNOME Keyring, KWallet,
// KeePassXC) over D-Bus, in its default collection. Values cross the bus encrypted
// (dh-ietf1024-sha256-aes128-cbc-pkcs7), or in the plain session when a service offers no
// other. When no service answers, that is said plainly: there is never a fallback file.
import { createCipheriv, createDecipheriv, getDiffieHellman, hkdfSync, randomBytes } from 'node:crypto';
import type { Secrets } from '../types.js';
import { type BusGetter, call, canReach, errorName, type MessageBus, onSignal, Variant } from './dbus.js';

const SS = 'org.freedesktop.secrets';
const SS_PATH = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const COLLECTION = 'org.freedesktop.Secret.Collection';
const ITEM = 'org.freedesktop.Secret.Item';
const PROMPT = 'org.freedesktop.Secret.Prompt';
const DH = 'dh-ietf1024-sha256-aes128-cbc-pkcs7';
/** Unlocking may wait for a password typed by the user. */
const PROMPT_MS = 5 * 60 * 1000;

export const UNAVAILABLE = 'no hay almacén protegido de claves (Secret Service) en este escritorio';

interface Session {
  path: string;
  /** AES key of the encrypted session; null for the plain one. */
  key: Buffer | null;
}

/**
 * Field order follows the D-Bus signature (oayays): session path, cipher parameters (the IV, or
 * empty in a plain session), value, content type.
 */
type SecretStruct = [string, Buffer, Buffer, string];

/** The session key from the shared DH secret: HKDF-SHA256, no salt, no info, 16 bytes. */
export function sessionKey(shared: Buffer): Buffer {
  // hkdfSync returns an ArrayBuffer, hence the wrapping.
  return Buffer.from(hkdfSync('sha256', shared, Buffer.alloc(0), Buffer.alloc(0), 16));
}

/**
 * Each call draws a fresh IV, so equal values give different ciphertexts. Padding always adds 1 to
 * 16 bytes: a 7-byte value becomes 16, a 16-byte one becomes 32. Without a key the value passes
 * through with empty params.
 */
export function encrypt(key: Buffer | null, value: Buffer): { params: Buffer; value: Buffer } {
  if (!key) return { params: Buffer.alloc(0), value };
  const iv = randomBytes(16);
  const c = createCipheriv('aes-128-cbc', key, iv);
  return { params: iv, value: Buffer.concat([c.update(value), c.final()]) };
}

/**
 * With a key, params must be the 16-byte IV made by encrypt; ciphertext of the wrong length or
 * with bad padding makes final() throw.
 */
export function decrypt(key: Buffer | null, params: Buffer, value: Buffer): Buffer {
  if (!key) return value;
  const d = createDecipheriv('aes-128-cbc', key, params);
  return Buffer.concat([d.update(value), d.final()]);
}

/**
 * No state is kept between calls: every operation connects afresh, and those that carry a value
 * open a session of their own. An entry is identified by application and key together.
 */
export function createSecrets(bus: BusGetter, application = 'brisolte'): Secrets {
  const attrs = (key: string) => ({ application, key });

  const svc = (
    b: MessageBus,
    member: string,
    signature = '',
    body: unknown[] = [],
    path = SS_PATH,
    iface = SERVICE,
  ) => call(b, { destination: SS, path, interface: iface, member, signature, body }, 15_000);

  // A bus that can't be had, a failed check and an absent service all end in the same UNAVAILABLE
  // error.
  const connect = async (): Promise<MessageBus> => {
    let b: MessageBus;
    try {
      b = await bus();
    } catch {
      throw new Error(UNAVAILABLE);
    }
    if (!(await canReach(b, SS).catch(() => false))) throw new Error(UNAVAILABLE);
    return b;
  };

  const openSession = async (b: MessageBus): Promise<Session> => {
    // A shared secret starts with a zero byte about once in 256 tries, so four in a row is roughly
    // one in four billion. Each attempt makes a new key pair, since the old one would give the
    // same secret again if the service kept its key.
    for (let attempt = 0; attempt < 4; attempt++) {
      const dh = getDiffieHellman('modp2');
      dh.generateKeys();
      let out: unknown;
      let path: string;
      try {
        [out, path] = await svc(b, 'OpenSession', 'sv', [DH, new Variant('ay', dh.getPublicKey())]);
      } catch (e) {
        // Only an explicit NotSupported leads to the plain session. Other errors go up, so a
        // passing failure doesn't silently cost the encryption.
        if (errorName(e) !== 'org.freedesktop.DBus.Error.NotSupported') throw e;
        const [, plainPath] = await svc(b, 'OpenSession', 'sv', ['plain', new Variant('s', '')]);
        return { path: plainPath, key: null };
      }
      const peer = Buffer.from((out as { value: Buffer }).value);
      const shared = dh.computeSecret(peer);
      // Services differ on whether a shared secret with a leading zero byte keeps it; with a
      // non-zero first byte every form agrees, so such a rare session is simply redone.
      if (shared[0] !== 0) return { path, key: sessionKey(shared) };
      await svc(b, 'Close', '', [], path, 'org.freedesktop.Secret.Session').catch(() => {});
    }
    throw new Error('no se ha podido abrir una sesión con el almacén de claves');
  };

  // Failure to close is swallowed: this runs in finally blocks, where a rejection would replace
  // the real result or error.
  const closeSession = (b: MessageBus, s: Session) =>
    svc(b, 'Close', '', [], s.path, 'org.freedesktop.Secret.Session').catch(() => {});

  /** Runs a prompt the service asked for; false when the user dismissed it. */
  const prompt = async (b: MessageBus, path: string): Promise<boolean> => {
    // D-Bus has no null object path, so "/" stands for "no prompt needed" and counts as success.
    if (!path || path === '/') return true;
    let done: (ok: boolean) => void = () => {};
    const result = new Promise<boolean>((res) => {
      done = res;
    });
    // Subscribed before Prompt is called; the other way round, a quick Completed could be missed
    // and the wait would run to its timeout. The first body value says "dismissed", hence the
    // negation.
    const stop = await onSignal(b, { sender: SS, path, interface: PROMPT, member: 'Completed' }, (body) =>
      done(!body[0]),
    );
    let timer: NodeJS.Timeout | undefined;
    try {
      await svc(b, 'Prompt', 's', [''], path, PROMPT);
      return await Promise.race([
        result,
        new Promise<boolean>((_, rej) => {
          timer = setTimeout(
            () => rej(new Error('tiempo agotado: desbloquear el almacén de claves')),
            PROMPT_MS,
          );
        }),
      ]);
    } finally {
      // Runs on every outcome. A timer left behind would keep the process alive for up to five
      // minutes, and the signal handler would stay registered.
      clearTimeout(timer);
      stop();
    }
  };

  const unlock = async (b: MessageBus, objects: string[]): Promise<void> => {
    if (!objects.length) return;
    const [, p] = await svc(b, 'Unlock', 'ao', [objects]);
    if (!(await prompt(b, p))) throw new Error('el almacén de claves sigue bloqueado');
  };

  const defaultCollection = async (b: MessageBus): Promise<string> => {
    const [path] = await svc(b, 'ReadAlias', 's', ['default']);
    if (!path || path === '/') throw new Error('el almacén de claves no tiene colección por omisión');
    return path;
  };

  // Returns matching item paths, unlocked ones first. Locked ones are unlocked before returning,
  // so even a read may show the user a password dialog, and dismissing it throws.
  const find = async (b: MessageBus, key: string): Promise<string[]> => {
    const [unlocked, locked] = (await svc(b, 'SearchItems', 'a{ss}', [attrs(key)])) as [string[], string[]];
    await unlock(b, locked);
    return [...unlocked, ...locked];
  };

  return {
    // Goes through a whole session handshake but touches no collection, so it never prompts. True
    // therefore doesn't mean the collection is unlocked.
    async available() {
      try {
        const b = await connect();
        const s = await openSession(b);
        await closeSession(b, s);
        return true;
      } catch {
        return false;
      }
    },

    async get(key) {
      const b = await connect();
      const items = await find(b, key);
      if (!items.length) return null;
      // Opened after find, so no session is held while the user types a password.
      const s = await openSession(b);
      try {
        const [secrets] = (await svc(b, 'GetSecrets', 'aoo', [items, s.path])) as [
          Record<string, SecretStruct>,
        ];
        // Several items may carry the same attributes; the first one the service returned a secret
        // for wins.
        const first = items.map((i) => secrets[i]).find(Boolean);
        if (!first) return null;
        return decrypt(s.key, Buffer.from(first[1]), Buffer.from(first[2])).toString('utf8');
      } finally {
        await closeSession(b, s);
      }
    },

    async set(key, value) {
      const b = await connect();
      const collection = await defaultCollection(b);
      // Unlocking comes first because the item is created inside this collection; if it is already
      // open, the service has nothing to ask.
      await unlock(b, [collection]);
      const s = await openSession(b);
      try {
        const e = encrypt(s.key, Buffer.from(value, 'utf8'));
        const props = {
          'org.freedesktop.Secret.Item.Label': new Variant('s', `Brisolte: ${key}`),
          'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', attrs(key)),
        };
        const secret: SecretStruct = [s.path, e.params, e.value, 'text/plain; charset=utf8'];
        // The final true asks for replacement: an item with the same attributes is overwritten
        // instead of duplicated.
        const [item, p] = await svc(
          b,
          'CreateItem',
          'a{sv}(oayays)b',
          [props, secret, true],
          collection,
          COLLECTION,
        );
        // A real item path means it is already stored. "/" means creation waits for the prompt,
        // and only its acceptance counts as saved.
        if ((!item || item === '/') && !(await prompt(b, p)))
          throw new Error('no se ha guardado la clave: cancelado');
      } finally {
        await closeSession(b, s);
      }
    },

    async delete(key) {
      const b = await connect();
      // Removes every match, not just the one get() would read. No session is needed since no
      // secret crosses the bus. A cancelled prompt stops the loop, leaving earlier items deleted.
      for (const item of await find(b, key)) {
        const [p] = await svc(b, 'Delete', '', [], item, ITEM);
        if (!(await prompt(b, p))) throw new Error('no se ha borrado la clave: cancelado');
      }
    },
  };
}
