// The list survives a kill of the process right after a capture, and no reader ever meets
// half a history.json.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { LibraryEntry } from '../../common/library.js';
import { spawn } from '../../platform/linux/proc.js';

const ROOT = join(import.meta.dirname, '../..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it.each([
  ['right after it is announced', 0],
  ['1 s after', 1000],
])("a kill %s keeps a capture's entry, and history.json is never half written", async (_when, delay) => {
  const dir = mkdtempSync(join(tmpdir(), 'brisolte-kill-'));
  const history = join(dir, 'history.json');
  // The library runs in a process of its own, because the kill must end it without any chance to
  // flush or clean up.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/library-crash-child.ts'), dir], {
    cwd: ROOT,
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (b: Buffer) => void (out += b));
  child.stderr.on('data', (b: Buffer) => void (err += b));
  const exited = new Promise<string | null>((r) => child.onExit((_c, sig) => r(sig)));

  // Counts the reads, so that an empty list of broken texts cannot come from a poll that hardly
  // ran.
  let reads = 0;
  const broken: string[] = [];
  let polling = true;
  const poll = (async () => {
    while (polling) {
      if (existsSync(history)) {
        const text = readFileSync(history, 'utf8');
        reads++;
        try {
          if (!Array.isArray(JSON.parse(text))) broken.push(text);
        } catch {
          broken.push(text);
        }
      }
      // The pause also gives the event loop back, without which the child's output and exit would
      // never be noticed.
      await sleep(1);
    }
  })();

  const end = Date.now() + 20_000;
  // A newline means the child's JSON line has arrived whole; after 20 s the wait ends and the next
  // check fails, showing the child's error output.
  while (!out.includes('\n') && Date.now() < end) await sleep(10);
  expect(out, err).toContain('\n');
  const added = JSON.parse(out.split('\n')[0]) as { id: string; file: string };
  if (delay) await sleep(delay);
  child.kill();
  // The signal shows that the child was still running and did not end by itself.
  expect(await exited).toBe('SIGKILL');
  polling = false;
  await poll;

  expect(broken).toEqual([]);
  // Without a delay the kill may come before the poll has read much, so the count is checked for
  // the 1 s case alone.
  if (delay) expect(reads).toBeGreaterThan(10);
  const list = JSON.parse(readFileSync(history, 'utf8')) as LibraryEntry[];
  expect(list[0].id).toBe(added.id);
  // The new entry in front and 3000 others.
  expect(list).toHaveLength(3001);
  expect(existsSync(added.file)).toBe(true);
  expect(existsSync(join(dir, 'thumbs', `${added.id}.jpg`))).toBe(true);
  // A kill in the middle of a write can only leave the temporary file behind.
  expect(readdirSync(dir).filter((f) => f.startsWith('history'))).toEqual(
    expect.arrayContaining(['history.json']),
  );
});
