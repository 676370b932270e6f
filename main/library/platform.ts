// The platform services the library uses, set once by setupLibrary.
import type { ImageCodec, Shell } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';

export const lib: {
  bridge: Pick<MainBridge, 'sendTo'> | null;
  codec: ImageCodec | null;
  shell: Shell | null;
  /** Where the runtime serves library files to pages; null: pages use file:// addresses. */
  served: string | null;
} = { bridge: null, codec: null, shell: null, served: null };

export function codec(): ImageCodec {
  if (!lib.codec) throw new Error('biblioteca sin códec de imágenes');
  return lib.codec;
}

export function shell(): Shell {
  if (!lib.shell) throw new Error('biblioteca sin servicios de escritorio');
  return lib.shell;
}
