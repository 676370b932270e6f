// The editor page: builds the controls, gives the controller its effects (the bridge, the
// surface, the status line, the text box) and turns pointer, wheel and key events into its
// commands.
import type { AnnotObj } from '../../common/doc.js';
import { invoke, on, send } from '../bridge/index.js';
import { mountChrome } from '../chrome/index.js';
import { icon } from '../icons/index.js';
import { CATEGORIES, LEVELS } from '../redact/index.js';
import * as R from '../render/index.js';
import { paintRange, segment } from '../theme/index.js';
import { EditorController, type StatusKind } from './controller.js';
import { drawSurface } from './draw.js';
import { keyCommand } from './keys.js';
import { COLORS, needs, TOOLS } from './model.js';
import { Panels } from './panels.js';
import { doubleClick, move, press, release, wheel } from './pointer.js';
import { redactNote } from './redact.js';
import { TabStrip } from './tabs.js';

/**
 * The cast drops the null that getElementById can return, so an id absent from the page fails at
 * first use, not here. The element type is the caller's word too: nothing checks that 'surface'
 * really is a canvas.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const w = window as unknown as {
  I18N?: { T(s: string): string; loc?: string };
  THEME?: { info: { accent: string } };
  __editor?: unknown;
  __editorDraw?: () => void;
};
/**
 * Read again on each call and not kept in a constant, so a frame drawn after a theme change uses
 * the new accent.
 */
const accent = () => w.THEME?.info.accent ?? '#ff6a3d';

const stageEl = $('stage');
const surface = $<HTMLCanvasElement>('surface');
const textbox = $<HTMLTextAreaElement>('textbox');
const statusEl = $('status');
let statusTimer = 0;
let drawQueued = false;

function stageSize() {
  return { w: stageEl.clientWidth, h: stageEl.clientHeight };
}

/**
 * Joins all requests made before the next frame into one drawing, so callers may ask after each
 * small change. The flag is cleared before drawNow runs: a request made while drawing then queues
 * another frame instead of being lost.
 */
function draw(): void {
  if (drawQueued) return;
  drawQueued = true;
  requestAnimationFrame(() => {
    drawQueued = false;
    drawNow();
  });
}
/**
 * Draws at once, without the queue. A frame that draw() has already queued still runs afterwards.
 */
function drawNow(): void {
  drawSurface(surface, c, accent(), stageSize());
  $('zoomPct').textContent = c.active ? c.zoomText() : '100%';
  $('empty').classList.toggle('on', !c.active);
}

const STATUS_ICON: Record<StatusKind, string> = { ok: 'check', warn: 'search', err: 'close', busy: '' };

/**
 * An empty message hides the line at once. With ms at 0 or below no timer is set, so the message
 * stays until the next call, which suits work of unknown length.
 */
function status(message: string, kind: StatusKind = 'ok', ms = 3200): void {
  // The timer of the message before must go first, or it would hide the new message too early: one
  // shown at 0 ms and replaced at 3000 ms would take the second away after 200 ms.
  window.clearTimeout(statusTimer);
  if (!message) {
    statusEl.classList.remove('on');
    return;
  }
  statusEl.dataset.kind = kind;
  // The 'busy' kind has no icon of its own: its empty entry in STATUS_ICON is there for the Record
  // type, and the spinner is drawn instead.
  $('statusIcon').innerHTML = kind === 'busy' ? '<span class="spin"></span>' : icon(STATUS_ICON[kind]);
  $('statusText').textContent = message;
  statusEl.classList.add('on');
  if (ms > 0) statusTimer = window.setTimeout(() => statusEl.classList.remove('on'), ms);
}

// ------------------------------------------------------------------ the text box

