// A headless Chromium for page-unit tests: bundles the units a test page needs and serves
// them, with the test's HTML, from a private origin (no files, no network).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { ROOT } from './harness.js';

export const ORIGIN = 'http://brisolte.test';

export async function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--font-render-hinting=none'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: process.env.BRISOLTE_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args,
  });
}

/** The plain-script form of a page unit (src/<unit>/global.ts), bundled as the build does. */
export async function bundle(unit: string): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [join(ROOT, 'src', unit, 'global.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  });
  return out.outputFiles[0].text;
}

/**
 * Opens a page whose files are served from ORIGIN: `files` maps a path ("/i18n.js") to its
 * text; common.css is always there. `before` runs in the page before any of its scripts
 * (to stand in for the bridge).
 */
export async function openPage(
  browser: Browser,
  path: string,
  files: Record<string, string>,
  before?: string,
): Promise<Page> {
  const page = await browser.newPage();
  const all: Record<string, string> = {
    '/common.css': readFileSync(join(ROOT, 'src/common.css'), 'utf8'),
    ...files,
  };
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    const body = all[url.pathname];
    if (body === undefined) return route.fulfill({ status: 404, body: '' });
    const type = url.pathname.endsWith('.html')
      ? 'text/html'
      : url.pathname.endsWith('.css')
        ? 'text/css'
        : 'text/javascript';
    return route.fulfill({ status: 200, contentType: `${type}; charset=utf-8`, body });
  });
  if (before) await page.addInitScript({ content: before });
  await page.goto(ORIGIN + path);
  return page;
}
