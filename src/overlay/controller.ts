// The overlay's phases and inputs. It owns the selection state and decides; the page around
// it draws, places the bar and talks to the main process through the effects it is given.
import type { OverlayAction, OverlayBand, OverlayDone, OverlayStart } from '../../common/overlay.js';
import {
  applyDrag,
  type Box,
  between,
  type Cursor,
  clip,
  contains,
  cursorFor,
  type Drag,
  type HandleName,
  hex,
  hitHandle,
  hoverRect,
  inside,
  nudge,
  type Pt,
  parseAutotest,
  pixelAt,
  rgb,
} from './geometry.js';

/**
 * A press goes from idle to pending, then to drawing once the pointer has travelled far enough;
 * the release leads to selected, back to idle, or straight to off when the mode needs no
 * confirmation. Moving or resizing a selection stays in selected, with `drag` set.
 */
export type Phase = 'off' | 'idle' | 'pending' | 'drawing' | 'selected';

export interface OverlayEffects {
  /**
   * Runs when a press turns into a drawn box, or when a click or key picks one, before that
   * selection is finished.
   */
  selecting(): void;
  cancel(): void;
  done(d: OverlayDone): void;
  /** Something changed: draw a frame soon. */
  redraw(): void;
  showBar(sel: Box): void;
  hideBar(): void;
  /**
   * Carries no state: hintVisible answers for the current one, so this is called after changes
   * that may show or hide the hint.
   */
  hint(): void;
  cursor(c: Cursor): void;
  /** Timers for the scripted selection, replaceable in tests. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  now(): number;
}

export interface KeyInput {
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

/**
 * Looked up with the key in lower case and without Ctrl or Alt, so Shift+E also edits.
 */
const LETTER_ACTIONS: Record<string, OverlayAction> = { e: 'edit', p: 'pin', t: 'ocr', r: 'redact' };

export class OverlayController {
  phase: Phase = 'off';
  start: OverlayStart | null = null;
  W = 0;
  H = 0;
  /** Physical pixels per point. */
  k = 1;
  sel: Box | null = null;
  press: Pt | null = null;
  drag: Drag | null = null;
  hover: { rect: Box; title: string } | null = null;
  pointer: Pt = { x: -1, y: -1 };
  pointerInside = false;
  rec = { mic: false, sys: false };
  accent = '#ff6a3d';
  dimStart = 0;
  /** The highlight as currently drawn (slides towards hover). */
  highlight: Box | null = null;
  highlightTitle = '';
  hotHandle: HandleName | null = null;
  /**
   * Handles of the scripted selection's timers, kept so that a new start or an end can cancel
   * them.
   */
  private timers: unknown[] = [];

  constructor(private fx: OverlayEffects) {}

  get mode() {
    return this.start?.mode ?? 'region';
  }

  /** The bar is shown after a region selection unless the flow applies its steps on release. */
  get withBar(): boolean {
    // Just an explicit false drops the bar; a flow without `ask` keeps it.
    return !(this.mode === 'region' && this.start?.flow.ask === false);
  }

  get mainAction(): OverlayAction {
    return this.mode === 'record' ? 'record' : 'flow';
  }

  /** The frozen image's rows when they came in bands (the start record's `buf` is then empty). */
  private bands: OverlayBand[] | null = null;

