// Finishing a capture: text to the clipboard, or an image into the library with its
// processing (hidden data, frame), the flow's steps and the notice.
import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { hiddenText } from '../../common/flow-labels.js';
import type { Flow, FlowStep } from '../../common/flows.js';
import type { LibraryEntry } from '../../common/library.js';
import type { RawImage, Rect } from '../../platform/types.js';
import { categoriesFor } from '../../src/redact/index.js';
import { log, writeJSON } from '../core.js';
import { T } from '../i18n.js';
import { pngOpaque, writeWhole } from '../library/files.js';
import {
  addImage,
  docPath,
  encode,
  notifyHome,
  originalPath,
  saveHistory,
  writeThumb,
} from '../library/index.js';
import { settings } from '../settings.js';
import { errorText, flowHooks as H } from './hooks.js';

/** What a step works on, and the notice's title it may change. */
interface StepRun {
  entry: LibraryEntry;
  /** The finished PNG (processed when the flow processed it). */
  png: Uint8Array;
  image: RawImage;
  processed: boolean;
  /** Where on the screen the capture came from (points), when it is one area. */
  abs?: Rect;
  /** The plain PNG went to the clipboard at once, before the entry was written. */
  fastCopy: boolean;
  title: string;
}

/**
 * Where "save as" opens: the desktop, or the captures folder when there is no desktop folder
 * (a bare name would open in whatever folder the instance was started from).
 */
export function saveAsFolder(desktop: string, captures: string | undefined, exists = existsSync): string {
  if (desktop && exists(desktop)) return desktop;
  return captures || desktop;
}

/** Every step's handler, in a table keyed by every step: a new step without one does not compile. */
const STEPS: Record<FlowStep, (r: StepRun) => void | Promise<void>> = {
  // Both are applied by the processing window before the steps run.
  redact: () => {},
  beautify: () => {},
  copy: (r) => {
    if (!r.fastCopy) H.copyPng(r.png);
    r.title = 'Copiado al portapapeles';
  },
  copyPath: (r) => {
    H.copyText(r.entry.file);
    r.title = 'Ruta copiada';
  },
  pin: (r) => {
    H.pin(r.png, !r.processed && r.abs ? r.abs : null);
  },
  edit: (r) => {
    H.openEditor(r.entry.id);
    r.title = '';
  },
  folder: async (r) => {
    await H.platform.shell.showItemInFolder(r.entry.file);
  },
  saveAs: async (r) => {
    const chosen = await H.platform.dialogs.save({
      title: T('Guardar captura'),
      defaultPath: join(
        saveAsFolder(H.platform.app.folder('desktop'), settings.files?.folder),
        basename(r.entry.file),
      ),
      filters: [
        { name: 'PNG', extensions: ['png'] },
        { name: 'JPEG', extensions: ['jpg'] },
      ],
    });
    if (!chosen) return;
    const target = extname(chosen) ? chosen : `${chosen}.png`;
    writeWhole(target, await encode(r.image, target));
    r.title = `Guardado en ${basename(target)}`;
  },
  // A step of recordings (playing the saved video); an image has nothing to play.
  open: () => {},
};

export async function ocrToClipboard(image: RawImage): Promise<void> {
  let text: string;
  try {
    text = (await H.grabber.ocrImage(image)).text;
  } catch (e) {
    H.toast({ kind: 'error', title: 'OCR no disponible', text: errorText(e) });
    return;
  }
  if (!text.trim()) {
    H.toast({
      kind: 'info',
      title: 'No se ha encontrado texto',
      text: 'Prueba con una zona más grande o con más contraste.',
    });
    return;
  }
  H.copyText(text);
  H.sound('shot');
  H.toast({ kind: 'text', title: 'Texto copiado', text });
}

export async function finishCapture(
  flow: Flow,
  image: RawImage,
  ctx: { abs?: Rect },
  given?: FlowStep[],
): Promise<LibraryEntry | undefined> {
  const steps: FlowStep[] = given ?? (Array.isArray(flow.steps) ? flow.steps : null) ?? ['copy'];
  if (flow.capture === 'ocr') {
    await ocrToClipboard(image);
    return undefined;
  }
  const { codec } = H.platform;
  H.sound('shot');
  const encoding = codec.encodePng(image, { fast: true });
  const redact = steps.includes('redact');
  const beautify = steps.includes('beautify');
  const fastCopy = steps.includes('copy') && !redact && !beautify;
  // The user can paste at once, before anything is written: the clipboard is taken while the
  // PNG is encoded and serves it the moment it is done.
  if (fastCopy) H.copyPng(encoding);
  const png = await encoding;
  // A paste already waiting for this PNG is answered before the library's work (another
  // encoding, the file, the thumbnail) takes the thread.
  if (fastCopy) await new Promise<void>((r) => setImmediate(r));
  const processing = redact || beautify;
  let entry: LibraryEntry;
  try {
    // The PNG just made says whether any pixel is see-through: the file's encoding need not
    // look at every pixel again (15 ms at 4K, on this thread, while a paste is being served).
    entry = await addImage(image, flow.id || null, processing, pngOpaque(png));
  } catch (e) {
    if (!fastCopy) throw e;
    // The file could not be written (a full or read-only captures folder), but the user
    // already has the image: say both.
    log('captura: no se pudo guardar', e);
    H.toast({
      kind: 'error',
      title: 'No se pudo guardar la captura',
      text: `${errorText(e)} · la imagen está en el portapapeles`,
    });
    return undefined;
  }

  let extra = '';
  let processed: { png: Uint8Array; image: RawImage } | null = null;
  if (processing) {
    try {
      const lines = redact ? (await H.grabber.ocrImage(image)).lines : null;
      const res = await H.processImage({
        png,
        lines,
        cats: categoriesFor(settings.redact),
        style: settings.redact?.style ?? 'pixel',
        beauty: beautify ? { ...(settings.editor?.beauty ?? {}) } : null,
      });
      const out = await codec.decode(res.png);
      writeWhole(originalPath(entry.id), png);
      writeJSON(docPath(entry.id), res.doc);
      // The processing page already made a PNG; only a JPEG library file needs encoding again.
      const isPng = extname(entry.file).toLowerCase() === '.png';
      writeWhole(entry.file, isPng ? res.png : await encode(out, entry.file));
      entry.w = out.width;
      entry.h = out.height;
      entry.edited = Date.now();
      await writeThumb(entry.id, out);
      saveHistory();
      notifyHome();
      processed = { png: res.png, image: out };
      if (redact) extra = hiddenText(res.count);
    } catch (e) {
      log('procesado', e);
      extra = ' · no se pudo procesar';
    }
    if (!steps.includes('edit')) H.addToEditor(entry.id);
  }

  const run: StepRun = {
    entry,
    png: processed?.png ?? png,
    image: processed?.image ?? image,
    processed: processed !== null,
    abs: ctx.abs,
    fastCopy,
    title: 'Guardado',
  };
  for (const step of steps) await STEPS[step]?.(run);
  const { title } = run;
  if (title) H.toastCapture(entry, title, extra);
  return entry;
}
