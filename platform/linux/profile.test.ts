/*
 * Runs prepareProfile on real folders under the system's temporary directory and compares the
 * Preferences file on disk with what is expected. Each case builds a fresh folder, so none depends
 * on another. The returned boolean is checked too: true when the file was written, false when it
 * was left alone.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareProfile } from './profile.js';

/**
 * Without text not even the Default folder exists, so prepareProfile has to create it.
 */
function profileWith(text?: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'brisolte-profile-'));
  const file = join(dir, 'Default', 'Preferences');
  if (text !== undefined) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(file, text);
  }
  return { dir, file };
}

describe('the engine profile before the browser starts', () => {
  it('loses every zoom and the offer to translate, keeping everything else', () => {
    const prefs = {
      partition: {
        per_host_zoom_levels: { x: { '127.0.0.1': { zoom_level: 1.5 } } },
        default_zoom_level: { x: 2 },
        other: 1,
      },
      translate: { enabled: true, x: 1 },
      browser: { window_placement: {} },
    };
    const { dir, file } = profileWith(JSON.stringify(prefs));
    expect(prepareProfile(dir)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      partition: { other: 1 },
      translate: { enabled: false, x: 1 },
      browser: { window_placement: {} },
    });
    // Once right, it is left alone.
    expect(prepareProfile(dir)).toBe(false);
  });

  it('starts a missing profile with translation off', () => {
    const { dir, file } = profileWith();
    expect(prepareProfile(dir)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ translate: { enabled: false } });
  });

  // The first text throws in JSON.parse; the second parses, but an array fails isObj. Both return
  // before the temporary file is written.
  it.each([
    ['an unreadable file', '{ not json'],
    ['not an object', '[1,2]'],
  ])('leaves %s to the browser', (_what, text) => {
    const { dir, file } = profileWith(text);
    expect(prepareProfile(dir)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(existsSync(`${file}.brisolte-tmp`)).toBe(false);
  });
});
