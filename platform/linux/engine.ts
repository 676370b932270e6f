// The page engine: one system Chromium for the whole application, driven over the DevTools
// pipe (never a debugging port: any local process could take a port over).
//
// The browser starts with one app window, the root: a blank page that is never shown. The
// host window that asks for it (the general host) takes the root's page over: its renderer is
// the one the browser starts anyway, a page process less at rest. Every other window is a
// popup opened by script with a user gesture, so it is an app window (no tab strip, no address
// bar) whose page size is exactly the size asked for:
// - ordinary windows and other hosts are opened from the root with "noopener", which gives
//   each one a page process of its own;
// - windows opened from a host keep their opener and share the host's page process.
// Auto-attach with waitForDebuggerOnStart holds every new page before its first script, so the
// bridge is in place before any page script runs.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { CdpClient } from './cdp/client.js';
import { spawnWithPipes } from './proc.js';
import { prepareProfile } from './profile.js';

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
  /** False for a popup opened with "noopener" (and for the root). */
  canAccessOpener?: boolean;
}

export interface AttachedTarget {
  info: TargetInfo;
  sessionId: string;
}

export interface EngineOptions {
  /** The profile lives here (the data folder's engine/ subfolder). */
  profileDir: string;
  /** A setting's path to the browser; BRISOLTE_CHROMIUM wins over it, PATH comes last. */
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Extra flags (tests). */
  extraArgs?: string[];
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findBrowser(setting?: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const p of [env.BRISOLTE_CHROMIUM, setting]) if (p && existsSync(p)) return p;
  for (const name of CANDIDATES) {
    for (const dir of (env.PATH || '').split(delimiter)) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

const FEATURES_OFF = '--disable-features=';
const DISABLED_FEATURES = [
  'Translate',
  'MediaRouter',
  'OptimizationHints',
  'AutofillServerCommunication',
  // Work a screenshot tool has no use for: occlusion tracking, media keys and sessions, a
  // spare renderer kept warm, an audio process of its own (sounds play from the page's).
  'CalculateNativeWinOcclusion',
  'HardwareMediaKeyHandling',
  'MediaSessionService',
  'SpareRendererForSitePerProcess',
  'AudioServiceOutOfProcess',
];

/** The browser's command line; pure so that the choice of flags is tested directly. */
export function browserArgs(o: {
  profileDir: string;
  rootURL: string;
  disableGpu: boolean;
  root: boolean;
  extra?: string[];
}): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--ozone-platform=x11',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--password-store=basic',
    '--use-mock-keychain',
    // Hidden, covered and unmapped windows keep painting and running their timers: the
    // processing window, the recorder and the overlays work while nobody sees them.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--autoplay-policy=no-user-gesture-required',
    '--auto-select-desktop-capture-source=Entire screen',
    // The screen capture slows itself below the asked frame rate once a grab takes more than
    // half of a frame's time (a 1080p grab on a busy machine): recordings came out 1-2 % short.
    '--webrtc-max-cpu-consumption-percentage=100',
    // The compositor runs as a thread of the browser process instead of a process of its own:
    // a tray app at rest keeps one process (and its memory) less, and draws as fast.
    '--in-process-gpu',
    // The second zygote, the one that forks unsandboxed services, would stand by for the GPU
    // process that runs in the browser instead: 16 MB at rest for nothing. The few services
    // left (network, storage) are started without it. (The network service stays a process of
    // its own: in the browser it made the overlay's frame arrive 5 to 10 ms later.)
    '--no-unsandboxed-zygote',
  ];
  if (o.disableGpu) args.push('--disable-gpu');
  if (o.root) args.push('--no-sandbox', '--test-type');
  // The browser keeps only the last --disable-features it is given: one list, extras merged in.
  const off = [...DISABLED_FEATURES];
  for (const a of o.extra ?? []) {
    if (a.startsWith(FEATURES_OFF)) off.push(...a.slice(FEATURES_OFF.length).split(',').filter(Boolean));
    else args.push(a);
  }
  args.push(FEATURES_OFF + [...new Set(off)].join(','));
  // Never --window-size / --window-position: they would override every later window's bounds.
  args.push(`--app=${o.rootURL}`);
  return args;
}

/** The root page: blank, titled so the runtime can find its window and keep it unmapped. */
export const ROOT_TITLE = 'brisolte-root';
const ROOT_URL = `data:text/html,<title>${ROOT_TITLE}</title>`;

/** Resolves when the session's first page has loaded (at most 5 s later). */
function whenLoaded(cdp: CdpClient, sessionId: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      off();
      clearTimeout(timer);
      resolve();
    };
    const off = cdp.on('Page.loadEventFired', (_p, s) => s === sessionId && done());
    const timer = setTimeout(done, 5000);
    // Already loaded before the page's events were asked for.
    cdp
      .send('Page.enable', {}, sessionId)
      .then(() =>
        cdp.send(
          'Runtime.evaluate',
          {
            expression: 'location.href !== "about:blank" && document.readyState === "complete"',
            returnByValue: true,
          },
          sessionId,
        ),
      )
      .then((r) => r.result?.value === true && done())
      .catch(done);
  });
}

export class Engine {
  cdp: CdpClient | null = null;
  private child: ReturnType<typeof spawnWithPipes> | null = null;
  private version: Record<string, string> = {};
  private attachFns = new Set<(t: AttachedTarget) => void>();
  private detachFns = new Set<(sessionId: string, targetId: string) => void>();
  private exitFns = new Set<() => void>();
  private rootSession: Promise<string> | null = null;
  private rootLoaded: Promise<void> = Promise.resolve();
  rootTargetId = '';
  stopping = false;

