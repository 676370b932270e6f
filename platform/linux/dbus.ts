// The session bus as the desktop services use it: one lazy connection, plain method calls
// with a time-out (no introspection round trips), signal subscriptions with their match rule
// in place before the call that may cause them, and the few bus questions every service asks.
import dbus from 'dbus-next';

export type MessageBus = dbus.MessageBus;
export type BusMessage = dbus.Message;
export const { Message, Variant, DBusError } = dbus;
export const Interface = dbus.interface.Interface;

/** Gives the connected session bus, connecting on first use; fails when there is none. */
export type BusGetter = () => Promise<MessageBus>;

const SIGNAL = 4;

/**
 * A lazy, shared connection to the session bus named by DBUS_SESSION_BUS_ADDRESS. A failed
 * or lost connection is forgotten, so the next use tries again.
 */
export function sessionBus(address = process.env.DBUS_SESSION_BUS_ADDRESS, timeoutMs = 3000) {
  let current: Promise<MessageBus> | null = null;
  let bus: MessageBus | null = null;
  const get: BusGetter = () => {
    if (current) return current;
    current = new Promise<MessageBus>((resolve, reject) => {
      if (!address) {
        reject(new Error('no hay bus de sesión (DBUS_SESSION_BUS_ADDRESS vacía)'));
        return;
      }
      let b: MessageBus;
      try {
        b = dbus.sessionBus({ busAddress: address });
      } catch (e) {
        reject(e);
        return;
      }
      const timer = setTimeout(() => {
        fail(new Error('tiempo agotado: bus de sesión'));
      }, timeoutMs);
      const fail = (e: unknown) => {
        clearTimeout(timer);
        current = null;
        bus = null;
        try {
          b.disconnect();
        } catch {}
        reject(e instanceof Error ? e : new Error(String(e)));
      };
      b.on('error', fail);
      b.on('connect', () => {
        clearTimeout(timer);
        b.off('error', fail);
        b.on('error', () => {
          if (bus === b) {
            bus = null;
            current = null;
          }
        });
        bus = b;
        resolve(b);
      });
    });
    current.catch(() => {});
    return current;
  };
  return {
    get,
    close() {
      const b = bus;
      bus = null;
      current = null;
      if (b) b.disconnect();
    },
  };
}

export interface CallTarget {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: any[];
}

