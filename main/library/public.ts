// The list as pages see it, and the library figures of the settings state.
import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DragData, LibraryEntry, PublicEntry } from '../../common/library.js';
import type { LibraryStats } from '../../common/settings.js';
import { thumbPath } from './files.js';
import { lib } from './platform.js';
import { entries, findEntry } from './store.js';

export function publicEntry(entry: LibraryEntry): PublicEntry {
  const pub: PublicEntry = {
    ...entry,
    fileUrl: pathToFileURL(entry.file).href,
    thumbUrl: `${pathToFileURL(thumbPath(entry.id)).href}?v=${entry.edited ?? entry.at}`,
    name: basename(entry.file),
  };
  const drag = dragFor(entry.file);
  if (drag) pub.drag = drag;
  return pub;
}

function dragFor(file: string): DragData | undefined {
  try {
    return lib.shell?.dragData?.(file);
  } catch {
    return undefined;
  }
}

/** The drag-out data of an entry's file, for pages that start the drag themselves (the notice). */
export function entryDragData(id: unknown): DragData | undefined {
  const e = findEntry(id);
  return e ? dragFor(e.file) : undefined;
}

/** Entries whose file exists at this moment, in list order; up to `limit` of them. */
export function existingEntries(limit = Number.POSITIVE_INFINITY): LibraryEntry[] {
  const out: LibraryEntry[] = [];
  for (const e of entries()) {
    if (out.length >= limit) break;
    if (typeof e.file === 'string' && existsSync(e.file)) out.push(e);
  }
  return out;
}

/** The list request: public entries whose file exists now, newest first. */
export function listLibrary(): PublicEntry[] {
  return existingEntries().map(publicEntry);
}

/** Every entry counts; only existing files add bytes. */
export function stats(): LibraryStats {
  const s: LibraryStats = { count: 0, images: 0, videos: 0, bytes: 0 };
  for (const e of entries()) {
    s.count++;
    if (e.kind === 'image') s.images++;
    else if (e.kind === 'video') s.videos++;
    try {
      const st = statSync(e.file, { throwIfNoEntry: false });
      if (st?.isFile()) s.bytes += st.size;
    } catch {
      // A file that cannot be looked at adds nothing.
    }
  }
  return s;
}
