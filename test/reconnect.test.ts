// The real application after the page engine's network process restarts (it closes every
// page's channel): every window's bridge comes back, so a capture, its notice and later flows
// work as before.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  captureDesktop,
  clipboardNow,
  flow,
  logLines,
  rgba,
  screenImage,
  waitClipboard,
} from './capture-kit.js';
import { ARTIFACTS, findProcesses, waitFor } from './harness.js';

/**
 * Kills the engine's network process under a running application, waits for a new one, then runs
 * two capture flows. Success is judged from outside the pages: the clipboard image, the pixels of
 * the root window and the application's log.
 */
const W = 1024;
const H = 640;
const screen = screenImage(W, H);
const desk = captureDesktop(W, H, screen);

const networkProcesses = (data: string) => findProcesses(data, 'network.mojom.NetworkService');

describe('after the network process restarts', () => {
  it('capturar, its notice and the next flow work, and no page had to be reloaded', async () => {
    const d = await desk.start({ BRISOLTE_AUTOTEST: 'flow@100,100,300,200@300' });
    const [pid] = await waitFor('network process', () => {
      const pids = networkProcesses(d.data);
      return pids.length ? pids : null;
    });
    process.kill(pid, 'SIGKILL');
    // The killed process may still be listed for a moment, so a different pid is what counts.
    await waitFor('network process back', () => networkProcesses(d.data).some((p) => p !== pid));
    // Read before the flow starts; afterwards it could already hold the new capture.
    const before = clipboardNow(d);
    await flow(d, 'capturar');
    const got = await rgba(await waitClipboard(d, 'image/png', before, 20_000));
    expect([got.width, got.height]).toEqual([300, 200]);
    await waitFor('notice', () => logLines(d, 'aviso capture Copiado al portapapeles 300 × 200').length);
    // The notice's page draws its card in the bottom-right corner.
    const orig = await rgba(screen);
    // Four bytes a pixel, alpha left out. Both images must be W wide: (824, 560) starts at byte
    // (560 × 1024 + 824) × 4 = 2297056.
    const at = (img: { data: Buffer }, x: number, y: number) => [
      ...img.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 3),
    ];
    await waitFor('the notice on screen', async () => {
      const shot = await rgba(execFileSync('import', ['-window', 'root', 'png:-'], { env: d.env }));
      return at(shot, W - 200, H - 80).join() !== at(orig, W - 200, H - 80).join();
    });
    execFileSync('import', ['-window', 'root', join(ARTIFACTS, 'reconnect-notice.png')], { env: d.env });
    await flow(d, 'pantalla');
    // Without the size, the text also matches the first notice, hence two.
    await waitFor('second notice', () => logLines(d, 'aviso capture Copiado al portapapeles').length === 2);
    expect(logLines(d, 'ignorado')).toEqual([]);
    expect(logLines(d, 'sin puente')).toEqual([]);
  }, 60_000);
});
