// Pointer work on the drawing surface: presses, moves and releases by tool, the double click,
// the wheel. Points arrive in surface pixels; objects live in image pixels.
import type { AnnotObj } from '../../common/doc.js';
import * as R from '../render/index.js';
import type { EditorController } from './controller.js';
import { dragCorner, handleAt, hitTest, normBox, snap45, squareCorner, toImage } from './geometry.js';
import { BOX_TYPES, placeFrom, snapshot, TWO_POINT } from './model.js';

/**
 * Coordinates are surface pixels; a missing button counts as 0, the primary one.
 */
export interface PointerIn {
  x: number;
  y: number;
  button?: number;
  shift?: boolean;
}

/** What the surface shows under the pointer. */
export type Cursor = 'default' | 'crosshair' | 'text' | 'grab' | 'grabbing' | 'move' | 'pointer';

/**
 * Falls back to the image origin when there is no geometry to convert with.
 */
function imagePoint(c: EditorController, p: PointerIn): { x: number; y: number } {
  const g = c.geo();
  return g ? toImage(c.view, g, p.x, p.y) : { x: 0, y: 0 };
}

/**
 * Both corners start at the press, so the object has no size until a move sets x2 and y2. Callers
 * delete that second corner for types anchored at one point.
 */
function newObj(c: EditorController, type: string, x: number, y: number): AnnotObj {
  const p = c.props;
  return {
    type,
    x1: x,
    y1: y,
    x2: x,
    y2: y,
    color: p.color,
    w: p.w,
    op: p.op,
    fill: p.fill,
    dash: p.dash,
    head: p.head,
  };
}

/** Returns true when the press was taken (the caller captures the pointer). */
export function press(c: EditorController, p: PointerIn): boolean {
  const t = c.active;
  if (!t || !c.S) return false;
  const button = p.button ?? 0;
  // Panning is tested before the tools, so the middle button or space with the primary button pans
  // whichever tool is active. The starting offsets are stored after refit, and move adds the
  // pointer's travel to them.
  if (button === 1 || (button === 0 && c.space)) {
    c.refit();
    t.view.fit = false;
    c.action = { kind: 'pan', x: p.x, y: p.y, ox: t.view.ox, oy: t.view.oy };
    return true;
  }
  if (button !== 0) return false;
  // A press during text editing is spent on committing the text: it starts nothing, and false
  // tells the caller not to capture the pointer.
  if (c.editing) {
    c.commitText();
    return false;
  }
  c.fx.closePanels();
  c.refit();
  const { x, y } = imagePoint(c, p);
  const m = c.measures();
  const scale = t.view.scale;
  switch (c.tool) {
    case 'select': {
      // Handles of the selected object are tried before any hit test, so a handle lying over
      // another object still wins.
      const o = c.selected;
      const h = o ? handleAt(o, m, x, y, scale) : null;
      if (o && h) {
        // The clean copy is the fixed base for the drag, and the snapshot is the state before it,
        // which release hands to pushIfChanged.
        c.action = { kind: 'handle', obj: o, from: R.clean(o), handle: h, snap: snapshot(t.doc) };
      } else {
        const i = hitTest(c.objs, m, x, y, scale);
        // A miss stores -1, which clears the selection.
        c.sel = i;
        if (i >= 0) {
          const hit = c.objs[i];
          c.action = { kind: 'move', obj: hit, from: R.clean(hit), x, y, snap: snapshot(t.doc) };
        }
      }
      c.fx.sync();
      c.fx.draw();
      return true;
    }
    case 'pick': {
      const color = R.sample(c.S, x, y);
      c.props.color = color;
      c.schedulePrefs();
      // "Color #RRGGBB": the catalogue's rule translates it.
      c.fx.status(['Color', color.toUpperCase()].join(' '));
      c.setTool(c.prevTool);
      return true;
    }
    case 'text':
    case 'label': {
      const i = hitTest(c.objs, m, x, y, scale);
      const hit = i >= 0 ? c.objs[i] : null;
      // Pressing on existing text edits it instead of stacking a new object on top.
      if (hit && (hit.type === 'text' || hit.type === 'label')) {
        c.editText(hit, false);
        return false;
      }
      const o = newObj(c, c.tool, x, y);
      delete o.x2;
      delete o.y2;
      o.text = '';
      // Raises the anchor by 0.6 of the font size: with a 20 px font, a press at y = 100 puts y1
      // at 88. The object is not added to the document here, only handed to editText.
      o.y1 = y - 0.6 * R.fontPx(c.S, o);
      c.editText(o, true);
      return false;
    }
    case 'step': {
      // A step is complete with a single click, so undo is recorded before the push rather than on
      // release; a tail dragged out afterwards belongs to the same undo entry.
      c.recordUndo();
      const o = newObj(c, 'step', x, y);
      delete o.x2;
      delete o.y2;
      c.objs.push(o);
      c.action = { kind: 'step', obj: o, x, y };
      c.sel = -1;
      c.markDirty();
      c.fx.draw();
      return true;
    }
    case 'crop':
      c.cropDraft = { x, y, w: 0, h: 0 };
      c.action = { kind: 'crop', x, y };
      return true;
    default: {
      // Taken before the push, so undoing the finished drawing removes the object.
      const snap = snapshot(t.doc);
      const o = newObj(c, c.tool, x, y);
      if (c.tool === 'pen') {
        o.pts = [[x, y]];
        delete o.x2;
        delete o.y2;
      }
      // A spotlight starts at 0.6 whatever the current opacity property is.
      if (c.tool === 'spot') o.op = 0.6;
      c.objs.push(o);
      c.action = { kind: 'draw', obj: o, snap };
      c.sel = -1;
      c.fx.draw();
      return true;
    }
  }
}

