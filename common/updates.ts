// Pure: the update check's records and rules shared by the main process and the update and
// versions pages: version comparison, the notes for a language, sizes, the window's height.

export type PackageKind = 'exe' | 'rpm' | 'appimage';

/** One package of a published version. */
export interface UpdateFile {
  name: string;
  size?: number;
  sha256?: string;
}

/** The version document the service publishes. */
export interface VersionDocument {
  version: string;
  archivos?: Partial<Record<string, UpdateFile>>;
  notas?: string[];
  [notes: `notas_${string}`]: string[] | undefined;
}

export type CheckState = 'al-dia' | 'nueva' | 'desarrollo' | 'error';

export interface CheckResult {
  estado: CheckState;
  version?: string;
  notas?: string[];
  size?: number;
  /** For `error`: the failure's message. */
  error?: string;
}

/** What the update window shows. */
export interface UpdateShow {
  version: string;
  current: string;
  notas: string[];
  size: number;
  kind: PackageKind;
  /** The 64-pixel application icon as a data address. */
  icon?: string;
}

export type UpdateProgress = { done: number; total: number } | { installing: true };

function pieces(v: string): number[] {
  return String(v)
    .split(/[.-]/)
    .map((p) => {
      const m = /^\d+/.exec(p);
      return m ? Number.parseInt(m[0], 10) : 0;
    });
}

/** True when a is a newer version than b: the first three numeric pieces decide, nothing else. */
export function newer(a: string, b: string): boolean {
  const x = pieces(a);
  const y = pieces(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export function packageKind(os: 'linux' | 'win', env: Record<string, string | undefined>): PackageKind {
  if (os === 'win') return 'exe';
  return env.APPIMAGE ? 'appimage' : 'rpm';
}

/** The notes in the language, else the general ones, else none. */
export function notesFor(doc: VersionDocument, lang: string): string[] {
  const own = doc[`notas_${lang}`];
  const list = Array.isArray(own) ? own : Array.isArray(doc.notas) ? doc.notas : [];
  return list.filter((n): n is string => typeof n === 'string');
}

/** Bytes as megabytes of a million: one decimal, none above 100 MB. */
export function sizeMB(bytes: number): string {
  const mb = bytes / 1_000_000;
  return `${bytes > 100_000_000 ? Math.round(mb) : mb.toFixed(1)} MB`;
}

/** 210 pixels and 40 for every note, counting one to six. */
export function updateWindowHeight(notes: number): number {
  return 210 + 40 * Math.min(6, Math.max(1, notes));
}

/** A file name from the service reduced to a harmless base name: no folders, no shell characters. */
export function safeBaseName(name: unknown): string {
  const base = String(typeof name === 'string' ? name : '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[^\w.\-+() ]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  return base || 'brisolte-actualizacion';
}