function showText(o: AnnotObj, isNew: boolean): void {
  // Without a geometry or a scene there is nothing to place the box against, so it stays as it
  // was.
  const g = c.geo();
  if (!g || !c.S) return;
  const v = c.view;
  // The font size is in image pixels; times the view's scale it gives screen pixels, so the typed
  // text has the size it will have in the drawing. A font of 20 at scale 0.5 is 10px here.
  const fs = R.fontPx(c.S, o) * v.scale;
  // From image to stage: add the frame's padding, take off the crop's origin, scale, then add the
  // view's offset. With x1 = 100, pad = 50, crop x = 20, scale = 0.5 and ox = 30 this is 130 × 0.5
  // + 30 − 2 = 93.
  let sx = (o.x1 + g.pad - g.c.x) * v.scale + v.ox - 2;
  let sy = (o.y1 + g.pad - g.c.y) * v.scale + v.oy - 2;
  const color = typeof o.color === 'string' ? o.color : '#ff3b30';
  // A label is text on a filled background, so the box takes the object's colour as its background
  // and a dark or light text by contrast. The start moves in by half the font size and down by
  // 0.35 of it: 10 and 7 pixels at 20.
  if (o.type === 'label') {
    sx += fs / 2;
    sy += fs * 0.35;
    textbox.style.background = color;
    textbox.style.color = R.light(color) ? '#16171b' : '#ffffff';
  } else {
    textbox.style.background = 'transparent';
    textbox.style.color = color;
  }
  textbox.style.left = `${sx}px`;
  textbox.style.top = `${sy}px`;
  textbox.style.fontSize = `${fs}px`;
  textbox.value = isNew ? '' : (o.text ?? '');
  // The class goes on before growText and focus: an element that is not displayed measures zero
  // and cannot take the focus.
  textbox.classList.add('on');
  growText();
  textbox.focus();
  textbox.select();
}
function growText(): void {
  // The box is collapsed before it is measured, because scrollWidth and scrollHeight are never
  // less than the box itself: without this it would grow with the text but not shrink when text is
  // deleted. The width is settled before the height is read, since wrapping depends on it. A
  // scrollWidth of 90 gives 104px.
  textbox.style.width = '20px';
  textbox.style.height = '0px';
  textbox.style.width = `${Math.max(20, textbox.scrollWidth + 14)}px`;
  textbox.style.height = `${textbox.scrollHeight + 4}px`;
}
textbox.addEventListener('input', growText);
textbox.addEventListener('keydown', (ev) => {
  // The event ends here and does not reach the window's keydown listener, so letters are typed
  // instead of choosing tools, and the box keeps its own undo and copy.
  ev.stopPropagation();
  // Shift+Enter is left to the browser, which puts a line break in the textarea; Enter alone
  // commits.
  if (ev.key === 'Enter' && !ev.shiftKey) {
    ev.preventDefault();
    c.commitText();
  } else if (ev.key === 'Escape') {
    ev.preventDefault();
    c.cancelText();
  }
});

// ------------------------------------------------------------------ the controller

const c: EditorController = new EditorController({
  req: {
    prefs: () => invoke('editor:prefs'),
    load: (id) => invoke('editor:load', id),
    save: (id, png, doc) => invoke('editor:save', { id, png, doc }),
    copy: (png) => invoke('editor:copy', png),
    saveAs: (png, name) => invoke('editor:saveAs', png, name),
    pin: (png) => invoke('editor:pin', png),
    readText: (id) => invoke('editor:readText', id),
    prefsPatch: (p) => send('editor:prefsPatch', p),
    done: (id, last) => send('editor:done', id, last),
    closeOk: () => send('editor:closeOk'),
  },
  // The bytes go into a Blob because createImageBitmap takes no raw array. The promise rejects
  // when they cannot be decoded as an image.
  decode: (png) => createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>])),
  draw,
  sync,
  // The arrow function matters: strip is a const declared further down, and naming it directly
  // here would throw while the module loads. It is looked up at the call, so no effect that uses
  // strip or panels may run before both exist.
  tabs: (closing) => strip.render(c, closing),
  status,
  title: (t) => {
    document.title = t;
  },
  stage: stageSize,
  // Two nested frames let the browser paint once with the class on. Taken off in the same frame,
  // the class would never show and no transition would start from it.
  fade: () => {
    surface.classList.add('fading');
    requestAnimationFrame(() => requestAnimationFrame(() => surface.classList.remove('fading')));
  },
  closePanels: () => panels.close(),
  text: {
    show: showText,
    value: () => textbox.value,
    // The blur gives the keyboard back to the editor: while the box has the focus, the window's
    // key handler does not act on its keys.
    hide: () => {
      textbox.classList.remove('on');
      textbox.blur();
    },
  },
  setRedactBusy: (busy) => {
    ($('redactBtn') as HTMLButtonElement).disabled = busy;
  },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (t) => window.clearTimeout(t as number),
  frame: (fn) => requestAnimationFrame(fn),
  now: () => performance.now(),
});
// The state and the frame drawing, for tests and the bench to read.
w.__editor = c;
// Draws synchronously, so the caller can read the canvas or time the drawing without waiting for a
// frame.
w.__editorDraw = () => drawNow();

