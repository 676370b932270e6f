// Save, open and folder dialogs through the desktop portal's FileChooser (the desktop's own
// dialog, parented over the asking window where the portal allows), else through zenity.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow, ChildProcesses, Dialogs, FileFilter } from '../types.js';
import {
  type BusGetter,
  type BusMessage,
  call,
  canReach,
  errorName,
  type MessageBus,
  onSignal,
  senderPart,
  token,
  uniqueName,
  Variant,
} from './dbus.js';
import { childProcesses } from './proc.js';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
/** A dialog waits for the person in front of it; this only ends one left open for good. */
const DIALOG_MS = 60 * 60 * 1000;

export interface DialogOptions {
  /** The X11 id of a window's top-level, for parenting the dialog over it. */
  windowXid?: (w: AppWindow) => number | undefined | Promise<number | undefined>;
  /** Forces one way (tests); by default the portal, else zenity. */
  via?: 'portal' | 'zenity';
}

/** Portal filters: a(sa(us)), glob patterns in both letter cases (the globs match exactly). */
export function portalFilters(filters: FileFilter[] = []): Array<[string, Array<[number, string]>]> {
  return filters
    .filter((f) => f.extensions.length > 0)
    .map((f) => [
      f.name,
      f.extensions.flatMap((e): Array<[number, string]> => {
        if (e === '*') return [[0, '*']];
        const lo = `*.${e.toLowerCase()}`;
        const up = `*.${e.toUpperCase()}`;
        return lo === up
          ? [[0, lo]]
          : [
              [0, lo],
              [0, up],
            ];
      }),
    ]);
}

/** A path as the portal's byte-array form: UTF-8 with a closing NUL. */
export function pathBytes(p: string): Buffer {
  return Buffer.concat([Buffer.from(p, 'utf8'), Buffer.from([0])]);
}

/** Splits a default path into the folder to start in and, for saving, the proposed name. */
export function startPlace(
  defaultPath: string | undefined,
  saving: boolean,
): { folder?: string; name?: string } {
  if (!defaultPath) return {};
  const abs = resolve(defaultPath);
  if (existsSync(abs) && statSync(abs).isDirectory()) return { folder: abs };
  if (saving) {
    const dir = dirname(abs);
    return { folder: existsSync(dir) ? dir : undefined, name: basename(abs) };
  }
  const dir = dirname(abs);
  return existsSync(dir) ? { folder: dir } : {};
}

export function zenityArgs(
  kind: 'save' | 'open' | 'folder',
  o: { title: string; defaultPath?: string; filters?: FileFilter[]; multiple?: boolean },
  xid?: number,
): string[] {
  const args = ['--file-selection', `--title=${o.title}`];
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (kind === 'folder') args.push('--directory');
  if (kind === 'open' && o.multiple) args.push('--multiple', '--separator=\n');
  const start = startPlace(o.defaultPath, kind === 'save');
  if (start.folder || start.name) {
    // A folder is given with its closing slash so zenity opens it rather than selecting it.
    const f = start.folder ? `${start.folder.replace(/\/$/, '')}/` : '';
    args.push(`--filename=${f}${start.name ?? ''}`);
  }
  for (const f of o.filters ?? []) {
    if (!f.extensions.length) continue;
    const globs = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    args.push(`--file-filter=${f.name.replace(/\|/g, '/')} | ${globs}`);
  }
  if (xid) args.push(`--attach=${xid}`);
  return args;
}

