// npm run test:unit: the tests that need no display, browser, bus or tesseract — pure units
// and the main process against platform/fake and real files. npm test runs these and the rest.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.js';

/** Tests that bring up a display, a browser, a bus, gsettings or tesseract. */
export const NEEDS_DESKTOP = [
  '**/*.page.test.ts',
  'test/**',
  'linux/capture.test.ts',
  'linux/gnome.test.ts',
  'linux/ocr.test.ts',
  'main/capture.test.ts',
  'main/hotkeys.test.ts',
  'main/library/indexer.test.ts',
  'main/tray/tray.test.ts',
  'platform/linux/app.test.ts',
  'platform/linux/clipboard.test.ts',
  'platform/linux/dialogs.test.ts',
  'platform/linux/engine.test.ts',
  'platform/linux/secrets.test.ts',
  'platform/linux/shell.test.ts',
  'platform/linux/theme.test.ts',
  'platform/linux/tray.test.ts',
  'src/icons/icons.test.ts',
];

export default mergeConfig(
  base,
  defineConfig({
    test: { exclude: ['**/node_modules/**', '**/dist/**', ...NEEDS_DESKTOP] },
  }),
);
