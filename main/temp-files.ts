// What a killed process leaves in the shared temporary folder: the screen images handed to
// the text recogniser (brisolte-ocr-<pid>-<id>.png). The next start removes those of ours
// whose process is gone; nobody else's file, and nothing that is not a plain file, is touched.
import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

const OCR_FILE = /^brisolte-ocr-(\d+)-[0-9a-z]+\.png$/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the stale OCR images of this user in dir; the number removed. */
export function removeStaleOcrFiles(dir: string, isAlive: (pid: number) => boolean = alive): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  const uid = process.getuid?.();
  let n = 0;
  for (const name of names) {
    const m = OCR_FILE.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid || isAlive(pid)) continue;
    const file = join(dir, name);
    try {
      const st = lstatSync(file);
      if (!st.isFile() || st.uid !== uid) continue;
      unlinkSync(file);
      n++;
    } catch {}
  }
  return n;
}
