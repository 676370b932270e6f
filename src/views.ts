// What the home window's sections built outside the shell need from it: the bridge, the
// translation and the user's locale. The shell's own context is a superset of this.
import type {
  MessageName,
  Messages,
  NoticeName,
  Notices,
  RequestArgs,
  RequestName,
  RequestReply,
} from '../common/contract.js';

export interface ViewBridge {
  invoke<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>>;
  send<K extends NoticeName>(name: K, ...args: Notices[K]): void;
  on<K extends MessageName>(
    name: K,
    fn: Messages[K] extends undefined ? () => void : (data: Messages[K]) => void,
  ): () => void;
}

export interface ViewCtx {
  bridge: ViewBridge;
  /** A Spanish text in the user's language. */
  T(text: string): string;
  /** The user's locale ("es-ES"). */
  loc(): string;
}

export interface SectionView {
  show(): void;
  onLang?(): void;
}

/** Escapes a text for innerHTML. */
export function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Adds a view's style sheet to the document once. */
export function ensureStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const s = document.createElement('style');
  s.id = id;
  s.textContent = css;
  document.head.append(s);
}
