/*
 * Runs the installer in a child process on two small shell scripts that stand for the old and new
 * AppImage. Each script writes its own word to a marker beside itself, so the marker's text tells
 * which copy ran and with what arguments.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const waitFor = async (cond: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('tiempo agotado');
    await new Promise((r) => setTimeout(r, 25));
  }
};

it('an AppImage update replaces the file and the new copy starts with the X11 flag', async () => {
  dir = mkdtempSync(join(tmpdir(), 'brisolte-appimage-'));
  const target = join(dir, 'Brisolte.AppImage');
  const marker = join(dir, 'arrancada');
  writeFileSync(target, '#!/bin/sh\necho vieja > "$(dirname "$0")/arrancada"\n');
  chmodSync(target, 0o755);
  const download = join(dir, 'Brisolte-1.5.0.AppImage');
  writeFileSync(download, '#!/bin/sh\necho "nueva $*" > "$(dirname "$0")/arrancada"\n');
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/update-appimage-child.ts', download], {
    env: { PATH: process.env.PATH ?? '', HOME: dir, APPIMAGE: target },
    stdio: 'inherit',
  });
  // The exit code covers only the install; the relaunched copy starts later, hence the polling
  // below.
  const code = await new Promise((r) => child.on('exit', r));
  expect(code).toBe(0);
  // The shell creates the marker before echo fills it, so the newline is the sign that it is
  // complete.
  await waitFor(() => existsSync(marker) && readFileSync(marker, 'utf8').includes('\n'));
  expect(readFileSync(marker, 'utf8')).toBe('nueva --ozone-platform=x11\n');
  expect(existsSync(`${target}.nuevo`)).toBe(false);
});
