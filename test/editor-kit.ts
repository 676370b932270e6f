// For end-to-end editor tests: the real application on a private display with a flow that
// opens the editor, the editor window's place on screen, real pointer and key events through
// xdotool, and what a save left in the data folder.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Doc } from '../common/doc.js';
import type { LibraryEntry } from '../common/library.js';
import { flow, history } from './capture-kit.js';
import { ARTIFACTS, type TestDesktop, waitFor } from './harness.js';

/** The settings file a test starts with: a flow "ed" that captures the screen and opens the editor. */
export function editorSettings(d: TestDesktop, extra: Record<string, unknown> = {}): void {
  const ed = {
    id: 'ed',
    name: 'Editar',
    icon: 'monitor',
    hotkey: '',
    capture: 'screen',
    ask: false,
    delay: 0,
    steps: ['edit'],
    on: true,
  };
  const shot = { ...ed, id: 'foto', name: 'Foto', steps: ['copy'] };
  writeFileSync(
    join(d.data, 'settings.json'),
    // Not a first run: that one opens the home window, which would stand in the captures.
    JSON.stringify({ theme: 'dark', lang: 'es', flows: [ed, shot], firstRun: false, ...extra }),
  );
}

const HEADER = 46 + 50 + 44;
const FOOTER = 56;

