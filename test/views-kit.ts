// A page holding one home-window section (bundled from test/views-entry.ts) beside the built
// shared units, opened in Chromium in a theme and language with the stand-in bridge.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from './harness.js';
import { openView, type ViewOptions } from './view-kit.js';

/**
 * The three head scripts have no defer, so they have run before the body. views.js comes last
 * because it looks up the view element and uses the translation as soon as it runs. The policy
 * allows no inline script, so the code has to be in files.
 */
const HTML = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; connect-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:">
<link rel="stylesheet" href="common.css"><script src="theme.js"></script><script src="i18n.js"></script><script src="icons.js"></script>
<style>body{padding:20px;overflow:auto;height:auto}</style></head>
<body><main id="view"></main><script src="views.js"></script></body></html>`;

export interface ViewsHost {
  open(browser: Browser, view: string, o?: ViewOptions): Promise<Page>;
  remove(): void;
}

export async function makeViewsHost(): Promise<ViewsHost> {
  const dir = mkdtempSync(join(tmpdir(), 'brisolte-views-'));
  // The page names these by relative path, so they must lie beside it; dist/pages has to be built
  // first or the copy throws.
  for (const f of ['common.css', 'theme.js', 'i18n.js', 'icons.js'])
    cpSync(join(ROOT, 'dist/pages', f), join(dir, f));
  writeFileSync(join(dir, 'views.html'), HTML);
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [join(ROOT, 'test/views-entry.ts')],
    outfile: join(dir, 'views.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return {
    // A view of 'reports' opens views.html with view=reports in the address. The folder is set
    // after the caller's options, so it cannot be overridden; a view inside o.query can.
    open: (browser, view, o = {}) =>
      openView(browser, 'views', { ...o, query: { view, ...o.query }, folder: dir }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
