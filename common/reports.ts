// Pure: issue reports as the page sends them and as they are listed, and the rules the form
// and the main process share: states, the form's checks, sizes, the images' scaling.

export type ReportType = 'fallo' | 'sugerencia' | 'otra';

export interface ReportImage {
  nombre: string;
  /** A data address of a PNG, JPEG, WebP or GIF. */
  datos: string;
}

export interface TechData {
  version: string;
  plataforma: string;
  sistema: string;
  paquete: string;
  idioma: string;
  informe: string;
  seccion?: string;
}

/** The report as sent to the service. */
export interface ReportAsSent {
  titulo: string;
  descripcion: string;
  tipo: ReportType;
  seccion: string;
  contacto: string;
  imagenes: ReportImage[];
  /** Empty when the user switched technical data off. */
  tecnico: Partial<TechData>;
}

export type ReportState = 'nueva' | 'aceptada' | 'en_curso' | 'resuelta' | 'rechazada' | 'borrada';

/** A report as this computer remembers it (never with its access key). */
export interface StoredReport {
  id: string;
  ref: string;
  titulo: string;
  fecha: string;
  estado: string;
  respuesta: string;
}

export interface SendReply {
  ref: string;
  id: string;
  estado: string;
}

export const MAX_REPORTS = 30;
export const MAX_IMAGES = 6;
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
export const MAX_IMAGE_BYTES = 25 * 1024 * 1024;
export const MAX_SIDE = 2400;
export const KEEP_BYTES = 2 * 1024 * 1024;

/** States no longer asked for. */
export const FINAL_STATES = ['resuelta', 'rechazada'];

export const STATE_LOOK: Record<
  ReportState,
  { label: string; look: 'neutral' | 'accent' | 'filled' | 'danger' }
> = {
  nueva: { label: 'Recibida', look: 'neutral' },
  aceptada: { label: 'Aceptada', look: 'accent' },
  en_curso: { label: 'En arreglo', look: 'accent' },
  resuelta: { label: 'Resuelta', look: 'filled' },
  rechazada: { label: 'Descartada', look: 'danger' },
  borrada: { label: 'Cerrada', look: 'danger' },
};

export function stateLook(estado: string): { label: string; look: string } {
  return STATE_LOOK[estado as ReportState] ?? STATE_LOOK.nueva;
}

export const SECTIONS = [
  'Captura de una zona',
  'Pantalla completa',
  'Grabación de vídeo',
  'Copiar texto (OCR)',
  'Cuentagotas',
  'Editor',
  'Ocultar datos sensibles',
  'Biblioteca',
  'Flujos y atajos',
  'Ajustes',
  'Actualizaciones',
  'Otra',
];

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export type FormField = 'titulo' | 'desc' | 'contacto';

/** The form's checks in order: the first failure with its message and field, or null. */
export function checkForm(f: { titulo: string; desc: string; contacto: string }): {
  field: FormField;
  message: string;
} | null {
  if (f.titulo.trim().length < 3)
    return { field: 'titulo', message: 'Escribe un título para la incidencia.' };
  if (f.desc.trim().length < 5)
    return { field: 'desc', message: 'Escribe una descripción de la incidencia.' };
  const c = f.contacto.trim();
  if (c && !EMAIL.test(c)) return { field: 'contacto', message: 'El correo no parece válido.' };
  return null;
}

/** Units of 1024: "2,4 MB" from a mebibyte on, else at least "1 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** What becomes of an image: kept as it came, or drawn at a scale and encoded. */
export function imagePlan(
  type: string,
  bytes: number,
  width: number,
  height: number,
): { keep: true } | { keep: false; width: number; height: number; type: 'image/png' | 'image/jpeg' } {
  if (type === 'image/gif' || (width <= MAX_SIDE && height <= MAX_SIDE && bytes <= KEEP_BYTES))
    return { keep: true };
  const k = Math.min(1, MAX_SIDE / Math.max(width, height));
  return {
    keep: false,
    width: Math.round(width * k),
    height: Math.round(height * k),
    type: type === 'image/png' && k === 1 ? 'image/png' : 'image/jpeg',
  };
}

/** How many of the offered images fit, and the message that goes with it. */
export function roomFor(attached: number, offered: number): { take: number; error: string } {
  const room = MAX_IMAGES - attached;
  if (room <= 0) return { take: 0, error: 'Como mucho 6 imágenes.' };
  if (offered > room) return { take: room, error: 'Como mucho 6 imágenes: se han añadido las primeras.' };
  return { take: offered, error: '' };
}