export interface Win {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export function xdo(d: TestDesktop, ...args: string[]): string {
  return execFileSync('xdotool', args, { env: d.env, timeout: 10_000 }).toString();
}

/** The editor's window when it is on screen with a capture open (its title names the file). */
export function findEditor(d: TestDesktop): Win | null {
  let ids: string[];
  try {
    ids = xdo(d, 'search', '--onlyvisible', '--name', '^Brisolte · ').trim().split('\n').filter(Boolean);
  } catch {
    return null;
  }
  for (const id of ids) {
    try {
      const g = Object.fromEntries(
        xdo(d, 'getwindowgeometry', '--shell', id)
          .trim()
          .split('\n')
          .map((l) => l.split('=')),
      );
      // Its title names the capture once one is open ("Brisolte · Editor" before).
      if (Number(g.WIDTH) > 900 && xdo(d, 'getwindowname', id).trim() !== 'Brisolte · Editor')
        return { id, x: Number(g.X), y: Number(g.Y), w: Number(g.WIDTH), h: Number(g.HEIGHT) };
    } catch {}
  }
  return null;
}

/** The editor's window, once it is on screen with a capture open. */
export function editorWindow(d: TestDesktop): Promise<Win> {
  return waitFor('editor window', () => findEditor(d), 20_000);
}

/** The application's windows (their titles begin with its name), with their sizes. */
function namedWindows(d: TestDesktop): { id: string; name: string; w: number; h: number }[] {
  // Windows come and go meanwhile: what xdotool says of a vanished one is no matter.
  const quiet = (...args: string[]) =>
    execFileSync('xdotool', args, {
      env: d.env,
      timeout: 10_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
  let ids: string[];
  try {
    ids = quiet('search', '--name', '^Brisolte').trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
  const out: { id: string; name: string; w: number; h: number }[] = [];
  for (const id of ids) {
    try {
      const name = quiet('getwindowname', id).trim();
      const g = quiet('getwindowgeometry', '--shell', id);
      const get = (k: string) => Number(new RegExp(`${k}=(\\d+)`).exec(g)?.[1]);
      out.push({ id, name, w: get('WIDTH'), h: get('HEIGHT') });
    } catch {}
  }
  return out;
}

/**
 * Waits until the application has made the windows it makes in the seconds after its start (the
 * notice window, the processing window the tray's icons are drawn in). A window the engine
 * opens is mapped for a moment before the runtime withdraws it, and key presses of that moment
 * go to it instead of the editor.
 */
export async function settled(d: TestDesktop): Promise<void> {
  await waitFor(
    'the windows made after the start',
    () => {
      const all = namedWindows(d);
      return (
        all.some((w) => w.name === 'Brisolte' && w.w === 400 && w.h === 150) &&
        all.some((w) => w.name === 'Brisolte · Procesado')
      );
    },
    30_000,
    200,
  );
}

/** Waits until the window has the keyboard focus. */
export function focused(d: TestDesktop, win: Win): Promise<boolean> {
  return waitFor('keyboard focus on the editor', () => xdo(d, 'getwindowfocus').trim() === win.id, 15_000);
}

/** The editor's title while the capture with that file is its active tab. */
export const titleFor = (file: string) => `Brisolte · ${basename(file)}`;

export function titleOf(d: TestDesktop, win: Win): string {
  try {
    return xdo(d, 'getwindowname', win.id).trim();
  } catch {
    return '';
  }
}

/**
 * A new capture of the screen by the flow "ed", open as the editor's active tab, with nothing
 * drawn on it yet: each case works on a document of its own, and a retry starts clean. Returns
 * the entry and the editor's window once it has the keys.
 */
export async function freshTab(d: TestDesktop): Promise<{ entry: LibraryEntry; win: Win }> {
  const known = new Set(history(d).map((e) => e.id));
  await flow(d, 'ed');
  const entry = await waitFor('the new capture', () => history(d).find((e) => !known.has(e.id)), 20_000);
  const win = await waitFor(
    'the editor on the new capture',
    async () => {
      const w = await editorWindow(d);
      return titleOf(d, w) === titleFor(entry.file) ? w : null;
    },
    20_000,
    100,
  );
  await settled(d);
  await focused(d, win);
  return { entry, win };
}

/** Screen position of an image point of a fitted view (no frame, no crop). */
export function screenOf(win: Win, imgW: number, imgH: number, x: number, y: number): [number, number] {
  const sw = win.w;
  const sh = win.h - HEADER - FOOTER;
  const s = Math.max(0.05, Math.min(1, (sw - 64) / imgW, (sh - 64) / imgH));
  const ox = (sw - imgW * s) / 2;
  const oy = (sh - imgH * s) / 2;
  return [Math.round(win.x + ox + x * s), Math.round(win.y + HEADER + oy + y * s)];
}

export function scaleOf(win: Win, imgW: number, imgH: number): number {
  return Math.max(0.05, Math.min(1, (win.w - 64) / imgW, (win.h - HEADER - FOOTER - 64) / imgH));
}

export class Pointer {
  constructor(private readonly d: TestDesktop) {}
  move(x: number, y: number): void {
    xdo(this.d, 'mousemove', String(x), String(y));
  }
  click(x: number, y: number, button = 1): void {
    // A user's pointer arrives before it presses; a warp and a press at once reach the page as
    // a press where the pointer was.
    xdo(
      this.d,
      'mousemove',
      String(x),
      String(y),
      'sleep',
      '0.08',
      'mousedown',
      String(button),
      'sleep',
      '0.05',
      'mouseup',
      String(button),
    );
  }
  dblclick(x: number, y: number): void {
    xdo(
      this.d,
      'mousemove',
      String(x),
      String(y),
      'sleep',
      '0.08',
      'click',
      '--repeat',
      '2',
      '--delay',
      '90',
      '1',
    );
  }
  /** A press, moves in steps and a release, optionally with keys held. */
  drag(a: [number, number], b: [number, number], hold: string[] = []): void {
    const args = ['mousemove', String(a[0]), String(a[1])];
    args.push('sleep', '0.08');
    for (const k of hold) args.push('keydown', k);
    if (hold.length) args.push('sleep', '0.1');
    args.push('mousedown', '1');
    for (let i = 1; i <= 6; i++) {
      args.push(
        'mousemove',
        String(Math.round(a[0] + ((b[0] - a[0]) * i) / 6)),
        String(Math.round(a[1] + ((b[1] - a[1]) * i) / 6)),
      );
      args.push('sleep', '0.03');
    }
    args.push('mouseup', '1');
    for (const k of hold) args.push('keyup', k);
    xdo(this.d, ...args);
  }
  key(...keys: string[]): void {
    xdo(this.d, 'key', '--delay', '60', ...keys);
  }
  type(text: string): void {
    xdo(this.d, 'type', '--delay', '30', text);
  }
}

export function docOf(d: TestDesktop, id: string): Doc | null {
  const f = join(d.data, 'docs', `${id}.json`);
  return existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as Doc) : null;
}

/**
 * Saves with Ctrl+S and waits until the document on disk is written again; returns it. Saving
 * twice changes nothing, so a press that did not arrive is pressed again.
 */
export async function saveNow(d: TestDesktop, p: Pointer, id: string): Promise<Doc> {
  const f = join(d.data, 'docs', `${id}.json`);
  const stamp = () => (existsSync(f) ? `${statSync(f).mtimeMs} ${readFileSync(f, 'utf8')}` : '');
  const before = stamp();
  for (let i = 0; ; i++) {
    p.key('ctrl+s');
    const saved = await waitFor('saved document', () => stamp() !== before, 8_000).catch((e: Error) => {
      if (i === 2) throw e;
      return false;
    });
    if (saved) return docOf(d, id) as Doc;
  }
}

/** A picture of the whole screen in test/artifacts, for a look. */
export function shot(d: TestDesktop, name: string): void {
  execFileSync('import', ['-window', 'root', join(ARTIFACTS, `${name}.png`)], {
    env: d.env,
    timeout: 10_000,
  });
}

export function newestEntry(d: TestDesktop) {
  return history(d)[0];
}
