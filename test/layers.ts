// Which folder may import which: the folder table of the design as data, and the check that
// reads every source file's imports against it. Tests (beside the code or in test/),
// benchmarks and scripts may import anything.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

export interface Layer {
  /** Repository paths (a folder ends in "/") this layer may import. */
  files: string[];
  /** Node's own modules (node:fs …). */
  node: boolean;
  /** Packages from node_modules. */
  packages: boolean;
}

export const LAYERS: Record<string, Layer> = {
  // Types and pure functions both sides use.
  common: { files: ['common/'], node: false, packages: false },
  // The main process reaches the runtime through its interface only.
  main: {
    files: ['common/', 'main/', 'platform/types.ts', 'linux/', 'src/redact/', 'src/i18n/'],
    node: true,
    packages: true,
  },
  // The Linux unit gets the runtime's services handed in, typed by the interface.
  linux: { files: ['common/', 'linux/', 'platform/types.ts'], node: true, packages: true },
  // The runtime; it shares the pure accelerator rules of common/.
  platform: { files: ['platform/', 'common/'], node: true, packages: true },
  // Pages and page units: never Node.
  src: { files: ['src/', 'common/'], node: false, packages: false },
  // The vendor's web service, a program of its own: nothing of the application but the shared types.
  service: { files: ['service/', 'common/'], node: true, packages: true },
};

/**
 * The places that pick the real runtime: the main process's entry point and the start script's
 * first step (which only try to hand a later launch's arguments over) and the start of the
 * process that becomes the instance.
 */
export const EXCEPTIONS: ReadonlyArray<readonly [from: string, to: string]> = [
  ['main/index.ts', 'platform/linux/handover.ts'],
  ['main/launch.ts', 'platform/linux/handover.ts'],
  ['main/instance.ts', 'platform/linux/index.ts'],
];

export interface Violation {
  file: string;
  spec: string;
  why: string;
}

const SKIP_DIRS = new Set(['node_modules', 'dist', '.git', 'artifacts']);
const isTest = (rel: string) => /\.test\.ts$/.test(rel) || /\.type-test\.ts$/.test(rel);

function sources(root: string, dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${e.name}` : e.name;
    if (e.isDirectory()) {
      if (!SKIP_DIRS.has(e.name)) sources(root, rel, out);
    } else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

/** Module specifiers of static imports, re-exports, side-effect imports and import(). */
export function importsOf(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found: string[] = [];
  const patterns = [
    /(?:^|[\n;])\s*(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const re of patterns) for (const m of code.matchAll(re)) found.push(m[1]);
  return found;
}

const NODE = new Set(builtinModules);

/** A relative import's repository path, with ".js" read as the ".ts" file beside it. */
function target(root: string, from: string, spec: string): string {
  const abs = resolve(root, dirname(from), spec);
  return relative(root, abs).split(sep).join('/').replace(/\.js$/, '.ts');
}

/** What a file's layer is, or null for files that may import anything. */
export function layerOf(rel: string): string | null {
  if (isTest(rel)) return null;
  const top = rel.split('/')[0];
  return top in LAYERS ? top : null;
}

/** Every import that the table does not allow, in the tree at root. */
export function layerViolations(root: string): Violation[] {
  const out: Violation[] = [];
  for (const file of sources(root, '')) {
    const layer = layerOf(file);
    if (!layer) continue;
    const rule = LAYERS[layer];
    for (const spec of importsOf(readFileSync(join(root, file), 'utf8'))) {
      if (spec.startsWith('.')) {
        const to = target(root, file, spec);
        if (EXCEPTIONS.some(([f, t]) => f === file && t === to)) continue;
        if (!rule.files.some((p) => (p.endsWith('/') ? to.startsWith(p) : to === p))) {
          out.push({ file, spec, why: `${layer}/ may not import ${to}` });
        }
      } else if (spec.startsWith('node:') || NODE.has(spec.split('/')[0])) {
        if (!rule.node) out.push({ file, spec, why: `${layer}/ may not use Node` });
      } else if (!rule.packages) {
        out.push({ file, spec, why: `${layer}/ may not import packages` });
      }
    }
  }
  return out;
}
