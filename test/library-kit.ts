// A library set up on a private data folder: the fake platform (platform/fake) with the real
// image codec, and a bridge, desktop shell and clipboard that record what they are asked, for
// the library's tests and its benchmark.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setupClipboard } from '../main/clipboard.js';
import { type AppContext, makeContext } from '../main/context.js';
import { makeDataFolders, setDataFolder } from '../main/core.js';
import { setupLibrary } from '../main/library/index.js';
import { loadSettings, setSettings } from '../main/settings.js';
import { createFakePlatform } from '../platform/fake/index.js';
import { createCodec } from '../platform/linux/codec.js';
import type { AppWindow, Bridge, BridgeEvent, Clipboard, Platform, Shell } from '../platform/types.js';

type Handler = (ev: BridgeEvent, ...args: unknown[]) => unknown;

export interface ShellCalls {
  open: string[];
  shown: string[];
  trashed: string[];
  drags: Array<{ win: AppWindow; file: string; icon?: Uint8Array }>;
}

export interface LibraryKit {
  dir: string;
  ctx: AppContext;
  shellCalls: ShellCalls;
  /** What the next trash call does; default: it succeeds at once. */
  trash: (path: string) => Promise<void>;
  clip: Array<['png', Uint8Array] | ['text', string]>;
  handlers: Map<string, Handler>;
  notices: Map<string, Handler[]>;
  window(name?: string): AppWindow & { sent: Array<[string, unknown]> };
  request(name: string, ...args: unknown[]): Promise<unknown>;
  notice(name: string, sender: AppWindow, ...args: unknown[]): void;
}

export function fakeWindow(name = 'w'): AppWindow & { sent: Array<[string, unknown]> } {
  const sent: Array<[string, unknown]> = [];
  return {
    id: Math.floor(Math.random() * 1e6),
    name,
    sent,
    isDestroyed: () => false,
    send: (n: string, d?: unknown) => sent.push([n, d]),
  } as never;
}

/** Sets up settings and the library on a fresh data folder (BRISOLTE_DATA set to it). */
export function libraryKit(dir = mkdtempSync(join(tmpdir(), 'brisolte-lib-'))): LibraryKit {
  process.env.BRISOLTE_DATA = dir;
  setDataFolder(dir);
  makeDataFolders();
  const handlers = new Map<string, Handler>();
  const notices = new Map<string, Handler[]>();
  const shellCalls: ShellCalls = { open: [], shown: [], trashed: [], drags: [] };
  const clip: LibraryKit['clip'] = [];
  const kit = {} as LibraryKit;
  const shell: Shell = {
    openPath: async (p) => {
      shellCalls.open.push(p);
      return '';
    },
    openExternal: async () => {},
    showItemInFolder: async (p) => {
      shellCalls.shown.push(p);
    },
    trash: (p) => {
      shellCalls.trashed.push(p);
      return kit.trash(p);
    },
    startDrag: (win, file, icon) => {
      shellCalls.drags.push({ win, file, icon });
    },
    dragData: (file) => ({
      uriList: `file://${file}\r\n`,
      downloadURL: `image/png:x:file://${file}`,
      name: 'x',
    }),
  };
  // The fake platform with the real image codec; the shell, the clipboard and the bridge
  // record what the library asks of them.
  const fake = createFakePlatform();
  const platform: Platform = {
    ...fake,
    app: { ...fake.app, folder: () => dir, preferredLanguages: () => [], locale: () => '' },
    codec: createCodec(),
    shell,
    clipboard: {
      writePng: async (png: Uint8Array) => void clip.push(['png', png]),
      writeText: async (t: string) => void clip.push(['text', t]),
    } satisfies Clipboard,
    bridge: {
      handle: (n: string, fn: Handler) => void handlers.set(n, fn),
      removeHandler: (n: string) => void handlers.delete(n),
      on: (n: string, fn: Handler) => {
        notices.set(n, [...(notices.get(n) ?? []), fn]);
        return () => {};
      },
      setHandover: () => {},
    } satisfies Bridge,
  };
  const ctx: AppContext = makeContext(platform);
  loadSettings(platform);
  setSettings({ files: { folder: join(dir, 'Capturas') } });
  setupClipboard(ctx);
  setupLibrary(ctx);
  Object.assign(kit, {
    dir,
    ctx,
    shellCalls,
    trash: async () => {},
    clip,
    handlers,
    notices,
    window: fakeWindow,
    request: async (name: string, ...args: unknown[]) =>
      handlers.get(name)!({ sender: fakeWindow('home') }, ...args),
    notice: (name: string, sender: AppWindow, ...args: unknown[]) => {
      for (const fn of notices.get(name) ?? []) fn({ sender }, ...args);
    },
  });
  return kit;
}
