// Pure: the images of a report as they arrive (data addresses), checked against what they
// claim to be. Nothing here touches the database or the network.

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

export interface CheckedImage {
  nombre: string;
  type: ImageType;
  bytes: Buffer;
}

export class ReportError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The first bytes every file of the type starts with. */
function looksLike(type: ImageType, b: Buffer): boolean {
  switch (type) {
    case 'image/png':
      return (
        b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      );
    case 'image/jpeg':
      return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
    case 'image/gif': {
      const head = b.subarray(0, 6).toString('latin1');
      return head === 'GIF87a' || head === 'GIF89a';
    }
    case 'image/webp':
      return (
        b.length > 12 &&
        b.subarray(0, 4).toString('latin1') === 'RIFF' &&
        b.subarray(8, 12).toString('latin1') === 'WEBP'
      );
  }
}

/** A file name reduced to a harmless base name (no folders, no control characters). */
export function safeName(name: unknown, fallback = 'imagen'): string {
  const base = String(typeof name === 'string' ? name : '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 120);
  return base || fallback;
}

export interface ImageLimits {
  count: number;
  /** Bytes of one image, decoded. */
  each: number;
  /** Bytes of all images together, decoded. */
  total: number;
}

const MB = 1024 * 1024;
export const mb = (bytes: number) => Math.round(bytes / MB);

/** Every image checked: a supported type, valid Base64, bytes that are that type, within the limits. */
export function checkImages(list: unknown, limits: ImageLimits): CheckedImage[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new ReportError(400, 'Solo se admiten imágenes PNG, JPG, WebP o GIF.');
  if (list.length > limits.count) throw new ReportError(400, `Como mucho ${limits.count} imágenes.`);
  const out: CheckedImage[] = [];
  let total = 0;
  for (const item of list) {
    const datos = item && typeof item === 'object' ? (item as { datos?: unknown }).datos : undefined;
    const m =
      typeof datos === 'string'
        ? /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/.exec(datos)
        : null;
    if (!m) throw new ReportError(400, 'Solo se admiten imágenes PNG, JPG, WebP o GIF.');
    const type = m[1] as ImageType;
    // Base64 is 4 characters for 3 bytes: refuse an oversized image before decoding it.
    if (Math.floor((m[2].length * 3) / 4) > limits.each + 3) {
      throw new ReportError(413, `Cada imagen puede ocupar como mucho ${mb(limits.each)} MB.`);
    }
    const bytes = Buffer.from(m[2], 'base64');
    if (bytes.length > limits.each)
      throw new ReportError(413, `Cada imagen puede ocupar como mucho ${mb(limits.each)} MB.`);
    total += bytes.length;
    if (total > limits.total) {
      throw new ReportError(413, `Las imágenes ocupan demasiado juntas (como mucho ${mb(limits.total)} MB).`);
    }
    if (!looksLike(type, bytes)) throw new ReportError(400, 'Solo se admiten imágenes PNG, JPG, WebP o GIF.');
    out.push({ nombre: safeName((item as { nombre?: unknown }).nombre), type, bytes });
  }
  return out;
}