  /**
   * Starts over from any phase. Timers go first, so a scripted selection of the previous start
   * cannot act on this one; size and pointer must be set before findHover, which reads them.
   */
  begin(s: OverlayStart, bands?: OverlayBand[]): void {
    this.clearTimers();
    this.start = s;
    // An empty list counts as no bands, so colorAt reads the start record's own buffer.
    this.bands = bands?.length ? bands : null;
    this.W = s.bounds.w;
    this.H = s.bounds.h;
    // An image 2880 pixels wide over 1440 points gives 2; a zero width falls back to 1 instead of
    // dividing by zero.
    this.k = this.W > 0 ? s.w / this.W : 1;
    this.rec = { mic: !!s.rec.mic, sys: !!s.rec.sys };
    this.accent = s.prefs.accent || '#ff6a3d';
    this.phase = 'idle';
    this.sel = null;
    this.press = null;
    this.drag = null;
    this.hotHandle = null;
    this.pointer = { ...s.cursor };
    this.pointerInside = inside(this.pointer, this.W, this.H);
    this.findHover();
    // findHover fills the highlight just when there is none, so without this one left from the
    // previous start would remain. It is a copy, so that changing it leaves the hover target
    // alone.
    this.highlight = this.hover ? { ...this.hover.rect } : null;
    this.highlightTitle = this.hover?.title ?? '';
    this.dimStart = this.fx.now();
    this.fx.hideBar();
    this.fx.hint();
    this.fx.cursor('crosshair');
    this.fx.redraw();
    const auto = parseAutotest(s.autotest);
    // The scripted selection runs just where the pointer starts inside this overlay.
    if (auto && this.pointerInside) {
      this.later(() => {
        if (this.phase === 'off') return;
        this.sel = clip(auto.rect, this.W, this.H);
        this.phase = 'selected';
        this.fx.hint();
        this.fx.showBar(this.sel);
        this.fx.redraw();
        // "hold" leaves the selection on screen. Otherwise the delay counts from here: 500
        // finishes about 900 ms after begin. Going through `later` keeps this second timer
        // cancellable too.
        if (auto.action !== 'hold') this.later(() => this.finish(auto.action as OverlayAction), auto.delay);
      }, 400);
    }
  }

  /**
   * Drops the selection but keeps the start record, so the overlay can still be used. With the
   * pointer marked as outside, neither highlight nor hint shows until the next move.
   */
  clear(): void {
    if (this.phase === 'off') return;
    this.phase = 'idle';
    this.sel = null;
    this.press = null;
    this.drag = null;
    this.pointerInside = false;
    this.fx.hideBar();
    this.fx.hint();
    this.fx.redraw();
  }

  /**
   * Ends without sending an answer: neither cancel nor done is called. It also lets go of the
   * start record and the image bands, which goOff leaves in place.
   */
  reset(): void {
    this.clearTimers();
    this.phase = 'off';
    this.start = null;
    this.bands = null;
    this.sel = null;
    this.drag = null;
    this.press = null;
    this.fx.hideBar();
    this.fx.hint();
  }

  move(p: Pt): void {
    if (this.phase === 'off') return;
    this.pointer = p;
    this.pointerInside = inside(p, this.W, this.H);
    // Comes first because the phase is still selected during a drag.
    if (this.drag) {
      this.sel = applyDrag(this.drag, p, this.W, this.H);
    } else if (this.phase === 'pending' && this.press) {
      // Small jitter remains a click: from (10, 10) to (12, 12) is about 2.8 and stays pending,
      // while (13, 11) is about 3.2 and starts drawing.
      if (Math.hypot(p.x - this.press.x, p.y - this.press.y) > 3) {
        this.phase = 'drawing';
        this.sel = clip(between(this.press, p), this.W, this.H);
        this.fx.hint();
        this.fx.selecting();
      }
    } else if (this.phase === 'drawing' && this.press) {
      this.sel = clip(between(this.press, p), this.W, this.H);
    } else if (this.phase === 'idle') {
      this.findHover();
    }
    // Skipped during a drag, so the cursor set at the press stays until the release.
    if (this.phase === 'selected' && !this.drag && this.sel) {
      this.hotHandle = hitHandle(this.sel, p);
      this.fx.cursor(cursorFor(this.hotHandle, contains(this.sel, p), false));
    }
    this.fx.hint();
    this.fx.redraw();
  }

  /**
   * A drag or a box being drawn goes on; just the idle highlight and the hint depend on the
   * pointer being inside.
   */
  leave(): void {
    if (this.phase === 'off') return;
    this.pointerInside = false;
    this.fx.hint();
    this.fx.redraw();
  }

  down(p: Pt, button: number): void {
    if (this.phase === 'off') return;
    if (button === 2) {
      this.rightClick();
      return;
    }
    if (button !== 0) return;
    this.pointer = p;
    // Colour mode answers on the press, with the pixel under the pointer stored just above.
    if (this.mode === 'color') {
      this.finish('color');
      return;
    }
    if (this.phase === 'selected' && this.sel) {
      const h = hitHandle(this.sel, p);
      if (h || contains(this.sel, p)) {
        // The selection is copied as it was at the press, and each move works from this record and
        // the current point. Without a handle under the pointer the whole box moves.
        this.drag = { kind: h ?? 'move', start: { ...this.sel }, from: p };
        this.fx.hideBar();
        if (!h) this.fx.cursor('move');
        return;
      }
    }
    // Pressing outside the selection discards it and starts a new one.
    this.phase = 'pending';
    this.press = p;
    this.sel = null;
    // A click takes what is under the pointer now, not what was under it before a selection.
    this.findHover();
    this.fx.hideBar();
    this.fx.hint();
    this.fx.redraw();
  }

