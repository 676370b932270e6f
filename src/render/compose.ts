// The whole document: beautify frame, base image, effects, spot dimming, annotations — in that
// layering whatever the list order — and the PNG export.
import type { AnnotObj, Doc } from '../../common/doc.js';
import { drawNumbered, drawObj, EFFECTS } from './draw.js';
import { drawSpots } from './effects.js';
import { keep, rec } from './fields.js';
import { geo, readBeauty } from './geometry.js';
import { roundRect, setShadow } from './paint.js';
import { ctxOf } from './scene.js';
import { FRAME_SPRITE_MAX, withSprite } from './sprite.js';
import type { Background, CompositeOptions, Ctx, Geo, Scene } from './types.js';

/** Backgrounds of the beautify frame, indexed by `beauty.bg`. */
export const BGS: readonly Background[] = [
  { kind: 'gradient', from: '#ff7a45', to: '#ff3d77' },
  { kind: 'gradient', from: '#5b8cff', to: '#a35bff' },
  { kind: 'gradient', from: '#1fc8b4', to: '#3b82f6' },
  { kind: 'gradient', from: '#f6d365', to: '#fda085' },
  { kind: 'gradient', from: '#84fab0', to: '#8fd3f4' },
  { kind: 'gradient', from: '#a18cd1', to: '#fbc2eb' },
  { kind: 'gradient', from: '#2b2e36', to: '#121317' },
  { kind: 'gradient', from: '#eef1f5', to: '#c9d0db' },
  { kind: 'solid', color: '#ffffff' },
  { kind: 'solid', color: '#16171b' },
  { kind: 'transparent' },
];

function paintBackground(c: Ctx, bg: Background, ow: number, oh: number): void {
  if (bg.kind === 'transparent') return;
  if (bg.kind === 'solid') c.fillStyle = bg.color;
  else {
    const g = c.createLinearGradient(0, 0, ow, oh);
    g.addColorStop(0, bg.from);
    g.addColorStop(1, bg.to);
    c.fillStyle = g;
  }
  c.fillRect(0, 0, ow, oh);
}

/** The frame's background and the image's drop shadow, which the image then covers. */
function paintFrame(c: Ctx, G: Geo, bg: number, shadow: boolean): void {
  paintBackground(c, BGS[bg] ?? BGS[0], G.ow, G.oh);
  if (!shadow || G.pad <= 0) return;
  c.save();
  setShadow(c, 'rgba(0,0,0,.38)', G.pad * 0.55, G.pad * 0.16);
  c.fillStyle = '#000';
  c.beginPath();
  roundRect(c, G.pad, G.pad, G.c.w, G.c.h, G.R);
  c.fill();
  c.restore();
}

/** The document's objects that are records with a type; anything else is skipped. */
function objsOf(doc: Doc | null | undefined): AnnotObj[] {
  const objs = rec(doc)?.objs;
  if (!Array.isArray(objs)) return [];
  return objs.filter((o) => rec(o) && typeof (o as AnnotObj).type === 'string') as AnnotObj[];
}

/** Draws the whole document; the context's origin is the output's top-left corner. */
export function composite(c: Ctx, sc: Scene, doc: Doc, g?: Geo, opts?: CompositeOptions): void {
  const G = g ?? geo(sc, doc, false);
  const skip = rec(opts)?.skip;
  const objs = objsOf(doc);
  c.save();
  try {
    if (G.on) {
      const b = readBeauty(doc);
      const key = `frame|${G.ow},${G.oh},${G.pad},${G.R},${b.bg},${b.shadow}`;
      const all = { x: 0, y: 0, w: G.ow, h: G.oh };
      withSprite(c, sc, sc, key, all, (cc) => paintFrame(cc, G, b.bg, b.shadow), FRAME_SPRITE_MAX);
    }
    c.translate(G.pad - G.c.x, G.pad - G.c.y);
    c.beginPath();
    roundRect(c, G.c.x, G.c.y, G.c.w, G.c.h, G.R);
    c.clip();
    c.drawImage(sc.base as CanvasImageSource, 0, 0);

    // Numbers go on the objects for the editor, and beside them for records that are frozen.
    const nums = new Map<AnnotObj, number>();
    let n = 0;
    for (const o of objs) {
      if (o.type !== 'step') continue;
      nums.set(o, ++n);
      keep(o, '_n', n);
    }

    for (const o of objs) if (o !== skip && EFFECTS.has(o.type)) drawObj(c, sc, o);
    drawSpots(
      c,
      sc,
      objs.filter((o) => o.type === 'spot'),
    );
    for (const o of objs) {
      if (o !== skip && o.type !== 'spot' && !EFFECTS.has(o.type)) drawNumbered(c, sc, o, nums.get(o));
    }
  } catch {
    // Only a failing context gets here; what was drawn stays.
  } finally {
    c.restore();
  }
}

/** PNG bytes of the finished image. Drawing happens now; only the encoding completes later. */
export function exportPng(sc: Scene, doc: Doc): Promise<Uint8Array> {
  try {
    const G = geo(sc, doc, false);
    const s = sc._surfaces.create(Math.max(1, Math.round(G.ow)), Math.max(1, Math.round(G.oh)));
    const c = ctxOf(s);
    c.imageSmoothingEnabled = true;
    c.imageSmoothingQuality = 'high';
    composite(c, sc, doc, G);
    return sc._surfaces.encodePng(s);
  } catch (e) {
    return Promise.reject(e);
  }
}
