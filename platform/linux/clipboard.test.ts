/*
 * Checks the clipboard when the desktop's tools hold each copy, and the choice of tool on its own.
 * The round trips copy from a child process that must end by itself, then read the selection back
 * with xclip, which shows that the data outlives the copier. Two tests call `createClipboard` in
 * this process without a selection owner, so their copies go straight to xclip. The tool choice is
 * a plain function of the environment and of which programs exist, so it is tested with made-up
 * values and nothing is launched.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startDesktop, type TestDesktop } from '../../test/harness.js';
import { clipboardCommand, createClipboard } from './clipboard.js';

let d: TestDesktop;
beforeAll(async () => {
  d = await startDesktop();
});
afterAll(() => d?.stop());

/** Copies from a separate process and returns once that process has ended by itself. */
function copyFromChild(kind: 'png' | 'text', data: Uint8Array | string) {
  const t0 = Date.now();
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'test/fixtures/clipboard-copy.ts'), kind],
    { env: d.env, input: data, timeout: 15_000, encoding: 'utf8' },
  );
  return { ...r, ms: Date.now() - t0 };
}

function paste(target?: string): Buffer {
  const args = ['-o', '-selection', 'clipboard', ...(target ? ['-t', target] : [])];
  // Blocking is possible because a separate xclip process holds the selection, not this one.
  const r = spawnSync('xclip', args, { env: d.env, timeout: 5000 });
  // Throwing keeps a refused type from passing as an empty paste.
  if (r.status !== 0) throw new Error(`xclip -o: ${r.stderr}`);
  return r.stdout;
}

describe('clipboard on X11', () => {
  it('keeps a PNG byte for byte after the copying process has exited', async () => {
    const pixels = Buffer.alloc(64 * 48 * 4);
    // The pattern repeats every 251 bytes while a row is 256, so each row starts 5 steps further
    // on. Alpha stays at 250 or below, so every pixel is partly see-through.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37) % 251;
    const png = await sharp(pixels, { raw: { width: 64, height: 48, channels: 4 } })
      .png()
      .toBuffer();
    const r = copyFromChild('png', png);
    expect(r.stdout.trim()).toMatch(/^ok/);
    // The process ended on its own: the forked xclip server did not keep it alive.
    expect(r.status).toBe(0);
    // Null means that the 15-second timeout did not have to kill it.
    expect(r.signal).toBeNull();
    expect(paste('image/png').equals(png)).toBe(true);
    expect(paste('TARGETS').toString()).toContain('image/png');
  });

  it.each([
    ['accents', 'Capturó «año» — ñandú, çedilla, àèìòù'],
    ['several lines', 'línea 1\nlínea 2\n\tfin'],
    ['emoji', 'listo ✅ 📷'],
  ])('round-trips text with %s', (_n, text) => {
    const r = copyFromChild('text', text);
    expect(r.stdout.trim()).toMatch(/^ok/);
    expect(r.status).toBe(0);
    expect(paste().toString('utf8')).toBe(text);
    expect(paste('UTF8_STRING').toString('utf8')).toBe(text);
  });

  it('lets the last of several quick copies win', async () => {
    const clip = createClipboard(undefined, d.env);
    await Promise.all([clip.writeText('uno'), clip.writeText('dos'), clip.writeText('tres')]);
    expect(paste().toString()).toBe('tres');
  });

  it('reports a copy that cannot be made', async () => {
    // Nothing is expected to listen on this display, so xclip itself starts and then fails; its
    // exit code must reach the caller in the error.
    const clip = createClipboard(undefined, { ...d.env, DISPLAY: ':9999' });
    await expect(clip.writeText('x')).rejects.toThrow(/xclip terminó con código 1/);
  });
});

describe('choosing the tool', () => {
  const all = () => true;
  // The second row sets both variables: DISPLAY wins, so an XWayland session uses xclip.
  it.each([
    [{ DISPLAY: ':0' }, 'png', 'xclip', ['-selection', 'clipboard', '-t', 'image/png', '-i']],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, 'text', 'xclip', ['-selection', 'clipboard', '-i']],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'png', 'wl-copy', ['--type', 'image/png']],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'text', 'wl-copy', ['--type', 'text/plain;charset=utf-8']],
  ] as const)('%o %s → %s', (env, kind, cmd, args) => {
    expect(clipboardCommand(kind, env, all)).toEqual({ cmd, args });
  });

  it('says what is missing', () => {
    // With no display at all the answer comes before any program is looked for, so `all` makes no
    // difference. The next case has a display but no tool.
    expect(clipboardCommand('png', {}, all)).toEqual({ error: expect.stringMatching(/no hay portapapeles/) });
    expect(clipboardCommand('png', { WAYLAND_DISPLAY: 'w' }, () => false)).toEqual({
      error: expect.stringMatching(/wl-copy/),
    });
  });
});
