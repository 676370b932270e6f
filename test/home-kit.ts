// For the home window's end-to-end tests and benchmarks: a library seeded with many entries
// (real image files and thumbnails, OCR texts, recordings, favourites, several days) and
// screenshots of the window.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { LibraryEntry } from '../common/library.js';
import { ARTIFACTS, bundleEntry, ROOT, type TestDesktop, waitFor } from './harness.js';

const WORDS = [
  'factura',
  'cliente',
  'pedido',
  'informe',
  'tabla',
  'resumen',
  'reunión',
  'proyecto',
  'acceso',
  'usuario',
  'configuración',
  'cuenta',
  'panel',
  'ventas',
  'marzo',
  'servidor',
  'error',
  'total',
];

function picture(w: number, h: number, hue: number, label: string): Buffer {
  const c = createCanvas(w, h);
  const x = c.getContext('2d');
  const g = x.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, `hsl(${hue}, 55%, 62%)`);
  g.addColorStop(1, `hsl(${(hue + 40) % 360}, 60%, 38%)`);
  x.fillStyle = g;
  x.fillRect(0, 0, w, h);
  x.fillStyle = 'rgba(255,255,255,0.9)';
  x.fillRect(w * 0.08, h * 0.12, w * 0.84, h * 0.22);
  x.fillStyle = '#1b1d24';
  x.font = `${Math.round(h * 0.1)}px "DejaVu Sans"`;
  x.fillText(label, w * 0.12, h * 0.27);
  for (let i = 0; i < 4; i++) {
    x.fillStyle = 'rgba(255,255,255,0.55)';
    x.fillRect(w * 0.08, h * (0.45 + i * 0.12), w * (0.3 + ((i * 17) % 50) / 100), h * 0.06);
  }
  return c.toBuffer('image/png');
}

export interface SeedOptions {
  count: number;
  /** Entry times are spread back from this moment, a few per day. */
  now?: number;
  perDay?: number;
  /** Special entries first (newest), each merged into a generated one. */
  special?: Partial<LibraryEntry>[];
}

/**
 * Writes history.json, the files and thumbnails for `count` entries into a data folder.
 * Files are hard links of a few pictures, so ten thousand entries take a second.
 */
export function seedLibrary(data: string, o: SeedOptions): LibraryEntry[] {
  const now = o.now ?? Date.now();
  const perDay = o.perDay ?? 6;
  const files = join(data, 'Capturas', 'seed');
  const thumbs = join(data, 'thumbs');
  mkdirSync(files, { recursive: true });
  mkdirSync(thumbs, { recursive: true });
  const pics: string[] = [];
  const jpgs: string[] = [];
  for (let i = 0; i < 6; i++) {
    const png = join(files, `.pic${i}.png`);
    writeFileSync(png, picture(640, 400, i * 60, WORDS[i]));
    pics.push(png);
    const jpg = join(files, `.thumb${i}.jpg`);
    writeFileSync(jpg, createCanvasJpeg(i));
    jpgs.push(jpg);
  }
  const out: LibraryEntry[] = [];
  const day = 86_400_000;
  for (let i = 0; i < o.count; i++) {
    const d = Math.floor(i / perDay);
    const at = now - d * day - (i % perDay) * 37 * 60_000 - 60_000;
    const id = `seed${i.toString(36).padStart(4, '0')}`;
    const sp = o.special?.[i] ?? {};
    const kind = sp.kind ?? (i % 11 === 7 ? 'video' : 'image');
    const file = join(files, `Brisolte_${id}.${kind === 'video' ? 'mp4' : 'png'}`);
    linkSync(pics[i % pics.length], file);
    linkSync(jpgs[i % jpgs.length], join(thumbs, `${id}.jpg`));
    const words = [WORDS[i % WORDS.length], WORDS[(i * 7 + 3) % WORDS.length], `n${i}`];
    const e: LibraryEntry = {
      id,
      kind,
      file,
      w: 1280,
      h: 800,
      at,
      text: `Texto de la captura ${i}: ${words.join(' ')}`,
      ...(kind === 'video' ? { dur: 5000 + (i % 90) * 1000 } : {}),
      ...(i % 9 === 4 ? { fav: true } : {}),
      ...(i % 13 === 5 ? { edited: at + 1000 } : {}),
      ...sp,
    };
    if (sp.file === undefined) e.file = file;
    out.push(e);
  }
  writeFileSync(join(data, 'history.json'), JSON.stringify(out));
  return out;
}

