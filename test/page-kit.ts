// A built page (dist/pages) in headless Chromium with a stand-in for the bridge: messages
// from the main process are played with window.__emit(name, data); what the page sends
// collects in window.__sent, its requests in window.__asked (answered by window.__reply).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { ROOT } from './harness.js';

function standInBridge(): void {
  const handlers: Record<string, ((d: unknown) => void)[]> = {};
  const w = window as unknown as Record<string, any>;
  w.__sent = [];
  w.__asked = [];
  w.__handlers = handlers;
  w.brisolte = {
    on(n: string, f: (d: unknown) => void) {
      (handlers[n] ||= []).push(f);
      return () => {};
    },
    send(n: string, ...a: unknown[]) {
      w.__sent.push([n, ...a]);
    },
    async invoke(n: string, ...a: unknown[]) {
      w.__asked.push([n, ...a]);
      return w.__reply ? w.__reply(n, ...a) : null;
    },
    i18n: { lang: 'es', data: { t: {}, re: [] } },
  };
  w.__emit = (n: string, d: unknown) => {
    for (const f of handlers[n] || []) f(d);
  };
}

export async function openPage(
  name: string,
  o: { width?: number; height?: number; args?: string[]; init?: () => void } = {},
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: o.args,
  });
  const page = await browser.newPage(
    o.width ? { viewport: { width: o.width, height: o.height ?? 600 } } : {},
  );
  await page.addInitScript(standInBridge);
  if (o.init) await page.addInitScript(o.init);
  await page.goto(pathToFileURL(join(ROOT, `dist/pages/${name}.html`)).href);
  return { browser, page };
}