  /** May be set until start. */
  profileDir: string;

  constructor(private readonly o: EngineOptions) {
    this.profileDir = o.profileDir;
  }

  /** Called synchronously for each new page, still held before its first script. */
  onAttach(fn: (t: AttachedTarget) => void): () => void {
    this.attachFns.add(fn);
    return () => this.attachFns.delete(fn);
  }
  onDetach(fn: (sessionId: string, targetId: string) => void): () => void {
    this.detachFns.add(fn);
    return () => this.detachFns.delete(fn);
  }
  /** The browser went away without being asked to. */
  onExit(fn: () => void): () => void {
    this.exitFns.add(fn);
    return () => this.exitFns.delete(fn);
  }

  /**
   * `rootURL` is the root's first page (a blank data page unless given): a page of the site the
   * host that takes the root over will load keeps the root's page process when it does so.
   */
  async start(o: { disableGpu: boolean; rootURL?: string }): Promise<void> {
    if (this.child) return;
    this.stopping = false;
    const env = this.o.env ?? process.env;
    const exe = findBrowser(this.o.browserPath, env);
    if (!exe) throw new Error('no se encuentra Chromium (chromium, chromium-browser, google-chrome)');
    mkdirSync(this.profileDir, { recursive: true });
    try {
      prepareProfile(this.profileDir);
    } catch {}
    const rootURL = o.rootURL ?? ROOT_URL;
    const args = browserArgs({
      profileDir: this.profileDir,
      rootURL,
      disableGpu: o.disableGpu,
      root: process.getuid?.() === 0,
      extra: this.o.extraArgs,
    });
    const child = spawnWithPipes(exe, args, { env: env as Record<string, string>, extraPipes: 2 });
    this.child = child;
    const [toBrowser, fromBrowser] = child.pipes;
    const cdp = new CdpClient({
      write: (s) => toBrowser.write(s),
      onData: (fn) => fromBrowser.on('data', fn),
      onClose: (fn) => fromBrowser.on('close', fn),
    });
    this.cdp = cdp;
    child.onExit(() => {
      if (this.child !== child) return;
      // Forget this browser so that start() can bring up another one.
      this.child = null;
      this.cdp = null;
      this.rootTargetId = '';
      this.rootSession = null;
      if (!this.stopping) for (const fn of [...this.exitFns]) fn();
    });

    let rootResolve!: (s: string) => void;
    this.rootSession = new Promise((r) => (rootResolve = r));
    cdp.on(
      'Target.attachedToTarget',
      (p: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }) => {
        const t = { info: p.targetInfo, sessionId: p.sessionId };
        if (p.targetInfo.type !== 'page') {
          // Workers and other helpers of a page: let them run, the bridge is for pages only.
          void cdp.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
          return;
        }
        // The one page there is when the browser comes up; every later one has an opener.
        if (!this.rootTargetId && !p.targetInfo.openerId) {
          this.rootTargetId = p.targetInfo.targetId;
          this.rootLoaded = whenLoaded(cdp, p.sessionId);
          void cdp.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
          rootResolve(p.sessionId);
          return;
        }
        for (const fn of [...this.attachFns]) fn(t);
      },
    );
    cdp.on('Target.detachedFromTarget', (p: { sessionId: string; targetId: string }) => {
      for (const fn of [...this.detachFns]) fn(p.sessionId, p.targetId);
    });

    const [ver] = await Promise.all([
      cdp.send('Browser.getVersion'),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const m = /\/(\S+)/.exec(ver.product ?? '');
    this.version = { chromium: m ? m[1] : String(ver.product ?? '') };
    const timer = setTimeout(() => rootResolve(''), 10_000);
    const s = await this.rootSession;
    clearTimeout(timer);
    if (!s) throw new Error('tiempo agotado: ventana raíz del navegador');
  }

  /**
   * The root page's session ('' once the browser has gone), once the root's first page has
   * loaded: a navigation of the root while its first one is under way loses its page events.
   */
  async rootSessionId(): Promise<string> {
    const s = await (this.rootSession ?? '');
    await this.rootLoaded;
    return s;
  }

  /** Evaluates script in the root page with a user gesture (window.open of new windows). */
  async evaluateInRoot<T>(expression: string): Promise<T> {
    const s = await this.rootSession;
    if (!s || !this.cdp) throw new Error('el navegador no está en marcha');
    const r = await this.cdp.send(
      'Runtime.evaluate',
      { expression, userGesture: true, returnByValue: true },
      s,
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'error de script');
    return r.result.value as T;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exited()) return;
    this.stopping = true;
    const gone = new Promise<void>((res) => child.onExit(() => res()));
    try {
      await Promise.race([this.cdp?.send('Browser.close'), new Promise((r) => setTimeout(r, 1500))]);
    } catch {}
    const t = setTimeout(() => child.kill('SIGKILL'), 3000);
    if (!child.exited()) await gone;
    clearTimeout(t);
  }

  versions(): Record<string, string> {
    return { ...this.version };
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The browser and every process it started (renderers, GPU, utilities). */
  pids(): number[] {
    const top = this.child?.pid;
    if (!top || this.child?.exited()) return [];
    const parents = new Map<number, number[]>();
    for (const d of readdirSync('/proc')) {
      if (!/^\d+$/.test(d)) continue;
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const kids = parents.get(ppid) ?? [];
        kids.push(Number(d));
        parents.set(ppid, kids);
      } catch {}
    }
    const out: number[] = [];
    const walk = (pid: number) => {
      out.push(pid);
      for (const k of parents.get(pid) ?? []) walk(k);
    };
    walk(top);
    return out;
  }
}
