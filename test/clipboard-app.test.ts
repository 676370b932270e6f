// The capture on the clipboard as the application serves it: a paste gets the screen's PNG
// while the application runs, and still gets it once the application has quit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipboard, flow, readyApp, rgba, screenImage, setRoot, waitClipboard } from './capture-kit.js';
import { type AppRun, startDesktop, type TestDesktop } from './harness.js';

let d: TestDesktop;
let app: AppRun | undefined;
beforeAll(async () => {
  d = await startDesktop({ size: '800x600' });
  await setRoot(d, screenImage(800, 600, ['portapapeles']));
});
afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

describe('the capture on the clipboard', () => {
  it('is pasteable while the application runs and after it has quit', async () => {
    app = await readyApp(d);
    await flow(d, 'pantalla');
    const png = await waitClipboard(d, 'image/png');
    const img = await rgba(png);
    expect([img.width, img.height]).toEqual([800, 600]);
    expect(clipboard(d, 'TARGETS').toString()).toContain('image/png');
    app.proc.kill('SIGTERM');
    expect(await app.exited()).toBe(0);
    app = undefined;
    expect(clipboard(d, 'image/png').equals(png)).toBe(true);
  });
});
