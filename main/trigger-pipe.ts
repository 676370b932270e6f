// The trigger pipe on Linux, on every desktop: GNOME's shortcuts (through the trigger script)
// write flow ids into it and this instance runs them.
import { fifoPath, listenFifo } from '../linux/fifo.js';
import type { AppContext } from './context.js';
import { log } from './core.js';
import { runFlow } from './lifecycle.js';
import { settings } from './settings.js';

/** The action for one id from the pipe: "home" or an existing flow runs; anything else is logged. */
export function triggered(id: string): void {
  log('atajo:', id);
  if (id === 'home' || (settings.flows ?? []).some((f) => f.id === id)) runFlow(id);
  else log('atajo: no hay ningún flujo', id);
}

export async function listenTriggers(ctx: AppContext): Promise<void> {
  const { app, proc } = ctx.platform;
  if (app.os !== 'linux') return;
  const l = await listenFifo(triggered, log, { proc, path: fifoPath(process.env, app.folder('temp')) });
  if (l) ctx.platform.app.onQuit(() => l.close());
}
