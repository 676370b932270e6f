// The page side of the bridge in a real Chromium page, when its channel cannot be had.
import { createServer, type Server } from 'node:http';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pageBridgeSource } from './page.js';

let server: Server;
let port = 0;

beforeAll(async () => {
  // Every path gets the same blank page. It is served over HTTP because the bridge installs itself
  // only where location.protocol is http:, so about:blank or a file page would never define the
  // global used below.
  server = createServer((_req, res) => res.end('<!doctype html><title>x</title>'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

it('a refused channel fails requests at once instead of leaving them waiting', async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage();
    // Nothing listens on port 9: the connection is refused.
    await page.addInitScript(
      pageBridgeSource({ socketURL: 'ws://127.0.0.1:9/', protocol: 'x', i18n: { lang: 'es', data: {} } }),
    );
    // The init script is registered before this navigation, since it runs only in documents
    // created afterwards.
    await page.goto(`http://127.0.0.1:${port}/`);
    const outcome = await page.evaluate(async () => {
      const b = (window as unknown as { brisolte: { invoke(n: string): Promise<unknown> } }).brisolte;
      // Give the refusal its moment, then ask.
      await new Promise((r) => setTimeout(r, 500));
      // The clock starts after the wait, so ms covers the request alone. By now onclose should
      // have set refused, and invoke rejects without queueing anything.
      const t0 = performance.now();
      // A request left pending would lose to the 3000 ms timer and show up as 'still waiting'
      // instead of hanging the test.
      const res = await Promise.race([
        b.invoke('theme:get').then(
          () => 'answered',
          (e: Error) => e.message,
        ),
        new Promise((r) => setTimeout(() => r('still waiting'), 3000)),
      ]);
      return { res, ms: performance.now() - t0 };
    });
    expect(outcome.res).toBe('puente cerrado');
    expect(outcome.ms).toBeLessThan(1000);
  } finally {
    await browser.close();
  }
});