  up(p: Pt, button: number): void {
    if (this.phase === 'off' || button !== 0) return;
    this.pointer = p;
    if (this.drag) {
      this.drag = null;
      // A resized box is dropped below 3 points a side, a newly drawn one below 4: a width of 3
      // survives here but not there.
      if (!this.sel || this.sel.w < 3 || this.sel.h < 3) this.toIdle();
      else {
        this.fx.showBar(this.sel);
        this.fx.cursor(cursorFor(hitHandle(this.sel, p), contains(this.sel, p), false));
      }
      this.fx.redraw();
      return;
    }
    if (this.phase === 'pending') {
      // Still pending means a click: it takes the hovered rectangle, or the whole screen if there
      // is none. `selecting` is called here because the drawing step that normally does so never
      // ran.
      this.sel = this.hover ? { ...this.hover.rect } : { x: 0, y: 0, w: this.W, h: this.H };
      this.fx.selecting();
      this.finishSelection();
    } else if (this.phase === 'drawing') {
      if (!this.sel || this.sel.w < 4 || this.sel.h < 4) this.toIdle();
      else this.finishSelection();
    }
    this.fx.redraw();
  }

  /**
   * Both presses of a double click inside the selection start and end a move, which leaves the
   * phase at selected, so the action can still run here.
   */
  dblclick(p: Pt): void {
    if (this.phase === 'selected' && this.sel && contains(this.sel, p)) this.finish(this.mainAction);
  }

  key(e: KeyInput): void {
    if (this.phase === 'off') return;
    const k = e.key;
    if (k === 'Escape') {
      this.cancel();
      return;
    }
    // Actions win over arrows, and other keys do nothing while a selection exists.
    if (this.phase === 'selected' && this.sel) {
      const action = this.keyAction(e);
      if (action) this.finish(action);
      else if (k.startsWith('Arrow')) {
        this.sel = nudge(this.sel, k, e.shift, e.alt, this.W, this.H);
        // Shown again so that the bar follows the moved box.
        this.fx.showBar(this.sel);
        this.fx.redraw();
      }
      return;
    }
    // Without a selection, Enter or space takes the whole screen.
    if (this.phase === 'idle' && (k === 'Enter' || k === ' ') && this.mode !== 'color') {
      this.sel = { x: 0, y: 0, w: this.W, h: this.H };
      this.fx.selecting();
      this.finishSelection();
      this.fx.redraw();
    }
  }

  /** The action a key asks for on a selection, if any. */
  private keyAction(e: KeyInput): OverlayAction | null {
    if (e.key === 'Enter') return this.mainAction;
    // While recording, Enter is the one action key; arrows still nudge, as the caller handles them
    // after a null.
    if (this.mode === 'record') return null;
    const lower = e.key.toLowerCase();
    if (e.ctrl && !e.alt && lower === 'c') return 'copy';
    if (e.ctrl && !e.alt && lower === 's') return 'save';
    if (!e.ctrl && !e.alt && LETTER_ACTIONS[lower]) return LETTER_ACTIONS[lower];
    return null;
  }

  toggle(which: 'mic' | 'sys'): void {
    this.rec[which] = !this.rec[which];
  }

  /** A button of the action bar. */
  bar(action: OverlayAction | 'close'): void {
    if (action === 'close') this.cancel();
    else this.finish(action);
  }

  cancel(): void {
    if (this.phase === 'off') return;
    this.goOff();
    this.fx.cancel();
  }

  /**
   * The off check lets one answer through per start: goOff runs before the effect, so a call made
   * from inside it, or a late timer, stops here.
   */
  finish(action: OverlayAction): void {
    if (this.phase === 'off' || !this.start) return;
    const s = this.start;
    // Without a selection the rectangle has no size and sits at the pointer: at (40, 25) it is x
    // 40, y 25, w 0, h 0.
    const done: OverlayDone = {
      action,
      displayId: s.displayId,
      rect: this.sel ? { ...this.sel } : { x: this.pointer.x, y: this.pointer.y, w: 0, h: 0 },
      mic: this.rec.mic,
      sys: this.rec.sys,
    };
    if (action === 'color') {
      const c = this.colorAt(this.pointer);
      done.hex = c.hex;
      done.rgb = c.rgb;
    }
    this.goOff();
    this.fx.done(done);
  }

