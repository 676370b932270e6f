// The bridge as pages use it, typed by the contract. Pages opened outside the application
// have no bridge: requests then fail, notices and subscriptions do nothing.
import type {
  MessageName,
  Messages,
  NoticeName,
  Notices,
  RequestArgs,
  RequestName,
  RequestReply,
} from '../../common/contract.js';

export interface Handover {
  lang: string;
  data: unknown;
}

interface PageBridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  send(name: string, ...args: unknown[]): void;
  on(name: string, fn: (...a: unknown[]) => void): () => void;
  readonly i18n: Handover;
}

function bridge(): PageBridge | undefined {
  return (globalThis as { brisolte?: PageBridge }).brisolte;
}

export function hasBridge(): boolean {
  return bridge() !== undefined;
}

export function invoke<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>> {
  const b = bridge();
  if (!b) return Promise.reject(new Error('sin puente'));
  return b.invoke(name, ...args) as Promise<RequestReply<K>>;
}

export function send<K extends NoticeName>(name: K, ...args: Notices[K]): void {
  bridge()?.send(name, ...args);
}

export function on<K extends MessageName>(
  name: K,
  fn: Messages[K] extends undefined ? () => void : (data: Messages[K]) => void,
): () => void {
  const b = bridge();
  if (!b) return () => {};
  return b.on(name, fn as (...a: unknown[]) => void);
}

/** The translation hand-over given at load, or null without a bridge. */
export function handover(): Handover | null {
  return bridge()?.i18n ?? null;
}