/** A move; returns the pointer shape to show. */
export function move(c: EditorController, p: PointerIn): Cursor | null {
  const t = c.active;
  const a = c.action;
  if (!t || !c.S) return null;
  if (!a) {
    if (c.space) return 'grab';
    if (c.tool !== 'select') return null;
    const { x, y } = imagePoint(c, p);
    const m = c.measures();
    const o = c.selected;
    const i = hitTest(c.objs, m, x, y, t.view.scale);
    // Redraws only when the hovered object changes, not on every pointer move.
    if (i !== c.hover) {
      c.hover = i;
      c.fx.draw();
    }
    if (o && handleAt(o, m, x, y, t.view.scale)) return 'pointer';
    return i >= 0 ? 'move' : 'default';
  }
  if (a.kind === 'pan') {
    // Pan works in surface pixels, from the offsets at the press, so it needs no image conversion.
    t.view = { ...t.view, ox: a.ox + (p.x - a.x), oy: a.oy + (p.y - a.y), fit: false };
    c.fx.draw();
    return 'grabbing';
  }
  const { x, y } = imagePoint(c, p);
  const scale = t.view.scale;
  switch (a.kind) {
    case 'draw': {
      const o = a.obj;
      if (o.type === 'pen') {
        const pts = o.pts ?? [];
        const last = pts[pts.length - 1];
        // Points closer than 1.5 surface pixels to the last one are skipped; at scale 0.5 that is
        // 3 image pixels.
        if (!last || Math.hypot(x - last[0], y - last[1]) > 1.5 / scale) pts.push([x, y]);
        o.pts = pts;
      } else {
        let [x2, y2] = [x, y];
        // Shift constrains two-point and box types, each in its own way; other types ignore it.
        if (p.shift && TWO_POINT.has(o.type)) [x2, y2] = snap45(o.x1, o.y1, x, y);
        else if (p.shift && BOX_TYPES.has(o.type)) [x2, y2] = squareCorner(o.x1, o.y1, x, y);
        o.x2 = x2;
        o.y2 = y2;
      }
      // Underscore fields are dropped because the geometry they were derived from has changed; _n
      // is kept.
      for (const k of Object.keys(o)) if (k.startsWith('_') && k !== '_n') delete o[k];
      break;
    }
    case 'move':
      // Placed from the copy made at the press, so offsets do not add up: a pointer going from 100
      // to 130 and back to 120 leaves the object moved by 20.
      placeFrom(a.obj, a.from, x - a.x, y - a.y);
      break;
    case 'step': {
      const o = a.obj;
      // The tail appears beyond 6 surface pixels, 12 image pixels at scale 0.5, and goes away
      // again if the pointer returns within that distance.
      if (Math.hypot(x - a.x, y - a.y) > 6 / scale) {
        const [tx, ty] = p.shift ? snap45(o.x1, o.y1, x, y) : [x, y];
        o.tx = tx;
        o.ty = ty;
      } else {
        delete o.tx;
        delete o.ty;
      }
      break;
    }
    case 'handle': {
      const o = a.obj;
      if (a.handle === 'tip') {
        o.tx = x;
        o.ty = y;
      } else if (a.handle === 'p1') {
        o.x1 = x;
        o.y1 = y;
      } else if (a.handle === 'p2') {
        o.x2 = x;
        o.y2 = y;
      } else {
        // Computed from the box as it was at the press, not from the last move's result.
        [o.x1, o.y1, o.x2, o.y2] = dragCorner(normBox(a.from), a.handle, x, y);
      }
      for (const k of Object.keys(o)) if (k.startsWith('_') && k !== '_n') delete o[k];
      break;
    }
    case 'crop': {
      const cl = (v: number, max: number) => Math.max(0, Math.min(max, v));
      const W = c.S.W;
      const H = c.S.H;
      // Both ends are clamped to the image, then ordered: on a 1440 px wide image, a drag from x =
      // 1500 to 1200 gives x = 1200 and w = 240.
      const ax = cl(a.x, W);
      const ay = cl(a.y, H);
      const bx = cl(x, W);
      const by = cl(y, H);
      c.cropDraft = { x: Math.min(ax, bx), y: Math.min(ay, by), w: Math.abs(bx - ax), h: Math.abs(by - ay) };
      break;
    }
  }
  c.fx.draw();
  return null;
}

