// The editor page's state machine: tabs and their working variables, loading, saving, copying,
// closing, the tool and properties, undo and redo, rotation, zoom, automatic hiding and the
// beautify frame. Everything it does to the world goes through the effects it is given (the
// bridge, the drawing, the controls, the status line), so its logic runs without a window.
// Pointer work is in pointer.ts, on the same state.
import type { EditorLoad, EditorOcr, EditorPrefs, EditorPrefsPatch } from '../../common/contract-editor.js';
import type { AnnotObj, Doc, OrientOp } from '../../common/doc.js';
import { categoriesFor, findSensitive } from '../redact/index.js';
import type { Bitmap, Geo, Scene } from '../render/index.js';
import * as R from '../render/index.js';
import { easeView, fitView, type HandleName, type Measures, type View, zoomView } from './geometry.js';
import {
  type BeautyPrefs,
  beautyFrom,
  type History,
  mapObj,
  mapRect,
  offsetObj,
  type Props,
  propsFrom,
  record,
  redoStep,
  snapshot,
  startTool,
  tabDoc,
  undoStep,
} from './model.js';
import { type Line, mapLines, redactSummary } from './redact.js';

export type StatusKind = 'ok' | 'warn' | 'err' | 'busy';

/**
 * One open capture with what is needed to edit it. S is derived from orig and the orientation
 * steps in doc.ops, so whoever changes ops must rebuild S as well.
 */
export interface Tab {
  id: string;
  name: string;
  thumb: string;
  at: number;
  w: number;
  h: number;
  /**
   * The decoded picture before any rotation. Scenes are always built from it with the full list of
   * steps, not from an already turned picture.
   */
  orig: Bitmap;
  S: Scene;
  doc: Doc;
  hist: History;
  dirty: boolean;
  view: View;
  /** Opened in the background and not yet looked at: the strip makes it glow. */
  fresh?: boolean;
}

export interface Requests {
  prefs(): Promise<EditorPrefs>;
  load(id: string): Promise<EditorLoad>;
  /**
   * Resolves to the capture's new thumbnail, which saveTab puts on the tab.
   */
  save(id: string, png: Uint8Array, doc: Doc): Promise<string>;
  copy(png: Uint8Array): Promise<unknown>;
  saveAs(png: Uint8Array, name: string): Promise<string | null>;
  pin(png: Uint8Array): Promise<unknown>;
  readText(id: string): Promise<EditorOcr>;
  prefsPatch(p: EditorPrefsPatch): void;
  done(id: string, last: boolean): void;
  closeOk(): void;
}

export interface TextBox {
  /** Shows the box over an object being typed, holding its text, focused with all selected. */
  show(o: AnnotObj, isNew: boolean): void;
  value(): string;
  hide(): void;
}

export interface Effects {
  req: Requests;
  decode(png: Uint8Array): Promise<Bitmap>;
  /** Redraw the surface (on the next frame). */
  draw(): void;
  /** Synchronise the controls with the state. */
  sync(): void;
  /** Redraw the tab strip; closing: the id of a tab that shrinks away. */
  tabs(closing?: string): void;
  status(message: string, kind?: StatusKind, ms?: number): void;
  title(text: string): void;
  /** The stage's inner size in CSS pixels. */
  stage(): { w: number; h: number };
  /** Fade the surface out, and in on the next frame (tab switches). */
  fade(): void;
  closePanels(): void;
  text: TextBox;
  setRedactBusy(busy: boolean): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  frame(fn: (now: number) => void): void;
  now(): number;
}

/**
 * The pointer gesture under way. Where a snap is present it is the document's snapshot from before
 * the gesture, in the form pushIfChanged expects.
 */
export type Action =
  | { kind: 'draw'; obj: AnnotObj; snap: string }
  | { kind: 'move'; obj: AnnotObj; from: AnnotObj; x: number; y: number; snap: string }
  | { kind: 'handle'; obj: AnnotObj; from: AnnotObj; handle: HandleName; snap: string }
  | { kind: 'step'; obj: AnnotObj; x: number; y: number }
  | { kind: 'crop'; x: number; y: number }
  | { kind: 'pan'; x: number; y: number; ox: number; oy: number };

