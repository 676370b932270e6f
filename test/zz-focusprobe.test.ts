/*
 * Repeats for seven seconds a check that ctrl+f focuses the search box. Each round blurs the box,
 * notes the X focus and the page's own view of it, sends the key and polls for up to 1.5 seconds.
 * The result is what it prints; nothing is asserted.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, it } from 'vitest';
import { readLog, startDesktop, type TestDesktop } from './harness.js';
import { type HomeApp, startHome } from './home-kit.js';

let d: TestDesktop;
let app: HomeApp;
afterAll(async () => {
  await app?.stop();
  await d?.stop();
});
it('probe', async () => {
  d = await startDesktop({ size: '1400x900' });
  app = await startHome(d);
  const t0 = Date.now();
  const out: string[] = [];
  while (Date.now() - t0 < 7000) {
    await app.page("(document.getElementById('search').blur(), 1)");
    const xf = execFileSync('xdotool', ['getwindowfocus'], { env: d.env, encoding: 'utf8' }).trim();
    const hf = await app.page('document.hasFocus()');
    app.key('ctrl+f');
    const t1 = Date.now();
    let ok = false;
    while (Date.now() - t1 < 1500 && !ok)
      ok = await app.page<boolean>("document.activeElement?.id === 'search'");
    out.push(`${new Date().toISOString()} focus=${xf} has=${hf} ${ok ? 'ok' : 'LOST'} ${Date.now() - t1}ms`);
  }
  // Drops rounds that succeeded in under 10 ms, leaving the slow and the LOST.
  console.log(out.filter((l) => !/ok \dms/.test(l)).join('\n'));
  console.log(
    readLog(d)
      .split('\n')
      .filter((l) => /⏱|ventana/.test(l))
      .join('\n'),
  );
}, 60000);
