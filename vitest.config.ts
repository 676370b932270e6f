import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each end-to-end file brings up its own display and bus, so files may run side by side.
    pool: 'forks',
    maxWorkers: 6,
  },
});