export const PREFS_DELAY_MS = 400;
const ZOOM_ANIM_MS = 160;

export class EditorController {
  readonly tabs = new Map<string, Tab>();
  /**
   * The tab ids in strip order. It holds the same ids as tabs, so opening and closing must change
   * both together.
   */
  order: string[] = [];
  /** The active tab (its record holds the working variables; view is a working copy). */
  active: Tab | null = null;
  tool = 'arrow';
  /**
   * The last tool chosen other than 'pick'; this one, not tool, goes into the stored preferences.
   */
  prevTool = 'arrow';
  props: Props = propsFrom(null);
  beauty: BeautyPrefs = beautyFrom(null);
  redactCfg: { level: string; style: string; custom?: Record<string, boolean> } = {
    level: 'normal',
    style: 'pixel',
  };
  /**
   * An index into objs, -1 for no selection. Code that removes, reorders or replaces objects has
   * to correct it, or it points at another object.
   */
  sel = -1;
  hover = -1;
  action: Action | null = null;
  cropDraft: { x: number; y: number; w: number; h: number } | null = null;
  /**
   * The object whose text is being typed. snap is the document before the edit, null for a new
   * object, and before is the text that cancelling brings back.
   */
  editing: { obj: AnnotObj; isNew: boolean; snap: string | null; before: string } | null = null;
  space = false;
  finishing = false;
  redacting = false;
  /**
   * Loads under way by capture id, so that openTab can wait for one instead of starting it twice.
   */
  private loading = new Map<string, Promise<void>>();
  private prefsTimer: unknown = null;
  private anim: { from: View; to: View; start: number; n: number } | null = null;
  private animSeq = 0;

  constructor(readonly fx: Effects) {}

  // ---------------------------------------------------------------- reading the state

  get S(): Scene | null {
    return this.active?.S ?? null;
  }
  get doc(): Doc | null {
    return this.active?.doc ?? null;
  }
  /**
   * Repairs a document whose objs is not an array by storing an empty one in it, so pushes reach
   * the document. Without a tab the array returned is a throwaway.
   */
  get objs(): AnnotObj[] {
    const d = this.doc;
    if (!d) return [];
    if (!Array.isArray(d.objs)) d.objs = [];
    return d.objs;
  }
  /**
   * Without a tab this is a fresh default each time, so writing to it changes nothing.
   */
  get view(): View {
    return this.active?.view ?? { scale: 1, ox: 0, oy: 0, fit: true };
  }
  get selected(): AnnotObj | null {
    return this.sel >= 0 ? (this.objs[this.sel] ?? null) : null;
  }
  /**
   * The crop tool asks for its own geometry, which is why setTool refits the view on entering and
   * on leaving that tool.
   */
  geo(): Geo | null {
    return this.S && this.doc ? R.geo(this.S, this.doc, this.tool === 'crop') : null;
  }
  /**
   * Needs an open tab. The functions keep the scene of this moment, so take new measures after a
   * rotation or a tab switch.
   */
  measures(): Measures {
    const sc = this.S as Scene;
    return { bbox: (o) => R.bbox(sc, o), strokePx: (o) => R.strokePx(sc, o), fontPx: (o) => R.fontPx(sc, o) };
  }
  /** Refits the view when it follows the window; call before drawing. */
  refit(): void {
    const t = this.active;
    const g = this.geo();
    // A view the user has zoomed has fit off and is left alone.
    if (!t || !g || !t.view.fit) return;
    const st = this.fx.stage();
    t.view = fitView(st.w, st.h, g.ow, g.oh);
  }

  // ---------------------------------------------------------------- start and tabs

  async start(id: string, redact: boolean): Promise<void> {
    try {
      const p = await this.fx.req.prefs();
      const ed = p?.editor ?? {};
      this.props = propsFrom(ed);
      this.beauty = beautyFrom(ed);
      // Stored values go over the defaults key by key: a record with only a style keeps the level
      // 'normal'.
      this.redactCfg = { ...{ level: 'normal', style: 'pixel' }, ...(p?.redact ?? {}) };
      this.tool = this.prevTool = startTool(ed);
    } catch {
      // The defaults then.
    }
    this.fx.sync();
    if (!id) return;
    try {
      // The last argument makes openTab throw instead of reporting, so the failure is shown once,
      // by the catch below.
      await this.openTab(id, true, redact, true);
    } catch (e) {
      this.fx.status(`No se pudo abrir: ${msg(e)}`, 'err', 0);
    }
  }

