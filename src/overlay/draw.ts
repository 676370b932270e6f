// One frame of the overlay: the frozen image, the dimming with the selection left clear,
// the outline, the size pill, the handles, the guides and the magnifier. Everything is drawn
// in points; the context's transform carries the device pixel ratio.
import type { OverlayController } from './controller.js';
import {
  type Box,
  dimAt,
  dimTarget,
  HANDLE_ORDER,
  handlePoints,
  placeLabel,
  placeMagnifier,
  sizeText,
  slide,
} from './geometry.js';

/**
 * Canvas fonts are set as whole strings, so each text draw puts its own weight and size before
 * this family list.
 */
const FONT = '"Segoe UI", "Inter", "DejaVu Sans", sans-serif';

/**
 * Leaves the rounded rectangle as the current path without painting it; callers then fill, stroke
 * or clip it.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Draws the frame; true while something still animates. */
export function drawFrame(
  ctx: CanvasRenderingContext2D,
  c: OverlayController,
  image: CanvasImageSource | null,
  now: number,
): boolean {
  const { W, H } = c;
  const s = c.start;
  ctx.save();
  if (!s || !image) ctx.clearRect(0, 0, W, H);
  if (!s) {
    ctx.restore();
    return false;
  }
  ctx.imageSmoothingEnabled = true;
  if (image) {
    // The image covers the whole surface: replacing what was there clears it in the same pass.
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(image, 0, 0, s.w, s.h, 0, 0, W, H);
    // Back to normal blending at once: under 'copy' each later shape would wipe the image.
    ctx.globalCompositeOperation = 'source-over';
  }

  const target = dimTarget(s.mode, s.prefs.dim);
  const elapsed = now - c.dimStart;
  const dim = dimAt(target, elapsed);

  let sliding = false;
  // Each frame moves the highlight one step and stores it on the controller, so the next frame
  // continues from there. With no stored highlight it begins at its target and does not slide.
  if (c.phase === 'idle' && c.pointerInside && c.hover) {
    const from = c.highlight ?? c.hover.rect;
    const step = slide(from, c.hover.rect);
    c.highlight = step.box;
    sliding = step.moving;
  }
  const shown = c.shown();
  // With the whole display clear (the display itself highlighted) nothing is dimmed, so the
  // fade has nothing to show: no full-screen frames are drawn for it.
  const dimmed = !(shown && shown.x <= 0 && shown.y <= 0 && shown.x + shown.w >= W && shown.y + shown.h >= H);
  // The caller schedules another frame while this is true. 180 matches the fade length in dimAt,
  // so the frame after the last true one paints the full dimming.
  const animating = sliding || (dimmed && elapsed < 180 && target > 0);

  if (dimmed && dim > 0) {
    ctx.fillStyle = `rgba(6, 8, 12, ${dim})`;
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    if (shown && shown.w > 0 && shown.h > 0) {
      // Even-odd with the selection as a hole leaves it clear.
      ctx.rect(shown.x, shown.y, shown.w, shown.h);
      ctx.fill('evenodd');
    } else ctx.fill();
  }

  if (shown && shown.w > 0 && shown.h > 0) {
    outline(ctx, c, shown);
    sizePill(ctx, c, shown);
    if (c.phase === 'selected' && c.sel) handles(ctx, c, c.sel);
  }

  // Colour mode keeps the guides in every phase. Elsewhere they go once there is a selection or a
  // drag; an unset magnifier preference counts as on.
  const guides =
    c.pointerInside &&
    (s.mode === 'color' || (c.phase !== 'selected' && !c.drag && s.prefs.magnifier !== false));
  if (guides) {
    ctx.strokeStyle = c.accent;
    ctx.globalAlpha = 0.35;
    ctx.lineWidth = 1;
    ctx.beginPath();
    // The half point centres the 1-point line: a pointer at 100.7 gives 100.5, so the line covers
    // 100 to 101 instead of straddling two points.
    const px = Math.floor(c.pointer.x) + 0.5;
    const py = Math.floor(c.pointer.y) + 0.5;
    ctx.moveTo(0, py);
    ctx.lineTo(W, py);
    ctx.moveTo(px, 0);
    ctx.lineTo(px, H);
    ctx.stroke();
    // Full opacity must return before the magnifier, or its panel would be drawn at 35 %.
    ctx.globalAlpha = 1;
    magnifier(ctx, c, image);
  }
  ctx.restore();
  return animating;
}

function outline(ctx: CanvasRenderingContext2D, c: OverlayController, r: Box) {
  const idle = c.phase === 'idle';
  const lw = idle ? 2 : 1.5;
  ctx.save();
  ctx.strokeStyle = c.accent;
  ctx.lineWidth = lw;
  if (idle) {
    ctx.shadowColor = c.accent;
    ctx.shadowBlur = 10;
  }
  // A stroke straddles its path, so the path is inset by half the line width. For a width of 100
  // and a 2-point line it starts at 1 and is 98 wide, ending exactly on the edge. Boxes thinner
  // than the line stop at zero.
  ctx.strokeRect(r.x + lw / 2, r.y + lw / 2, Math.max(0, r.w - lw), Math.max(0, r.h - lw));
  ctx.restore();
}

