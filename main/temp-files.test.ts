/*
 * Fills a temporary folder from a table, runs removeStaleOcrFiles once and checks the count and
 * what is left, name by name.
 */
import { chownSync, lstatSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { removeStaleOcrFiles } from './temp-files.js';

it('removes the OCR images of gone processes of ours, and nothing else', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brisolte-temp-'));
  const dead = 999_999_999;
  // Name, whether it must go, and a maker where a plain file will not do. The row with this
  // process's pid must stay although the check passed in below calls only pid 1 alive.
  const files: Array<[string, boolean, ((p: string) => void)?]> = [
    [`brisolte-ocr-${dead}-mk2a9x.png`, true],
    [`brisolte-ocr-${dead}-zz.png`, true],
    [`brisolte-ocr-${process.pid}-ab1.png`, false],
    [`brisolte-ocr-1-ab1.png`, false],
    [`brisolte-ocr-${dead}-ab1.png.keep`, false],
    [`otro-${dead}.png`, false],
    [`brisolte-ocr-${dead}-link.png`, false, (p) => symlinkSync('/etc/hostname', p)],
  ];
  // Giving a file to another user takes root, so this row exists only then.
  if (process.getuid?.() === 0)
    files.push([
      `brisolte-ocr-${dead}-nobody.png`,
      false,
      (p) => {
        writeFileSync(p, 'x');
        chownSync(p, 65534, 65534);
      },
    ]);
  for (const [name, , make] of files) (make ?? ((p: string) => writeFileSync(p, 'x')))(join(dir, name));
  const gone = files.filter(([, g]) => g).length;
  expect(removeStaleOcrFiles(dir, (pid) => pid === 1)).toBe(gone);
  // lstat looks at the link itself, so a link with a missing target still counts as present.
  const present = (name: string) => {
    try {
      lstatSync(join(dir, name));
      return true;
    } catch {
      return false;
    }
  };
  for (const [name, g] of files) expect(present(name), name).toBe(!g);
  // A folder that does not exist gives 0 instead of an error.
  expect(removeStaleOcrFiles(join(dir, 'nada'))).toBe(0);
});
