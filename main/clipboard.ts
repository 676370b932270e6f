// The two clipboard writers every area uses. They return at once; the copy completes in the
// background and a failure only reaches the log.
import type { Clipboard } from '../platform/types.js';
import type { AppContext } from './context.js';
import { log } from './core.js';

let clipboard: Clipboard | undefined;

export function setupClipboard(ctx: AppContext): void {
  clipboard = ctx.platform.clipboard;
}

function done(task: () => Promise<void>): void {
  try {
    if (!clipboard) throw new Error('sin portapapeles');
    task().catch((e) => log('clipboard', e));
  } catch (e) {
    log('clipboard', e);
  }
}

/** The PNG may still be on its way (being encoded): the clipboard takes it the moment it is there. */
export function copyPng(png: Uint8Array | Promise<Uint8Array>): void {
  done(() => clipboard!.writePng(png));
}

export function copyText(text: string): void {
  done(() => clipboard!.writeText(text));
}
