// Every page of the application, as the build copies them: a page's content policy must let its
// bridge dial the channel again (the engine's network process can restart under it), and must
// load nothing from outside the application; a page sends only the requests and notices its
// entry in the access table lists, and every page has an entry.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { EVERY_PAGE, PAGE_ACCESS } from '../common/access.js';

const SRC = dirname(fileURLToPath(import.meta.url));
const PAGES = readdirSync(SRC).filter((f) => f.endsWith('.html'));

/** The page's content policy as directive → sources; null when it has none. */
function policy(html: string): Map<string, string[]> | null {
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!m) return null;
  const out = new Map<string, string[]>();
  for (const part of m[1].split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out.set(name.toLowerCase(), sources);
  }
  return out;
}

describe('page content policies', () => {
  it('finds the pages', () => {
    expect(PAGES).toContain('host.html');
  });

  it.each(PAGES)(
    '%s forbids by default, lets the bridge dial its own origin, and loads nothing else',
    (page) => {
      const p = policy(readFileSync(join(SRC, page), 'utf8'));
      expect(p, 'a content policy').not.toBeNull();
      expect(p!.get('default-src')).toEqual(["'none'"]);
      expect(p!.get('connect-src')).toContain("'self'");
      for (const [name, sources] of p!) {
        for (const s of sources) {
          expect(s, `${name} of ${page}`).toMatch(
            /^('self'|'none'|'unsafe-inline'|data:|blob:|mediastream:)$/,
          );
        }
      }
    },
  );
});

/** The source files a page runs: its own bundle and the shared units its scripts load. */
async function pageSources(page: string, html: string): Promise<string[]> {
  const entries: string[] = [];
  const own = join(SRC, page, 'index.ts');
  if (existsSync(own)) entries.push(own);
  for (const m of html.matchAll(/<script\s+src="([a-z0-9-]+)\.js"/g)) {
    for (const f of [join(SRC, m[1], 'global.ts'), join(SRC, m[1], 'index.ts')]) {
      if (existsSync(f) && !entries.includes(f)) {
        entries.push(f);
        break;
      }
    }
  }
  if (!entries.length) return [];
  const r = await esbuild.build({
    entryPoints: entries,
    bundle: true,
    write: false,
    metafile: true,
    outdir: '/tmp/brisolte-pages-test',
    absWorkingDir: join(SRC, '..'),
    logLevel: 'silent',
    platform: 'browser',
  });
  return Object.keys(r.metafile.inputs).filter((f) => !f.includes('node_modules'));
}

/** Bridge names the code sends: invoke('area:verb', …) and send('area:verb', …). */
function sentNames(code: string): string[] {
  const out = new Set<string>();
  for (const m of code.matchAll(/\b(?:invoke|send)\s*(?:<[^>()]*>)?\(\s*['"`]([a-zA-Z]+:[a-zA-Z]+)['"`]/g))
    out.add(m[1]);
  return [...out];
}

describe('what each page may ask of the main process', () => {
  it.each(PAGES)('%s has an entry in the access table, and sends nothing outside it', async (page) => {
    const name = page.replace(/\.html$/, '');
    expect(Object.keys(PAGE_ACCESS), 'an entry in common/access.ts').toContain(name);
    const allowed = new Set<string>([...EVERY_PAGE, ...PAGE_ACCESS[name]]);
    const root = join(SRC, '..');
    const files = await pageSources(name, readFileSync(join(SRC, page), 'utf8'));
    const used = files.flatMap((f) => sentNames(readFileSync(join(root, f), 'utf8')));
    expect(used.filter((n) => !allowed.has(n))).toEqual([]);
  });

  it('finds what the notice page sends, through its bundle', async () => {
    const files = await pageSources('toast', readFileSync(join(SRC, 'toast.html'), 'utf8'));
    const used = files.flatMap((f) => sentNames(readFileSync(join(SRC, '..', f), 'utf8')));
    expect(used).toEqual(expect.arrayContaining(['toast:action', 'sound:file', 'theme:get']));
  });
});
