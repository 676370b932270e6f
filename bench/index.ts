// Runs every bench/*.bench.ts (or only those whose name contains an argument) in turn.
// Each module's default export measures its figures and its baselines in the same run and
// prints them.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
for (const f of files) {
  console.log(`\n== ${f.replace('.bench.ts', '')}`);
  const mod = await import(pathToFileURL(join(here, f)).href);
  try {
    await mod.default();
  } catch (e) {
    console.log(`   failed: ${(e as Error).stack ?? e}`);
  }
}
process.exit(0);
