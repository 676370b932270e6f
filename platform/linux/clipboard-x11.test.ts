// The clipboard served from this process: real X selection round trips read back by xclip, as
// any program that pastes asks for them.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startDesktop, type TestDesktop, waitFor } from '../../test/harness.js';
import { createClipboard, type LinuxClipboard } from './clipboard.js';
import { type ClipboardSelection, clipboardSelection } from './clipboard-x11.js';

/**
 * Shared by the whole suite: one display, one selection connection and one clipboard. The tests
 * run in order on the same clipboard, so each starts with whatever the previous one left there.
 */
let d: TestDesktop;
let selection: ClipboardSelection;
let clip: LinuxClipboard;
/**
 * Both the selection and the clipboard log here. A copy that fell back to xclip after a failed
 * claim would still paste correctly, and only an entry in this list would show it.
 */
const logged: unknown[][] = [];

beforeAll(async () => {
  d = await startDesktop();
  // No connection is opened yet: `get` connects on its first call and hands the same promise to
  // later callers.
  selection = clipboardSelection(d.display, (...v) => logged.push(v));
  clip = createClipboard(undefined, d.env, { selection: selection.get, log: (...v) => logged.push(v) });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned. The connection
  // closes before the display it belongs to is stopped.
  selection?.close();
  await d?.stop();
});

/** What a paste of that type gets, read by another program. */
function paste(target?: string): Promise<{ code: number | null; out: Buffer }> {
  // Has to be asynchronous: the selection is answered from this process's event loop, so a
  // `spawnSync` here would block the very code that must serve xclip.
  return new Promise((resolve, reject) => {
    const args = ['-o', '-selection', 'clipboard', ...(target ? ['-t', target] : [])];
    const p = spawn('xclip', args, { env: d.env, stdio: ['ignore', 'pipe', 'ignore'] });
    const parts: Buffer[] = [];
    p.stdout.on('data', (b: Buffer) => parts.push(b));
    p.on('error', reject);
    // A killed xclip closes with code null, so a paste that is never answered fails the code
    // checks instead of hanging the test.
    const timer = setTimeout(() => p.kill('SIGKILL'), 10_000);
    // Waits for `close`, not `exit`, because output may still be arriving when the process exits.
    p.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out: Buffer.concat(parts) });
    });
  });
}

/** Another program takes the clipboard, as a copy elsewhere does. */
function copyElsewhere(text: string): void {
  // Blocking is fine here, as xclip needs nothing from this process to take the selection. Its
  // output is ignored because the server it forks would otherwise keep a pipe open and `spawnSync`
  // would wait on it.
  const r = spawnSync('xclip', ['-selection', 'clipboard', '-i'], {
    env: d.env,
    input: text,
    stdio: ['pipe', 'ignore', 'ignore'],
    timeout: 5000,
  });
  expect(r.status).toBe(0);
}

/** Bytes that start like a PNG, so that nothing on the way could mistake them for text. */
const pngLike = (n: number) => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(n - 8)]);

