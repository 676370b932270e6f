// GNOME keybindings through the gsettings command: the application's custom shortcuts, which
// run the trigger script, and the keys of GNOME's own screenshot tool. The commands of one
// change run strictly one after another; the caller queues whole changes.
import type { ChildProcesses } from '../platform/types.js';
import {
  CUSTOM_SCHEMA,
  flowPath,
  listText,
  MEDIA_KEYS,
  normAcc,
  OWN_PREFIX,
  quoteItem,
  readList,
  SCREENSHOT_KEYS,
  SHELL_KEYS,
  toGnome,
} from './gnome-keys.js';
import { triggerCommand, writeTrigger } from './gnome-trigger.js';

/**
 * A flow gets 'gnome' when the screenshot tool still holds its key and nothing was written for it,
 * and 'fail' when one of its gsettings writes failed.
 */
export type GnomeStatus = 'ok' | 'gnome' | 'fail';

export interface GnomeFlow {
  id: string;
  name: string;
  hotkey: string;
}

export interface GnomeOptions {
  proc: Pick<ChildProcesses, 'run' | 'has'>;
  /** The program that starts the application and its arguments before "--flow=…". */
  launcher: () => { program: string; args: string[] };
  /**
   * Read for the desktop name in isGnome and also handed to each gsettings run, so both see the
   * same session.
   */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export interface Gnome {
  isGnome(): boolean;
  gnomeHotkeys(
    list: GnomeFlow[],
    dataDir: string,
    freed: Record<string, string[]>,
  ): Promise<Record<string, GnomeStatus>>;
  gnomeConflicts(accelerators: string[]): Promise<string[]>;
  gnomeRelease(accelerators: string[]): Promise<Record<string, string[]>>;
}

export function createGnome(o: GnomeOptions): Gnome {
  const env = o.env ?? process.env;
  const timeoutMs = o.timeoutMs ?? 5000;

  // Resolves to the trimmed output and turns a time-out or non-zero exit into a thrown error.
  // Callers therefore choose by their own try or catch whether one bad key stops the work.
  const gs = async (...args: string[]): Promise<string> => {
    const r = await o.proc.run('gsettings', args, { timeoutMs, maxOutput: 1 << 20, env });
    if (r.timedOut) throw new Error(`tiempo agotado: gsettings ${args[0]} ${args[2] ?? ''}`);
    if (r.code !== 0) throw new Error(`gsettings ${args.join(' ')}: ${r.stderr.toString().trim() || r.code}`);
    return r.stdout.toString().trim();
  };
  const custom = (path: string) => `${CUSTOM_SCHEMA}:${path}`;

  /** The normal forms of every key GNOME's screenshot tool holds; unreadable keybindings are skipped. */
  const screenshotKeys = async (): Promise<Set<string>> => {
    const held = new Set<string>();
    for (const k of SCREENSHOT_KEYS) {
      try {
        for (const a of readList(await gs('get', SHELL_KEYS, k))) held.add(normAcc(a));
      } catch {}
    }
    return held;
  };

  const isGnome = () => /gnome/i.test(env.XDG_CURRENT_DESKTOP ?? '') && o.proc.has('gsettings');

  return {
    isGnome,

    async gnomeHotkeys(list, dataDir, freed) {
      const { program, args } = o.launcher();
      const script = writeTrigger(dataDir, { launcher: program, launcherArgs: args, freed });
      const paths = readList(await gs('get', MEDIA_KEYS, 'custom-keybindings'));
      // Entries outside the application's prefix are carried through unchanged and stay first in
      // the list written at the end.
      const theirs = paths.filter((p) => !p.startsWith(OWN_PREFIX));
      // Clears all of the application's earlier entries, so flows absent from the new list leave
      // no values behind. A failed reset is ignored because kept flows are overwritten below.
      for (const p of paths.filter((q) => q.startsWith(OWN_PREFIX))) {
        for (const key of ['name', 'command', 'binding']) await gs('reset', custom(p), key).catch(() => {});
      }
      const held = await screenshotKeys();
      const status: Record<string, GnomeStatus> = {};
      const kept: string[] = [];
      for (const f of list) {
        const binding = toGnome(f.hotkey);
        // Both sides are compared in normal form, so a different spelling of the same key still
        // counts as taken. Keys given up through gnomeRelease beforehand no longer appear here.
        if (held.has(normAcc(binding))) {
          status[f.id] = 'gnome';
          continue;
        }
        const path = flowPath(f.id);
        // One flow's failure leaves the others running. Its path is then not listed, even if its
        // name or command was already written.
        try {
          await gs('set', custom(path), 'name', quoteItem(`Brisolte: ${f.name}`));
          await gs('set', custom(path), 'command', quoteItem(triggerCommand(script, f.id)));
          await gs('set', custom(path), 'binding', quoteItem(binding));
          if (!kept.includes(path)) kept.push(path);
          status[f.id] = 'ok';
        } catch {
          status[f.id] = 'fail';
        }
      }
      // Written last, when the listed entries already have their values. A failure here rejects
      // the whole call, and the statuses are lost.
      await gs('set', MEDIA_KEYS, 'custom-keybindings', listText([...theirs, ...kept]));
      return status;
    },

    async gnomeConflicts(accelerators) {
      if (!isGnome()) return [];
      const held = await screenshotKeys();
      return accelerators.filter((a) => held.has(normAcc(toGnome(a))));
    },

    async gnomeRelease(accelerators) {
      const wanted = new Set(accelerators.map((a) => normAcc(toGnome(a))));
      const former: Record<string, string[]> = {};
      for (const k of SCREENSHOT_KEYS) {
        try {
          const cur = readList(await gs('get', SHELL_KEYS, k));
          const left = cur.filter((a) => !wanted.has(normAcc(a)));
          // A key that loses nothing is neither written nor reported.
          if (left.length === cur.length) continue;
          await gs('set', SHELL_KEYS, k, listText(left));
          // Recorded only after the write succeeded, and with the full earlier list: if A is
          // wanted and the key held [A, B], GNOME keeps [B] and the result holds [A, B].
          former[k] = cur;
        } catch {}
      }
      return former;
    },
  };
}
