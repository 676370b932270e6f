// What the memory benches share: a later launch's hand-over through the instance socket, the
// proportional memory of the instance and its page engine by process type, and a bare
// Chromium with one blank page to hold them against.
import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { lockSocketPath } from '../platform/linux/app.js';
import { type AppRun, findProcesses, ROOT, type TestDesktop } from '../test/harness.js';
import { processTree, spawnBareChromium } from './util.js';

export const IDLE = 'reposo: memoria devuelta';
/** The log line of a capture's notice: the capture is stored and announced. */
export const NOTICE = 'aviso capture';

/** The allocator settings bin/brisolte starts the instance with (its `export MALLOC_…` lines). */
export function launcherMalloc(): Record<string, string> {
  const text = readFileSync(join(ROOT, 'bin/brisolte'), 'utf8');
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/^export (MALLOC_\w+)="\$\{\1:-([^}]*)\}"/gm)) out[m[1]] = m[2];
  return out;
}

/**
 * Counts the log's lines holding each of the texts, reading only what was added since the last
 * look: a bench that waits by reading the whole log again and again slows down as it grows.
 */
export function logCounter(d: TestDesktop, texts: string[]): (text: string) => number {
  const file = join(d.data, 'brisolte.log');
  const counts = new Map(texts.map((t) => [t, 0]));
  const decoder = new StringDecoder('utf8');
  let offset = 0;
  let rest = '';
  return (text) => {
    if (!counts.has(text)) throw new Error(`not watched: ${text}`);
    let fd: number;
    try {
      fd = openSync(file, 'r');
    } catch {
      return 0;
    }
    try {
      const size = fstatSync(fd).size;
      if (size > offset) {
        const buf = Buffer.alloc(size - offset);
        const n = readSync(fd, buf, 0, buf.length, offset);
        offset += n;
        const chunk = rest + decoder.write(buf.subarray(0, n));
        const cut = chunk.lastIndexOf('\n');
        rest = chunk.slice(cut + 1);
        for (const line of chunk.slice(0, cut + 1).split('\n'))
          for (const t of texts) if (line.includes(t)) counts.set(t, (counts.get(t) ?? 0) + 1);
      }
    } finally {
      closeSync(fd);
    }
    return counts.get(text) ?? 0;
  };
}

/** What a later launch does: the arguments over the instance socket, and its "ok". */
export function handOver(d: TestDesktop, argv: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = connect(lockSocketPath(d.data, d.env));
    let reply = '';
    c.setEncoding('utf8');
    c.on('connect', () => c.write(`${JSON.stringify({ argv, cwd: '/' })}\n`));
    c.on('data', (s: string) => {
      reply += s;
      if (reply.includes('\n')) {
        c.destroy();
        return reply.startsWith('ok') ? resolve() : reject(new Error(reply));
      }
    });
    c.on('error', reject);
  });
}

function pss(pid: number): number {
  try {
    const roll = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+)/m.exec(roll)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** An engine process's kind from its command line: utilities by their service's name. */
export function processType(cmd: string): string {
  const type = /--type=([a-z-]+)/.exec(cmd)?.[1] ?? 'browser';
  const sub = /--utility-sub-type=(?:[a-z_]+\.mojom\.)?(\w+)/.exec(cmd)?.[1];
  if (sub) return sub;
  return type === 'zygote' && cmd.includes('--no-zygote-sandbox') ? 'zygote (unsandboxed)' : type;
}

/** Proportional memory (KiB) of the instance and of its page engine's processes, by type. */
export function appMemory(app: AppRun, d: TestDesktop): Map<string, number> {
  const out = new Map<string, number>();
  const add = (pid: number, type: string) => out.set(type, (out.get(type) ?? 0) + pss(pid));
  add(app.proc.pid!, 'main');
  for (const pid of findProcesses(join(d.data, 'engine'))) {
    add(pid, processType(readFileSync(`/proc/${pid}/cmdline`, 'utf8')));
  }
  return out;
}

/** The instance's process and its page engine's. */
export function appPids(app: AppRun, d: TestDesktop): number[] {
  return [app.proc.pid!, ...findProcesses(join(d.data, 'engine'))];
}

export const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
export const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** A bare Chromium with one blank page on that desktop, flags as the start-up bench gives it. */
export function bareChromium(d: TestDesktop): {
  pss(): number;
  byType(): Map<string, number>;
  pids(): number[];
  stop(): void;
} {
  const p = spawnBareChromium(d);
  return {
    pids: () => processTree(p.pid!),
    pss: () => processTree(p.pid!).reduce((s, pid) => s + pss(pid), 0),
    byType: () => {
      const out = new Map<string, number>();
      for (const pid of processTree(p.pid!)) {
        let type = 'browser';
        try {
          type = processType(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
        } catch {}
        out.set(type, (out.get(type) ?? 0) + pss(pid));
      }
      return out;
    },
    stop: () => p.kill('SIGKILL'),
  };
}

/**
 * Where the main process's memory lies (KiB): its anonymous memory, the glibc heap mapping,
 * and the biggest other anonymous mappings (V8's heap, array buffers, thread arenas).
 */
export function mainDetail(pid: number): string {
  let text = '';
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return '';
  }
  const maps: Array<{ name: string; size: number; rss: number }> = [];
  let cur: { name: string; size: number; rss: number } | null = null;
  for (const line of text.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      cur = { name: head[1] || '[anon]', size: 0, rss: 0 };
      maps.push(cur);
      continue;
    }
    const f = /^(Size|Rss):\s+(\d+)/.exec(line);
    if (f && cur) {
      if (f[1] === 'Size') cur.size = Number(f[2]);
      else cur.rss = Number(f[2]);
    }
  }
  const anon = maps.filter((m) => m.name === '[anon]' || m.name === '[heap]');
  const big = [...anon].sort((a, b) => b.rss - a.rss).slice(0, 6);
  const sum = (xs: typeof maps) => xs.reduce((s, m) => s + m.rss, 0);
  return (
    `anon ${mb(sum(anon))} in ${anon.length} maps, [heap] ${mb(sum(maps.filter((m) => m.name === '[heap]')))}, ` +
    `files ${mb(sum(maps.filter((m) => m.name.startsWith('/'))))}; biggest anon: ` +
    big.map((m) => `${(m.rss / 1024).toFixed(1)}/${(m.size / 1024).toFixed(0)}`).join(', ')
  );
}
