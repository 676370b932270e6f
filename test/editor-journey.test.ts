// The whole road a user takes: a region capture whose flow opens the editor, an arrow, a text
// and hidden data, Enter to save, copy and close; then the notice's picture opens the capture
// again with every object back.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import type { AnnotObj } from '../common/doc.js';
import { clipboardNow, flow, history, rgba, screenImage, setRoot, waitClipboard } from './capture-kit.js';
import {
  docOf,
  editorWindow,
  findEditor,
  focused,
  Pointer,
  saveNow,
  screenOf,
  settled,
  shot,
  xdo,
} from './editor-kit.js';
import {
  type AppRun,
  ARTIFACTS,
  readLog,
  startApp,
  startDesktop,
  type TestDesktop,
  waitFor,
} from './harness.js';

const W = 1280;
const H = 800;
const REGION = { x: 60, y: 40, w: 900, h: 400 };
let d: TestDesktop;
let app: AppRun;

beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}`, wm: true });
  await setRoot(d, screenImage(W, H, ['Correo: marta.vidal@empresa.es', 'Llamar al 612 345 678']));
  const capturar = {
    id: 'capturar',
    name: 'Capturar',
    icon: 'camera',
    hotkey: '',
    capture: 'region',
    ask: true,
    delay: 0,
    steps: ['edit'],
    on: true,
  };
  writeFileSync(
    join(d.data, 'settings.json'),
    JSON.stringify({ lang: 'es', firstRun: false, flows: [capturar] }),
  );
  app = startApp(d, ['--hidden'], {
    BRISOLTE_AUTOTEST: `flow@${REGION.x},${REGION.y},${REGION.w},${REGION.h}@300`,
  });
  await app.waitLog('inicio', 30_000);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await d?.stop();
});

const objs = (id: string) => (docOf(d, id)?.objs ?? []) as AnnotObj[];

it('captures a region into the editor, annotates and hides data, saves and copies with Enter, and reopens it whole', async () => {
  onTestFailed(() => {
    shot(d, 'editor-failed-journey');
    console.log(
      readLog(d)
        .split('\n')
        .filter((l) => !l.startsWith('    at '))
        .slice(-30)
        .join('\n'),
    );
  });
  await flow(d, 'capturar');
  let win = await editorWindow(d);
  const entry = await waitFor('entry', () => history(d)[0]);
  // Keys go to the editor only once the windows the start makes are made and it has the focus.
  await settled(d);
  await focused(d, win);
  expect([entry.w, entry.h]).toEqual([REGION.w, REGION.h]);
  const thumb = join(d.data, 'thumbs', `${entry.id}.jpg`);
  const thumbBefore = readFileSync(thumb);
  const p = new Pointer(d);
  const at = (x: number, y: number) => screenOf(win, REGION.w, REGION.h, x, y);

  // An arrow, a text, and the sensitive data hidden.
  p.key('a');
  p.drag(at(150, 330), at(420, 200));
  p.key('t');
  p.click(...at(500, 300));
  p.type('Mira esto');
  p.key('Return');
  p.key('ctrl+r');
  await waitFor(
    'data hidden',
    async () => ((await saveNow(d, p, entry.id)).objs ?? []).some((o) => (o as AnnotObj).auto),
    90_000,
    500,
  );
  shot(d, 'editor-journey');

  // Enter: saved, copied, closed; the notice says so. (The capture itself was copied at once,
  // long before: what the clipboard holds now is that.)
  const before = clipboardNow(d);
  p.key('Return');
  const copiedPng = await waitClipboard(d, 'image/png', before);
  const copied = await rgba(copiedPng);
  const file = await rgba(readFileSync(entry.file));
  expect([copied.width, copied.height]).toEqual([REGION.w, REGION.h]);
  let diff = 0;
  for (let i = 0; i < file.data.length; i++) if (copied.data[i] !== file.data[i]) diff++;
  // The copy is a fresh render of the saved document: the same picture, give or take the
  // edges of its antialiased text.
  if (diff / file.data.length >= 0.005) {
    writeFileSync(join(ARTIFACTS, 'editor-journey-copied.png'), copiedPng);
    writeFileSync(join(ARTIFACTS, 'editor-journey-file.png'), readFileSync(entry.file));
  }
  expect(diff / file.data.length).toBeLessThan(0.005);
  await waitFor('window closed', () => {
    try {
      return !xdo(d, 'search', '--onlyvisible', '--name', '^Brisolte · ').trim();
    } catch {
      return true;
    }
  });
  // The notice says so; its picture opens the capture again (checked below, once the files are).
  await waitFor('notice', async () => {
    try {
      return xdo(d, 'search', '--onlyvisible', '--name', '^Brisolte$').trim();
    } catch {
      return '';
    }
  });
  const toastAt = () => {
    try {
      for (const id of xdo(d, 'search', '--onlyvisible', '--name', '^Brisolte$').trim().split('\n')) {
        const g = xdo(d, 'getwindowgeometry', '--shell', id);
        const get = (k: string) => Number(new RegExp(`${k}=(\\d+)`).exec(g)?.[1]);
        if (get('WIDTH') === 400 && get('HEIGHT') === 150) return { x: get('X'), y: get('Y') };
      }
    } catch {}
    return null;
  };
  // Where the notice has come to rest: the same place twice in a row.
  const resting = async () => {
    let last = '';
    return waitFor(
      'notice window at rest',
      () => {
        const t = toastAt();
        const same = t && JSON.stringify(t) === last;
        last = JSON.stringify(t);
        return same ? t : null;
      },
      10_000,
      300,
    );
  };
  // The notice's picture opens the capture again; a click the notice was not ready for is repeated
  // while it shows.
  const reopen = (async () => {
    for (let i = 0; ; i++) {
      const toast = await resting();
      p.click(toast.x + 70, toast.y + 75);
      const w = await waitFor('the editor again', () => findEditor(d), 4000).catch((e: Error) => {
        if (i === 3) throw e;
        return null;
      });
      if (w) return w;
    }
  })();
  const saved = objs(entry.id);
  expect(saved.map((o) => o.type)).toEqual(expect.arrayContaining(['arrow', 'text']));
  expect(saved.find((o) => o.type === 'text')?.text).toBe('Mira esto');
  expect(saved.filter((o) => o.auto).length).toBeGreaterThanOrEqual(2);
  // The library shows the edit: a new thumbnail, the edit time, the source kept aside.
  await waitFor('thumbnail redone', () => !readFileSync(thumb).equals(thumbBefore));
  await waitFor('entry edited', () => history(d)[0]?.edited);
  expect(existsSync(join(d.data, 'originals', `${entry.id}.png`))).toBe(true);
  const original = await rgba(readFileSync(join(d.data, 'originals', `${entry.id}.png`)));
  let changed = 0;
  for (let i = 0; i < file.data.length; i++) if (original.data[i] !== copied.data[i]) changed++;
  expect(changed / file.data.length).toBeGreaterThan(0.01);

  win = await reopen;
  await focused(d, win);
  const again = await saveNow(d, p, entry.id);
  expect(((again.objs ?? []) as AnnotObj[]).map((o) => o.type)).toEqual(saved.map((o) => o.type));
}, 200_000);
