// One processing job: detect and cover sensitive data, add the frame, export the PNG and the
// document that made it, so the result stays editable.
import type { Doc } from '../../common/doc.js';
import type { ProcessJob, ProcessOk } from '../../common/process.js';
import type * as Redact from '../redact/index.js';
import type * as Render from '../render/index.js';

export async function runJob(
  job: ProcessJob,
  R: typeof Render,
  findSensitive: typeof Redact.findSensitive,
): Promise<ProcessOk> {
  const bitmap = await createImageBitmap(
    new Blob([job.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
  );
  try {
    const sc = R.scene(bitmap);
    const doc: Doc = { objs: [], crop: null, beauty: { on: false } };
    let count = 0;
    const kinds: string[] = [];
    if (job.lines) {
      const boxes = findSensitive(job.lines, job.cats);
      doc.objs = R.redactObjs(sc, boxes, job.style);
      count = boxes.length;
      for (const b of boxes) for (const k of b.kinds) if (!kinds.includes(k)) kinds.push(k);
    }
    if (job.beauty) doc.beauty = { ...job.beauty, on: true };
    const png = await R.exportPng(sc, doc);
    return { rid: job.rid, png, doc: R.clean(doc), count, kinds };
  } finally {
    bitmap.close();
  }
}
