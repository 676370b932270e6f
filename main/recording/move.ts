// Moving a finished video into a folder without overwriting anything.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';

/** "name.mp4", "name_2.mp4", "name_3.mp4", … : the first that does not exist in the folder. */
export function freeName(folder: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let p = join(folder, name);
  for (let i = 2; existsSync(p); i++) p = join(folder, `${stem}_${i}${ext}`);
  return p;
}

/** Renames, or copies and deletes where a rename cannot cross (another drive). */
export function relocate(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch {
    copyFileSync(from, to);
    rmSync(from, { force: true });
  }
}

/** Moves a file into a folder (created when missing); yields its new path. */
export function moveFile(file: string, folder: string): string {
  const same = resolve(dirname(file)).toLowerCase() === resolve(folder).toLowerCase();
  if (same) return file;
  mkdirSync(folder, { recursive: true });
  const target = freeName(folder, basename(file));
  relocate(file, target);
  return target;
}
