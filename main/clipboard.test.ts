/*
 * Drives both clipboard writers against a recording platform: setupClipboard gives them its
 * clipboard, the recorded calls show what was copied, and the log file in a fresh temporary folder
 * shows what failed.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingPlatform } from '../platform/fake/index.js';
import { copyPng, copyText, setupClipboard } from './clipboard.js';
import { makeContext } from './context.js';
import { paths, setDataFolder } from './core.js';

describe('clipboard writers', () => {
  it('return at once; the copy completes in the background and a failure is logged as "clipboard"', async () => {
    setDataFolder(mkdtempSync(join(tmpdir(), 'brisolte-clip-')), {});
    const dbl = recordingPlatform();
    setupClipboard(makeContext(dbl));
    const png = new Uint8Array([137, 80, 78, 71]);
    expect(copyPng(png)).toBeUndefined();
    copyText('hola');
    await new Promise((r) => setTimeout(r, 0));
    expect(dbl.calls.clipboard).toEqual([
      ['png', png],
      ['text', 'hola'],
    ]);
    // Takes effect without a second setupClipboard, since copyText looks up writeText at each
    // call.
    dbl.clipboard.writeText = async () => {
      throw new Error('sin xclip');
    };
    copyText('x');
    // The rejection is logged from a promise callback, so one timer turn must pass before reading.
    await new Promise((r) => setTimeout(r, 0));
    expect(readFileSync(paths.log, 'utf8')).toMatch(/\] clipboard Error: sin xclip/);
  });
});
