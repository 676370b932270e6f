// The two pictures the report form can attach, made with the runtime's real codec.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../common/settings.js';
import { FakeWindows } from '../../platform/fake/index.js';
import { createCodec } from '../../platform/linux/codec.js';
import { createReports } from './index.js';

/**
 * One codec serves both the code under test and the making and measuring of the pictures.
 */
const codec = createCodec();
const dir = mkdtempSync(join(tmpdir(), 'brisolte-repimg-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Four bytes per pixel, so 3000 × 1500 needs 18,000,000 of them, all with the same value; the
 * tests look at sizes and formats, not at content.
 */
const solid = async (width: number, height: number) =>
  codec.encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) });

/**
 * The picture functions need just the codec and newestImage. The other parts are stubs, and the
 * request rejects so that no test can reach a network.
 */
const reports = (newest: string | null) =>
  createReports({
    https: { request: () => Promise.reject(new Error('sin red')) },
    secrets: {
      available: async () => false,
      get: async () => null,
      set: async () => {},
      delete: async () => {},
    },
    codec,
    settings: () => ({}) as Settings,
    saveSettings: () => {},
    version: '1.4.7',
    log: () => {},
    tech: async () => ({ version: '', plataforma: '', sistema: '', paquete: '', idioma: '', informe: '' }),
    newestImage: () => newest,
  });

/**
 * Decodes what follows the comma of the data URL, so the size measured is that of the picture the
 * page would receive.
 */
const sizeOf = async (src: string) => codec.size(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));

describe('pictures for a report', () => {
  it('the newest capture comes as a JPEG at most 2400 pixels wide, named .jpg', async () => {
    const file = join(dir, 'Brisolte_2026-12-30_10-00-00.png');
    writeFileSync(file, await solid(3000, 1500));
    const got = await reports(file).newestCapture();
    expect(got?.name).toBe('Brisolte_2026-12-30_10-00-00.jpg');
    expect(got?.src).toMatch(/^data:image\/jpeg;base64,/);
    // 1500 × 2400 / 3000 = 1200: the proportions are kept.
    expect(await sizeOf(got!.src)).toEqual({ width: 2400, height: 1200 });
  });

  it('gives nothing without a capture, or for one that cannot be decoded', async () => {
    expect(await reports(null).newestCapture()).toBeNull();
    // The file exists, so it is the decoding that fails here, and it must end in null and not in a
    // rejection.
    const bad = join(dir, 'rota.png');
    writeFileSync(bad, 'no es una imagen');
    expect(await reports(bad).newestCapture()).toBeNull();
  });

  it('this window comes as a PNG at most 1920 pixels wide; a closed window gives nothing', async () => {
    const png = await solid(2560, 1440);
    const windows = new FakeWindows();
    const win = windows.create({ width: 1280, height: 720 });
    // Replaces the fake's own capture, so the picture is wider than the 1920 limit although the
    // window is 1280 wide.
    win.capturePage = async () => png;
    const got = await reports(null).captureWindow(win);
    expect(got?.src).toMatch(/^data:image\/png;base64,/);
    expect(await sizeOf(got!.src)).toEqual({ width: 1920, height: 1080 });
    const closed = windows.create({ width: 1280, height: 720 });
    // This window could still deliver a picture, so the null below can come from the isDestroyed
    // check alone.
    closed.capturePage = async () => png;
    closed.destroy();
    expect(await reports(null).captureWindow(closed)).toBeNull();
  });
});