// ------------------------------------------------------------------ building the controls

$('logo').innerHTML = icon('camera');
const label = (name: string, text: string) => `${icon(name)}<span>${text}</span>`;
$('rotl').innerHTML = icon('rotl');
$('rotr').innerHTML = icon('rotr');
$('flip').innerHTML = icon('flip');
$('undo').innerHTML = icon('undo');
$('redo').innerHTML = icon('redo');
$('zoomOut').innerHTML = icon('zoomout');
$('zoomIn').innerHTML = icon('zoomin');
$('fit').innerHTML = icon('fit');
$('fill').innerHTML = label('fill', 'Relleno');
$('dash').innerHTML = label('dash', 'Discontinua');
$('head').innerHTML = label('double', 'Doble punta');
$('redactBtn').innerHTML = label('shield', 'Ocultar datos');
$('beautyBtn').innerHTML = label('sparkle', 'Embellecer');
$('redactChev').innerHTML = icon('chev');
$('beautyChev').innerHTML = icon('chev');
$('pinBtn').innerHTML = label('pin', 'Fijar');
$('saveAsBtn').innerHTML = label('saveas', 'Guardar como…');
$('copyBtn').innerHTML = label('copy', 'Copiar');
$('doneBtn').innerHTML = `${icon('check')}<span>Guardar</span><span class="kbd">Enter</span>`;

const tools = $('tools');
for (const t of TOOLS) {
  // An empty entry in TOOLS stands for a separator between groups of buttons.
  if (!t) {
    tools.insertAdjacentHTML('beforeend', '<span class="tsep"></span>');
    continue;
  }
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'tool';
  // sync finds the lit button by comparing this with c.tool.
  b.dataset.tool = t.id;
  b.dataset.tip = `${t.label} · ${t.key.toUpperCase()}`;
  b.innerHTML = icon(t.icon);
  b.addEventListener('click', () => c.setTool(t.id));
  tools.append(b);
}
const swatches = $('swatches');
for (const col of COLORS) {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'sw';
  // sync compares this with a lower-cased colour, so the entries of COLORS must be in lower case
  // for their swatch to light up.
  b.dataset.color = col;
  b.style.setProperty('--c', col);
  b.addEventListener('click', () => c.setProp('color', col));
  swatches.append(b);
}
const well = $<HTMLInputElement>('well');
well.addEventListener('input', () => c.setProp('color', well.value));
const size = $<HTMLInputElement>('size');
size.addEventListener('input', () => c.setProp('w', Number(size.value)));
const op = $<HTMLInputElement>('op');
// The slider runs in percent while the property is a fraction: 35 becomes 0.35. sync does the
// reverse.
op.addEventListener('input', () => c.setProp('op', Number(op.value) / 100));
$('fill').addEventListener('click', () => c.toggle('fill'));
$('dash').addEventListener('click', () => c.toggle('dash'));
$('head').addEventListener('click', () => c.toggle('head'));
$('rotl').addEventListener('click', () => c.transform('ccw'));
$('rotr').addEventListener('click', () => c.transform('cw'));
$('flip').addEventListener('click', () => c.transform('fh'));
$('undo').addEventListener('click', () => c.undo());
$('redo').addEventListener('click', () => c.redo());
// The inverse of the zoom-in factor, 0.8, so one step out undoes one step in.
$('zoomOut').addEventListener('click', () => c.zoomAt(1 / 1.25));
$('zoomIn').addEventListener('click', () => c.zoomAt(1.25));
// The factor that brings the scale to exactly 1: at 0.5 it is 2, at 4 it is 0.25. With no active
// tab nothing is asked for.
$('zoomPct').addEventListener('click', () => c.active && c.zoomAt(1 / c.view.scale));
$('fit').addEventListener('click', () => c.fitNow());
$('pinBtn').addEventListener('click', () => void c.pin());
$('saveAsBtn').addEventListener('click', () => void c.saveAs());
$('copyBtn').addEventListener('click', () => void c.copy());
$('doneBtn').addEventListener('click', () => void c.done());