/** One method call; resolves with the reply's body. Errors keep the D-Bus error name. */
export function call(bus: MessageBus, t: CallTarget, timeoutMs = 5000): Promise<any[]> {
  const msg = new Message({
    destination: t.destination,
    path: t.path,
    interface: t.interface,
    member: t.member,
    signature: t.signature ?? '',
    body: t.body ?? [],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`tiempo agotado: ${t.destination} ${t.interface}.${t.member}`)),
      timeoutMs,
    );
    bus.call(msg).then(
      (reply) => {
        clearTimeout(timer);
        resolve(reply?.body ?? []);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The D-Bus error name of a failure, or "". */
export function errorName(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { type?: unknown }).type === 'string'
    ? (e as { type: string }).type
    : '';
}

export interface SignalMatch {
  sender?: string;
  path?: string;
  interface: string;
  member: string;
}

/**
 * Subscribes to a signal: the match rule is in place when this resolves. The unsubscribe
 * function removes both the listener and the rule.
 */
export async function onSignal(
  bus: MessageBus,
  m: SignalMatch,
  fn: (body: any[], msg: BusMessage) => void,
): Promise<() => void> {
  const rule = [
    "type='signal'",
    m.sender ? `sender='${m.sender}'` : '',
    m.path ? `path='${m.path}'` : '',
    `interface='${m.interface}'`,
    `member='${m.member}'`,
  ]
    .filter(Boolean)
    .join(',');
  // Any peer may send a signal straight to us, past every match rule, so the sender is
  // checked here: a well-known name is compared with its current owner.
  let owner = '';
  const fromSender = async (sender: string): Promise<boolean> => {
    if (!m.sender) return true;
    if (m.sender.startsWith(':') || m.sender === 'org.freedesktop.DBus') return sender === m.sender;
    if (owner && sender === owner) return true;
    try {
      [owner] = await call(bus, {
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'GetNameOwner',
        signature: 's',
        body: [m.sender],
      });
    } catch {
      owner = '';
    }
    return sender === owner;
  };
  const listener = (msg: BusMessage) => {
    if (msg.type !== SIGNAL) return;
    if (msg.interface !== m.interface || msg.member !== m.member) return;
    if (m.path && msg.path !== m.path) return;
    if (
      m.sender &&
      !m.sender.startsWith(':') &&
      m.sender !== 'org.freedesktop.DBus' &&
      msg.sender === owner
    ) {
      fn(msg.body ?? [], msg);
      return;
    }
    fromSender(msg.sender).then((ok) => {
      if (ok) fn(msg.body ?? [], msg);
    });
  };
  bus.on('message', listener);
  try {
    await call(bus, {
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: [rule],
    });
  } catch (e) {
    bus.off('message', listener);
    throw e;
  }
  return () => {
    bus.off('message', listener);
    call(bus, {
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'RemoveMatch',
      signature: 's',
      body: [rule],
    }).catch(() => {});
  };
}

/** True when some connection owns the name (services are never auto-started by this). */
export async function hasOwner(bus: MessageBus, name: string): Promise<boolean> {
  const [yes] = await call(bus, {
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'NameHasOwner',
    signature: 's',
    body: [name],
  });
  return Boolean(yes);
}

/** True when the name is owned or can be started by the bus on demand. */
export async function canReach(bus: MessageBus, name: string): Promise<boolean> {
  if (await hasOwner(bus, name)) return true;
  const [names] = await call(bus, {
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'ListActivatableNames',
  });
  return Array.isArray(names) && names.includes(name);
}

/** Unwraps nested variants (portal Read answers "v" holding a "v"). */
export function plain(v: unknown): unknown {
  let x = v;
  while (x instanceof Variant) x = x.value;
  return x;
}

/** The connection's unique name (":1.42"), known once connected. */
export function uniqueName(bus: MessageBus): string {
  return (bus as unknown as { name?: string | null }).name ?? '';
}

/** A short random token for handle_token and object paths. */
export function token(prefix = 'brisolte'): string {
  return `${prefix}${Math.random().toString(36).slice(2, 10)}${Date.now().toString(36)}`;
}

/** Unique bus name → the part of a portal Request path it becomes (":1.42" → "1_42"). */
export function senderPart(uniqueName: string): string {
  return uniqueName.replace(/^:/, '').replace(/\./g, '_');
}

// ---------------------------------------------------------------- serving objects

export interface ServedMethod {
  in?: string;
  out?: string;
  /** Returns the reply body (one entry per out argument); throw a DBusError to refuse. */
  fn: (body: any[], msg: BusMessage) => unknown[] | undefined | Promise<unknown[] | undefined>;
}
export interface ServedInterface {
  methods?: Record<string, ServedMethod>;
  /** Read-only properties: signature and a getter of the current value. */
  properties?: Record<string, { signature: string; get: () => unknown }>;
  signals?: Record<string, string>;
}

const METHOD_CALL = 1;
const PROPS = 'org.freedesktop.DBus.Properties';
const INTROSPECTABLE = 'org.freedesktop.DBus.Introspectable';
// The typings give newError a string where the library takes the message being answered.
const newError = Message.newError as unknown as (m: BusMessage, name: string, text?: string) => BusMessage;

function args(sig: string | undefined, dir: 'in' | 'out' | ''): string {
  if (!sig) return '';
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of sig) {
    cur += ch;
    if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    if (depth === 0 && ch !== 'a') {
      out.push(cur);
      cur = '';
    }
  }
  return out.map((t) => `<arg type="${t}"${dir ? ` direction="${dir}"` : ''}/>`).join('');
}

