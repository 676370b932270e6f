// Children started by a process that has run out of file descriptors.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

it('a process out of descriptors gets failures with a reason from every way of starting a child', () => {
  // Soft and hard limits are both 256 and apply only to the child, so the test runner keeps its
  // own descriptors.
  const r = spawnSync(
    'prlimit',
    ['--nofile=256:256', process.execPath, '--import', 'tsx', join(ROOT, 'test/fixtures/spawn-starved.ts')],
    { cwd: ROOT, encoding: 'utf8', timeout: 30_000 },
  );
  // Checked before parsing, so a fixture that crashes shows its own error text instead of a JSON
  // failure.
  expect(r.stderr).toBe('');
  const got = JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}');
  expect(got.uncaught).toEqual([]);
  expect(got.run).toMatch(/EMFILE|ENFILE/);
  expect(got.detached).toMatch(/EMFILE|ENFILE/);
  expect(got.copy).toMatch(/^no se ha podido copiar: xclip: .*(EMFILE|ENFILE)/);
});
