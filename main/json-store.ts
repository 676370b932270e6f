// One JSON file the main process owns (settings.json, history.json): read once, written whole
// and atomically a short while after the last change and at once at quit. A file that cannot
// be taken whole is kept beside itself as <name>.bad before it is first written over, so what
// it held is never lost.
import { existsSync, renameSync } from 'node:fs';
import { log, readJSON, writeJSON } from './core.js';

/** What read() gives for a file that exists but is not JSON. */
export const UNREADABLE: unique symbol = Symbol('unreadable');

export interface JsonStoreOptions {
  /** The file's path, asked for at every use (tests move the data folder). */
  file: () => string;
  /** The value to write, asked for at the moment of writing. */
  value: () => unknown;
  /** Milliseconds from the last save() to the write. */
  delayMs: number;
  /** The log's tag ("ajustes", "historial"). */
  tag: string;
}

export interface JsonStore {
  /**
   * The parsed file: undefined when there is none, UNREADABLE when it is not JSON (then the
   * file will be kept aside). Forgets a pending save.
   */
  read(): unknown;
  /** What was read could not be taken whole: keep the file as <name>.bad before the next write. */
  keepAside(): void;
  /** Writes the value delayMs after the last call; failures are logged. */
  save(): void;
  /** Writes now, cancelling a pending save; failures reach the caller. */
  writeNow(): void;
  /** True while a save waits for its moment. */
  pending(): boolean;
}

export function createJsonStore(o: JsonStoreOptions): JsonStore {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let keep = false;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };

  function setAside(): void {
    if (!keep) return;
    keep = false;
    const file = o.file();
    try {
      // A copy kept earlier stays: the next one is numbered (.bad, .bad.2, .bad.3 …).
      let bad = `${file}.bad`;
      for (let n = 2; existsSync(bad); n++) bad = `${file}.bad.${n}`;
      if (existsSync(file)) renameSync(file, bad);
    } catch (e) {
      log(`${o.tag}: no se pudo apartar ${file}`, e);
    }
  }

  const store: JsonStore = {
    read() {
      cancel();
      keep = false;
      const file = o.file();
      if (!existsSync(file)) return undefined;
      const raw = readJSON<unknown>(file, UNREADABLE);
      if (raw === UNREADABLE) keep = true;
      return raw;
    },
    keepAside() {
      keep = true;
    },
    writeNow() {
      cancel();
      setAside();
      writeJSON(o.file(), o.value());
    },
    save() {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        try {
          store.writeNow();
        } catch (e) {
          log(`${o.tag}: no se pudo guardar`, e);
        }
      }, o.delayMs);
    },
    pending: () => timer !== undefined,
  };
  return store;
}