  /** Opens a capture as a tab (or activates it); two requests for one capture make one tab. */
  async openTab(id: string, focus = true, redact = false, rethrow = false): Promise<void> {
    try {
      // Checks again after each wait: when the awaited load failed, another waiting caller may
      // already have started a new one. The failure itself is ignored here because the caller that
      // began that load deals with it.
      for (;;) {
        const pending = this.loading.get(id);
        if (!pending) break;
        await pending.catch(() => {});
      }
      const open = this.tabs.get(id);
      if (open) {
        if (focus) this.activate(id);
        if (redact) await this.autoRedact();
        return;
      }
      const load = this.load(id, focus);
      // No await lies between finding no pending load and this line, so two callers cannot both
      // start one.
      this.loading.set(id, load);
      try {
        await load;
      } finally {
        // Must also happen after a failure: a rejected promise left in the map would keep the loop
        // above waiting on it for ever.
        this.loading.delete(id);
      }
      // Automatic hiding works on the active tab, so it is skipped when this capture was opened in
      // the background or the user has moved on.
      if (redact && this.active?.id === id) await this.autoRedact();
    } catch (e) {
      if (rethrow) throw e;
      this.fx.status(`No se pudo abrir: ${msg(e)}`, 'err', 5000);
    }
  }

  private async load(id: string, focus: boolean): Promise<void> {
    // The tab is registered only after reading and decoding have both succeeded, so a failed load
    // leaves nothing behind.
    const got = await this.fx.req.load(id);
    const orig = await this.fx.decode(got.png);
    const doc = tabDoc(got.doc, this.beauty);
    const S = R.scene(R.orient(orig, doc));
    const tab: Tab = {
      id,
      name: got.name,
      thumb: got.thumb,
      at: got.at,
      w: got.w,
      h: got.h,
      orig,
      S,
      doc,
      hist: { undo: [], redo: [] },
      dirty: false,
      view: { scale: 1, ox: 0, oy: 0, fit: true },
    };
    this.tabs.set(id, tab);
    this.order.push(id);
    // The first tab becomes active even when focus was not asked for, since there is nothing else
    // to show.
    if (focus || !this.active) this.activate(id);
    else {
      tab.fresh = true;
      this.fx.tabs();
    }
  }

  activate(id: string): void {
    const t = this.tabs.get(id);
    if (!t) return;
    // Choosing the tab already shown redraws the strip only; its selection and any text being
    // typed stay.
    if (this.active === t) {
      this.fx.tabs();
      return;
    }
    // Must run before active changes, because the typed text is written into the active tab's
    // document.
    this.commitText();
    this.active = t;
    t.fresh = false;
    // These are indexes and drafts of the previous tab's document and mean nothing in the new one.
    this.sel = -1;
    this.hover = -1;
    this.action = null;
    this.cropDraft = null;
    this.fx.title(`Brisolte · ${t.name}`);
    this.fx.fade();
    this.fx.tabs();
    this.fx.sync();
    this.fx.draw();
  }

  cycleTab(dir: 1 | -1): void {
    if (this.order.length < 2 || !this.active) return;
    const i = this.order.indexOf(this.active.id);
    // Adding the length keeps the index from going negative: from tab 0 of 3, stepping back gives
    // (0 - 1 + 3) % 3 = 2.
    this.activate(this.order[(i + dir + this.order.length) % this.order.length]);
  }

  /**
   * Closes a tab after saving its changes; when saving fails the tab stays open, so the work is
   * not lost. saved skips that step for a caller that has just saved.
   */
  async closeTab(id: string, saved = false): Promise<void> {
    const t = this.tabs.get(id);
    if (!t) return;
    if (this.active === t) this.commitText();
    if (t.dirty && !saved) {
      try {
        await this.saveTab(t);
      } catch (e) {
        this.fx.status(`No se pudo guardar: ${msg(e)}`, 'err', 5000);
        return;
      }
    }
    const at = this.order.indexOf(id);
    this.order.splice(at, 1);
    this.tabs.delete(id);
    if (!this.order.length) {
      this.active = null;
      this.fx.req.closeOk();
      return;
    }
    if (this.active === t) {
      this.active = null;
      this.fx.tabs(id);
      // The neighbour that moved into the gap becomes active, or the last tab: closing index 2 of
      // 3 activates index 1.
      this.activate(this.order[Math.min(at, this.order.length - 1)]);
    } else this.fx.tabs(id);
  }

