// Finishing a capture: text to the clipboard, or an image into the library with its
// processing (hidden data, frame), the flow's steps and the notice.
import { basename, extname, join } from 'node:path';
import { hiddenText } from '../../common/flow-labels.js';
import type { Flow, FlowStep } from '../../common/flows.js';
import type { LibraryEntry } from '../../common/library.js';
import type { RawImage, Rect } from '../../platform/types.js';
import { categoriesFor } from '../../src/redact/index.js';
import { log, writeJSON } from '../core.js';
import { T } from '../i18n.js';
import { writeWhole } from '../library/files.js';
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
  const png = await codec.encodePng(image, { fast: true });
  const redact = steps.includes('redact');
  const beautify = steps.includes('beautify');
  const fastCopy = steps.includes('copy') && !redact && !beautify;
  // The user can paste at once, before anything is written.
  if (fastCopy) H.copyPng(png);
  const processing = redact || beautify;
  const entry = await addImage(image, flow.id || null, processing);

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

  const finalPng = processed?.png ?? png;
  let title = 'Guardado';
  for (const step of steps) {
    switch (step) {
      case 'copy':
        if (!fastCopy) H.copyPng(finalPng);
        title = 'Copiado al portapapeles';
        break;
      case 'copyPath':
        H.copyText(entry.file);
        title = 'Ruta copiada';
        break;
      case 'pin':
        H.pin(finalPng, !processed && ctx.abs ? ctx.abs : null);
        break;
      case 'edit':
        H.openEditor(entry.id);
        title = '';
        break;
      case 'folder':
        await H.platform.shell.showItemInFolder(entry.file);
        break;
      case 'saveAs': {
        const chosen = await H.platform.dialogs.save({
          title: T('Guardar captura'),
          defaultPath: join(H.platform.app.folder('desktop'), basename(entry.file)),
          filters: [
            { name: 'PNG', extensions: ['png'] },
            { name: 'JPEG', extensions: ['jpg'] },
          ],
        });
        if (chosen) {
          const target = extname(chosen) ? chosen : `${chosen}.png`;
          writeWhole(target, await encode(processed?.image ?? image, target));
          title = `Guardado en ${basename(target)}`;
        }
        break;
      }
      default:
        break;
    }
  }
  if (title) H.toastCapture(entry, title, extra);
  return entry;
}
