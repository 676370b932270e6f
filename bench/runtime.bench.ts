// The desktop runtime: a popup's first paint against a cold browser start; RGBA frames
// main→page and a PNG page→main over the bridge's byte channel against the same bytes over a
// bare WebSocket into the same page (and, for reference, a bare loopback TCP socket between
// two Node ends); a bridge request round trip; memory at rest of the browser with the two
// hosts, a toast-sized window and one overlay per display.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { setDataFolder } from '../main/core.js';
import { createAuxWindows } from '../main/windows.js';
import { LinuxRuntime } from '../platform/linux/runtime.js';
import type { LinuxWindow } from '../platform/linux/window.js';
import { openX11 } from '../platform/linux/x11/index.js';
import type { AppWindow } from '../platform/types.js';
import { ROOT, sleep, startDesktop, type TestDesktop } from '../test/harness.js';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(1)} ms`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Banco</title></head>
<body style="background:#246"><script>
requestAnimationFrame(() => requestAnimationFrame(() => brisolte.send('bench:painted', location.search)));
brisolte.on('bench:frame', (b) => brisolte.send('bench:got', b.length));
window.bare = (port) => new Promise((res) => {
  const ws = new WebSocket('ws://127.0.0.1:' + port); ws.binaryType = 'arraybuffer';
  ws.onmessage = (ev) => { if (typeof ev.data === 'string') { if (ev.data === 'png') ws.send(window.png); } else ws.send(String(ev.data.byteLength)); };
  ws.onopen = () => { window.bareWs = ws; res(true); };
});
window.makePng = async () => {
  const c = new OffscreenCanvas(1920, 1080); const g = c.getContext('2d');
  // Screen-like content: flat areas and noisy ones, so the PNG has a screenshot's size.
  const img = g.createImageData(1920, 1080); let x = 1;
  for (let i = 0; i < img.data.length; i += 4) { x = (x * 1103515245 + 12345) & 0x7fffffff; const flat = ((i >> 2) % 1920) < 960; const v = flat ? 230 : x & 255; img.data[i] = v; img.data[i + 1] = flat ? 230 : (x >> 8) & 255; img.data[i + 2] = flat ? 235 : (x >> 16) & 255; img.data[i + 3] = 255; }
  g.putImageData(img, 0, 0);
  window.png = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
  return window.png.length;
};
brisolte.on('bench:png-go', () => brisolte.send('bench:png', window.png));
window.roundTrips = async (n) => { const t = []; for (let i = 0; i < n; i++) { const t0 = performance.now(); await brisolte.invoke('bench:echo', i); t.push(performance.now() - t0); } return t; };
</script></body></html>`;

function pages(d: TestDesktop): string {
  const dir = join(d.data, 'pages');
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(ROOT, 'src/host.html'), join(dir, 'host.html'));
  writeFileSync(join(dir, 'bench.html'), PAGE);
  return dir;
}

async function runtime(d: TestDesktop, profile: string, extraArgs: string[] = []) {
  const x11 = await openX11({ display: d.display });
  const rt = new LinuxRuntime({ profileDir: profile, pagesDir: pages(d), x11, env: d.env, extraArgs });
  return { x11, rt };
}

/** Waits for the next notice of this name from any page. */
function next<T>(rt: LinuxRuntime, name: string): Promise<T> {
  return new Promise((res) => {
    const off = rt.bridge.on(name, (_ev, v) => {
      off();
      res(v as T);
    });
  });
}

async function coldStart(d: TestDesktop, i: number): Promise<number> {
  const profile = join(d.data, `cold-${i}`);
  const t0 = performance.now();
  const { x11, rt } = await runtime(d, profile);
  const painted = next(rt, 'bench:painted');
  await rt.start({ disableGpu: true });
  const w = rt.create({ width: 400, height: 300 });
  void w.loadURL(rt.pageURL('bench'));
  await painted;
  const t = performance.now() - t0;
  await rt.stop();
  x11.close();
  rmSync(profile, { recursive: true, force: true });
  return t;
}

