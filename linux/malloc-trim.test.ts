import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childProcesses } from '../platform/linux/proc.js';
import { loadMallocTrim } from './malloc-trim.js';

const dir = mkdtempSync(join(tmpdir(), 'brisolte-trim-'));
const file = join(dir, 'malloc-trim.node');

// The module as the build makes it, from the same source and headers.
beforeAll(() => {
  const r = spawnSync('cc', [
    '-O2',
    '-shared',
    '-fPIC',
    '-DNODE_GYP_MODULE_NAME=malloc_trim',
    `-I${join(dirname(process.execPath), '../include/node')}`,
    '-o',
    file,
    join(__dirname, 'native/malloc-trim.c'),
  ]);
  if (r.status !== 0) throw new Error(`cc: ${r.stderr}`);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the main process heap trim', () => {
  it('gives freed heap memory back that glibc would keep', async () => {
    // Many medium buffers (below glibc's mmap threshold, so in its heap), one in twenty kept:
    // the freed ones lie below live ones, where free() alone never gives memory back.
    const script = `
      const m = { exports: {} };
      process.dlopen(m, ${JSON.stringify(file)});
      const rss = () => Number(/VmRSS:\\s+(\\d+)/.exec(require('fs').readFileSync('/proc/self/status', 'utf8'))[1]);
      let bufs = [];
      for (let i = 0; i < 3000; i++) bufs.push(Buffer.alloc(40000, 1));
      bufs = bufs.filter((_, i) => i % 20 === 0);
      gc(); gc();
      const before = rss();
      const gave = m.exports.trim();
      console.log(JSON.stringify({ before, after: rss(), gave, kept: bufs.length }));`;
    const js = join(dir, 'fill.cjs');
    writeFileSync(js, script);
    const r = await childProcesses.run(process.execPath, ['--expose-gc', js], {
      timeoutMs: 20_000,
      maxOutput: 1 << 16,
      env: { PATH: process.env.PATH ?? '' },
    });
    expect(r.code, r.stderr.toString()).toBe(0);
    const { before, after, gave } = JSON.parse(r.stdout.toString());
    expect(gave).toBe(true);
    // About 110 MB lay freed in the heap.
    expect(before - after).toBeGreaterThan(60_000);
  });

  it('loads from the built file and is absent without it', () => {
    expect(loadMallocTrim(file)?.()).toBeTypeOf('boolean');
    expect(loadMallocTrim(join(dir, 'none.node'))).toBeNull();
  });
});
