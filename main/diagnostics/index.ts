// The diagnosis: every piece Brisolte depends on, checked one after another, each failure
// caught in its own row; the text report; copying it, opening the log, process metrics.
import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type DiagItem,
  type DiagResult,
  displaysText,
  hotkeysItem,
  lastLines,
  type ProcessRow,
  portalItem,
  reportText,
  videoText,
} from '../../common/diagnostics.js';
import type { Flow } from '../../common/flows.js';
import type { CaptureHelper } from '../../common/helper.js';
import type {
  AppService,
  AppWindow,
  Clipboard,
  DisplayService,
  Shell,
  WindowService,
} from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import { withTimeout } from '../core.js';

/**
 * The members that are functions are called during a diagnosis rather than read at creation, so
 * each run sees the current helper, flows, folders and overlays. `version` and `logFile` stay
 * fixed for the life of the object.
 */
export interface DiagnosticsDeps {
  app: Pick<AppService, 'os' | 'arch' | 'osRelease' | 'packaged' | 'engineVersions' | 'processMetrics'>;
  displays: Pick<DisplayService, 'all' | 'primary'>;
  windows: Pick<WindowService, 'all'>;
  clipboard: Pick<Clipboard, 'writeText'>;
  shell: Pick<Shell, 'openPath'>;
  version: string;
  /**
   * Undefined is a normal answer: the checks turn it into failed rows instead of throwing.
   */
  helper: () => CaptureHelper | undefined;
  /** The slow grab of the primary display; its width when it gave an image. */
  fallbackGrab: () => Promise<{ w: number } | null>;
  /** The notice window, made when missing; its page answers the media query. */
  toastWindow: () => Promise<AppWindow>;
  flows: () => Flow[];
  hotkeyStatus: () => Record<string, string>;
  /**
   * An empty `videos` means that videos go to the captures folder.
   */
  folders: () => { captures: string; videos: string };
  /** Selection overlays prepared now. */
  overlays: () => number;
  /**
   * The file need not exist: the report then has an empty log part, and `openLog` creates it.
   */
  logFile: string;
  /** The helper can list windows here (an X11 session on Linux). */
  windowsDetectable?: () => boolean;
  env?: NodeJS.ProcessEnv;
  /**
   * Milliseconds. Only differences between two readings are used, so the starting point does not
   * matter.
   */
  now?: () => number;
}