function pss(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

async function bareTcp(bytes: Buffer): Promise<number> {
  const server = createServer((s) => {
    let got = 0;
    s.on('data', (c) => {
      got += c.length;
      if (got >= bytes.length) s.end('k');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  const ts: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    await new Promise<void>((res) => {
      const c = connect(port, '127.0.0.1', () => c.write(bytes));
      c.on('data', () => {
        c.destroy();
        res();
      });
    });
    ts.push(performance.now() - t0);
  }
  server.close();
  return median(ts);
}

export default async function bench(): Promise<void> {
  const d = await startDesktop({ size: '1920x1080' });
  setDataFolder(d.data, {});
  try {
    const colds: number[] = [];
    for (let i = 0; i < 5; i++) colds.push(await coldStart(d, i));
    const cold = median(colds);

    const { x11, rt } = await runtime(d, join(d.data, 'engine'));
    await rt.start({ disableGpu: true });
    const aux = createAuxWindows({ windows: rt });
    await aux.ensureHost('main');
    await aux.ensureHost('capa');
    // Warm the host's process once, as the application's first window does.
    const warm = next(rt, 'bench:painted');
    const first = await aux.auxWindow('bench', { width: 300, height: 200 });
    await warm;
    first.destroy();
    const pops: number[] = [];
    const opened: AppWindow[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const painted = next(rt, 'bench:painted');
      opened.push(await aux.auxWindow('bench', { width: 400, height: 300 }, { n: String(i) }));
      await painted;
      pops.push(performance.now() - t0);
    }
    for (const w of opened) w.destroy();
    const pop = median(pops);
    console.log(`   cold browser start to first paint  ${ms(cold)}`);
    console.log(
      `   popup from a host to first paint   ${ms(pop)}  (${(pop / cold).toFixed(2)} × cold start; target ≤ 0.25)`,
    );

    const w = (await aux.auxWindow('bench', { width: 400, height: 300 })) as LinuxWindow;
    await w.ready;
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    const barePort = (wss.address() as { port: number }).port;
    const bareSock = new Promise<import('ws').WebSocket>((r) => wss.once('connection', r));
    await w.evaluate(`bare(${barePort})`);
    const sock = await bareSock;
    const bareReply = () =>
      new Promise<Buffer | string>((r) =>
        sock.once('message', (m: Buffer, bin: boolean) => r(bin ? m : m.toString())),
      );

    for (const [label, wpx, hpx] of [
      ['1920 × 1080', 1920, 1080],
      ['3840 × 2160', 3840, 2160],
    ] as const) {
      const frame = Buffer.alloc(wpx * hpx * 4, 7);
      const chan: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < 7; i++) {
        let t0 = performance.now();
        const got = next<number>(rt, 'bench:got');
        w.send('bench:frame', frame);
        await got;
        chan.push(performance.now() - t0);
        t0 = performance.now();
        const r = bareReply();
        sock.send(frame);
        await r;
        bare.push(performance.now() - t0);
      }
      const tcp = await bareTcp(frame);
      const c = median(chan);
      const b = median(bare);
      console.log(
        `   ${label} RGBA main→page  channel ${ms(c)}  bare WebSocket ${ms(b)}  (${(c / b).toFixed(2)} ×; target ≤ 1.5)  bare TCP Node↔Node ${ms(tcp)}`,
      );
    }

    const pngSize = await w.evaluate<number>('makePng()');
    const chanPng: number[] = [];
    const barePng: number[] = [];
    for (let i = 0; i < 7; i++) {
      let t0 = performance.now();
      const got = next<Uint8Array>(rt, 'bench:png');
      w.send('bench:png-go');
      const png = await got;
      if (png.length !== pngSize) throw new Error('PNG incompleto');
      chanPng.push(performance.now() - t0);
      t0 = performance.now();
      const r = bareReply();
      sock.send('png');
      await r;
      barePng.push(performance.now() - t0);
    }
    const cp = median(chanPng);
    const bp = median(barePng);
    console.log(
      `   PNG ${(pngSize / 1e6).toFixed(1)} MB page→main  channel ${ms(cp)}  bare WebSocket ${ms(bp)}  (${(cp / bp).toFixed(2)} ×; target ≤ 1.5)`,
    );

    rt.bridge.handle('bench:echo', (_ev, v) => v);
    const trips = await w.evaluate<number[]>('roundTrips(300)');
    console.log(
      `   bridge request round trip          ${ms(median(trips.slice(50)))} (median of 250 after 50 warm-up)`,
    );
    sock.close();
    wss.close();
    w.destroy();

    await rt.stop();
    x11.close();
    // Flags tried for memory (also --disable-software-rasterizer): none saves more than the
    // spread between runs; the GPU process only moves into the browser process.
    for (const flags of [[], ['--in-process-gpu']]) {
      await memoryAtRest(d, flags);
    }
  } finally {
    await d.stop();
  }
}

/** A fresh browser with what the application keeps open between captures. */
async function memoryAtRest(d: TestDesktop, flags: string[]): Promise<void> {
  {
    const profile = join(d.data, 'engine-rest');
    rmSync(profile, { recursive: true, force: true });
    const { x11, rt } = await runtime(d, profile, flags);
    await rt.start({ disableGpu: true });
    const aux = createAuxWindows({ windows: rt });
    // The two hosts, a toast-sized window in the general host, one overlay per display.
    const toast = await aux.auxWindow('bench', { width: 380, height: 120 });
    const overlays = await Promise.all(
      x11.displays().map((dp) =>
        aux.auxWindow(
          'bench',
          {
            x: dp.boundsPx.x,
            y: dp.boundsPx.y,
            width: dp.boundsPx.w,
            height: dp.boundsPx.h,
            overrideRedirect: true,
          },
          {},
          'capa',
        ),
      ),
    );
    await Promise.all([toast, ...overlays].map((x) => x.ready));
    await sleep(3000);
    const pids = rt.engine.pids();
    const byType = new Map<string, number>();
    for (const pid of pids) {
      let type = 'browser';
      try {
        type =
          /--type=(\S+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '))?.[1] ??
          'browser';
      } catch {}
      byType.set(type, (byType.get(type) ?? 0) + pss([pid]));
    }
    console.log(
      `   PSS by process type: ${[...byType].map(([t, v]) => `${t} ${v.toFixed(0)} MB`).join(', ')}`,
    );
    console.log(
      `   browser at rest (2 hosts, toast, ${overlays.length} overlay): PSS ${pss(pids).toFixed(0)} MB over ${pids.length} processes (--disable-gpu ${flags.join(' ')})`,
    );
    await rt.stop();
    x11.close();
  }
}
