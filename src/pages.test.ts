// Every page of the application, as the build copies them: a page's content policy must let its
// bridge dial the channel again (the engine's network process can restart under it), and must
// load nothing from outside the application.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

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