export function createDialogs(
  bus: BusGetter,
  proc: ChildProcesses = childProcesses,
  env: NodeJS.ProcessEnv = process.env,
  opts: DialogOptions = {},
): Dialogs {
  const xidOf = async (w?: AppWindow): Promise<number | undefined> => {
    if (!w || !opts.windowXid) return undefined;
    try {
      return (await opts.windowXid(w)) || undefined;
    } catch {
      return undefined;
    }
  };

  /** The portal's answer as file paths, null when cancelled; throws "unavailable" when absent. */
  const portal = async (
    b: MessageBus,
    method: 'SaveFile' | 'OpenFile',
    parent: string,
    title: string,
    options: Record<string, any>,
  ): Promise<string[] | null> => {
    const handleToken = token('brisolte_dlg_');
    const expected = `${PORTAL_PATH}/request/${senderPart(uniqueName(b))}/${handleToken}`;
    let handle = expected;
    const box: { settle?: (r: { code: number; uris: string[] }) => void } = {};
    const early: Array<{ path: string; code: number; uris: string[] }> = [];
    // Subscribed before the call: a quick portal may answer before the call returns.
    const stop = await onSignal(
      b,
      { sender: PORTAL, interface: REQUEST, member: 'Response' },
      (body, msg: BusMessage) => {
        const code = Number(body[0]);
        const results = (body[1] ?? {}) as Record<string, { value: unknown }>;
        const uris = Array.isArray(results.uris?.value) ? (results.uris.value as string[]) : [];
        if (box.settle && msg.path === handle) box.settle({ code, uris });
        else early.push({ path: msg.path, code, uris });
      },
    );
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = new Promise<{ code: number; uris: string[] }>((res) => {
        box.settle = res;
      });
      const [h] = await call(b, {
        destination: PORTAL,
        path: PORTAL_PATH,
        interface: CHOOSER,
        member: method,
        signature: 'ssa{sv}',
        body: [parent, title, { ...options, handle_token: new Variant('s', handleToken) }],
      });
      if (typeof h === 'string') handle = h;
      const seen = early.find((e) => e.path === handle);
      if (seen) box.settle?.(seen);
      const r = await Promise.race([
        answer,
        new Promise<never>((_, rej) => {
          timer = setTimeout(() => rej(new Error('tiempo agotado: diálogo')), DIALOG_MS);
        }),
      ]);
      if (r.code === 1) return null;
      if (r.code !== 0) throw new Error('el diálogo del sistema se ha cerrado sin respuesta');
      return r.uris.map((u) => (u.startsWith('file:') ? fileURLToPath(u) : u));
    } finally {
      clearTimeout(timer);
      stop();
    }
  };

  const portalReady = async (): Promise<MessageBus | null> => {
    if (opts.via === 'zenity') return null;
    try {
      const b = await bus();
      return (await canReach(b, PORTAL)) ? b : null;
    } catch {
      return null;
    }
  };

  /** Errors that mean "no file chooser here", as opposed to a dialog that failed. */
  const absent = (e: unknown) =>
    [
      'org.freedesktop.DBus.Error.UnknownMethod',
      'org.freedesktop.DBus.Error.UnknownInterface',
      'org.freedesktop.DBus.Error.UnknownObject',
      'org.freedesktop.DBus.Error.ServiceUnknown',
      'org.freedesktop.DBus.Error.NameHasNoOwner',
    ].includes(errorName(e));

  const zenity = async (
    kind: 'save' | 'open' | 'folder',
    o: { title: string; defaultPath?: string; filters?: FileFilter[]; multiple?: boolean },
    xid?: number,
  ): Promise<string[] | null> => {
    if (opts.via === 'portal' || !proc.has('zenity')) {
      throw new Error('no hay diálogo de archivos: ni portal del escritorio ni zenity');
    }
    const r = await proc.run('zenity', zenityArgs(kind, o, xid), {
      timeoutMs: DIALOG_MS,
      maxOutput: 1024 * 1024,
      env,
    });
    if (r.timedOut) throw new Error('tiempo agotado: diálogo');
    // 1: cancelled or closed; 5: its own time-out.
    if (r.code === 1 || r.code === 5) return null;
    if (r.code !== 0) {
      const why = r.stderr
        .toString()
        .split('\n')
        .filter((l) => l && !/Gtk-WARNING|Gtk-Message/.test(l))[0];
      throw new Error(`no se ha podido abrir el diálogo: ${why ?? `zenity terminó con código ${r.code}`}`);
    }
    const out = r.stdout.toString('utf8').replace(/\n$/, '');
    return out ? out.split('\n') : null;
  };

  const ask = async (
    kind: 'save' | 'open' | 'folder',
    o: {
      parent?: AppWindow;
      title: string;
      defaultPath?: string;
      filters?: FileFilter[];
      multiple?: boolean;
    },
  ): Promise<string[] | null> => {
    const xid = await xidOf(o.parent);
    const b = await portalReady();
    if (b) {
      const start = startPlace(o.defaultPath, kind === 'save');
      const options: Record<string, any> = { modal: new Variant('b', true) };
      const filters = portalFilters(o.filters);
      if (filters.length && kind !== 'folder') {
        options.filters = new Variant('a(sa(us))', filters);
        options.current_filter = new Variant('(sa(us))', filters[0]);
      }
      if (start.folder) options.current_folder = new Variant('ay', pathBytes(start.folder));
      if (kind === 'save' && start.name) options.current_name = new Variant('s', start.name);
      if (kind === 'open') options.multiple = new Variant('b', Boolean(o.multiple));
      if (kind === 'folder') options.directory = new Variant('b', true);
      try {
        return await portal(
          b,
          kind === 'save' ? 'SaveFile' : 'OpenFile',
          xid ? `x11:${xid.toString(16)}` : '',
          o.title,
          options,
        );
      } catch (e) {
        if (!absent(e) || opts.via === 'portal') throw e;
      }
    }
    return zenity(kind, o, xid);
  };

  return {
    async save(o) {
      const r = await ask('save', o);
      return r?.[0] ?? null;
    },
    async open(o) {
      const r = await ask('open', o);
      return r ?? [];
    },
    // Both the portal's folder chooser and zenity's always offer a button to make a new
    // folder; neither has a way to take it away, so `create` needs nothing here.
    async folder(o) {
      const r = await ask('folder', o);
      return r?.[0] ?? null;
    },
  };
}
