// Compositing cost of a 1920 × 1080 reference document (about forty objects: arrows, boxes,
// texts, labels, steps, four pixel boxes, two blur boxes, a spot, a magnifier) against drawing
// the bare base image once. The editor composites on every pointer move, so the repeated
// frame (caches warm: pixel and blur boxes, sprites of unchanged annotations and of the frame)
// must fit in a 60 Hz frame. A third figure moves one arrow every frame, as a drag does.
import { createCanvas } from '@napi-rs/canvas';
import type { Doc } from '../common/doc.js';
import { composite, geo, scene } from '../src/render/index.js';
import { ctx2d } from '../test/render-kit.js';
import { nodeSurfaces } from '../test/render-node.js';
import { referenceBase, referenceDoc } from '../test/render-reference.js';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(runs: number, fn: () => void): number {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return median(t);
}

export default async function bench(): Promise<void> {
  const W = 1920;
  const H = 1080;
  const src = referenceBase(W, H);
  const sc = scene(src as never, nodeSurfaces);
  const runs = 25;

  const cases: [string, Doc][] = [
    ['objects, no frame', { ...referenceDoc(W, H), beauty: { on: false } }],
    ['objects and frame', referenceDoc(W, H)],
  ];
  const out = createCanvas(W, H);
  const oc = ctx2d(out);
  // Reading one pixel makes sure the drawing has really happened before the clock stops.
  const base = time(runs, () => {
    oc.clearRect(0, 0, W, H);
    oc.drawImage(src as never, 0, 0);
    oc.getImageData(0, 0, 1, 1);
  });
  console.log(`   baseline: bare ${W} × ${H} base image drawn once: ${base.toFixed(2)} ms`);
  console.log(`   objects in the document: ${referenceDoc(W, H).objs?.length}`);

  for (const [name, doc] of cases) {
    const g = geo(sc, doc);
    const cv = createCanvas(g.ow, g.oh);
    const c = ctx2d(cv);
    const frame = (s: typeof sc, d: Doc) => {
      c.clearRect(0, 0, g.ow, g.oh);
      composite(c, s, d, g);
      c.getImageData(0, 0, 1, 1);
    };
    // First frame: a fresh scene and fresh objects, so no cache of any kind is warm.
    const first = time(runs, () => frame(scene(src as never, nodeSurfaces), structuredClone(doc)));
    const warm = structuredClone(doc);
    const repeated = time(runs, () => frame(sc, warm));
    const budget = repeated <= 1000 / 60 ? 'within' : 'OVER';
    const dragged = warm.objs!.find((o) => o.type === 'arrow')!;
    let k = 0;
    const drag = time(runs, () => {
      dragged.x2 = (dragged.x2 as number) + (++k % 2 ? 3 : -3);
      frame(sc, warm);
    });
    console.log(
      `   ${name}: first frame ${(first / base).toFixed(1)}× baseline (${first.toFixed(2)} ms), ` +
        `repeated frame ${(repeated / base).toFixed(1)}× baseline (${repeated.toFixed(2)} ms, ${budget} 16.7 ms), ` +
        `dragging one arrow ${(drag / base).toFixed(1)}× baseline (${drag.toFixed(2)} ms)`,
    );
  }
}
