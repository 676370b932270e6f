// The process that may become the instance: the Linux platform, then the application's own
// first steps. Loaded only after the fast road of a later launch found no instance to hand to.
import { createLinuxPlatform } from '../platform/linux/index.js';
import { log } from './core.js';
import { main } from './entry.js';

export async function runInstance(): Promise<void> {
  await main(createLinuxPlatform({ log }));
}
