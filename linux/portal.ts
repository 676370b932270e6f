// The desktop portal's Screenshot request over the session bus. Works under Wayland and X11
// alike; the answer comes later as a Response signal on a Request object whose path we can
// compute in advance, so we subscribe to it before asking.
import type DBusLib from 'dbus-next';

type Lib = typeof DBusLib;
type Bus = DBusLib.MessageBus;
type Msg = DBusLib.Message;

// The D-Bus library is loaded on the first request: most runs never need it before a capture.
let loading: Promise<Lib> | null = null;
function loadDbus(): Promise<Lib> {
  loading ??= import('dbus-next').then((m) => ((m as { default?: Lib }).default ?? m) as Lib);
  return loading;
}

const SIGNAL = 4;
const DBUS = {
  destination: 'org.freedesktop.DBus',
  path: '/org/freedesktop/DBus',
  interface: 'org.freedesktop.DBus',
};

export const PORTAL_TIMEOUT_MS = 60_000;

/** "brisolte" + time in base 36 + up to six random base-36 characters. */
export function handleToken(now = Date.now()): string {
  return `brisolte${now.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The object path the portal gives the Request for this caller and token. */
export function requestPath(uniqueName: string, token: string): string {
  return `/org/freedesktop/portal/desktop/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

export function responseRule(path: string): string {
  return `type='signal',interface='org.freedesktop.portal.Request',member='Response',path='${path}'`;
}

/** What a Response body means: the file's URI, or the failure text. */
export function responseOutcome(body: unknown[]): { uri: string } | { error: string } {
  const code = Number(body[0]);
  const results = (body[1] ?? {}) as Record<string, { value?: unknown } | undefined>;
  const uri = results.uri?.value;
  if (code === 0 && typeof uri === 'string') return { uri };
  if (code === 1) return { error: 'Has cancelado el permiso de captura' };
  return { error: 'El sistema no ha dejado capturar la pantalla' };
}

/** file:///home/ana/Im%C3%A1genes/x.png → /home/ana/Imágenes/x.png */
export function uriToPath(uri: string): string {
  const u = new URL(uri);
  if (u.protocol !== 'file:') throw new Error(`La captura del sistema no es un archivo: ${uri}`);
  return decodeURIComponent(u.pathname);
}

export interface Portal {
  /** The URI of a file holding a screenshot of the whole desktop. */
  screenshot(): Promise<string>;
  /** Closes the bus connection (the next request opens a new one). */
  close(): void;
}

export function createPortal(o: { address?: () => string | undefined; timeoutMs?: number } = {}): Portal {
  const address = o.address ?? (() => process.env.DBUS_SESSION_BUS_ADDRESS);
  const timeoutMs = o.timeoutMs ?? PORTAL_TIMEOUT_MS;
  let bus: Bus | null = null;

  function open(dbus: Lib): Bus {
    if (bus) return bus;
    const a = address();
    const b = dbus.sessionBus(a ? { busAddress: a } : {});
    // A connection that reports an error is finished with: the next request opens another.
    b.on('error', () => {
      if (bus !== b) return;
      bus = null;
      try {
        b.disconnect();
      } catch {}
    });
    bus = b;
    return b;
  }

  async function screenshot(): Promise<string> {
    let dbus: Lib;
    try {
      dbus = await loadDbus();
    } catch (e) {
      throw new Error(`No hay portal de capturas (${(e as Error).message}). Instala xdg-desktop-portal`);
    }
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let b: Bus;
      let rule = '';
      let path = '';
      const cleanups: (() => void)[] = [];
      const settle = (err: string | null, uri?: string) => {
        if (settled) return;
        settled = true;
        for (const c of cleanups.splice(0)) c();
        if (rule && bus === b) {
          b.call(new dbus.Message({ ...DBUS, member: 'RemoveMatch', signature: 's', body: [rule] })).catch(
            () => {},
          );
        }
        if (err) reject(new Error(err));
        else resolve(uri as string);
      };
      const noPortal = (e: unknown) =>
        settle(
          `No hay portal de capturas (${(e as Error)?.message ?? String(e)}). Instala xdg-desktop-portal`,
        );

      try {
        b = open(dbus);
      } catch (e) {
        noPortal(e);
        return;
      }
      // A connection that breaks while we wait would never answer: fail at once instead.
      const onError = (e: unknown) => noPortal(e);
      b.on('error', onError);
      cleanups.push(() => b.off('error', onError));
      const timer = setTimeout(() => settle('El portal de capturas no responde'), timeoutMs);
      cleanups.push(() => clearTimeout(timer));

      const token = handleToken();
      (async () => {
        // The unique name comes with the handshake; a round trip to the bus daemon waits for it.
        const unique = () => (b as Bus & { name: string | null }).name;
        if (!unique()) await b.call(new dbus.Message({ ...DBUS, member: 'GetId' }));
        if (settled) return;
        path = requestPath(unique() ?? '', token);
        const want = responseRule(path);
        await b.call(new dbus.Message({ ...DBUS, member: 'AddMatch', signature: 's', body: [want] }));
        rule = want;
        if (settled) {
          b.call(new dbus.Message({ ...DBUS, member: 'RemoveMatch', signature: 's', body: [rule] })).catch(
            () => {},
          );
          return;
        }
        // Any connection on the bus may send a signal with this path; only the portal that
        // took the request may answer it. Messages from one sender arrive in order, so its reply
        // (which names it) comes before its answer; anything earlier waits for that reply.
        let owner: string | null = null;
        const early: Msg[] = [];
        const answer = (m: Msg) => {
          const out = responseOutcome(m.body ?? []);
          if ('uri' in out) settle(null, out.uri);
          else settle(out.error);
        };
        const onMessage = (m: Msg) => {
          if (m.type !== SIGNAL || m.path !== path || m.member !== 'Response') return;
          if (owner === null) early.push(m);
          else if (owner === '' || m.sender === owner) answer(m);
        };
        b.on('message', onMessage);
        cleanups.push(() => b.off('message', onMessage));
        const reply = await b.call(
          new dbus.Message({
            destination: 'org.freedesktop.portal.Desktop',
            path: '/org/freedesktop/portal/desktop',
            interface: 'org.freedesktop.portal.Screenshot',
            member: 'Screenshot',
            signature: 'sa{sv}',
            body: [
              '',
              { handle_token: new dbus.Variant('s', token), interactive: new dbus.Variant('b', false) },
            ],
          }),
        );
        owner = reply?.sender ?? '';
        for (const m of early.splice(0)) if (owner === '' || m.sender === owner) answer(m);
      })().catch(noPortal);
    });
  }

  return {
    screenshot,
    close() {
      const b = bus;
      bus = null;
      try {
        b?.disconnect();
      } catch {}
    },
  };
}
