/*
 * Checks the import rules between folders, first on the project itself and then on small trees
 * written to a temporary folder. Each planted tree goes through the same layerViolations call as
 * the real one, so the tests show both that wrong imports are caught and that permitted ones pass.
 * The reader of import statements, importsOf, is also tested alone on a text. The planted trees
 * share one variable, which the clean-up after each test uses to delete them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './harness.js';
import { importsOf, layerViolations } from './layers.js';

describe('layers', () => {
  it('every folder imports only what the table allows', () => {
    // Comparing with an empty list, not a length, makes a failure print the violations themselves.
    expect(layerViolations(ROOT)).toEqual([]);
  });

  // Holds one tree at a time: a second plant in the same test would overwrite the path, and the
  // first folder would stay behind.
  let tree: string | undefined;
  afterEach(() => {
    if (tree) rmSync(tree, { recursive: true, force: true });
    tree = undefined;
  });

  function plant(files: Record<string, string>): string {
    tree = mkdtempSync(join(tmpdir(), 'brisolte-layers-'));
    for (const [rel, text] of Object.entries(files)) {
      // The recursive option creates missing parents and accepts existing ones, so several files
      // may share a folder.
      mkdirSync(dirname(join(tree, rel)), { recursive: true });
      writeFileSync(join(tree, rel), text);
    }
    return tree;
  }

  // Each row gives a file, its import and the expected reason. The reason names the resolved
  // source: '../main/settings.js' in common/flows.ts becomes main/settings.ts. The rows also vary
  // the form, with a re-export, a dynamic import and a type import over several lines.
  it.each([
    [
      'a page that reads files',
      'src/home/index.ts',
      "import { readFileSync } from 'node:fs';",
      'src/ may not use Node',
    ],
    [
      'a page that uses a Node module by its bare name',
      'src/home/list.ts',
      "import * as fs from 'fs';",
      'src/ may not use Node',
    ],
    [
      'common/ reaching into main/',
      'common/flows.ts',
      "import { settings } from '../main/settings.js';",
      'common/ may not import main/settings.ts',
    ],
    [
      'main/ reaching past the interface',
      'main/grab.ts',
      "import { x } from '../platform/linux/x11/index.js';",
      'main/ may not import platform/linux/x11/index.ts',
    ],
    [
      'main/ importing a page unit it has no business with',
      'main/editor.ts',
      "export { draw } from '../src/render/index.js';",
      'main/ may not import src/render/index.ts',
    ],
    [
      'a page importing the main process',
      'src/toast/index.ts',
      "const m = await import('../../main/core.js');",
      'src/ may not import main/core.ts',
    ],
    [
      'linux/ importing the runtime implementation',
      'linux/ocr.ts',
      "import type {\n  Proc,\n} from '../platform/linux/proc.js';",
      'linux/ may not import platform/linux/proc.ts',
    ],
  ])('a planted wrong import fails: %s', (_what, file, line, why) => {
    // The second file holds a permitted import, so the exact comparison below also proves that it
    // adds no violation.
    const root = plant({ [file]: `// x\n${line}\n`, 'common/ok.ts': "export * from './other.js';\n" });
    expect(layerViolations(root).map((v) => v.why)).toEqual([why]);
  });

  it('tests, benchmarks and the entry point may import what they need', () => {
    // The exceptions belong to particular files: main/index.ts and main/instance.ts may reach into
    // platform/linux here, while main/grab.ts is refused above.
    const root = plant({
      'src/home/list.test.ts': "import { readFileSync } from 'node:fs';\n",
      'bench/x.ts': "import { settings } from '../main/settings.js';\n",
      'main/index.ts': "import { quickHandOver } from '../platform/linux/handover.js';\n",
      'main/instance.ts': "import { createLinuxPlatform } from '../platform/linux/index.js';\n",
      'main/a.ts': "import type { Platform } from '../platform/types.js';\nimport { b } from './b.js';\n",
    });
    expect(layerViolations(root)).toEqual([]);
  });

  it('reads every form of import and skips comments', () => {
    // The last three lines must yield nothing: two commented imports and a string that merely
    // contains the word from.
    const text = [
      "import a from 'a';",
      "import {\n  b,\n  c,\n} from './b.js';",
      "export { d } from '../d.js';",
      "export * from './e.js';",
      "import './f.css';",
      "const g = await import('./g.js');",
      "// import h from 'h';",
      "/* import i from 'i'; */",
      "const s = 'from here';",
    ].join('\n');
    // Paths come back as written, not resolved. Sorting frees the test from the order in which the
    // forms are found; '../d.js' comes first because a dot sorts before a slash.
    expect(importsOf(text).sort()).toEqual(['../d.js', './b.js', './e.js', './f.css', './g.js', 'a']);
  });
});
