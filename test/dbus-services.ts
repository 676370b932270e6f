// Stand-in desktop services for tests, exported on a test desktop's private session bus: a
// portal, a file manager, a tray watcher. Each records the calls it gets and answers with
// what the test tells it to.
import dbus from 'dbus-next';

type Bus = dbus.MessageBus;
type Msg = dbus.Message;
type Body = any[];

const METHOD_CALL = 1;
// The typings give newError a string where the library takes the message being answered.
const newError = dbus.Message.newError as unknown as (m: Msg, name: string, text?: string) => Msg;

export interface Reply {
  signature?: string;
  body?: Body;
}
/** Answers a call; throw a dbus-next DBusError to answer with a D-Bus error. */
export type Handler = (body: Body, msg: Msg) => Reply | undefined | Promise<Reply | undefined>;

export interface Call {
  path: string;
  member: string;
  body: Body;
  sender: string;
}

export interface TestService {
  readonly calls: Call[];
  /** Waits for the n-th call (1-based) of a member and gives it. */
  waitCall(member: string, n?: number, timeoutMs?: number): Promise<Call>;
  /** Emits a signal of this service's interface (or another one) from a path. */
  emit(path: string, member: string, signature: string, body: Body, iface?: string): void;
  close(): Promise<void>;
}

/** A connection of its own to the bus at this address (one per service keeps tests honest). */
export function connectBus(address: string): Promise<Bus> {
  return new Promise((resolve, reject) => {
    const bus = dbus.sessionBus({ busAddress: address });
    bus.once('error', reject);
    bus.once('connect', () => resolve(bus));
  });
}

/**
 * Owns `name` on the bus and answers method calls of interface `iface` on `path` (or on any
 * path below it when the path ends in "/*") with the handlers given by member name.
 */
export async function exportService(
  address: string,
  name: string,
  path: string,
  iface: string,
  methods: Record<string, Handler>,
): Promise<TestService> {
  const bus = await connectBus(address);
  const calls: Call[] = [];
  const waiters = new Set<() => void>();
  const under = path.endsWith('/*') ? path.slice(0, -1) : null;
  const mine = (p: string) => (under ? p.startsWith(under) : p === path);

  bus.addMethodHandler((msg: Msg) => {
    if (msg.type !== METHOD_CALL || msg.interface !== iface || !mine(msg.path)) return false;
    const fn = methods[msg.member];
    if (!fn) return false;
    calls.push({ path: msg.path, member: msg.member, body: msg.body, sender: msg.sender });
    for (const w of waiters) w();
    Promise.resolve()
      .then(() => fn(msg.body, msg))
      .then(
        (r) => bus.send(dbus.Message.newMethodReturn(msg, r?.signature ?? '', r?.body ?? [])),
        (e: unknown) => {
          const err = e as { type?: string; text?: string; message?: string };
          bus.send(newError(msg, err.type ?? 'org.freedesktop.DBus.Error.Failed', err.text ?? err.message));
        },
      );
    return true;
  });
  const got = await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
  if (got !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error(`test service: ${name} is taken`);

  return {
    calls,
    waitCall(member, n = 1, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const hits = calls.filter((c) => c.member === member);
          if (hits.length >= n) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(hits[n - 1] as Call);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`test service ${name}: no call ${n} of ${member}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    emit(p, member, signature, body, other) {
      bus.send(dbus.Message.newSignal(p, other ?? iface, member, signature, body));
    },
    async close() {
      try {
        await bus.releaseName(name);
      } catch {}
      bus.disconnect();
    },
  };
}

/** A D-Bus error for handlers to throw. */
export function dbusError(type: string, text: string): Error {
  return new dbus.DBusError(type, text);
}
