// Pure: a report as it arrives, checked and reduced to what is stored. The messages are the
// ones the application's catalogue translates.
import { type CheckedImage, checkImages, type ImageLimits, ReportError } from './images.js';

export const TIPOS = ['fallo', 'sugerencia', 'otra'] as const;

export interface IncomingReport {
  titulo: string;
  descripcion: string;
  tipo: (typeof TIPOS)[number];
  seccion: string;
  contacto: string;
  /** JSON text of the technical data ("{}" when none). */
  tecnico: string;
  imagenes: CheckedImage[];
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Technical data beyond this is cut off: it is a diagnosis text, not a file store. */
const TECNICO_MAX = 256 * 1024;

export function checkReport(body: unknown, limits: ImageLimits): IncomingReport {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new ReportError(400, 'Falta el título de la incidencia.');
  }
  const b = body as Record<string, unknown>;
  const titulo = text(b.titulo);
  if (titulo.length < 3) throw new ReportError(400, 'Falta el título de la incidencia.');
  const descripcion = text(b.descripcion);
  if (descripcion.length < 5) throw new ReportError(400, 'Falta la descripción de la incidencia.');
  const contacto = text(b.contacto);
  if (contacto && (contacto.length > 120 || !EMAIL.test(contacto))) {
    throw new ReportError(400, 'El correo de contacto no parece válido.');
  }
  const tipo = (TIPOS as readonly string[]).includes(String(b.tipo))
    ? (b.tipo as IncomingReport['tipo'])
    : 'otra';
  const tec = b.tecnico && typeof b.tecnico === 'object' && !Array.isArray(b.tecnico) ? b.tecnico : {};
  return {
    titulo: titulo.slice(0, 140),
    descripcion: descripcion.slice(0, 8000),
    tipo,
    seccion: text(b.seccion).slice(0, 80),
    contacto,
    tecnico: JSON.stringify(tec).slice(0, TECNICO_MAX),
    imagenes: checkImages(b.imagenes, limits),
  };
}
