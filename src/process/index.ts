// The hidden processing page: hides sensitive data and frames captures with the render
// engine and the detector, and draws menu icons as small PNGs, for the main process.
import type { ProcessResult } from '../../common/process.js';
import { on, send } from '../bridge/index.js';
import type * as Redact from '../redact/index.js';
import type * as Render from '../render/index.js';
import { renderIcons } from './icons.js';
import { runJob } from './job.js';

const g = globalThis as unknown as {
  BrisolteRender: typeof Render;
  findSensitive: typeof Redact.findSensitive;
  ICONS?: Readonly<Record<string, string>>;
};

on('process:job', async (job) => {
  let out: ProcessResult;
  try {
    out = await runJob(job, g.BrisolteRender, g.findSensitive);
  } catch (e) {
    out = { rid: job.rid, error: e instanceof Error ? e.message : String(e) };
  }
  send('process:result', out);
});

on('process:icons', async (job) => {
  const out = await renderIcons(job.names, job.color, g.ICONS ?? {});
  send('process:iconsResult', { rid: job.rid, out });
});

send('process:ready');