describe('the clipboard owned in process', () => {
  it.each([
    ['small', 40_000],
    ['large', 9_000_000],
  ])('serves a %s PNG byte for byte, with its targets', async (_, size) => {
    const png = pngLike(size);
    await clip.writePng(png);
    // Served from here, not handed to a helper program.
    expect((await selection.get())?.owned).toBe(true);
    const got = await paste('image/png');
    expect(got.code).toBe(0);
    expect(got.out.length).toBe(png.length);
    expect(got.out.equals(png)).toBe(true);
    const targets = (await paste('TARGETS')).out.toString().split('\n');
    // Names may come in any order and others may be present; these three are the minimum.
    expect(targets).toEqual(expect.arrayContaining(['TARGETS', 'TIMESTAMP', 'image/png']));
    // What it does not hold is refused, not made up.
    expect((await paste('UTF8_STRING')).code).not.toBe(0);
  });

  it.each([
    ['accents', 'Capturó «año» — ñandú, çedilla, àèìòù'],
    ['emoji and lines', 'listo ✅ 📷\nlínea 2\n\tfin'],
    ['a long text', 'texto largo '.repeat(60_000)],
  ])('serves a text with %s to whoever pastes it', async (_, text) => {
    // All the text types share one UTF-8 buffer, so whichever type a program asks for must give
    // the same bytes. The long text is 12 × 60,000 = 720,000 bytes.
    await clip.writeText(text);
    expect((await paste()).out.toString('utf8')).toBe(text);
    expect((await paste('UTF8_STRING')).out.toString('utf8')).toBe(text);
    expect((await paste('text/plain;charset=utf-8')).out.toString('utf8')).toBe(text);
  });

  it.each([
    ['a PNG', 'image/png', pngLike(3_000_001)],
    ['a text', 'UTF8_STRING', Buffer.from('en trozos ✅ '.repeat(50_000))],
  ])('serves %s past the size of one request in increments the reader pulls', async (_, type, data) => {
    // A server that takes requests of at most 64 KB, as some do.
    const small = clipboardSelection(d.display, (...v) => logged.push(v), { chunkBytes: 65_536 });
    // In pieces of 65,536 bytes, the PNG's 3,000,001 bytes take 46, the last one partial (50,881
    // bytes). The text is 14 × 50,000 = 700,000 bytes, which does not divide evenly either.
    try {
      const byPieces = createClipboard(undefined, d.env, { selection: small.get });
      await (type === 'image/png' ? byPieces.writePng(data) : byPieces.writeText(data.toString('utf8')));
      expect((await small.get())?.owned).toBe(true);
      // Two readers at once, so progress through the pieces has to be kept for each reader
      // separately.
      const all = await Promise.all([paste(type), paste(type)]);
      for (const r of all) expect(r.out.equals(data)).toBe(true);
    } finally {
      small.close();
    }
  });

  it('takes the clipboard before the PNG is made, and a paste asked for meanwhile gets it', async () => {
    const png = pngLike(2_500_000);
    // The promise executor runs synchronously, so `made` is the real resolver by the time
    // `writePng` has been called.
    let made: (b: Uint8Array) => void = () => {};
    // Not awaited: `writePng` settles only after the bytes exist, and this test still has to
    // supply them.
    const copy = clip.writePng(new Promise<Uint8Array>((r) => (made = r)));
    const sel = await selection.get();
    await waitFor('the clipboard taken', () => sel?.owned === true, 5000);
    // Already ours: the targets are known before the bytes.
    expect((await paste('TARGETS')).out.toString()).toContain('image/png');
    const early = paste('image/png');
    made(png);
    await copy;
    const got = await early;
    expect(got.code).toBe(0);
    expect(got.out.equals(png)).toBe(true);
  });

  it('refuses a paste of a PNG that could not be made, and says so to the copier', async () => {
    await clip.writeText('antes');
    let fail: (e: Error) => void = () => {};
    const copy = clip.writePng(new Promise<Uint8Array>((_, no) => (fail = no)));
    // The expectation is attached before `fail` is called, so the rejection already has a handler
    // when it comes.
    const failed = expect(copy).rejects.toThrow('sin imagen');
    const sel = await selection.get();
    // `owned` cannot tell when the new copy is in place, since the text copied before already made
    // it true. The offered types can: image/png appears only with the PNG.
    await waitFor(
      'the clipboard taken',
      async () => (await paste('TARGETS')).out.includes('image/png'),
      5000,
    );
    const early = paste('image/png');
    fail(new Error('sin imagen'));
    await failed;
    expect((await early).code).not.toBe(0);
    // A claim with no data behind it must not stay. The earlier text is not brought back either.
    expect(sel?.owned).toBe(false);
  });

  it('serves readers side by side', async () => {
    const png = pngLike(3_000_000);
    await clip.writePng(png);
    const all = await Promise.all([paste('image/png'), paste('image/png'), paste('image/png')]);
    for (const r of all) expect(r.out.equals(png)).toBe(true);
  });

  it('lets the last of several quick copies win', async () => {
    // The three calls are made in order before any of them runs, and the clipboard's queue keeps
    // that order.
    await Promise.all([clip.writeText('uno'), clip.writeText('dos'), clip.writeText('tres')]);
    expect((await paste()).out.toString()).toBe('tres');
  });

  it('takes the clipboard for each of several owners asked at once, the last one kept', async () => {
    const sel = await selection.get();
    const text = (t: string) => new Map([['UTF8_STRING', Buffer.from(t)]]);
    // Calls the owner directly, past the queue in `createClipboard`, so the three claims really
    // overlap.
    const owned = Promise.all([sel?.own(text('a')), sel?.own(text('b')), sel?.own(text('c'))]);
    // None of them may be left waiting for the server's time.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Turns a claim that never settles into a readable mismatch, 'left waiting', rather than a
    // bare test timeout.
    const late = new Promise((r) => {
      timer = setTimeout(() => r('left waiting'), 5000);
    });
    expect(await Promise.race([owned.then(() => 'all owned'), late])).toBe('all owned');
    clearTimeout(timer);
    expect((await paste('UTF8_STRING')).out.toString()).toBe('c');
  });

  it('gives way to another program, and takes the clipboard back with the next copy', async () => {
    await clip.writeText('nuestro');
    copyElsewhere('de otro');
    const sel = await selection.get();
    // `copyElsewhere` blocked the event loop, so the notice of the loss can only be read after it
    // returns.
    await waitFor('the selection to be lost', () => sel?.owned === false, 5000);
    expect((await paste()).out.toString()).toBe('de otro');
    // At quit nothing of ours is handed on over what the other program copied.
    await clip.keep();
    // `keep` returns early when the selection is no longer owned; without that check xclip would
    // be given 'nuestro' and replace the other copy.
    expect((await paste()).out.toString()).toBe('de otro');
    await clip.writeText('otra vez nuestro');
    expect((await paste()).out.toString()).toBe('otra vez nuestro');
  });

  it.each([
    ['png', pngLike(2_000_000)],
    ['text', Buffer.from('sigue aquí ✅')],
  ] as const)('keeps a %s copy pasteable after the process has quit', async (kind, data) => {
    // The child serves its own copy, so blocking this process does not get in the way.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'test/fixtures/clipboard-own.ts'), kind],
      {
        env: d.env,
        input: data,
        timeout: 20_000,
        encoding: 'utf8',
      },
    );
    expect(r.stdout.trim().split('\n')).toEqual(['copied', 'kept']);
    // It ended by itself: neither the connection nor the helper it handed to kept it alive.
    expect(r.status).toBe(0);
    // A signal here would mean the 20-second timeout had to kill the child.
    expect(r.signal).toBeNull();
    const got = await paste(kind === 'png' ? 'image/png' : 'UTF8_STRING');
    expect(got.out.equals(data)).toBe(true);
  });

  it.each([
    ['png', pngLike(2_000_000)],
    ['text', Buffer.from('tras la actualización ✅')],
  ] as const)(
    'keeps a %s copy pasteable when an update relaunches the application at once',
    async (kind, data) => {
      const dir = mkdtempSync(join(tmpdir(), 'brisolte-clip-update-'));
      try {
        const target = join(dir, 'Brisolte.AppImage');
        const marker = join(dir, 'arrancada');
        // Stands in for the installed application; the child learns its path from APPIMAGE.
        writeFileSync(target, '#!/bin/sh\n');
        chmodSync(target, 0o755);
        const download = join(dir, 'Brisolte-1.5.0.AppImage');
        // Writes the marker next to wherever the script is run from. The target and the download
        // share one folder, so the marker lands in the same place from either path.
        writeFileSync(download, '#!/bin/sh\necho nueva > "$(dirname "$0")/arrancada"\n');
        // There is no 'kept' line this time: the copy has to survive through the synchronous
        // handover in the `exit` handler, not through `keep`.
        const r = spawnSync(
          process.execPath,
          ['--import', 'tsx', join(ROOT, 'test/fixtures/clipboard-update-exit.ts'), kind, download],
          {
            env: { ...d.env, APPIMAGE: target },
            input: data,
            timeout: 20_000,
            encoding: 'utf8',
          },
        );
        // Ended at once by the update, not by running on.
        expect(r.stdout.trim().split('\n')).toEqual(['copied']);
        expect(r.status).toBe(0);
        // The shell creates the file before `echo` fills it, so existing is not enough: it must
        // also have content.
        await waitFor(
          'the new copy started',
          () => existsSync(marker) && readFileSync(marker, 'utf8') !== '',
          10_000,
        );
        // The tool's server takes the clipboard a moment after its parent has read the copy.
        const type = kind === 'png' ? 'image/png' : 'UTF8_STRING';
        await waitFor('the copy pasteable', async () => (await paste(type)).out.equals(data), 10_000);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('logged nothing on the way', () => {
    // Has to stay last, since it judges what all the tests above have logged.
    expect(logged).toEqual([]);
  });
});
