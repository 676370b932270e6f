/*
 * Tests the parts of starting the browser that need no running browser. The command line is
 * examined as a plain array, the search for an executable runs against a temporary folder with a
 * made-up environment, and the feature string for window.open is compared as text.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './engine.js';
import { popupFeatures } from './window.js';

describe('browser command line', () => {
  const base = { profileDir: '/d/engine', rootURL: 'data:text/html,x', disableGpu: false, root: false };
  // Each row lists flags that must be present and flags that must be absent; the assertions after
  // them hold for every row.
  it.each([
    ['an ordinary user', base, [], ['--no-sandbox', '--test-type', '--disable-gpu']],
    ['root', { ...base, root: true }, ['--no-sandbox', '--test-type'], ['--disable-gpu']],
    ['hardware acceleration off', { ...base, disableGpu: true }, ['--disable-gpu'], ['--no-sandbox']],
  ])('for %s', (_who, o, has, hasNot) => {
    const args = browserArgs(o);
    for (const a of has) expect(args).toContain(a);
    for (const a of hasNot) expect(args).not.toContain(a);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // A size or position given here would override the bounds of windows opened later.
    expect(args.some((a) => a.startsWith('--window-size') || a.startsWith('--window-position'))).toBe(false);
    expect(args).toContain('--user-data-dir=/d/engine');
    expect(args).toContain('--disable-backgrounding-occluded-windows');
    expect(args).toContain('--no-unsandboxed-zygote');
    expect(args.at(-1)).toBe('--app=data:text/html,x');
  });

  it('turns features off in one flag, merging the extras', () => {
    // Translate is already in the built-in list and Foo is not, so this covers both a duplicate
    // and a new entry. The unrelated --bar must pass through as its own argument.
    const args = browserArgs({ ...base, extra: ['--disable-features=Foo,Translate', '--bar'] });
    const off = args.filter((a) => a.startsWith('--disable-features='));
    expect(off).toHaveLength(1);
    const list = off[0].slice('--disable-features='.length).split(',');
    for (const f of [
      'CalculateNativeWinOcclusion',
      'HardwareMediaKeyHandling',
      'MediaSessionService',
      'SpareRendererForSitePerProcess',
      'AudioServiceOutOfProcess',
      'Translate',
      'Foo',
    ])
      expect(list).toContain(f);
    expect(new Set(list).size).toBe(list.length);
    expect(args).toContain('--bar');
    expect(args.at(-1)).toBe('--app=data:text/html,x');
  });

  it('finds the browser from the variable, the setting, then PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisolte-engine-'));
    const mk = (name: string) => {
      const f = join(dir, name);
      // The search only looks for an existing path and never runs it, so a bare script stands in
      // for a browser.
      writeFileSync(f, '#!/bin/sh\n');
      chmodSync(f, 0o755);
      return f;
    };
    const onPath = mk('chromium-browser');
    // This name is not among those looked up on PATH, so it can be found only through the setting
    // or the variable.
    const mine = mk('my-chrome');
    expect(findBrowser(undefined, { PATH: dir })).toBe(onPath);
    expect(findBrowser(mine, { PATH: dir })).toBe(mine);
    // The setting names a missing file while the variable names a real one; PATH also has a match,
    // which must not win.
    expect(findBrowser(join(dir, 'gone'), { PATH: dir, BRISOLTE_CHROMIUM: mine })).toBe(mine);
    expect(findBrowser(undefined, { PATH: join(dir, 'none') })).toBeNull();
  });

  // Fractions are rounded (10.4 gives 10), negative positions are kept, and a position that was
  // not given leaves no left or top entry.
  it.each([
    [{ width: 300, height: 200 }, false, 'popup,width=300,height=200'],
    [{ x: 10.4, y: -5, width: 64, height: 64 }, true, 'popup,left=10,top=-5,width=64,height=64,noopener'],
  ])('window.open features for %j', (o, noopener, want) => {
    expect(popupFeatures(o, noopener)).toBe(want);
  });
});
