// Builds the main process into dist/main.js and every page into dist/pages/.
// A page is src/<name>.html with its script src/<name>/index.ts (bundled to <name>.js);
// a shared page unit that pages load as a plain script has src/<unit>/global.ts.

import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const dist = join(root, 'dist');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

// Everything is built aside and then renamed into dist/ file by file, chunks before main.js,
// so that an application starting or a page loading meanwhile (the tests that package the
// application build again while others run) finds either the old file or the new one, never
// none; what the new build no longer has goes last.
mkdirSync(dist, { recursive: true });
const out = mkdtempSync(join(root, '.dist-'));
const pagesOut = join(out, 'pages');
mkdirSync(pagesOut, { recursive: true });

// The application icons, for pages that show the brand (the home window).
for (const f of readdirSync(join(root, 'res/icons'))) cpSync(join(root, 'res/icons', f), join(pagesOut, f));

const pageEntries = {};
for (const f of readdirSync(src)) {
  const full = join(src, f);
  if (f.endsWith('.html') || f.endsWith('.css') || f.endsWith('.json')) cpSync(full, join(pagesOut, f));
  else if (!f.includes('.')) {
    const index = join(full, 'index.ts');
    const global = join(full, 'global.ts');
    if (existsSync(join(src, `${f}.html`)) && existsSync(index)) pageEntries[f] = index;
    else if (existsSync(global)) pageEntries[f] = global;
  }
}

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', legalComments: 'none' };
const jobs = [
  esbuild.build({
    ...common,
    entryPoints: { main: join(root, 'main/index.ts') },
    outdir: out,
    // The application is a chunk of its own, loaded only by the process that becomes the
    // instance; a later launch reads main.js alone. Chunks sit beside main.js, whose folder
    // the code takes as its own (pages/, ../res).
    splitting: true,
    chunkNames: 'app-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // The vendor's web service: a setting of the build, kept in package.json.
    define: { __BRISOLTE_SERVICE_URL__: JSON.stringify(pkg.brisolte?.serviceUrl ?? '') },
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  }),
  // What a later launch runs before anything else (bin/brisolte): one plain script of its own,
  // CommonJS, which Node loads faster than a module.
  esbuild.build({
    ...common,
    entryPoints: { launch: join(root, 'main/launch.ts') },
    outExtension: { '.js': '.cjs' },
    outdir: out,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
  }),
];
if (Object.keys(pageEntries).length) {
  jobs.push(
    esbuild.build({
      ...common,
      entryPoints: pageEntries,
      outdir: pagesOut,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
    }),
  );
}
await Promise.all(jobs);

// The main process's heap trim (linux/malloc-trim.ts): a small native module, made with the
// system's C compiler against the headers of the Node that builds. Without a compiler the
// application runs as well; its idle release then gives back less.
const nodeHeaders = join(dirname(process.execPath), '../include/node');
if (process.platform === 'linux' && existsSync(join(nodeHeaders, 'node_api.h'))) {
  const cc = spawnSync(
    process.env.CC || 'cc',
    [
      '-O2',
      '-shared',
      '-fPIC',
      '-DNODE_GYP_MODULE_NAME=malloc_trim',
      `-I${nodeHeaders}`,
      '-o',
      join(out, 'malloc-trim.node'),
      join(root, 'linux/native/malloc-trim.c'),
    ],
    { encoding: 'utf8' },
  );
  if (cc.status !== 0) console.warn(`malloc-trim.node not built: ${cc.error?.message ?? cc.stderr}`);
}

try {
  await Promise.all(jobs);
  mkdirSync(join(dist, 'pages'), { recursive: true });
  const made = (dir) => readdirSync(dir).filter((f) => f !== 'pages');
  const pages = readdirSync(pagesOut);
  for (const f of pages) renameSync(join(pagesOut, f), join(dist, 'pages', f));
  const files = made(out).sort((a, b) => Number(a.startsWith('main.')) - Number(b.startsWith('main.')));
  for (const f of files) renameSync(join(out, f), join(dist, f));
  for (const f of readdirSync(join(dist, 'pages')))
    if (!pages.includes(f)) rmSync(join(dist, 'pages', f), { recursive: true, force: true });
  // Chunks of earlier builds: their names change with their content.
  for (const f of readdirSync(dist))
    if (/^app-[\w-]+\.js(\.map)?$/.test(f) && !files.includes(f)) rmSync(join(dist, f));
} finally {
  rmSync(out, { recursive: true, force: true });
}