  /** The window is closing: every unsaved tab is saved, failures or not, then it may close. */
  async closing(): Promise<void> {
    this.commitText();
    // Iterates over a copy, because order can change while a save is awaited.
    for (const id of [...this.order]) {
      const t = this.tabs.get(id);
      if (t?.dirty) await this.saveTab(t).catch(() => {});
    }
    this.fx.req.closeOk();
  }

  // ---------------------------------------------------------------- saving and exporting

  async saveTab(t: Tab): Promise<Uint8Array> {
    // The picture is drawn at once and the document taken in the same moment; what changes
    // while the picture is encoded and sent (hidden data coming in) keeps the tab unsaved.
    const saved = snapshot(t.doc);
    // A separate copy goes out with the picture, so edits made during the save do not reach it.
    const doc = JSON.parse(saved) as Doc;
    const png = await R.exportPng(t.S, t.doc);
    const thumb = await this.fx.req.save(t.id, png, doc);
    if (snapshot(t.doc) === saved) t.dirty = false;
    if (typeof thumb === 'string') t.thumb = thumb;
    this.fx.tabs();
    this.fx.sync();
    return png;
  }

  async save(): Promise<void> {
    const t = this.active;
    if (!t) return;
    // Text still in the box is not in the document yet; committing first puts it into the saved
    // picture.
    this.commitText();
    try {
      await this.saveTab(t);
      this.fx.status('Guardado en la carpeta');
    } catch (e) {
      this.fx.status(`No se pudo guardar: ${msg(e)}`, 'err', 6000);
    }
  }

  /** "Guardar": save when changed, copy, close the tab. */
  async done(): Promise<void> {
    const t = this.active;
    // finishing blocks a second press while the first is still saving and copying.
    if (!t || this.finishing) return;
    this.finishing = true;
    try {
      this.commitText();
      // saveTab returns the picture it has drawn, so a changed tab is not exported twice.
      const png = t.dirty ? await this.saveTab(t) : await R.exportPng(t.S, t.doc);
      await this.fx.req.copy(png);
      // Worked out before closeTab takes the tab out of order.
      const last = this.order.length === 1;
      this.fx.req.done(t.id, last);
      await this.closeTab(t.id, true);
      // With no tab left, closeTab has already told the main process that the window may close, so
      // no status is shown.
      if (this.order.length) this.fx.status('Guardada y copiada');
    } catch (e) {
      this.fx.status(`No se pudo guardar: ${msg(e)}`, 'err', 6000);
    } finally {
      this.finishing = false;
    }
  }

  async copy(): Promise<void> {
    const t = this.active;
    if (!t) return;
    this.commitText();
    try {
      const png = await R.exportPng(t.S, t.doc);
      await this.fx.req.copy(png);
      this.fx.status('Copiado al portapapeles');
      // Copying also saves a changed tab, without waiting for it. If that fails the tab stays
      // dirty, and closing it tries again.
      if (t.dirty) this.saveTab(t).catch(() => {});
    } catch (e) {
      this.fx.status(`No se pudo copiar: ${msg(e)}`, 'err', 5000);
    }
  }

  async saveAs(): Promise<void> {
    const t = this.active;
    if (!t) return;
    this.commitText();
    try {
      // An empty path gives no message. The tab's dirty mark stays as it was, since a copy
      // elsewhere does not replace saving the capture itself.
      const path = await this.fx.req.saveAs(await R.exportPng(t.S, t.doc), t.name);
      if (path) this.fx.status(`Guardado en ${path}`, 'ok', 6000);
    } catch {
      // A failed dialog leaves the page as it was.
    }
  }

