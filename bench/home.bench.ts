// The home window over 10 000 entries against 50, in one run, against the real application:
// opening the window to its first screen of cards on glass, a search keystroke to the
// redrawn results (goal: within the 140 ms debounce), scrolling the list 240 points a frame (a brisk wheel) frame by
// frame (goal: no frame over 50 ms), and the page's memory and document size.
import { startApp, startDesktop, type TestDesktop } from '../test/harness.js';
import { type HomeApp, seedLibrary, startHome } from '../test/home-kit.js';
import { median } from './util.js';

/**
 * Results for one library size. The open and search times are medians, while the frame figures
 * come from a single scroll run.
 */
interface Figures {
  openMs: number;
  /**
   * Runs from setting the query to the next animation frame callback. The page script calls render
   * directly, so the debounce wait is not part of it.
   */
  searchMs: number;
  longestFrameMs: number;
  p95FrameMs: number;
  frames: number;
  /**
   * In units of 1e6 bytes; 0 when the page has no performance.memory.
   */
  heapMB: number;
  nodes: number;
}

/**
 * Closes the window and times a second launch until the page reports its paint, so the start of
 * the launched process counts too.
 */
async function reopen(d: TestDesktop, app: HomeApp): Promise<number> {
  await app.page("__home.ctx.bridge.send('window:close')");
  // The pause gives the close time to finish and stays outside the timing, as t0 is taken after
  // it.
  await new Promise((r) => setTimeout(r, 500));
  const t0 = Date.now();
  await startApp(d, []).exited();
  // paintedAt counts from the page's timeOrigin; adding the two gives epoch milliseconds,
  // comparable with t0. The end comes from the page's own clock, so waiting for the launch to exit
  // and polling late add nothing.
  const at = await app.waitPage<number>(
    'painted',
    '__home.paintedAt !== undefined && performance.timeOrigin + __home.paintedAt',
    30_000,
  );
  return at - t0;
}

/**
 * Each size gets its own desktop and data directory, seeded before the application starts.
 */
async function measure(count: number): Promise<Figures> {
  const d = await startDesktop({ size: '1400x900' });
  try {
    seedLibrary(d.data, { count, perDay: 8 });
    const app = await startHome(d);
    try {
      const opens: number[] = [];
      for (let i = 0; i < 3; i++) opens.push(await reopen(d, app));
      // A keystroke: the query changes and the list is drawn again (what the debounce then runs).
      const searches = await app.page<number[]>(`(async () => {
        const v = __home.shell.view('library');
        const out = [];
        for (const q of ['fa', 'fac', 'factura', 'cli', 'cliente', 'n1', 'hoy', '']) {
          const t0 = performance.now();
          __home.ctx.state.query = q;
          v.render(false);
          await new Promise((r) => requestAnimationFrame(() => r()));
          out.push(performance.now() - t0);
        }
        return out;
      })()`);
      // Each sample is the gap between two successive frame timestamps. 400 steps of 240 cover 96
      // 000 points; a shorter list jumps back to the top, so both sizes yield 400 samples.
      const frames = await app.page<number[]>(`(async () => {
        const el = document.querySelector('.view-library');
        el.scrollTop = 0;
        const times = [];
        let last = await new Promise((r) => requestAnimationFrame(r));
        for (let i = 0; i < 400; i++) {
          el.scrollTop += 240;
          const t = await new Promise((r) => requestAnimationFrame(r));
          times.push(t - last);
          last = t;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight) el.scrollTop = 0;
        }
        return times;
      })()`);
      // Ascending, so the last item is the longest frame and, of 400, index 380 is the p95.
      const sorted = [...frames].sort((a, b) => a - b);
      const mem = await app.page<{ heap: number; nodes: number }>(
        "({ heap: performance.memory ? performance.memory.usedJSHeapSize : 0, nodes: document.getElementsByTagName('*').length })",
      );
      return {
        openMs: median(opens),
        searchMs: median(searches),
        longestFrameMs: sorted.at(-1) ?? 0,
        p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        frames: frames.length,
        heapMB: mem.heap / 1e6,
        nodes: mem.nodes,
      };
    } finally {
      // The application stops before the desktop it runs on, even when a measurement throws.
      await app.stop();
    }
  } finally {
    await d.stop();
  }
}

export default async function bench(): Promise<void> {
  const small = await measure(50);
  const large = await measure(10_000);
  // Against a limit, below 1 means within it: 70 ms of 140 prints 0.50×.
  const r = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(
    `   open to first cards: 50 → ${small.openMs.toFixed(0)} ms, 10 000 → ${large.openMs.toFixed(0)} ms, ratio ${r(large.openMs, small.openMs)}`,
  );
  console.log(
    `   search keystroke to redrawn results: 50 → ${small.searchMs.toFixed(1)} ms, 10 000 → ${large.searchMs.toFixed(1)} ms, ratio ${r(large.searchMs, small.searchMs)}; ${r(large.searchMs, 140)} of the 140 ms debounce`,
  );
  console.log(
    `   scrolling 10 000 (${large.frames} frames): longest ${large.longestFrameMs.toFixed(1)} ms, p95 ${large.p95FrameMs.toFixed(1)} ms (50: longest ${small.longestFrameMs.toFixed(1)} ms); longest ${r(large.longestFrameMs, 50)} of 50 ms`,
  );
  console.log(
    `   page memory: JS heap 50 → ${small.heapMB.toFixed(1)} MB, 10 000 → ${large.heapMB.toFixed(1)} MB, ratio ${r(large.heapMB, small.heapMB)}; document elements ${small.nodes} → ${large.nodes}, ratio ${r(large.nodes, small.nodes)}`,
  );
}
