// The capture area wired into the application: the library reads its images' text through it.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createHelper } from '../linux/capture.js';
import { childProcesses } from '../platform/linux/proc.js';
import { wordsImage } from '../test/fixtures.js';
import { waitFor } from '../test/harness.js';
import { libraryKit } from '../test/library-kit.js';
import { captureHelper, loadHelperInfo, setupCapture } from './capture.js';
import { addImage, findEntry, queueNewest, useLibraryDeps } from './library/index.js';
import { indexerRunning, indexQueueLength } from './library/indexer.js';

it('a new capture gets its text read in the background through the capture helper', async () => {
  const kit = libraryKit();
  const { codec } = kit.ctx.platform;
  const capture = setupCapture(
    kit.ctx,
    createHelper({ proc: childProcesses, displays: () => [], decode: (b) => codec.decode(b) }),
  );
  useLibraryDeps({ text: capture.text });
  // Made before the helper's first answer: read once it has said it can (the start's step).
  const e = await addImage(wordsImage('Quarterly invoice'));
  expect((await loadHelperInfo())?.ocr).toBe(true);
  queueNewest();
  const text = await waitFor('texto leído', () => findEntry(e.id)?.text, 15_000);
  expect(text).toMatch(/Quarterly/);
}, 20_000);

it('leaves entries unread, to be read later, while the helper reports no text recognition', async () => {
  const kit = libraryKit();
  const { codec } = kit.ctx.platform;
  const nowhere = mkdtempSync(join(tmpdir(), 'brisolte-nopath-'));
  const capture = setupCapture(
    kit.ctx,
    createHelper({
      proc: childProcesses,
      displays: () => [],
      decode: (b) => codec.decode(b),
      env: { PATH: nowhere },
    }),
  );
  // The reader counts each time the runner asks whether it may read.
  let asked = 0;
  useLibraryDeps({
    text: {
      ...capture.text,
      ocrAvailable: () => {
        asked++;
        return capture.text.ocrAvailable();
      },
    },
  });
  // One capture before the helper's first answer (as the start's own --flow= makes), which
  // the runner comes to while nothing is known yet; one after the answer.
  const early = await addImage(wordsImage('Quarterly invoice'));
  await waitFor('the runner at the early capture', () => asked > 0, 10_000);
  expect(captureHelper().info).toBeNull();
  await waitFor('the early read, if any', () => !indexerRunning(), 10_000);
  expect((await loadHelperInfo())?.ocr).toBe(false);
  queueNewest();
  const e = await addImage(wordsImage('Quarterly invoice'));
  const before = asked;
  await waitFor('the runner at the later capture', () => asked > before && !indexerRunning(), 10_000);
  for (const id of [early.id, e.id]) {
    expect(findEntry(id)).toBeDefined();
    expect(findEntry(id)?.text).toBeUndefined();
  }
  // Both wait for a run of the reader once recognition can answer.
  expect(indexQueueLength()).toBeGreaterThanOrEqual(2);
}, 20_000);