  async pin(): Promise<void> {
    const t = this.active;
    if (!t) return;
    this.commitText();
    try {
      await this.fx.req.pin(await R.exportPng(t.S, t.doc));
      this.fx.status('Fijada en pantalla');
    } catch {
      // The main process says why in a notice.
    }
  }

  // ---------------------------------------------------------------- tool, properties, preferences

  setTool(t: string): void {
    this.commitText();
    const tab = this.active;
    if (this.tool === 'crop' && t !== 'crop') {
      this.cropDraft = null;
      if (tab) tab.view.fit = true;
    }
    if (t === 'crop' && tab) tab.view.fit = true;
    this.tool = t;
    if (t !== 'pick') this.prevTool = t;
    if (t !== 'select') this.sel = -1;
    if (t !== 'pick' && t !== 'crop') this.schedulePrefs();
    this.fx.sync();
    this.fx.draw();
  }

  /**
   * Sets the current property for later objects and, when an object is selected, changes that one
   * too as an undo step.
   */
  setProp<K extends keyof Props>(key: K, value: Props[K]): void {
    this.props[key] = value;
    const o = this.selected;
    if (o) {
      // The snapshot must be taken before the object changes, or undo would bring back the new
      // value.
      this.recordUndo();
      (o as Record<string, unknown>)[key] = value;
      // Keys starting with an underscore, except _n, are removed so that nothing kept from the old
      // property outlives the change.
      for (const k of Object.keys(o)) if (k.startsWith('_') && k !== '_n') delete o[k];
      this.markDirty();
    }
    this.schedulePrefs();
    this.fx.sync();
    this.fx.draw();
  }

  /** "Relleno", "Discontinua", "Doble punta": the selected object's, else the current ones. */
  toggle(key: 'fill' | 'dash' | 'head'): void {
    // The selected object's value decides, not the current one: if its fill is off while the
    // current fill is on, the toggle turns both on.
    const ref = (this.selected ?? this.props) as Record<string, unknown>;
    if (key === 'head') this.setProp('head', ref.head === 'both' ? 'end' : 'both');
    else this.setProp(key, !ref[key]);
  }

  schedulePrefs(): void {
    // Each change restarts the wait, so a quick run of changes sends one patch, 400 ms after the
    // last.
    if (this.prefsTimer) this.fx.clearTimeout(this.prefsTimer);
    this.prefsTimer = this.fx.setTimeout(() => {
      this.prefsTimer = null;
      // Read when the timer fires, so the patch carries the latest values. 'crop' and 'pick' are
      // stored as 'arrow', so neither is sent as the tool.
      const p = this.props;
      this.fx.req.prefsPatch({
        color: p.color,
        w: p.w,
        op: p.op,
        fill: p.fill,
        dash: p.dash,
        head: p.head,
        tool: this.prevTool === 'crop' || this.prevTool === 'pick' ? 'arrow' : this.prevTool,
        beauty: { ...this.beauty },
      });
    }, PREFS_DELAY_MS);
  }

  // ---------------------------------------------------------------- history

  markDirty(): void {
    if (this.active) this.active.dirty = true;
    this.fx.tabs();
  }

  /**
   * Call this before changing the document: it stores the state as it is now. It does not mark the
   * tab as changed; that is markDirty's part.
   */
  recordUndo(): void {
    const t = this.active;
    if (!t) return;
    record(t.hist, snapshot(t.doc));
    this.fx.sync();
  }

  /** A snapshot taken before a pointer action becomes the undo step, when something changed. */
  pushIfChanged(snap: string): boolean {
    const t = this.active;
    // A press that moved nothing leaves the document equal to its snapshot and adds no empty undo
    // step.
    if (!t || snapshot(t.doc) === snap) return false;
    record(t.hist, snap);
    this.markDirty();
    return true;
  }

  undo(): void {
    // Text being typed is committed first and becomes a step of its own, so this undo takes back
    // that text.
    this.commitText();
    const t = this.active;
    if (!t) return;
    const prev = undoStep(t.hist, snapshot(t.doc));
    if (prev !== null) this.restore(prev);
  }

  redo(): void {
    this.commitText();
    const t = this.active;
    if (!t) return;
    const next = redoStep(t.hist, snapshot(t.doc));
    if (next !== null) this.restore(next);
  }

