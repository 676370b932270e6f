// Captures on a full disk, on real full file systems (small tmpfs mounts where this machine
// lets the tests mount): nothing half-written stays behind, a capture whose file is written
// keeps its entry, and the user's files are never touched.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RawImage } from '../../platform/types.js';
import { libraryKit } from '../../test/library-kit.js';
import { paths } from '../core.js';
import { setSettings } from '../settings.js';
import { addImage, entries } from './index.js';

const base = mkdtempSync(join(tmpdir(), 'brisolte-full-'));
const mounts: string[] = [];

/**
 * Being root is not enough, as a container may still refuse mounts, so a small one is tried and
 * undone.
 */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = join(base, 'probe');
  mkdirSync(probe);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  }
}
/**
 * Worked out while the module loads, because skipIf needs its value when the tests are collected,
 * before any hook runs.
 */
const mountable = canMount();

/** A tmpfs of that size (fill it with fill()). */
function fullDisk(name: string, kb: number): string {
  const dir = join(base, name);
  mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kb}k`, 'tmpfs', dir]);
  // Noted after the mount succeeded, so the clean-up does not try to unmount a folder that was
  // never mounted.
  mounts.push(dir);
  return dir;
}
/**
 * Writes 4 KiB files until one fails; that error is the way out of the endless loop.
 */
function fill(dir: string): void {
  const chunk = Buffer.alloc(4096, 1);
  let i = 0;
  try {
    for (;;) writeFileSync(join(dir, `relleno-${i++}`), chunk);
  } catch {}
}
const tmpFiles = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp'));

const image = (): RawImage => {
  const size = 300;
  // Every fourth byte is alpha at 255; the others vary, so the image is not one flat colour.
  const data = new Uint8Array(size * size * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 13) % 251));
  return { width: size, height: size, data };
};

afterAll(() => {
  // Unmounts come before the folder is removed, since a mount point still in use cannot be
  // deleted.
  for (const m of mounts.reverse()) {
    try {
      execFileSync('umount', ['-l', m]);
    } catch {}
  }
  rmSync(base, { recursive: true, force: true });
});

describe.skipIf(!mountable)('on a full disk', () => {
  beforeAll(() => {
    libraryKit(join(base, 'datos'));
  });

  it('a full captures folder: the capture fails, no partial file stays, the list is as it was', async () => {
    const folder = fullDisk('capturas', 256);
    setSettings({ files: { folder, monthly: false } });
    fill(folder);
    const before = entries().length;
    // The write error passes through addImage, whose finally blocks still free the file name and
    // the turn of the next capture.
    await expect(addImage(image())).rejects.toThrow(/ENOSPC/);
    expect(tmpFiles(folder)).toEqual([]);
    expect(readdirSync(folder).filter((f) => !f.startsWith('relleno'))).toEqual([]);
    expect(entries().length).toBe(before);
  });

  it('a full data folder: the capture is written and keeps its entry, without a thumbnail or temporary files', async () => {
    const data = fullDisk('datos-llenos', 512);
    libraryKit(data);
    // This folder lies outside the full mount, so the capture's own file can be written while the
    // thumbnail and history.json have no room.
    const folder = join(base, 'capturas-libres');
    setSettings({ files: { folder, monthly: false } });
    fill(data);
    const entry = await addImage(image());
    expect(statSync(entry.file).size).toBeGreaterThan(1000);
    // The entry is in the list in memory: addEntry puts it there before writing the history, and a
    // failed write is logged without taking it out.
    expect(entries()[0].id).toBe(entry.id);
    expect(existsSync(join(paths.thumbs, `${entry.id}.jpg`))).toBe(false);
    expect(tmpFiles(data)).toEqual([]);
  });
});