const bgs = $('bgs');
R.BGS.forEach((bg, i) => {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'bg';
  // The position in R.BGS is also the value stored as beauty.bg, so reordering that list would
  // change the background of documents already saved.
  b.dataset.i = String(i);
  if (bg.kind === 'gradient') b.style.background = `linear-gradient(135deg, ${bg.from}, ${bg.to})`;
  else if (bg.kind === 'solid') b.style.background = bg.color;
  else b.classList.add('checker');
  b.addEventListener('click', () => c.setBeauty('bg', i));
  bgs.append(b);
});
const pad = $<HTMLInputElement>('pad');
const radius = $<HTMLInputElement>('radius');
// The undo state is taken once, when the slider is pressed and before its first input event
// changes anything. Taken on input instead, one drag would fill the history with a snapshot for
// each step.
pad.addEventListener('pointerdown', () => c.recordUndo());
radius.addEventListener('pointerdown', () => c.recordUndo());
pad.addEventListener('input', () => c.setBeauty('pad', Number(pad.value), false, true));
radius.addEventListener('input', () => c.setBeauty('radius', Number(radius.value), false, false));
// The new value comes from the document, not from the checkbox: a stored false becomes true, and
// anything else, a missing value included, becomes false. sync reads it by the same rule, so
// missing counts as on.
$<HTMLInputElement>('shadow').addEventListener('change', () =>
  c.setBeauty('shadow', c.doc?.beauty?.shadow === false),
);
$('beautyOff').addEventListener('click', () => c.removeBeauty());

const panels = new Panels(
  {
    redact: { panel: $('redactPanel'), split: $('redactSplit') },
    beauty: { panel: $('beautyPanel'), split: $('beautySplit') },
  },
  () => sync(),
);
function refreshNote(): void {
  // A level that LEVELS does not know is read as 'normal', so the note still lists some
  // categories.
  const level = c.redactCfg.level in LEVELS ? (c.redactCfg.level as keyof typeof LEVELS) : 'normal';
  const keys = LEVELS[level];
  // A key with no entry in CATEGORIES is shown as it is.
  const labels = keys.map((k) => CATEGORIES.find((x) => x.key === k)?.label ?? k);
  const note = $('note');
  note.textContent = '';
  // Only the last sentence of redactNote is used: the text is cut at each full stop followed by a
  // space and the last piece kept, so 'A. B' gives 'B'. The list of categories is built below,
  // since each one needs a span of its own. A change to the sentences of redactNote therefore
  // shows here.
  const [head, rest] = ['Busca:', redactNote(labels, c.redactCfg.style).split('. ').pop() ?? ''];
  const add = (text: string, cls = '') => {
    const s = document.createElement('span');
    if (cls) s.className = cls;
    s.textContent = text;
    note.append(s);
  };
  add(head);
  note.append(' ');
  labels.forEach((l, i) => {
    add(l, 'cat');
    if (i < labels.length - 1) note.append(', ');
  });
  note.append('. ');
  add(rest);
}
$('redactBtn').addEventListener('click', () => {
  panels.close();
  void c.autoRedact();
});
$('redactChev').addEventListener('click', () => {
  refreshNote();
  panels.toggle('redact');
});
$('redactGo').addEventListener('click', () => {
  panels.close();
  void c.autoRedact();
});
for (const [id, key] of [
  ['level', 'level'],
  ['style', 'style'],
] as const) {
  $(id).addEventListener('click', (ev) => {
    // One listener serves the whole group: closest finds the option even when the click lands on
    // something inside it. A click between options finds no value and is ignored.
    const v = (ev.target as HTMLElement).closest<HTMLElement>('[data-v]')?.dataset.v;
    if (!v) return;
    c.redactCfg = { ...c.redactCfg, [key]: v };
    segment($(id), v);
    refreshNote();
  });
}
$('beautyBtn').addEventListener('click', () => {
  panels.close();
  c.toggleBeauty();
});
$('beautyChev').addEventListener('click', () => {
  // The frame is switched on first, so the panel's controls act on something visible. The test
  // runs on each click of the chevron, those that close the panel included.
  if (c.active && c.doc?.beauty?.on !== true) c.toggleBeauty(true);
  panels.toggle('beauty');
});

