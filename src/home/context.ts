// What every view of the home page shares: the page state, the bridge, translation and the
// shell's operations. Views receive it; none reaches for another view.
import type {
  MessageName,
  Messages,
  NoticeName,
  Notices,
  RequestArgs,
  RequestName,
  RequestReply,
} from '../../common/contract.js';
import type { PublicEntry } from '../../common/library.js';
import type { Settings, SettingsState } from '../../common/settings.js';

export type SectionId = 'library' | 'flows' | 'settings' | 'report' | 'versions';

export interface HomeState {
  st: SettingsState | null;
  items: PublicEntry[];
  section: SectionId;
  filter: string;
  size: string;
  query: string;
}

/** The bridge as the views use it (a test passes its own). */
export interface HomeBridge {
  invoke<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>>;
  send<K extends NoticeName>(name: K, ...args: Notices[K]): void;
  on<K extends MessageName>(
    name: K,
    fn: Messages[K] extends undefined ? () => void : (data: Messages[K]) => void,
  ): () => void;
}

export interface HomeCtx {
  state: HomeState;
  bridge: HomeBridge;
  /** A Spanish text in the user's language (for dialogs outside the document). */
  T(text: string): string;
  /** The user's locale for dates ("es-ES"). */
  loc(): string;
  go(section: SectionId, filter?: string): void;
  /** Takes a settings state (the reply of every settings request). */
  setState(st: SettingsState): void;
  /** Writes a partial settings record; the reply becomes the state. */
  patch(p: Record<string, unknown>): Promise<SettingsState | null>;
  settings(): Settings | null;
  renderFoot(): void;
  /** The flow drawer is open (Escape closes it first). */
  drawerOpen(): boolean;
  closeDrawer(): void;
  /** Window-level timers and frames, replaceable in tests. */
  later(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  /** A confirmation in the window's own box (a Spanish text, translated); true when accepted. */
  confirm(text: string, ok?: string): Promise<boolean>;
  alert(text: string): Promise<unknown>;
}

/** Escapes a text for innerHTML. */
export function esc(s: unknown): string {
  return String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}