  /** The pixel of the frozen image under a point. */
  colorAt(p: Pt): { hex: string; rgb: string; col: number; row: number; r: number; g: number; b: number } {
    const s = this.start;
    // With no image size the answer is black at column 0, row 0.
    if (!s?.w || !s.h) return { hex: '#000000', rgb: rgb(0, 0, 0), col: 0, row: 0, r: 0, g: 0, b: 0 };
    const { col, row } = pixelAt(p, this.k, s.w, s.h);
    let buf = s.buf;
    // Four bytes per pixel, row by row: at width 100, column 3 of row 2 starts at (200 + 3) * 4 =
    // 812. In a band whose y is 2, the same pixel starts at 12, because rows count from the band's
    // top.
    let i = (row * s.w + col) * 4;
    const band = this.bands?.find((b) => row >= b.y && row < b.y + b.rows);
    if (band) {
      buf = band.buf;
      i = ((row - band.y) * s.w + col) * 4;
    }
    // Bytes beyond the buffer read as 0.
    const [r, g, b] = [buf[i] ?? 0, buf[i + 1] ?? 0, buf[i + 2] ?? 0];
    return { hex: hex(r, g, b), rgb: rgb(r, g, b), col, row, r, g, b };
  }

  /** The rectangle the frame shows clear and outlined. */
  shown(): Box | null {
    if ((this.phase === 'drawing' || this.phase === 'selected') && this.sel) return this.sel;
    if (this.phase === 'idle' && this.pointerInside) return this.highlight;
    return null;
  }

  hintVisible(): boolean {
    // Hints show unless the preference is exactly false.
    return this.phase === 'idle' && this.pointerInside && this.start?.prefs.hints !== false;
  }

  private finishSelection(): void {
    if (!this.sel) return;
    // A hovered window may reach past the screen edge, so the box is cut before it is shown or
    // sent.
    this.sel = clip(this.sel, this.W, this.H);
    // Text mode and flows that do not ask finish at once; the rest wait in selected for the bar or
    // a key.
    const at =
      this.mode === 'ocr' ? 'ocr' : this.mode === 'region' && this.start?.flow.ask === false ? 'flow' : null;
    if (at) {
      this.finish(at);
      return;
    }
    this.phase = 'selected';
    this.fx.hint();
    this.fx.showBar(this.sel);
    this.fx.cursor(cursorFor(hitHandle(this.sel, this.pointer), contains(this.sel, this.pointer), false));
  }

  /**
   * Steps back one stage from a drawn or selected box; in idle or pending it closes the overlay.
   */
  private rightClick(): void {
    if (this.phase === 'drawing' || this.phase === 'selected') this.toIdle();
    else this.cancel();
  }

  private toIdle(): void {
    this.phase = 'idle';
    this.sel = null;
    this.drag = null;
    this.press = null;
    this.fx.hideBar();
    this.fx.hint();
    this.fx.cursor('crosshair');
    // Hover is not refreshed while drawing or selected, so it is looked up again for the present
    // pointer.
    this.findHover();
    this.fx.redraw();
  }

  /**
   * Shared end of cancel and finish. The start record and selection stay until the next begin or
   * reset.
   */
  private goOff(): void {
    this.clearTimers();
    this.phase = 'off';
    this.drag = null;
    this.fx.hideBar();
    this.fx.hint();
  }

  /**
   * When nothing is hovered, the highlight and its title keep their last values. An existing
   * highlight is not moved here either, which leaves it free to slide to the new target.
   */
  private findHover(): void {
    const s = this.start;
    if (!s) return;
    this.hover = hoverRect(s.mode, s.prefs.windows !== false, s.windows, this.pointer, this.W, this.H);
    if (this.hover) this.highlightTitle = this.hover.title;
    if (this.hover && !this.highlight) this.highlight = { ...this.hover.rect };
  }

  private later(fn: () => void, ms: number): void {
    this.timers.push(this.fx.setTimeout(fn, ms));
  }

  private clearTimers(): void {
    // Timers that already ran are still in the list, so their handles are passed on as well.
    for (const t of this.timers) this.fx.clearTimeout(t);
    this.timers = [];
  }
}