function createCanvasJpeg(i: number): Buffer {
  const c = createCanvas(560, 350);
  const x = c.getContext('2d');
  const g = x.createLinearGradient(0, 0, 560, 350);
  g.addColorStop(0, `hsl(${i * 60}, 55%, 62%)`);
  g.addColorStop(1, `hsl(${(i * 60 + 40) % 360}, 60%, 38%)`);
  x.fillStyle = g;
  x.fillRect(0, 0, 560, 350);
  x.fillStyle = 'rgba(255,255,255,0.9)';
  x.fillRect(45, 42, 470, 77);
  x.fillStyle = '#1b1d24';
  x.font = '34px "DejaVu Sans"';
  x.fillText(WORDS[i], 67, 95);
  for (let k = 0; k < 4; k++) {
    x.fillStyle = 'rgba(255,255,255,0.55)';
    x.fillRect(45, 158 + k * 42, 170 + ((k * 17) % 50) * 5, 21);
  }
  return c.toBuffer('image/jpeg', 85);
}

/** The whole test screen as a PNG in test/artifacts. */
export function screenshot(d: TestDesktop, name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name}.png`);
  execFileSync('import', ['-window', 'root', file], { env: d.env, timeout: 10_000 });
  return file;
}

// ------------------------------------------------------------------ the real application

export interface HomeApp {
  proc: ChildProcess;
  /** Evaluates an expression in the home page (awaited), its value back. */
  page<T = unknown>(expr: string): Promise<T>;
  /** The home window's bounds on the screen. */
  bounds(): Promise<{ x: number; y: number; w: number; h: number }>;
  /** Every window of the application: its page, whether its X window is known, whether shown. */
  windows(): Promise<{ page: string; found: boolean; shown: boolean }[]>;
  /** Restores the window when minimised, shows and focuses it; true once it is not minimised. */
  raise(): Promise<boolean>;
  /**
   * Screen point of the centre of the first element matching a selector, scrolled into view,
   * once it has stopped moving and nothing covers it there (a drawer sliding out, a card still
   * popping in), so a pointer event sent to that point reaches it.
   */
  at(selector: string): Promise<{ x: number; y: number }>;
  click(selector: string): Promise<void>;
  /** Moves the pointer over the element, as at() places it. */
  hover(selector: string): Promise<void>;
  /** Waits until the window has the keyboard (clicking a neutral spot of it when not). */
  keyboard(): Promise<void>;
  /** Runs xdotool with these arguments against the test display. */
  xdotool(...args: string[]): void;
  /** xdotool's own words: key names ("ctrl+f"), or type text. */
  key(...keys: string[]): void;
  type(text: string): void;
  waitPage<T>(what: string, expr: string, timeoutMs?: number): Promise<NonNullable<T>>;
  stop(): Promise<void>;
  output(): string;
}

/**
 * A page script that scrolls the element into view and answers its centre once it holds still
 * for two looks in a row, runs no animation (nor does an ancestor), and is what the page would
 * hit there; what stands in the way when that does not happen within five seconds.
 */
function reachable(selector: string): string {
  return `(async () => {
    const sel = ${JSON.stringify(selector)};
    const moving = (e) => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.target instanceof Node && a.effect.target.contains(e));
    let last = '';
    let scrolled = null;
    let why = 'not in the page';
    for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 25))) {
      const e = document.querySelector(sel);
      if (!e) { last = ''; continue; }
      if (scrolled !== e) { e.scrollIntoView({ block: 'center' }); scrolled = e; last = ''; continue; }
      const r = e.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // The window itself holds still on the screen too (a window manager may still place it).
      const now = [r.left, r.top, r.width, r.height, screenX, screenY].join();
      const hit = document.elementFromPoint(x, y);
      why = !r.width ? 'not laid out' : now !== last ? 'moving' : moving(e) ? 'animated' : !hit || !(hit === e || e.contains(hit)) ? \`covered by \${hit?.outerHTML.slice(0, 80)}\` : '';
      last = now;
      // On the screen: where the window is as the page sees it (a window manager may have
      // placed it without the runtime hearing of it yet).
      if (!why) return { x: screenX + x, y: screenY + y };
    }
    return { why };
  })()`;
}

/**
 * Gives these key symbols keycodes of their own before the application starts. xdotool types
 * a character missing from the keyboard map by remapping a spare key for the one press, and
 * the engine may read that key with the map from before, so "ó" could arrive as nothing.
 */
