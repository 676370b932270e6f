import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    // Clears the caller's BRISOLTE_*, XDG_*, LANG*, LC_* and DISPLAY before every test file.
    setupFiles: ['test/setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each end-to-end file brings up its own display and bus, so files may run side by side.
    pool: 'forks',
    // Tesseract's OpenMP threads spin when the cores are shared with other test files.
    env: { OMP_THREAD_LIMIT: '1' },
    // End-to-end files run a browser, an X server and tesseract each: half the cores at most.
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
  },
});
