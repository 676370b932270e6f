// The capture area's wiring: which capture helper this system gets (the native program's client
// on Windows, the in-process service on Linux), its place in the quit steps, the idle release
// and the settings state, and the grabber every capture goes through.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CaptureHelper, HelperInfo } from '../common/helper.js';
import { createHelper } from '../linux/capture.js';
import type { AppContext } from './context.js';
import { log } from './core.js';
import { createGrabber, type Grabber } from './grab.js';
import { createHelperClient, nativeFolder } from './helper.js';
import type { StateFields } from './hooks.js';
import type { LibraryText } from './library/index.js';
import { onQuitStep, runFlow } from './lifecycle.js';
import { registerHotkeys, settings } from './settings.js';

let helper: CaptureHelper | undefined;
let grabber: Grabber | undefined;

/** The capture helper of this run; throws before setupCapture. */
export function captureHelper(): CaptureHelper {
  if (!helper) throw new Error('Ayudante no disponible');
  return helper;
}

export function captureGrabber(): Grabber {
  if (!grabber) throw new Error('Ayudante no disponible');
  return grabber;
}

/** The folder the application runs from: above dist/ in a build, above main/ from sources. */
function appRoot(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..');
}

export function makeHelper(ctx: AppContext): CaptureHelper {
  const { platform } = ctx;
  if (platform.app.os === 'linux') {
    return createHelper({
      proc: platform.proc,
      displays: () => platform.displays.all().map((d) => d.bounds),
      decode: (bytes) => platform.codec.decode(bytes),
      windows: (skip) => platform.capture.windows(skip),
    });
  }
  return createHelperClient({
    proc: platform.proc,
    nativeDir: nativeFolder(appRoot()),
    quitting: () => ctx.state.quitting,
    hotkeys: {
      find: (id) => settings?.flows?.find((f) => f.id === id),
      run: (id) => runFlow(id),
    },
    reRegisterHotkeys: () => void registerHotkeys(),
  });
}

/** The capture area as the other areas get it. */
export interface Capture {
  helper: CaptureHelper;
  grabber: Grabber;
  /** The library's background reading of text goes through this helper too. */
  text: LibraryText;
  /** The helper's memory trim of other processes (the idle release). */
  trim(pids: number[]): Promise<number>;
  /** Its field of the settings state. */
  state: StateFields;
}

/** Creates and starts the capture helper; call before waiting for the platform to be ready. */
export function setupCapture(ctx: AppContext, h: CaptureHelper = makeHelper(ctx)): Capture {
  helper = h;
  const g = createGrabber({ platform: ctx.platform, helper: h });
  grabber = g;
  onQuitStep('helper', () => h.kill());
  h.start();
  return {
    helper: h,
    grabber: g,
    text: {
      entryImage: (entry) => g.entryImage(entry),
      ocrImage: (image) => g.ocrImage(image),
      entryText: (entry) => g.entryText(entry),
      // Only once the helper has said it can: an entry read before would keep "" for good.
      ocrAvailable: () => Boolean(h.p) && h.info?.ocr === true,
    },
    trim: async (pids) => Number(await h.call('trim', { pids }, 10_000)) || 0,
    // The settings view shows window detection only where the helper lists windows: the
    // Windows helper does; the Linux service does in an X11 session with a window manager.
    state: {
      ocr: () => h.info,
      windowsDetectable: () => {
        if (h.kind !== 'linux') return true;
        try {
          return ctx.platform.capture.listsWindows();
        } catch {
          return false;
        }
      },
    },
  };
}

/** Asks the helper what text recognition it offers and keeps the answer (start-up, 3 s). */
export async function loadHelperInfo(): Promise<HelperInfo | null> {
  const h = captureHelper();
  try {
    h.info = await h.call('info', {}, 30_000);
  } catch (e) {
    log('info', (e as Error).message);
  }
  return h.info;
}