export function mapKeysyms(d: TestDesktop, syms: string[]): void {
  const free = execFileSync('xmodmap', ['-pke'], { env: d.env, encoding: 'utf8', timeout: 10_000 })
    .split('\n')
    .map((l) => /^keycode\s+(\d+)\s*=\s*$/.exec(l)?.[1])
    .filter((k): k is string => !!k)
    .map(Number)
    .filter((k) => k > 8);
  if (free.length < syms.length) throw new Error('no spare keycodes for the test keyboard');
  const expr = syms.map((s, i) => `keycode ${free[i]} = ${s} ${s.charAt(0).toUpperCase()}${s.slice(1)}`);
  execFileSync(
    'xmodmap',
    expr.flatMap((e) => ['-e', e]),
    { env: d.env, timeout: 10_000 },
  );
}

const STARTUP_WINDOWS = ['overlay', 'toast', 'process'];

let bundled: Promise<string> | undefined;
function homeEntry(): Promise<string> {
  // Beside dist/main.js, so the application finds dist/pages as it does when installed.
  bundled ??= bundleEntry(join(ROOT, 'test/fixtures/home-app.ts'), join(ROOT, 'dist/test-home-app.js'));
  return bundled;
}

/** Starts the application (its home window opens, as on every start on Linux) with a control line. */
export async function startHome(
  d: TestDesktop,
  env: NodeJS.ProcessEnv = {},
  args: string[] = [],
): Promise<HomeApp> {
  const entry = await homeEntry();
  const proc = spawn(process.execPath, [entry, ...args, '--ozone-platform=x11'], {
    env: { ...d.env, BRISOLTE_TIMING: '1', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let seq = 0;
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let buf = '';
  proc.stdout?.on('data', (c: Buffer) => {
    buf += c.toString();
    let i = buf.indexOf('\n');
    while (i >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      i = buf.indexOf('\n');
      if (!line.startsWith('@@home ')) {
        out += `${line}\n`;
        continue;
      }
      const r = JSON.parse(line.slice(7)) as { id: number; ok: boolean; value?: unknown; error?: string };
      const w = waiting.get(r.id);
      waiting.delete(r.id);
      if (r.ok) w?.ok(r.value);
      else w?.fail(new Error(r.error));
    }
  });
  proc.stderr?.on('data', (c) => {
    out += c;
  });
  const ask = (req: object) =>
    new Promise<unknown>((ok, fail) => {
      const id = ++seq;
      waiting.set(id, { ok, fail });
      proc.stdin?.write(`${JSON.stringify({ id, ...req })}\n`);
    });
  const sh = (...args: string[]) => execFileSync('xdotool', args, { env: d.env, timeout: 10_000 });
  const app: HomeApp = {
    proc,
    page: (expr) => ask({ script: expr }) as Promise<never>,
    bounds: () => ask({ bounds: true }) as Promise<never>,
    raise: () => ask({ raise: true }) as Promise<never>,
    windows: () => ask({ windows: true }) as Promise<never>,
    async at(selector) {
      const r = await app.page<{ x: number; y: number; why?: string }>(reachable(selector));
      if (r.why !== undefined) throw new Error(`cannot point at ${selector}: ${r.why}`);
      return { x: Math.round(r.x), y: Math.round(r.y) };
    },
    async click(selector) {
      const p = await app.at(selector);
      sh('mousemove', String(p.x), String(p.y), 'click', '1');
    },
    async hover(selector) {
      const p = await app.at(selector);
      sh('mousemove', String(p.x), String(p.y));
    },
    async keyboard() {
      if (await app.page<boolean>('document.hasFocus()')) return;
      // The sidebar's footer line: no control, no drag area.
      await app.click('#foot-line');
      await app.waitPage('the window has the keyboard', 'document.hasFocus()');
    },
    xdotool: (...args) => {
      sh(...args);
    },
    key: (...keys) => {
      sh('key', '--delay', '40', ...keys);
    },
    type: (text) => {
      sh('type', '--delay', '40', text);
    },
    waitPage: (what, expr, timeoutMs = 10_000) => waitFor(what, () => app.page(expr), timeoutMs) as never,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(t);
    },
    output: () => out,
  };
  try {
    await waitFor(
      'the home page',
      () => app.page<boolean>("document.documentElement.classList.contains('ready')").catch(() => false),
      30_000,
      200,
    );
    // The windows the start-up prepares in the background (the selection overlay, the notice,
    // the processing window) each take the keyboard for a moment as the engine opens them, so
    // keys are sent once they all exist and the home window has the keyboard back.
    await waitFor(
      'the windows made at start-up',
      async () => {
        const found = new Set((await app.windows()).filter((w) => w.found).map((w) => w.page));
        return STARTUP_WINDOWS.every((p) => found.has(p));
      },
      30_000,
      100,
    );
    await app.waitPage('the home window has the keyboard', 'document.hasFocus()');
  } catch (e) {
    // The caller never gets the app to stop: an app that did not come up is ended here.
    await app.stop();
    throw e;
  }
  return app;
}