  /**
   * Puts a snapshot in place of the document. The result counts as unsaved, even when it happens
   * to equal the saved state.
   */
  private restore(snap: string): void {
    const t = this.active as Tab;
    const doc = JSON.parse(snap) as Doc;
    const before = JSON.stringify(t.doc.ops ?? []);
    // The scene is rebuilt only when the orientation steps differ; other undos keep the picture
    // they have.
    if (JSON.stringify(doc.ops ?? []) !== before) t.S = R.scene(R.orient(t.orig, doc));
    t.doc = doc;
    // Parsing made new objects, possibly fewer of them, so the old indexes no longer hold.
    this.sel = -1;
    this.hover = -1;
    t.dirty = true;
    t.view.fit = true;
    this.fx.tabs();
    this.fx.sync();
    this.fx.draw();
  }

  // ---------------------------------------------------------------- document commands

  transform(op: OrientOp): void {
    const t = this.active;
    if (!t) return;
    this.commitText();
    this.recordUndo();
    // Built from the size before the turn, so it must come before S is replaced. The same mapping
    // moves the objects and the crop, which keeps them on the same spot of the picture.
    const f = R.opPoint(op, t.S.W, t.S.H);
    for (const o of this.objs) mapObj(o, f);
    const c = t.doc.crop;
    // A crop without area is left as it is; it has nothing to map.
    if (c && c.w > 0 && c.h > 0) t.doc.crop = mapRect(c, f);
    t.doc.ops = [...(Array.isArray(t.doc.ops) ? t.doc.ops : []), op];
    // Starts again from the original with all steps, so it relies on the new step having been
    // added to ops above.
    t.S = R.scene(R.orient(t.orig, t.doc));
    this.sel = -1;
    this.markDirty();
    t.view.fit = true;
    this.fx.sync();
    this.fx.draw();
  }

  deleteSelected(): void {
    if (!this.selected) return;
    this.recordUndo();
    this.objs.splice(this.sel, 1);
    this.sel = -1;
    this.markDirty();
    this.fx.sync();
    this.fx.draw();
  }

  duplicate(): void {
    const o = this.selected;
    if (!o || !this.S) return;
    this.recordUndo();
    const copy = R.clean(o);
    // The copy is shifted by four scene units to keep it apart from the original: with a unit of
    // 2, by 8 in each direction.
    offsetObj(copy, 4 * this.S.unit, 4 * this.S.unit);
    this.objs.push(copy);
    this.sel = this.objs.length - 1;
    this.markDirty();
    this.fx.sync();
    this.fx.draw();
  }

  reorder(front: boolean): void {
    const o = this.selected;
    if (!o) return;
    this.recordUndo();
    this.objs.splice(this.sel, 1);
    // Front is the end of the list and back its start, so among five objects the moved one ends at
    // index 4 or 0, and the selection follows it.
    if (front) this.objs.push(o);
    else this.objs.unshift(o);
    this.sel = front ? this.objs.length - 1 : 0;
    this.markDirty();
    this.fx.draw();
  }

  nudge(dx: number, dy: number): void {
    const o = this.selected;
    if (!o) return;
    // Each nudge is an undo step of its own.
    this.recordUndo();
    offsetObj(o, dx, dy);
    this.markDirty();
    this.fx.draw();
  }

  // ---------------------------------------------------------------- text

  editText(o: AnnotObj, isNew: boolean): void {
    this.commitText();
    // A new object is not in the document until its text is committed, so it needs no earlier
    // snapshot.
    this.editing = { obj: o, isNew, snap: isNew ? null : snapshot(this.doc as Doc), before: o.text ?? '' };
    this.fx.draw();
    this.fx.text.show(o, isNew);
  }

  /** Escape in the box: the text it had comes back, then it commits. */
  cancelText(): void {
    if (!this.editing) return;
    const before = this.editing.before;
    this.fx.text.hide();
    this.finishText(before);
  }

  commitText(): void {
    if (!this.editing) return;
    // The value is read before the box is hidden. Trailing spaces and line breaks are dropped, so
    // a text of blanks alone counts as empty.
    const value = this.fx.text.value().replace(/\s+$/, '');
    this.fx.text.hide();
    this.finishText(value);
  }