function sizePill(ctx: CanvasRenderingContext2D, c: OverlayController, r: Box) {
  const title = c.phase === 'idle' ? c.highlightTitle : '';
  const text = sizeText(r, c.k, title);
  ctx.save();
  ctx.font = `600 12px ${FONT}`;
  // The font must be set before measuring. The 18 is the 9-point margin on both sides, matching
  // the text offset below.
  const w = Math.ceil(ctx.measureText(text).width) + 18;
  const p = placeLabel(r, w, c.W);
  ctx.fillStyle = 'rgba(16, 17, 20, .92)';
  roundRect(ctx, p.x, p.y, w, 25, 7);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, p.x + 9, p.y + 12.5);
  ctx.restore();
}

function handles(ctx: CanvasRenderingContext2D, c: OverlayController, sel: Box) {
  const pts = handlePoints(sel);
  // A resize drag keeps its own handle enlarged even when the pointer leaves it; otherwise the
  // hovered one grows.
  const active = c.drag && c.drag.kind !== 'move' ? c.drag.kind : c.hotHandle;
  ctx.save();
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = c.accent;
  ctx.fillStyle = '#fff';
  for (const h of HANDLE_ORDER) {
    // A new path for each handle: without it, arc would join the circles with lines.
    ctx.beginPath();
    ctx.arc(pts[h].x, pts[h].y, h === active ? 6 : 4.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }
  ctx.restore();
}

function magnifier(ctx: CanvasRenderingContext2D, c: OverlayController, image: CanvasImageSource | null) {
  const s = c.start;
  if (!s) return;
  const cell = s.mode === 'color' ? 10 : 9;
  const zoom = cell * 17;
  const pad = 6;
  const caption = 34;
  const pos = placeMagnifier(c.pointer, zoom + pad * 2, c.W, c.H, caption);
  const px = c.colorAt(c.pointer);
  // The zoomed block is 17 cells wide: 9-point cells give 153, a panel 165 wide and 193 high.
  // Below the block that leaves exactly the 34 points of the caption.
  const panelH = zoom + pad * 2 + caption - pad;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,.45)';
  ctx.shadowBlur = 18;
  ctx.shadowOffsetY = 4;
  ctx.fillStyle = '#111';
  roundRect(ctx, pos.x, pos.y, zoom + pad * 2, panelH, 11);
  ctx.fill();
  ctx.restore();

  const zx = pos.x + pad;
  const zy = pos.y + pad;
  ctx.save();
  roundRect(ctx, zx, zy, zoom, zoom, 9);
  ctx.clip();
  ctx.fillStyle = '#000';
  ctx.fillRect(zx, zy, zoom, zoom);
  if (image) {
    // Only the part of the 17 × 17 block inside the image is copied; the rest stays black.
    const sx0 = px.col - 8;
    const sy0 = px.row - 8;
    const sx = Math.max(0, sx0);
    const sy = Math.max(0, sy0);
    const ex = Math.min(s.w, sx0 + 17);
    const ey = Math.min(s.h, sy0 + 17);
    if (ex > sx && ey > sy) {
      // Without smoothing each image pixel stays a flat square; the restore below undoes this
      // together with the clip.
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(
        image,
        sx,
        sy,
        ex - sx,
        ey - sy,
        zx + (sx - sx0) * cell,
        zy + (sy - sy0) * cell,
        (ex - sx) * cell,
        (ey - sy) * cell,
      );
    }
  }
  ctx.strokeStyle = 'rgba(255,255,255,.07)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let i = 1; i < 17; i++) {
    ctx.moveTo(zx + i * cell + 0.5, zy);
    ctx.lineTo(zx + i * cell + 0.5, zy + zoom);
    ctx.moveTo(zx, zy + i * cell + 0.5);
    ctx.lineTo(zx + zoom, zy + i * cell + 0.5);
  }
  ctx.stroke();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 1.5;
  ctx.strokeRect(zx + 8 * cell, zy + 8 * cell, cell, cell);
  ctx.restore();

  const cy = zy + zoom + caption / 2 - 2;
  ctx.save();
  ctx.fillStyle = px.hex;
  roundRect(ctx, zx, cy - 8, 16, 16, 4);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,.25)';
  // Outlines the swatch path that roundRect left current, so a dark colour still shows on the dark
  // panel.
  ctx.stroke();
  ctx.font = `600 12px ${FONT}`;
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#fff';
  ctx.fillText(px.hex, zx + 24, cy);
  ctx.font = `12px ${FONT}`;
  ctx.fillStyle = 'rgba(255,255,255,.6)';
  ctx.textAlign = 'right';
  ctx.fillText(`${px.col}, ${px.row}`, zx + zoom, cy);
  ctx.restore();
}
