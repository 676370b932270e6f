// The application's own icon files (res/icons), for notices and drags.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** res/ beside the built main process (dist/main.js) and beside the sources (main/notices). */
export function resPath(rel: string): string {
  const here = fileURLToPath(import.meta.url);
  const root = here.includes('/dist/') ? new URL('../', import.meta.url) : new URL('../../', import.meta.url);
  return fileURLToPath(new URL(`res/${rel}`, root));
}

export function appIconPng(size: 16 | 32 | 64 | 256): Uint8Array | undefined {
  try {
    return readFileSync(resPath(`icons/brisolte-${size}.png`));
  } catch {
    return undefined;
  }
}

export function appIconDataURL(size: 16 | 32 | 64 | 256): string {
  const png = appIconPng(size);
  return png ? `data:image/png;base64,${Buffer.from(png).toString('base64')}` : '';
}