export interface Diagnostics {
  diagnose(): Promise<DiagResult>;
  copy(text: string): Promise<boolean>;
  openLog(): Promise<void>;
  metrics(): Promise<ProcessRow[]>;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Nothing is kept between calls: every `diagnose` asks all the pieces again. The inner functions
 * each build one or more rows, and most catch their own failures so that a broken piece does not
 * hide the rows after it.
 */
export function createDiagnostics(d: DiagnosticsDeps): Diagnostics {
  const env = d.env ?? process.env;
  const now = d.now ?? Date.now;

  // An engine list with no entries shows as "?". On Linux the desktop and session type come from
  // the environment, and `trimEnd` removes the space left when the session type is unset. A
  // packaged Windows build reads like "Brisolte 1.4.7 · chromium 156 · Windows 10.0.22631 (x64)".
  function versionItem(): DiagItem {
    const engine = Object.entries(d.app.engineVersions())
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    const system =
      d.app.os === 'linux'
        ? `Linux ${d.app.osRelease} · ${env.XDG_CURRENT_DESKTOP || '?'} ${env.XDG_SESSION_TYPE || ''}`.trimEnd()
        : `Windows ${d.app.osRelease}`;
    const dev = d.app.packaged ? '' : ' · desarrollo';
    return {
      k: 'Versión',
      ok: true,
      text: `Brisolte ${d.version} · ${engine || '?'} · ${system} (${d.app.arch})${dev}`,
    };
  }

  // Used on both systems. It turns its own failure into a row, so callers can push the result
  // without a try of their own.
  async function windowsListItem(h: CaptureHelper): Promise<DiagItem> {
    const t0 = now();
    try {
      const list = await h.call('windows', { skip: [process.pid] }, 5000);
      return {
        k: 'Detección de ventanas',
        ok: true,
        text: `${list.length} ventanas en ${Math.round(now() - t0)} ms`,
      };
    } catch (e) {
      return { k: 'Detección de ventanas', ok: false, text: message(e) };
    }
  }

  // Gives three rows in a fixed order: screen grab, window detection, text reading. A missing
  // helper does not end the checks, since the slow grab may still work without it.
  async function linuxItems(h: CaptureHelper | undefined): Promise<DiagItem[]> {
    const out: DiagItem[] = [];
    const t0 = now();
    try {
      // Throwing here sends a missing helper down the same path as a failed grab, so the fallback
      // is tried in both cases.
      if (!h) throw new Error('Ayudante no disponible');
      await h.call('grab', { x: 0, y: 0, w: 8, h: 8 });
      out.push(portalItem({ ms: Math.round(now() - t0) }));
    } catch (e) {
      let fallback = false;
      try {
        // The fallback counts only if an image wider than zero arrives within 15 seconds. A null
        // result becomes width 0, and a rejection or time-out leaves `fallback` false, so the row
        // still reports the first error.
        fallback = ((await withTimeout(d.fallbackGrab(), 15_000, 'captura de respaldo'))?.w ?? 0) > 0;
      } catch {}
      out.push(portalItem({ error: message(e), fallback }));
    }
    // Without a `windowsDetectable` function the answer counts as no. The row is then a warning
    // rather than a failure, because captures work without window detection.
    if (h && d.windowsDetectable?.()) out.push(await windowsListItem(h));
    else
      out.push({
        k: 'Detección de ventanas',
        ok: 'warn',
        text: 'no disponible en Linux: Wayland no deja ver las ventanas de otras aplicaciones (arrastra para elegir la zona)',
      });
    try {
      if (!h) throw new Error('Ayudante no disponible');
      const info = await h.call('info', {});
      // There are three outcomes: the installed languages, the command for the engine plus Spanish
      // when `missing` is set, or the command for the language alone.
      const text = info.ocr
        ? `idiomas: ${info.langs.join(', ')}`
        : info.missing
          ? 'falta Tesseract: sudo dnf install tesseract tesseract-langpack-spa'
          : 'falta el idioma: sudo dnf install tesseract-langpack-spa';
      out.push({ k: 'Leer texto (Tesseract)', ok: !!info.ocr, text });
    } catch (e) {
      out.push({ k: 'Leer texto (Tesseract)', ok: false, text: message(e) });
    }
    return out;
  }

  async function windowsItems(h: CaptureHelper | undefined): Promise<DiagItem[]> {
    // With no running helper every later check would fail for the same reason, so one row explains
    // it and the function returns. The optional chaining covers both an undefined helper and one
    // whose `p` is empty.
    if (!h?.p) {
      const blocked = h?.exeFailed
        ? '; el programa compilado no se puede ejecutar: ¿lo bloquea un antivirus?'
        : '';
      return [
        {
          k: 'Ayudante nativo',
          ok: false,
          text: `no está en marcha (${h?.kind || 'sin arrancar'}${blocked}). Las capturas funcionan en modo lento y sin detectar ventanas ni leer texto`,
        },
      ];
    }
    const out: DiagItem[] = [];
    const restarts = h.restarts > 0 ? ` · se ha reiniciado ${h.restarts} vez/veces` : '';
    out.push({
      k: 'Ayudante nativo',
      ok: h.kind === 'compilado' ? true : 'warn',
      text: `${h.kind === 'compilado' ? 'programa compilado' : 'PowerShell (plan B)'}${restarts}`,
    });
    // Started after the helper row and read before the window list, so it times the grab alone.
    // The calls are awaited one by one; running them together would mix their times.
    const t0 = now();
    try {
      await h.call('grab', { x: 0, y: 0, w: 8, h: 8 }, 5000);
      const ms = Math.round(now() - t0);
      // The time is rounded before the comparison, so 1499.6 ms becomes 1500 and fails.
      out.push({ k: 'Captura rápida de pantalla', ok: ms < 1500, text: `${ms} ms` });
    } catch (e) {
      out.push({
        k: 'Captura rápida de pantalla',
        ok: false,
        text: `${message(e)} (se usa el método lento)`,
      });
    }
    out.push(await windowsListItem(h));
    try {
      const info = await h.call('info', {}, 10_000);
      out.push({
        k: 'Leer texto (OCR de Windows)',
        ok: !!info.ocr,
        text: info.ocr
          ? `idiomas: ${info.langs.join(', ')}`
          : 'no hay ningún idioma de OCR instalado en Windows (Configuración → Hora e idioma → Idioma)',
      });
    } catch (e) {
      out.push({ k: 'Leer texto (OCR de Windows)', ok: false, text: message(e) });
    }
    return out;
  }

  // Waits up to 8 seconds for the window and then up to 4 for its answer, so this row holds up the
  // report for about 12 seconds at most. `withTimeout` only stops waiting; it does not cancel the
  // work. A failed check gives a warning, because it says nothing about whether recording works.
  async function videoItem(): Promise<DiagItem> {
    try {
      const w = await withTimeout(d.toastWindow(), 8000, 'aviso');
      const [mp4, webm] = await withTimeout(
        w.evaluate<[boolean, boolean]>(
          "[MediaRecorder.isTypeSupported('video/mp4;codecs=avc1.640033'), MediaRecorder.isTypeSupported('video/webm;codecs=vp9')]",
        ),
        4000,
        'vídeo',
      );
      return { k: 'Grabar vídeo', ...videoText(!!mp4, !!webm, d.app.os) };
    } catch (e) {
      return { k: 'Grabar vídeo', ok: 'warn', text: `no se pudo comprobar: ${message(e)}` };
    }
  }

  // Tries a real write instead of reading permissions, which also reveals a full disk or a file
  // standing where a folder should be. A missing folder is created and stays. The probe's random
  // name keeps it from overwriting one of the user's files.
  function folderItem(k: string, path: string): DiagItem {
    try {
      mkdirSync(path, { recursive: true });
      const probe = join(path, `.brisolte-prueba-${randomBytes(4).toString('hex')}`);
      writeFileSync(probe, '');
      rmSync(probe, { force: true });
      return { k, ok: true, text: path };
    } catch (e) {
      return { k, ok: false, text: `${path} — no se puede escribir: ${message(e)}` };
    }
  }

  // Rows appear in the order they are pushed, and each check waits for the one before it. The
  // display list is read once, so the display row and the overlay row at the end use the same
  // count.
  async function diagnose(): Promise<DiagResult> {
    const items: DiagItem[] = [versionItem()];
    const all = d.displays.all();
    items.push({ k: 'Pantallas', ok: true, text: displaysText(all) });
    // Fetched once, so all the helper rows describe the same helper.
    const h = d.helper();
    items.push(...(d.app.os === 'win' ? await windowsItems(h) : await linuxItems(h)));
    items.push(await videoItem());
    // The try also covers `flows` and `hotkeyStatus`, so an error while reading either becomes a
    // failed row and the folder checks still run.
    try {
      items.push(hotkeysItem(d.flows(), d.hotkeyStatus()));
    } catch (e) {
      items.push({ k: 'Atajos de teclado', ok: false, text: message(e) });
    }
    const f = d.folders();
    items.push(folderItem('Carpeta de capturas', f.captures));
    items.push(folderItem('Carpeta de vídeos', f.videos || f.captures));
    // Having more overlays than displays passes too; only a shortage fails, as with 1 overlay for
    // 2 displays.
    const prepared = d.overlays();
    items.push({
      k: 'Ventanas de captura',
      ok: prepared >= all.length,
      text: `${prepared} de ${all.length}`,
    });
    let log: string[] = [];
    // An unreadable log must not cost the user the report, so the lines just stay empty.
    try {
      log = lastLines(readFileSync(d.logFile, 'utf8'));
    } catch {}
    return { items, text: reportText(items, log) };
  }

  return {
    diagnose,
    // `String` guards the clipboard call, since the text arrives over the bridge and its type is
    // not checked at run time. A clipboard failure rejects; false is never returned.
    async copy(text) {
      await d.clipboard.writeText(String(text));
      return true;
    },
    async openLog() {
      try {
        // Appending nothing creates the file when it is missing and leaves existing content alone.
        // If that fails, opening is still tried.
        appendFileSync(d.logFile, '');
      } catch {}
      await d.shell.openPath(d.logFile);
    },
    async metrics() {
      // The runtime does not tell which process draws which window: the lists stay empty.
      const list = await d.app.processMetrics();
      return list.map((m) => ({
        pid: m.pid,
        type: m.type,
        name: m.type,
        mb: Math.round(m.rssKB / 1024),
        privMb: 0,
        wins: [],
      }));
    },
  };
}

/**
 * Opening the log is a one-way message, so the page gets no answer and the promise is dropped. The
 * other three channels return their result to the page.
 */
export function setupDiagnostics(bridge: MainBridge, g: Diagnostics): void {
  bridge.handle('diag:run', () => g.diagnose());
  bridge.handle('diag:copy', (_ev, text) => g.copy(text));
  bridge.on('diag:openLog', () => void g.openLog());
  bridge.handle('diag:metrics', () => g.metrics());
}