export function introspection(ifaces: Record<string, ServedInterface>): string {
  const body = Object.entries(ifaces)
    .map(([name, i]) => {
      const m = Object.entries(i.methods ?? {})
        .map(([n, s]) => `<method name="${n}">${args(s.in, 'in')}${args(s.out, 'out')}</method>`)
        .join('');
      const p = Object.entries(i.properties ?? {})
        .map(([n, s]) => `<property name="${n}" type="${s.signature}" access="read"/>`)
        .join('');
      const s = Object.entries(i.signals ?? {})
        .map(([n, sig]) => `<signal name="${n}">${args(sig, '')}</signal>`)
        .join('');
      return `<interface name="${name}">${m}${p}${s}</interface>`;
    })
    .join('');
  return (
    '<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" ' +
    '"http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">' +
    `<node><interface name="${INTROSPECTABLE}"><method name="Introspect"><arg type="s" direction="out"/></method></interface>` +
    `<interface name="${PROPS}"><method name="Get"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>` +
    `<method name="GetAll"><arg type="s" direction="in"/><arg type="a{sv}" direction="out"/></method></interface>${body}</node>`
  );
}

/**
 * Serves an object at a path on this connection: its methods, read-only properties through
 * org.freedesktop.DBus.Properties, and its introspection. Gives the function that stops it.
 */
export function serveObject(
  bus: MessageBus,
  path: string,
  ifaces: Record<string, ServedInterface>,
): () => void {
  const xml = introspection(ifaces);
  const prop = (iface: string, name: string) => ifaces[iface]?.properties?.[name];
  const handler = (msg: BusMessage): boolean => {
    if (msg.type !== METHOD_CALL || msg.path !== path) return false;
    const reply = (sig: string, body: unknown[]) => bus.send(Message.newMethodReturn(msg, sig, body));
    if (msg.interface === INTROSPECTABLE && msg.member === 'Introspect') {
      reply('s', [xml]);
      return true;
    }
    if (msg.interface === PROPS) {
      const [iface, name] = msg.body as [string, string];
      if (msg.member === 'Get') {
        const p = prop(iface, name);
        if (!p) bus.send(newError(msg, 'org.freedesktop.DBus.Error.UnknownProperty', `${iface}.${name}`));
        else reply('v', [new Variant(p.signature, p.get())]);
        return true;
      }
      if (msg.member === 'GetAll') {
        const all: Record<string, InstanceType<typeof Variant>> = {};
        for (const [n, p] of Object.entries(ifaces[iface]?.properties ?? {}))
          all[n] = new Variant(p.signature, p.get());
        reply('a{sv}', [all]);
        return true;
      }
      if (msg.member === 'Set') {
        bus.send(newError(msg, 'org.freedesktop.DBus.Error.PropertyReadOnly', 'read-only'));
        return true;
      }
      return false;
    }
    const found = msg.interface
      ? ifaces[msg.interface]?.methods?.[msg.member]
      : Object.values(ifaces).find((i) => i.methods?.[msg.member])?.methods?.[msg.member];
    if (!found) return false;
    Promise.resolve()
      .then(() => found.fn(msg.body ?? [], msg))
      .then(
        (out) => reply(found.out ?? '', out ?? []),
        (e: unknown) => {
          const err = e as { type?: string; text?: string; message?: string };
          bus.send(newError(msg, err.type ?? 'org.freedesktop.DBus.Error.Failed', err.text ?? err.message));
        },
      );
    return true;
  };
  bus.addMethodHandler(handler);
  return () => bus.removeMethodHandler(handler);
}

/** Emits a signal from a path. */
export function emitSignal(
  bus: MessageBus,
  path: string,
  iface: string,
  member: string,
  signature = '',
  body: unknown[] = [],
): void {
  bus.send(Message.newSignal(path, iface, member, signature, body));
}
