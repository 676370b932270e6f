// Gives the main process's freed heap memory back to the system (glibc's malloc_trim), through
// the small native module the build makes beside the application (malloc-trim.node). Without
// the module (a build machine with no C compiler, another C library) it does nothing.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Trim = () => boolean;

let loaded: Trim | null | undefined;

/** Loads the module from this file's folder (dist/ in the built application) or the given file. */
export function loadMallocTrim(
  file = fileURLToPath(new URL('./malloc-trim.node', import.meta.url)),
): Trim | null {
  if (!existsSync(file)) return null;
  try {
    const m = { exports: {} as { trim?: Trim } };
    process.dlopen(m, file);
    return typeof m.exports.trim === 'function' ? m.exports.trim : null;
  } catch {
    return null;
  }
}

/** Trims this process's heaps; true when memory went back, false when none could or nothing did. */
export function trimOwnHeap(): boolean {
  if (loaded === undefined) loaded = loadMallocTrim();
  try {
    return loaded?.() ?? false;
  } catch {
    return false;
  }
}