  private finishText(value: string): void {
    const e = this.editing;
    if (!e) return;
    // Cleared before anything else, so that a commit reached from the calls below finds nothing
    // left to do.
    this.editing = null;
    const t = this.active;
    if (t) {
      if (e.isNew) {
        // A new object left empty is dropped without an undo step or a dirty mark.
        if (value) {
          this.recordUndo();
          e.obj.text = value;
          this.objs.push(e.obj);
          this.markDirty();
        }
      } else if (value !== e.before && e.snap) {
        // The snapshot from before typing is recorded, so the whole edit is undone in one step.
        record(t.hist, e.snap);
        const i = this.objs.indexOf(e.obj);
        // Emptying an existing text deletes its object; otherwise _w and _h are removed, so that
        // they do not outlast the text they were stored with.
        if (value) {
          e.obj.text = value;
          for (const k of ['_w', '_h']) delete e.obj[k];
        } else if (i >= 0) {
          this.objs.splice(i, 1);
          if (this.sel === i) this.sel = -1;
        }
        this.markDirty();
      }
    }
    this.fx.sync();
    this.fx.draw();
  }

  // ---------------------------------------------------------------- view

  fitNow(): void {
    if (!this.active) return;
    // Ends a running zoom: its next frame finds no animation and stops, so it cannot overwrite the
    // fitted view.
    this.anim = null;
    this.active.view.fit = true;
    this.fx.sync();
    this.fx.draw();
  }

  /** Zooms by f about a screen point (the stage's centre without one), animated over 160 ms. */
  zoomAt(f: number, px?: number, py?: number): void {
    const t = this.active;
    if (!t) return;
    // Brings a fitted view up to date with the stage, so the zoom starts from the right place.
    this.refit();
    const st = this.fx.stage();
    const from = { ...t.view };
    // A zoom during an animation counts from its target, not from the view in between: two quick
    // steps of 2 from scale 1 aim at 4, within whatever limits zoomView sets.
    const to = zoomView(this.anim ? this.anim.to : from, f, px ?? st.w / 2, py ?? st.h / 2);
    const n = ++this.animSeq;
    this.anim = { from, to, start: this.fx.now(), n };
    // With fit still on, the refit before drawing would replace the animated view.
    t.view = { ...from, fit: false };
    const step = (now: number) => {
      const a = this.anim;
      // A frame stops here when the animation was cleared, a later zoom has taken a higher number,
      // or another tab is active.
      if (!a || a.n !== n || this.active !== t) return;
      // The share of the time gone by: 40 ms after the start gives 0.25. From 1 on, the exact
      // target is used and no further frame is asked for.
      const k = (now - a.start) / ZOOM_ANIM_MS;
      t.view = k >= 1 ? { ...a.to } : easeView(a.from, a.to, k);
      this.fx.draw();
      this.fx.sync();
      if (k < 1) this.fx.frame(step);
      else this.anim = null;
    };
    this.fx.frame(step);
  }

  /** The current zoom, as the footer shows it. */
  zoomText(): string {
    return `${Math.round(this.view.scale * 100)}%`;
  }

  // ---------------------------------------------------------------- automatic hiding

  async autoRedact(): Promise<void> {
    const t = this.active;
    if (this.redacting || !t) return;
    this.redacting = true;
    this.fx.setRedactBusy(true);
    this.fx.status('Leyendo la imagen y buscando datos sensibles…', 'busy', 0);
    try {
      const ocr = await this.fx.req.readText(t.id);
      // Reading takes time, and the lines below write through the active tab. If the user has
      // switched meanwhile, the result is dropped and the busy message cleared.
      if (this.active !== t) {
        this.fx.status('', 'ok', 1);
        return;
      }
      const ops = (Array.isArray(t.doc.ops) ? t.doc.ops : []) as OrientOp[];
      const [W, H] = [t.orig.width, t.orig.height];
      // The text was read on the unturned picture, so its lines are taken through the same steps
      // as the picture before the boxes are matched to the scene.
      const lines = mapLines((ocr?.lines ?? []) as Line[], ops, W, H, R.opPoint);
      const boxes = findSensitive(lines, categoriesFor(this.redactCfg as never));
      this.recordUndo();
      // Boxes from an earlier run carry auto and are replaced, so repeated runs do not pile up.
      // The other objects stay, after the new boxes in the list.
      const mine = this.objs.filter((o) => !o.auto);
      t.doc.objs = [...R.redactObjs(t.S, boxes, this.redactCfg.style), ...mine];
      this.sel = -1;
      this.markDirty();
      this.fx.draw();
      this.fx.sync();
      const summary = redactSummary(boxes);
      if (summary) this.fx.status(summary, 'ok', 8000);
      else this.fx.status('No se han encontrado datos sensibles', 'ok', 4000);
    } catch (e) {
      this.fx.status(`No se pudo analizar: ${msg(e)}`, 'err', 6000);
    } finally {
      // Runs on the early return as well, so the button does not stay busy after a tab switch.
      this.redacting = false;
      this.fx.setRedactBusy(false);
    }
  }

