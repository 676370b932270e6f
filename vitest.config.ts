import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    // Clears the caller's BRISOLTE_*, XDG_*, LANG*, LC_* and DISPLAY before every test file.
    setupFiles: ['test/setup.ts'],
    testTimeout: 30_000,
    // The end-to-end files drive real windows with real keys and pointer events, many side by
    // side: under a loaded machine an event can land before a page takes it. A test that fails
    // three times is a fault; one that passes on a second try is reported as flaky by vitest.
    retry: 2,
    hookTimeout: 60_000,
    // Each end-to-end file brings up its own display and bus, so files may run side by side.
    pool: 'forks',
    // Tesseract's OpenMP threads spin when the cores are shared with other test files.
    env: { OMP_THREAD_LIMIT: '1' },
    // End-to-end files run a browser, an X server and tesseract each: half the cores at most.
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
  },
});
