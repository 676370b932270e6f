// The bridge as pages use it, typed by the contract. Every page, and the theme and
// translation units, reach the main process only through here. Pages opened outside the
// application have no bridge: requests then fail, notices and subscriptions do nothing.
import type {
  MessageName,
  Messages,
  NoticeName,
  Notices,
  RequestArgs,
  RequestName,
  RequestReply,
} from '../../common/contract.js';

/** What every page gets synchronously at load: the language and the translation catalogue. */
export interface Handover {
  lang: string;
  data: unknown;
}

/** The untyped object the runtime puts on the page's global scope before its scripts run. */
interface RawBridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  send(name: string, ...args: unknown[]): void;
  on(name: string, fn: (...a: unknown[]) => void): () => void;
  readonly i18n?: Handover | null;
}

/** A message handler: no argument for messages without data. */
export type MessageHandler<K extends MessageName> = Messages[K] extends undefined
  ? () => void
  : (data: Messages[K]) => void;

/** The page's bridge, every name and payload checked against the contract. */
export interface PageBridge {
  /** False in a page opened outside the application. */
  readonly present: boolean;
  invoke<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>>;
  send<K extends NoticeName>(name: K, ...args: Notices[K]): void;
  on<K extends MessageName>(name: K, fn: MessageHandler<K>): () => void;
  /** The translation hand-over given at load, or null without a bridge. */
  handover(): Handover | null;
}

/** The bridge of a page's global scope (the page's window; tests pass another one). */
export function pageBridge(scope: object = globalThis): PageBridge {
  const raw = (): RawBridge | undefined => (scope as { brisolte?: RawBridge }).brisolte;
  return {
    get present() {
      return raw() !== undefined;
    },
    invoke(name, ...args) {
      const b = raw();
      if (!b) return Promise.reject(new Error('sin puente'));
      return b.invoke(name, ...args) as Promise<never>;
    },
    send(name, ...args) {
      raw()?.send(name, ...args);
    },
    on(name, fn) {
      const b = raw();
      if (!b) return () => {};
      return b.on(name, fn as (...a: unknown[]) => void);
    },
    handover() {
      const h = raw()?.i18n;
      return h && typeof h === 'object' ? h : null;
    },
  };
}

const own = pageBridge();

export function hasBridge(): boolean {
  return own.present;
}

export const invoke: PageBridge['invoke'] = (name, ...args) => own.invoke(name, ...args);
export const send: PageBridge['send'] = (name, ...args) => own.send(name, ...args);
export const on: PageBridge['on'] = (name, fn) => own.on(name, fn);
export const handover: PageBridge['handover'] = () => own.handover();