export function release(c: EditorController): void {
  const a = c.action;
  const t = c.active;
  // Cleared before the checks, so a release that returns early still ends the gesture.
  c.action = null;
  if (!a || !t || !c.S) return;
  switch (a.kind) {
    case 'pan':
      break;
    case 'draw': {
      const o = a.obj;
      const b = R.bbox(c.S, o);
      // A stray click leaves no object: a pen needs two points, and other types are dropped only
      // when both sides are under 3, so a long flat line stays. The removal adds no undo entry.
      const tiny = o.type === 'pen' ? (o.pts?.length ?? 0) < 2 : b.w < 3 && b.h < 3;
      if (tiny) {
        const i = c.objs.indexOf(o);
        if (i >= 0) c.objs.splice(i, 1);
      } else c.pushIfChanged(a.snap);
      break;
    }
    // Its undo entry was already recorded at the press.
    case 'step':
      c.sel = -1;
      break;
    case 'move':
    case 'handle':
      c.pushIfChanged(a.snap);
      break;
    case 'crop':
      c.applyCrop();
      break;
  }
  c.fx.sync();
  c.fx.draw();
}

export function doubleClick(c: EditorController, p: PointerIn): void {
  // Only text and labels react, and only with the select tool.
  if (c.tool !== 'select' || !c.S) return;
  const { x, y } = imagePoint(c, p);
  const i = hitTest(c.objs, c.measures(), x, y, c.view.scale);
  const o = i >= 0 ? c.objs[i] : null;
  if (o && (o.type === 'text' || o.type === 'label')) c.editText(o, false);
}

export function wheel(
  c: EditorController,
  w: { x: number; y: number; dx: number; dy: number; ctrl: boolean; shift: boolean },
): void {
  const t = c.active;
  if (!t) return;
  if (w.ctrl) {
    // The two factors are reciprocal, so one notch in and one out restore the scale; a purely
    // horizontal movement does not zoom.
    if (w.dy) c.zoomAt(w.dy < 0 ? 1.15 : 1 / 1.15, w.x, w.y);
    return;
  }
  c.refit();
  // Scrolling starts from the refitted view and turns fit off, as panning does.
  const v = { ...t.view, fit: false };
  // Shift turns vertical wheel movement into horizontal scrolling; dx is used when dy is 0, as
  // when the platform has already swapped the axes.
  if (w.shift) v.ox -= w.dy || w.dx;
  else {
    v.ox -= w.dx;
    v.oy -= w.dy;
  }
  t.view = v;
  c.fx.draw();
  c.fx.sync();
}
