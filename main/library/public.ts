// The list as pages see it, and the library figures of the settings state.
import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DragData, LibraryEntry, PublicEntry } from '../../common/library.js';
import type { LibraryStats } from '../../common/settings.js';
import { paths } from '../core.js';
import { thumbPath } from './files.js';
import { lib } from './platform.js';
import { entries, findEntry } from './store.js';

// The list request builds addresses for every entry each time the home window asks; making a
// file URL is the costly part, and a path always gives the same one, so they are kept.
const MEMO_MAX = 50_000;
function memo<T>(fn: (key: string) => T): (key: string) => T {
  const seen = new Map<string, T>();
  return (key) => {
    let v = seen.get(key);
    if (v === undefined && !seen.has(key)) {
      if (seen.size >= MEMO_MAX) seen.clear();
      v = fn(key);
      seen.set(key, v);
    }
    return v as T;
  };
}

const fileUrl = memo((file) => pathToFileURL(file).href);
const dragFor = memo((file): DragData | undefined => {
  try {
    return lib.shell?.dragData?.(file);
  } catch {
    return undefined;
  }
});

export function publicEntry(entry: LibraryEntry): PublicEntry {
  // A member-by-member copy: V8 builds it several times faster than a spread that then grows.
  const pub = {} as Record<string, unknown>;
  for (const k in entry) pub[k] = entry[k as keyof LibraryEntry];
  const v = `?v=${entry.edited ?? entry.at}`;
  if (lib.served) {
    const at = `${lib.served}/${encodeURIComponent(entry.id)}`;
    pub.fileUrl = `${at}/file`;
    pub.thumbUrl = `${at}/thumb${v}`;
  } else {
    pub.fileUrl = fileUrl(entry.file);
    pub.thumbUrl = `${fileUrl(paths.thumbs)}/${encodeURIComponent(entry.id)}.jpg${v}`;
  }
  pub.name = basename(entry.file);
  const drag = dragFor(entry.file);
  if (drag) pub.drag = drag;
  return pub as unknown as PublicEntry;
}

/**
 * What the runtime serves to pages for a request path under the library's folder:
 * "<id>/file" is the entry's file, "<id>/thumb" its thumbnail; nothing for anything else, so a
 * page can reach the library's own files and no other path.
 */
export function servedFile(rest: string): string | null {
  const [rawId, what, ...more] = rest.split('?')[0].split('/');
  if (more.length || !rawId) return null;
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    return null;
  }
  const e = findEntry(id);
  if (!e) return null;
  if (what === 'file') return e.file;
  if (what === 'thumb') return thumbPath(e.id);
  return null;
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