  // ---------------------------------------------------------------- beautify

  private beautyRec(): NonNullable<Doc['beauty']> {
    const d = this.doc as Doc;
    if (!d.beauty || typeof d.beauty !== 'object')
      d.beauty = { on: false, bg: 0, pad: 50, radius: 40, shadow: true };
    return d.beauty;
  }

  /** The main half of "Embellecer": the frame on or off. */
  toggleBeauty(quiet = false): void {
    const t = this.active;
    if (!t) return;
    this.recordUndo();
    const b = this.beautyRec();
    t.doc.beauty = { ...this.beauty, ...b, on: !b.on };
    this.markDirty();
    t.view.fit = true;
    this.fx.sync();
    this.fx.draw();
    if (!quiet)
      this.fx.status(
        t.doc.beauty.on ? 'Embellecida · la flecha tiene más opciones' : 'Sin embellecer',
        'ok',
        2200,
      );
  }

  /** One change of the frame from its panel; refit for the margin. */
  setBeauty(
    key: 'bg' | 'pad' | 'radius' | 'shadow',
    value: number | boolean,
    undo = true,
    refit = false,
  ): void {
    const t = this.active;
    if (!t) return;
    // A caller can pass undo as false to make a series of small changes without a step for each.
    if (undo) this.recordUndo();
    const b = this.beautyRec();
    (b as Record<string, unknown>)[key] = value;
    this.markDirty();
    if (refit) t.view.fit = true;
    this.keepBeauty();
    this.fx.sync();
    this.fx.draw();
  }

  removeBeauty(): void {
    const t = this.active;
    if (!t) return;
    this.recordUndo();
    // Only the switch is turned off; the colour, margin and other values stay in the record for
    // the next time.
    this.beautyRec().on = false;
    this.markDirty();
    t.view.fit = true;
    this.fx.closePanels();
    this.fx.sync();
    this.fx.draw();
  }

  /**
   * Remembers the document's frame values as the current ones, which load hands to tabDoc for
   * captures opened later, and has them stored. A bg that is not a number becomes 0, and the
   * shadow counts as off only when it is exactly false.
   */
  private keepBeauty(): void {
    const b = this.beautyRec();
    this.beauty = {
      bg: typeof b.bg === 'number' ? b.bg : 0,
      pad: b.pad ?? 50,
      radius: b.radius ?? 40,
      shadow: b.shadow !== false,
    };
    this.schedulePrefs();
  }

  // ---------------------------------------------------------------- drawing support

  /** After a crop under the crop tool: the document's crop, as the pointer left it. */
  applyCrop(): void {
    const t = this.active;
    if (!t) return;
    this.recordUndo();
    const d = this.cropDraft;
    // Both sides must exceed 8, so a plain click or a sliver such as 300 by 8 removes the crop
    // instead of setting one.
    if (d && d.w > 8 && d.h > 8) {
      // The pointer gives fractions, while the stored crop is in whole numbers: an x of 10.6
      // becomes 11.
      t.doc.crop = { x: Math.round(d.x), y: Math.round(d.y), w: Math.round(d.w), h: Math.round(d.h) };
      this.fx.status('Recorte aplicado · Enter o Esc para terminar');
    } else {
      t.doc.crop = null;
      this.fx.status('Recorte quitado', 'warn');
    }
    this.cropDraft = null;
    this.markDirty();
  }
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text as it is.
 */
export function msg(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
