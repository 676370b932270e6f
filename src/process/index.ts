// The hidden processing page: hides sensitive data and frames captures with the render
// engine and the detector, and draws menu icons as small PNGs, for the main process.
import type { IconJob, ProcessJob, ProcessResult } from '../../common/process.js';
import type * as Redact from '../redact/index.js';
import type * as Render from '../render/index.js';
import { renderIcons } from './icons.js';
import { runJob } from './job.js';

interface PageBridge {
  on(name: string, fn: (data: never) => void): () => void;
  send(name: string, ...args: unknown[]): void;
}

const g = globalThis as unknown as {
  brisolte?: PageBridge;
  BrisolteRender: typeof Render;
  findSensitive: typeof Redact.findSensitive;
  ICONS?: Readonly<Record<string, string>>;
};
const bridge = g.brisolte;

bridge?.on('process:job', async (job: ProcessJob) => {
  let out: ProcessResult;
  try {
    out = await runJob(job, g.BrisolteRender, g.findSensitive);
  } catch (e) {
    out = { rid: job.rid, error: e instanceof Error ? e.message : String(e) };
  }
  bridge.send('process:result', out);
});

bridge?.on('process:icons', async (job: IconJob) => {
  const out = await renderIcons(job.names, job.color, g.ICONS ?? {});
  bridge.send('process:iconsResult', { rid: job.rid, out });
});

bridge?.send('process:ready');
