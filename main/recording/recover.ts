// Finishing what a crash left: each partial file in the data folder becomes a video in the
// videos folder, cut after its last whole piece, with its length read from the file and the
// thumbnail taken while it was recorded. Nothing is announced.
import { existsSync, readdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryEntry } from '../../common/library.js';
import { newId } from '../../common/library.js';
import { relocate } from './move.js';
import { sniffVideoExt, summarizeMp4File } from './mp4-file.js';
import { type PartialMeta, partialNames, readMeta } from './partial.js';

export interface RecoverDeps {
  dir: string;
  newFile(ext: string, tipo: 'video', at: Date): string;
  releaseFile(p: string): void;
  thumbPath(id: string): string;
  addEntry(e: LibraryEntry): void;
  log(...v: unknown[]): void;
}

/** One partial file to a library entry; null when nothing in it can be played. */
function finishOne(deps: RecoverDeps, id: string): LibraryEntry | null {
  const n = partialNames(deps.dir, id);
  const drop = () => {
    for (const f of [n.file, n.meta, n.thumb]) rmSync(f, { force: true });
  };
  if (!existsSync(n.file) || statSync(n.file).size === 0) {
    drop();
    return null;
  }
  const meta: Partial<PartialMeta> = readMeta(n.meta) ?? {};
  const ext = meta.ext === 'mp4' || meta.ext === 'webm' ? meta.ext : sniffVideoExt(n.file);
  const st = statSync(n.file);
  let dur = 0;
  let w = typeof meta.w === 'number' ? meta.w : 0;
  let h = typeof meta.h === 'number' ? meta.h : 0;
  if (ext === 'mp4') {
    const sum = summarizeMp4File(n.file);
    if (!sum || sum.fragments === 0) {
      deps.log('grabación sin terminar: nada que se pueda ver', id);
      drop();
      return null;
    }
    // What follows the last whole piece was cut off mid-write.
    if (sum.playableBytes < st.size) truncateSync(n.file, sum.playableBytes);
    dur = sum.durationMs;
    w ||= sum.width;
    h ||= sum.height;
  }
  const started = typeof meta.started === 'number' && meta.started > 0 ? meta.started : st.mtimeMs;
  const target = deps.newFile(ext, 'video', new Date(started));
  try {
    relocate(n.file, target);
  } finally {
    deps.releaseFile(target);
  }
  const entryId = typeof meta.id === 'string' && meta.id ? meta.id : newId();
  if (existsSync(n.thumb)) {
    try {
      relocate(n.thumb, deps.thumbPath(entryId));
    } catch (e) {
      deps.log('thumb', e);
    }
  }
  const entry: LibraryEntry = { id: entryId, kind: 'video', file: target, w, h, at: Math.round(st.mtimeMs) };
  if (dur) entry.dur = dur;
  if (meta.flow) entry.flow = meta.flow;
  deps.addEntry(entry);
  drop();
  return entry;
}

/** Every partial file left in the folder, finished; the entries made. */
export function recoverPartials(deps: RecoverDeps): LibraryEntry[] {
  let names: string[];
  try {
    names = readdirSync(deps.dir);
  } catch {
    return [];
  }
  const ids = new Set(
    names.map((f) => f.replace(/\.(part|json|jpg)$/, '')).filter((x) => x && !x.includes('.')),
  );
  const out: LibraryEntry[] = [];
  for (const id of ids) {
    try {
      const e = finishOne(deps, id);
      if (e) {
        out.push(e);
        deps.log('grabación recuperada', e.file, e.dur ?? 0);
      }
    } catch (e) {
      deps.log('grabación sin terminar', id, e);
    }
  }
  return out;
}

export const partialDir = (data: string) => join(data, 'grabaciones');
