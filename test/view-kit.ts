// A built page in headless Chromium in a chosen theme and language, with the stand-in bridge
// of page-kit and the real translation catalogue, for page tests and screenshots.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { ROOT } from './harness.js';

const catalogue = JSON.parse(readFileSync(join(ROOT, 'src/i18n/i18n.json'), 'utf8'));

function standIn(arg: { lang: string; data: unknown }): void {
  const handlers: Record<string, ((d: unknown) => void)[]> = {};
  const w = window as unknown as Record<string, any>;
  w.__sent = [];
  w.__asked = [];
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
      if (!w.__reply) return null;
      return w.__reply(n, ...a);
    },
    i18n: arg,
  };
  w.__emit = (n: string, d: unknown) => {
    for (const f of handlers[n] || []) f(d);
  };
}

export interface ViewOptions {
  width?: number;
  height?: number;
  theme?: 'dark' | 'light';
  lang?: 'es' | 'ca' | 'en';
  /** Runs before the page's scripts (set window.__reply here). */
  init?: () => void;
  query?: Record<string, string>;
  /** Where the page is (dist/pages by default). */
  folder?: string;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
}

export async function openView(browser: Browser, name: string, o: ViewOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: o.width ?? 800, height: o.height ?? 600 } });
  await page.addInitScript(standIn, { lang: o.lang ?? 'es', data: catalogue });
  if (o.init) await page.addInitScript(o.init);
  const q = new URLSearchParams({ theme: o.theme ?? 'dark', accent: '#ff6a3d', ...o.query });
  await page.goto(`${pathToFileURL(join(o.folder ?? join(ROOT, 'dist/pages'), `${name}.html`)).href}?${q}`);
  return page;
}