/**
 * The language is given as a function and read when needed, so the render that follows a language
 * change uses the new one.
 */
const strip = new TabStrip(
  $('tabs'),
  $('count'),
  { activate: (id) => c.activate(id), close: (id) => void c.closeTab(id) },
  (n) => icon(n),
  () => w.I18N?.loc ?? document.documentElement.lang,
);
mountChrome({ strip: $('titlebar'), buttons: $('winhost') });

// ------------------------------------------------------------------ synchronising the controls

function sync(): void {
  // Everything here goes from the controller to the controls. Setting value or checked from code
  // fires no input or change event, so this cannot come back through setProp or setBeauty.
  for (const b of tools.querySelectorAll<HTMLElement>('.tool'))
    b.classList.toggle('on', b.dataset.tool === c.tool);
  const on = tools.querySelector<HTMLElement>('.tool.on');
  const padEl = $('toolpad');
  // When no tool button matches, the highlight keeps its last place and width.
  if (on) {
    padEl.style.width = `${on.offsetWidth}px`;
    padEl.style.transform = `translateX(${on.offsetLeft}px)`;
  }
  // With a selection the controls show that object's properties; without one, those kept in
  // c.props. The type that decides which controls apply follows the same choice: the object's,
  // else the tool's.
  const ref = (c.selected ?? c.props) as Record<string, unknown>;
  const type = c.selected?.type ?? c.tool;
  const need = needs(type);
  const color = String(ref.color ?? c.props.color).toLowerCase();
  for (const b of swatches.querySelectorAll<HTMLElement>('.sw'))
    b.classList.toggle('on', b.dataset.color === color);
  $('wellDot').style.background = color;
  // A colour input holds only the #rrggbb form and would turn anything else into black. '#ff3b30'
  // passes; '#fff' leaves the input as it was, while the dot beside it still shows the colour.
  if (/^#[0-9a-f]{6}$/.test(color)) well.value = color;
  const lvl = c.selected && c.S ? R.level(c.selected) : c.props.w;
  size.value = String(lvl);
  $('sizeVal').textContent = String(lvl);
  // Rounding is needed because 0.29 × 100 is 28.999999999999996 in floating point. An object
  // without an opacity counts as fully opaque.
  const opv = typeof ref.op === 'number' ? Math.round(ref.op * 100) : 100;
  op.value = String(opv);
  $('opVal').textContent = `${opv}%`;
  paintRange(size);
  paintRange(op);
  swatches.classList.toggle('off', !need.color);
  $('wellDot').parentElement?.classList.toggle('off', !need.color);
  $('sizeBox').classList.toggle('off', !need.size);
  $('opBox').classList.toggle('off', !need.opacity);
  // These three disappear when the type does not use them, while the controls above are only
  // marked 'off'. The head counts as on for the value 'both' alone, so a plain truth test would
  // not do for it.
  for (const k of ['fill', 'dash', 'head'] as const) {
    const el = $(k);
    el.hidden = !need[k];
    el.classList.toggle('on', k === 'head' ? ref.head === 'both' : !!ref[k]);
  }
  const t = c.active;
  // With no active tab the optional chain gives undefined, which disables the button just as an
  // empty history does.
  ($('undo') as HTMLButtonElement).disabled = !t?.hist.undo.length;
  ($('redo') as HTMLButtonElement).disabled = !t?.hist.redo.length;
  $('zoomPct').textContent = t ? c.zoomText() : '100%';
  const b = c.doc?.beauty;
  $('beautySplit').classList.toggle('lit', b?.on === true);
  for (const el of bgs.querySelectorAll<HTMLElement>('.bg'))
    el.classList.toggle('on', Number(el.dataset.i) === (b?.bg ?? 0));
  // The values after ?? only fill the controls when the document has no frame settings; nothing is
  // written to the document.
  pad.value = String(b?.pad ?? 50);
  radius.value = String(b?.radius ?? 40);
  paintRange(pad);
  paintRange(radius);
  $<HTMLInputElement>('shadow').checked = b?.shadow !== false;
  segment($('level'), c.redactCfg.level);
  segment($('style'), c.redactCfg.style);
  // This also ends any 'grab' or 'grabbing' cursor set by the handlers below, which is why they
  // call sync when panning is over.
  surface.style.cursor =
    c.tool === 'select' ? 'default' : c.tool === 'text' || c.tool === 'label' ? 'text' : 'crosshair';
  for (const el of document.querySelectorAll<HTMLButtonElement>('.needs-scene')) el.disabled = !t;
}

// ------------------------------------------------------------------ pointer, wheel, keys

const local = (ev: { clientX: number; clientY: number }) => {
  // The rectangle is read for each event, so a surface that has moved on the page is accounted
  // for. A clientX of 340 over a surface starting at 40 gives 300.
  const r = surface.getBoundingClientRect();
  return { x: ev.clientX - r.left, y: ev.clientY - r.top };
};
surface.addEventListener('pointerdown', (ev) => {
  panels.close();
  const p = { ...local(ev), button: ev.button, shift: ev.shiftKey };
  // No browser default for a press on the surface: no focus change, no drag of the page.
  ev.preventDefault();
  if (press(c, p)) {
    // With the capture, moves and the release still arrive here when the pointer leaves the
    // surface or the window during a drag.
    surface.setPointerCapture(ev.pointerId);
    if (c.action?.kind === 'pan') surface.style.cursor = 'grabbing';
  } else if (c.editing) ev.preventDefault();
});
surface.addEventListener('pointermove', (ev) => {
  const cur = move(c, { ...local(ev), shift: ev.shiftKey });
  if (cur) surface.style.cursor = cur;
});
const up = (ev: PointerEvent) => {
  // Serves both pointerup and pointercancel. Without an action there is nothing to finish, so a
  // press that started none ends here.
  if (!c.action) return;
  // Read before release, while the action is still there to ask.
  const panning = c.action.kind === 'pan';
  release(c);
  // The capture may already be gone, and releasing it for a pointer that is no longer active
  // throws.
  if (surface.hasPointerCapture(ev.pointerId)) surface.releasePointerCapture(ev.pointerId);
  if (panning) sync();
};
surface.addEventListener('pointerup', up);
surface.addEventListener('pointercancel', up);
surface.addEventListener('pointerleave', () => {
  // During an action the hover is left alone, as the drag may go on outside the surface. An index
  // of −1 means no object.
  if (c.hover >= 0 && !c.action) {
    c.hover = -1;
    draw();
  }
});
surface.addEventListener('dblclick', (ev) => doubleClick(c, local(ev)));
surface.addEventListener('auxclick', (ev) => ev.preventDefault());
// Listens on the whole stage, though positions stay relative to the surface. The listener must be
// declared non-passive, or preventDefault would be ignored and the browser would scroll or zoom
// the page itself.
stageEl.addEventListener(
  'wheel',
  (ev) => {
    ev.preventDefault();
    const p = local(ev);
    wheel(c, { ...p, dx: ev.deltaX, dy: ev.deltaY, ctrl: ev.ctrlKey, shift: ev.shiftKey });
  },
  { passive: false },
);
// The observer reports once when it starts and then at each change of size. It runs after layout
// and before painting, so drawing at once lands in the same frame, where a queued drawing would
// come one frame late.
new ResizeObserver(() => {
  drawNow();
  sync();
}).observe(stageEl);

function inField(t: EventTarget | null): boolean {
  // The sliders are INPUT elements as well, so while one has the focus its arrow keys move it and
  // do not nudge the selection.
  const el = t as HTMLElement | null;
  return (
    !!el && (el === textbox || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)
  );
}

window.addEventListener('keydown', (ev) => {
  if (inField(ev.target)) return;
  const cmd = keyCommand(
    { key: ev.key, ctrl: ev.ctrlKey || ev.metaKey, shift: ev.shiftKey, alt: ev.altKey },
    !!c.selected,
  );
  // Our window is an application's: no browser key (reload, find, zoom, print…) reaches the user.
  if (ev.ctrlKey || ev.metaKey || ev.key === 'F5' || ev.key === 'Tab' || ev.key === ' ') ev.preventDefault();
  // Keys such as Ctrl+Q have no command, yet their browser action is already prevented above.
  // Other keys without a command keep their default.
  if (!cmd) return;
  ev.preventDefault();
  switch (cmd.do) {
    case 'nextTab':
      return c.cycleTab(1);
    case 'prevTab':
      return c.cycleTab(-1);
    case 'closeTab':
      if (c.active) void c.closeTab(c.active.id);
      return;
    case 'undo':
      return c.undo();
    case 'redo':
      return c.redo();
    case 'saveAs':
      return void c.saveAs();
    case 'save':
      return void c.save();
    case 'copy':
      return void c.copy();
    case 'redact':
      return void c.autoRedact();
    case 'duplicate':
      return c.duplicate();
    case 'front':
      return c.reorder(true);
    case 'back':
      return c.reorder(false);
    case 'fit':
      return c.fitNow();
    case 'actual':
      if (c.active) c.zoomAt(1 / c.view.scale);
      return;
    case 'zoomIn':
      return c.zoomAt(1.25);
    case 'zoomOut':
      return c.zoomAt(1 / 1.25);
    case 'panOn':
      // A held key sends keydown again and again. Without this test each repeat would put 'grab'
      // back over the 'grabbing' cursor of a pan in progress.
      if (!c.space) {
        c.space = true;
        surface.style.cursor = 'grab';
      }
      return;
    case 'delete':
      return c.deleteSelected();
    case 'escape':
      // Each press undoes one thing only: an open panel first, then the crop or pick tool, then
      // the selection.
      if (panels.open) panels.close();
      else if (c.tool === 'crop' || c.tool === 'pick') c.setTool('select');
      else if (c.sel >= 0) {
        c.sel = -1;
        sync();
        draw();
      }
      return;
    case 'enter':
      // While cropping, Enter only leaves the crop tool; it takes a second Enter to finish the
      // capture.
      if (c.tool === 'crop') c.setTool('select');
      else void c.done();
      return;
    case 'nudge':
      return c.nudge(cmd.dx, cmd.dy);
    case 'tool':
      return c.setTool(cmd.tool);
    case 'color':
      return c.setProp('color', cmd.color);
  }
});
window.addEventListener('keyup', (ev) => {
  // There is no inField test here on purpose of order: a space released after the focus has moved
  // to a field must still end the pan mode, or it would stay on.
  if (ev.key === ' ' && c.space) {
    c.space = false;
    sync();
  }
});
window.addEventListener('contextmenu', (ev) => ev.preventDefault());
window.addEventListener('brisolte:theme', () => draw());
window.addEventListener('brisolte:lang', () => strip.render(c));

// Subscribed before c.start, so a tab requested while the first one is loading is not missed.
on('editor:addTab', (m) => void c.openTab(m.id, m.focus, m.redact));
on('editor:closing', () => void c.closing());

const q = new URLSearchParams(location.search);
// Sets the controls for the state without a document, buttons that need a scene disabled, before
// the first load begins.
sync();
// Any non-empty 'redact' parameter counts as yes, even '0'. The message goes out only once start
// has resolved.
void c.start(q.get('id') ?? '', !!q.get('redact')).then(() => send('page:painted', 'editor'));
