// Reading the images a report attaches: the type and size checks, then the down-scaling on a
// drawing surface when the picture is too big. The browser parts come in as effects.
import { IMAGE_TYPES, imagePlan, MAX_IMAGE_BYTES } from '../../common/reports.js';

export interface LoadedImage {
  name: string;
  src: string;
  size: number;
}

export interface ImageFx {
  readDataURL(f: Blob): Promise<string>;
  /** The decoded picture's size; fails when it cannot be decoded. */
  decode(
    src: string,
  ): Promise<{ width: number; height: number; draw(w: number, h: number, type: string, q: number): string }>;
}

/** The document's own decoding and canvas. */
export const browserImages: ImageFx = {
  readDataURL: (f) =>
    new Promise((res, rej) => {
      const r = new FileReader();
      r.onload = () => res(String(r.result));
      r.onerror = () => rej(r.error);
      r.readAsDataURL(f);
    }),
  decode: (src) =>
    new Promise((res, rej) => {
      const img = new Image();
      img.onload = () =>
        res({
          width: img.naturalWidth,
          height: img.naturalHeight,
          draw(w, h, type, q) {
            const c = document.createElement('canvas');
            c.width = w;
            c.height = h;
            const g = c.getContext('2d')!;
            g.imageSmoothingQuality = 'high';
            g.drawImage(img, 0, 0, w, h);
            return c.toDataURL(type, q);
          },
        });
      img.onerror = () => rej(new Error('decode'));
      img.src = src;
    }),
};

export async function repLoadImage(
  file: { type: string; size: number; name?: string } & Blob,
  fx: ImageFx = browserImages,
): Promise<LoadedImage> {
  if (!IMAGE_TYPES.includes(file.type)) throw new Error('Solo se admiten imágenes PNG, JPG, WebP o GIF.');
  if (file.size > MAX_IMAGE_BYTES) throw new Error('Esa imagen es demasiado grande.');
  const name = file.name || 'imagen.png';
  let src: string;
  let pic: Awaited<ReturnType<ImageFx['decode']>>;
  try {
    src = await fx.readDataURL(file);
    pic = await fx.decode(src);
  } catch {
    throw new Error('No se ha podido leer la imagen.');
  }
  const plan = imagePlan(file.type, file.size, pic.width, pic.height);
  if (plan.keep) return { name, src, size: file.size };
  const out = pic.draw(plan.width, plan.height, plan.type, 0.86);
  const b64 = out.slice(out.indexOf(',') + 1);
  return { name, src: out, size: Math.round((b64.length * 3) / 4) };
}
