// The bridge as the main process uses it, typed by the contract: request handlers, notice
// listeners, messages to one window and broadcasts to every window (hidden hosts and hidden
// pages included).
import type {
  MessageName,
  Messages,
  NoticeName,
  Notices,
  RequestArgs,
  RequestName,
  RequestReply,
} from '../common/contract.js';
import type { AppWindow, BridgeEvent, Platform, Unsubscribe } from '../platform/types.js';
import { log } from './core.js';

export type MessageData<K extends MessageName> = Messages[K] extends undefined ? [] : [data: Messages[K]];

export interface MainBridge {
  handle<K extends RequestName>(
    name: K,
    fn: (ev: BridgeEvent, ...args: RequestArgs<K>) => RequestReply<K> | Promise<RequestReply<K>>,
  ): void;
  on<K extends NoticeName>(name: K, fn: (ev: BridgeEvent, ...args: Notices[K]) => void): Unsubscribe;
  sendTo<K extends MessageName>(win: AppWindow, name: K, ...data: MessageData<K>): void;
  broadcast<K extends MessageName>(name: K, ...data: MessageData<K>): void;
  /** What each page gets at load, synchronously, before its scripts run. */
  setHandover(fn: () => { lang: string; data: unknown }): void;
  /** What each page may send, checked by the runtime at the channel (common/access.ts). */
  setAccess(allowed: (page: string, name: string) => boolean): void;
}

export function createMainBridge(platform: Pick<Platform, 'bridge' | 'windows'>): MainBridge {
  const b = platform.bridge;
  return {
    handle(name, fn) {
      b.handle(name, (ev, ...args) => fn(ev, ...(args as never)));
    },
    on(name, fn) {
      return b.on(name, (ev, ...args) => fn(ev, ...(args as never)));
    },
    sendTo(win, name, ...data) {
      if (!win.isDestroyed()) win.send(name, data[0]);
    },
    broadcast(name, ...data) {
      // One window that fails to take the message must not keep it from the others.
      for (const w of platform.windows.all()) {
        try {
          if (!w.isDestroyed()) w.send(name, data[0]);
        } catch (e) {
          log('difusión', name, e);
        }
      }
    },
    setHandover(fn) {
      b.setHandover(fn);
    },
    setAccess(allowed) {
      b.setAccess?.(allowed);
    },
  };
}
