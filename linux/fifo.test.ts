/*
 * Tests the trigger pipe in two stages: first the pure splitting of text into ids and the choice
 * of folder, then a listener on a real pipe made with mkfifo in a private temporary folder. The
 * listening test writes from this process and from a shell, then waits for the ids to arrive
 * before comparing them. The folder is shared by the tests and deleted after the last one.
 */
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  constants,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { childProcesses } from '../platform/linux/proc.js';
import { waitFor } from '../test/harness.js';
import { fifoPath, listenFifo, takeLines } from './fifo.js';

const dir = mkdtempSync(join(tmpdir(), 'brisolte-fifo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('lines of the trigger pipe', () => {
  it.each([
    ['capturar\ntexto\n', ['capturar', 'texto'], ''],
    ['  grabar \r\nmi_flujo-2\n', ['grabar', 'mi_flujo-2'], ''],
    [`${'a'.repeat(40)}\n${'b'.repeat(41)}\n`, ['a'.repeat(40)], ''],
    ['con espacio\n\n$(x)\nhome\n', ['home'], ''],
    ['capt', [], 'capt'],
    [`x\n${'y'.repeat(1001)}`, ['x'], ''],
  ])('%j gives %j', (text, ids, rest) => {
    // The limits are met from both sides: 40 letters pass and 41 do not, and an unfinished line of
    // 1001 characters is dropped while the x before it still counts.
    expect(takeLines(text)).toEqual({ ids, rest });
  });

  it('lives in the runtime folder, else the temporary folder', () => {
    expect(fifoPath({ XDG_RUNTIME_DIR: '/run/user/7' }, '/tmp')).toBe('/run/user/7/brisolte.fifo');
    expect(fifoPath({ XDG_RUNTIME_DIR: '' }, '/var/tmp')).toBe('/var/tmp/brisolte.fifo');
  });
});

describe('listening on the pipe', () => {
  it('replaces a stale file, runs two lines of one write and a line split across writes once', async () => {
    const path = join(dir, 'brisolte.fifo');
    writeFileSync(path, 'stale');
    const got: string[] = [];
    const l = await listenFifo(
      (id) => got.push(id),
      () => {},
      { proc: childProcesses, path },
    );
    expect(l?.path).toBe(path);
    expect(statSync(path).isFIFO()).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    try {
      // As trigger scripts do: open, write, close; every writer's end leaves the reader open.
      const write = (s: string) => {
        // Opening without blocking fails at once when nobody reads, instead of hanging the very
        // thread the listener runs on.
        const fd = openSync(path, constants.O_WRONLY | constants.O_NONBLOCK);
        writeSync(fd, s);
        closeSync(fd);
      };
      write('capturar\ntexto\n');
      await waitFor('two ids', () => got.length >= 2);
      write('gra');
      write('bar\n');
      // One letter too long to be an id; had it run, it would show up in the exact list below.
      write(`${'z'.repeat(41)}\n`);
      spawnSync('sh', ['-c', `printf 'home\\n' > "$1"`, 'sh', path]);
      await waitFor('home', () => got.includes('home'));
      // The pipe keeps its order, so once home has arrived everything written earlier has been
      // handled too.
      expect(got).toEqual(['capturar', 'texto', 'grabar', 'home']);
    } finally {
      l?.close();
    }
  });

  it('says so in the log and yields nothing when the pipe cannot be made', async () => {
    const logs: unknown[][] = [];
    const l = await listenFifo(
      () => {},
      (...v) => logs.push(v),
      {
        proc: childProcesses,
        path: join(dir, 'no-such-folder', 'brisolte.fifo'),
      },
    );
    // mkfifo fails because the parent folder does not exist; the failure ends as a log entry, not
    // a rejected promise.
    expect(l).toBeUndefined();
    expect(logs[0]?.[0]).toBe('fifo');
  });
});
