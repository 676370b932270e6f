// Pure: the versions view's records and its time texts.

export interface VersionRelease {
  version: string;
  fecha: string;
  notas: Partial<Record<string, string[]>>;
}

export interface VersionInfo {
  version: string;
  historial: VersionRelease[];
  sistema: string;
  paquete: string;
  auto: boolean;
  lastCheck: number;
  /** The pending update's version, or "". */
  pendiente: string;
  /** The 64-pixel application icon as a data address. */
  icono?: string;
}

/** Minutes, hours, or a short date and time; the first ones are Spanish texts to translate. */
export function hace(time: number, now: number, locale: string): string {
  const min = Math.round((now - time) / 60_000);
  if (min < 1) return 'ahora mismo';
  if (min < 60) return `hace ${min} min`;
  const hours = Math.round(min / 60);
  if (hours < 24) return hours === 1 ? 'hace 1 hora' : `hace ${hours} horas`;
  const d = new Date(time);
  const day = d.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
  const hm = d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return `${day} ${hm}`;
}

/** "2026-12-30" as that day at noon, in the locale's long form; anything else as it stands. */
export function longDate(fecha: string, locale: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha ?? '');
  if (!m) return fecha ?? '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(d.getTime()) || d.getDate() !== Number(m[3])) return fecha;
  return d.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** The notes for the language, else the Spanish ones, else none. */
export function notesIn(r: VersionRelease, lang: string): string[] {
  const own = r.notas?.[lang];
  if (Array.isArray(own)) return own;
  return Array.isArray(r.notas?.es) ? r.notas.es! : [];
}
