// The editor as a user meets it: the real application on a private display, a flow that opens
// the editor on a fresh capture, real pointer and key events, and what saving leaves behind.
// Each case works on a capture of its own (a new tab), so a case and its retry start clean.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { AnnotObj, Doc } from '../common/doc.js';
import type { LibraryEntry } from '../common/library.js';
import { composite, geo, orient, scene } from '../src/render/index.js';
import {
  clipboardNow,
  flow,
  history,
  logLines,
  rgba,
  screenImage,
  setRoot,
  waitClipboard,
} from './capture-kit.js';
import {
  docOf,
  editorSettings,
  editorWindow,
  focused,
  freshTab,
  Pointer,
  saveNow,
  screenOf,
  settled,
  shot,
  titleFor,
  titleOf,
  type Win,
} from './editor-kit.js';
import { type AppRun, readLog, startApp, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { nodeSurfaces } from './render-node.js';

const W = 1280;
const H = 800;
let d: TestDesktop;
let app: AppRun;
let p: Pointer;
/** The first capture, of the bare screen with its text (the editor was not open yet). */
let first: LibraryEntry;

beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}`, wm: true });
  await setRoot(d, screenImage(W, H, ['Correo: marta.vidal@empresa.es', 'Llamar al 612 345 678']));
  editorSettings(d);
  app = startApp(d, ['--hidden']);
  await app.waitLog('inicio', 30_000);
  p = new Pointer(d);
  await flow(d, 'ed');
  first = await waitFor('entry', () => history(d)[0]);
  await settled(d);
}, 90_000);

afterAll(async () => {
  if (process.env.EDLOG)
    console.log(
      readLog(d)
        .split('\n')
        .filter((l) => !l.startsWith('    at '))
        .slice(-40)
        .join('\n'),
    );
  await app?.stop();
  await d?.stop();
});

const objs = (doc: Doc | null) => (doc?.objs ?? []) as AnnotObj[];

/** A new tab of its own; `at` maps its image points to the screen. */
async function tab() {
  onTestFailed(({ task }) => {
    shot(d, `editor-failed-${task.name.slice(0, 24).replace(/\W+/g, '-')}`);
    // What the application did meanwhile, for the record of a failed run.
    console.log(
      readLog(d)
        .split('\n')
        .filter((l) => !l.startsWith('    at '))
        .slice(-25)
        .join('\n'),
    );
  });
  const { entry, win } = await freshTab(d);
  const at = (x: number, y: number) => screenOf(win, W, H, x, y);
  return { id: entry.id, entry, win, at, save: () => saveNow(d, p, entry.id) };
}

/**
 * Ctrl+Tab until the tab of that file is active. A press is repeated only when the title has
 * not changed for a while, so a slow press is never doubled.
 */
async function showTab(win: Win, file: string): Promise<void> {
  for (let i = 0; i < 40 && titleOf(d, win) !== titleFor(file); i++) {
    const before = titleOf(d, win);
    p.key('ctrl+Tab');
    await waitFor('another tab', () => titleOf(d, win) !== before, 4000, 50).catch(() => false);
  }
  expect(titleOf(d, win)).toBe(titleFor(file));
}

/**
 * Ctrl+R, then saves until the saved document is what the run gives. A run replaces its own
 * objects and a press during a run does nothing, so a press that did not arrive is repeated.
 */
async function hideData(id: string, done: (doc: Doc) => boolean): Promise<void> {
  let last = 0;
  await waitFor(
    'hidden data',
    async () => {
      if (Date.now() - last > 15_000) {
        p.key('ctrl+r');
        last = Date.now();
      }
      return done(await saveNow(d, p, id));
    },
    120_000,
    500,
  );
}

describe('drawing', () => {
  it('a click with a drawing tool leaves nothing; a click with the step tool makes one numbered circle', async () => {
    const t = await tab();
    p.key('r');
    p.click(...t.at(300, 300));
    expect(objs(await t.save())).toEqual([]);
    // Nothing was recorded: undo has nothing to take back, so the step below is the only object.
    p.key('n');
    p.click(...t.at(500, 500));
    shot(d, 'editor-step');
    expect(objs(await t.save()).map((o) => o.type)).toEqual(['step']);
    p.key('ctrl+z');
    expect(objs(await t.save())).toEqual([]);
    p.key('ctrl+y');
    expect(objs(await t.save())).toHaveLength(1);
  });

  it('Shift snaps an arrow to 45° and makes a rectangle square', async () => {
    const t = await tab();
    p.key('a');
    p.drag(t.at(200, 600), t.at(400, 430), ['shift']);
    p.key('r');
    p.drag(t.at(700, 450), t.at(900, 520), ['shift']);
    const [arrow, rect] = objs(await t.save());
    expect([arrow.type, rect.type]).toEqual(['arrow', 'rect']);
    const angle = (Math.atan2(arrow.y2! - arrow.y1, arrow.x2! - arrow.x1) * 180) / Math.PI;
    expect(Math.abs(angle - Math.round(angle / 45) * 45)).toBeLessThan(0.01);
    expect(Math.abs(rect.x2! - rect.x1)).toBeCloseTo(Math.abs(rect.y2! - rect.y1), 5);
  });

  it('dragging a corner handle past the opposite corner flips the box', async () => {
    const t = await tab();
    p.key('r');
    p.drag(t.at(600, 300), t.at(800, 420));
    const [rect] = objs(await t.save());
    expect(rect.type).toBe('rect');
    const x2 = Math.max(rect.x1, rect.x2!);
    const y2 = Math.max(rect.y1, rect.y2!);
    const x1 = Math.min(rect.x1, rect.x2!);
    p.key('v');
    p.click(...t.at((x1 + x2) / 2, y2));
    p.drag(t.at(x2, y2), t.at(x1 - 80, y2 + 30));
    const [flipped] = objs(await t.save());
    expect(Math.min(flipped.x1, flipped.x2!)).toBeLessThan(x1 - 60);
    expect(Math.max(flipped.x1, flipped.x2!)).toBeCloseTo(x1, 0);
  });

  it('Escape in a new text leaves nothing; a typed text stays; clearing it deletes it with one undo step', async () => {
    const t = await tab();
    p.key('t');
    p.click(...t.at(150, 250));
    p.type('nada');
    p.key('Escape');
    expect(objs(await t.save())).toEqual([]);
    p.click(...t.at(150, 250));
    p.type('Hola');
    p.key('Return');
    const [text] = objs(await t.save());
    expect(text).toMatchObject({ type: 'text', text: 'Hola' });
    // A double click with the select tool opens it again; cleared, it is gone.
    p.key('v');
    p.dblclick(...t.at(text.x1 + 8, text.y1 + 10));
    p.key('ctrl+a', 'BackSpace', 'Return');
    expect(objs(await t.save())).toEqual([]);
    p.key('ctrl+z');
    expect(objs(await t.save())).toMatchObject([{ text: 'Hola' }]);
  });

  it('Shift+A picks the arrow like A, Alt+A does nothing, digits 1–8 pick colours', async () => {
    const t = await tab();
    p.key('v', 'shift+a');
    p.drag(t.at(1000, 150), t.at(1150, 200));
    p.key('alt+r');
    p.drag(t.at(1000, 250), t.at(1150, 300));
    p.key('5');
    p.drag(t.at(1000, 350), t.at(1150, 400));
    const list = objs(await t.save());
    expect(list.map((o) => o.type)).toEqual(['arrow', 'arrow', 'arrow']);
    expect(list[2].color).toBe('#0a84ff');
  });
});

describe('crop, rotation, zoom', () => {
  it('a crop under 9 × 9 px removes the crop; a real one is kept; Enter ends the crop without saving', async () => {
    const t = await tab();
    p.key('c');
    p.drag(t.at(100, 100), t.at(600, 400));
    expect((await t.save()).crop).toMatchObject({ w: expect.any(Number) });
    p.drag(t.at(200, 200), t.at(203, 204));
    expect((await t.save()).crop).toBeNull();
    p.key('Return');
    // Enter only left the crop tool: the tab is still open and takes the next drawing.
    p.key('r');
    p.drag(t.at(700, 500), t.at(900, 600));
    expect(objs(await t.save()).map((o) => o.type)).toEqual(['rect']);
    expect(titleOf(d, t.win)).toBe(titleFor(t.entry.file));
  });

  it('rotating remaps the objects and undo restores the orientation', async () => {
    const t = await tab();
    p.key('n');
    p.click(...t.at(300, 200));
    const [a] = objs(await t.save());
    // The rotate-right button: the second of the three at the tool row's right, left of undo and redo.
    p.click(t.win.x + t.win.w - 160, t.win.y + 46 + 25);
    const turned = await t.save();
    expect(turned.ops).toEqual(['cw']);
    const [b] = objs(turned);
    expect(b.x1).toBeCloseTo(H - a.y1, 3);
    expect(b.y1).toBeCloseTo(a.x1, 3);
    p.key('ctrl+z');
    const back = await t.save();
    expect(back.ops).toEqual([]);
    expect(objs(back)[0].x1).toBeCloseTo(a.x1, 3);
  });
});

describe('saving', () => {
  it('the first save keeps the pre-edit image; later saves never overwrite it; the file is the engine render', async () => {
    const t = await tab();
    const pre = await rgba(readFileSync(t.entry.file));
    const original = join(d.data, 'originals', `${t.id}.png`);
    expect(existsSync(original)).toBe(false);
    p.key('a');
    p.drag(t.at(200, 200), t.at(500, 400));
    await t.save();
    const kept = readFileSync(original);
    expect((await rgba(kept)).data.equals(pre.data)).toBe(true);
    p.key('r');
    p.drag(t.at(600, 200), t.at(800, 300));
    const doc = await t.save();
    expect(objs(doc)).toHaveLength(2);
    expect(readFileSync(original).equals(kept)).toBe(true);
    const src = await loadImage(kept);
    const sc = scene(orient(src as never, doc, nodeSurfaces), nodeSurfaces);
    const g = geo(sc, doc);
    const cv = createCanvas(g.ow, g.oh);
    composite(cv.getContext('2d') as never, sc, doc, g);
    const want = await rgba(cv.toBuffer('image/png'));
    const got = await rgba(readFileSync(t.entry.file));
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    let off = 0;
    for (let i = 0; i < got.data.length; i++) if (Math.abs(got.data[i] - want.data[i]) > 40) off++;
    expect(off / got.data.length).toBeLessThan(0.01);
  });

  it('hides data twice without doubling, keeping the user objects (real tesseract)', async () => {
    onTestFailed(() => shot(d, 'editor-failed-hide-data'));
    // The first capture holds the screen's text; whatever an earlier try left on it is read first.
    const win = await editorWindow(d);
    await showTab(win, first.file);
    await focused(d, win);
    const at = (x: number, y: number) => screenOf(win, W, H, x, y);
    p.key('r');
    p.drag(at(900, 500), at(1100, 650));
    const mine = objs(await saveNow(d, p, first.id)).filter((o) => !o.auto).length;
    expect(mine).toBeGreaterThan(0);
    const autoSet = (doc: Doc | null) => JSON.stringify(objs(doc).filter((o) => o.auto));
    const before = autoSet(docOf(d, first.id));
    await hideData(first.id, (doc) => autoSet(doc) !== '[]' && autoSet(doc) !== before);
    const autos = objs(docOf(d, first.id)).filter((o) => o.auto);
    expect(autos.length).toBeGreaterThanOrEqual(2);
    // One of them removed by hand; the second run puts back exactly one set.
    const b = autos[0];
    p.key('v');
    p.click(...at((b.x1 + (b.x2 ?? b.x1)) / 2, (b.y1 + (b.y2 ?? b.y1)) / 2));
    p.key('Delete');
    expect(objs(await saveNow(d, p, first.id)).filter((o) => o.auto)).toHaveLength(autos.length - 1);
    await hideData(first.id, (doc) => objs(doc).filter((o) => o.auto).length === autos.length);
    const again = objs(docOf(d, first.id));
    expect(again.filter((o) => o.auto)).toHaveLength(autos.length);
    expect(again.filter((o) => !o.auto)).toHaveLength(mine);
  }, 200_000);

  it('a capture made while the editor is open becomes a background tab; Enter saves, copies and closes tab by tab', async () => {
    const t = await tab();
    await flow(d, 'foto');
    const other = await waitFor('second entry', () =>
      history(d).find((e) => e.flow === 'foto' && !e.edited && e.at > t.entry.at),
    );
    // It joins in the background (its notice shows once it is in the library and the editor):
    // the active tab, its title and the keyboard focus stay; Ctrl+Tab reaches it.
    await waitFor('its notice', () => logLines(d, 'aviso capture Copiado').length > 0, 15_000);
    expect(titleOf(d, t.win)).toBe(titleFor(t.entry.file));
    await showTab(t.win, other.file);
    await showTab(t.win, t.entry.file);
    await focused(d, t.win);
    // Enter closes the active tab and copies it; the tab after it (the new one) becomes active.
    const before = clipboardNow(d);
    p.key('Return');
    const copied = await waitClipboard(d, 'image/png', before);
    expect((await rgba(copied)).width).toBeGreaterThan(0);
    await waitFor('the other tab active', () => titleOf(d, t.win) === titleFor(other.file));
    expect(logLines(d, 'aviso capture Guardada y copiada')).toHaveLength(0);
    // Every other tab closes the same way; only the last one brings the notice.
    while (titleOf(d, t.win)) {
      const now = titleOf(d, t.win);
      p.key('Return');
      await waitFor('the tab closed', () => titleOf(d, t.win) !== now, 8000, 50).catch(() => false);
    }
    await waitFor(
      'notice of the last tab',
      () => logLines(d, 'aviso capture Guardada y copiada').length,
      10_000,
    );
  }, 120_000);
});
