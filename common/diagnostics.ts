// Pure: the diagnosis's records and the parts of it that are rules on data: the text report,
// the hotkeys row, the portal row, the displays line.

export interface DiagItem {
  k: string;
  /**
   * 'warn' is a truthy string, so a plain truth test would count a warning as success; compare
   * with true instead.
   */
  ok: true | false | 'warn';
  text: string;
}

export interface DiagResult {
  items: DiagItem[];
  text: string;
}

export interface ProcessRow {
  pid: number;
  type: string;
  name: string;
  mb: number;
  privMb: number;
  wins: string[];
}

/**
 * Keyed by the string form of `ok`. The marks are all three characters wide, so the labels start
 * in the same column of the report.
 */
const MARK = { true: 'OK ', warn: ' ! ', false: 'ERR' } as const;

export function reportText(items: DiagItem[], logLines: string[]): string {
  // String() turns the booleans into 'true' and 'false', which are keys of MARK; the cast is
  // needed because String() is typed as plain string.
  const rows = items.map((i) => `[${MARK[String(i.ok) as keyof typeof MARK]}] ${i.k}: ${i.text}`);
  return [...rows, '', '--- registro (últimas líneas) ---', ...logLines].join('\n');
}

/** The last lines of the log, trimmed; at most 30. */
export function lastLines(log: string, n = 30): string[] {
  // Trimming comes before the split so that blank lines at the end don't use up places among the n
  // kept. A blank log needs its own case, because ''.split('\n') gives [''] and not [].
  const t = log.trim();
  return t ? t.split('\n').slice(-n) : [];
}

export function displaysText(list: Array<{ bounds: { w: number; h: number }; scaleFactor: number }>): string {
  // Rounding also hides floating-point residue: 1.1 * 100 is 110.00000000000001 and prints as 110.
  return list.map((d) => `${d.bounds.w}×${d.bounds.h} al ${Math.round(d.scaleFactor * 100)} %`).join(' · ');
}

const REASON: Record<string, string> = { dup: 'repetido', gnome: 'lo usa GNOME para sus capturas' };

export function hotkeysItem(
  flows: Array<{ id: string; name: string; hotkey: string; on: boolean }>,
  status: Record<string, string>,
): DiagItem {
  const keyed = flows.filter((f) => f.on && f.hotkey);
  if (!keyed.length) return { k: 'Atajos de teclado', ok: true, text: 'ninguno configurado' };
  // A flow with no entry in `status` counts as failed too, since undefined is not 'ok', and gets
  // the general reason below.
  const bad = keyed.filter((f) => status[f.id] !== 'ok');
  if (!bad.length) return { k: 'Atajos de teclado', ok: true, text: `${keyed.length} registrados` };
  return {
    k: 'Atajos de teclado',
    ok: 'warn',
    text: bad
      .map((f) => `${f.name} (${f.hotkey}): ${REASON[status[f.id]] ?? 'lo usa otra aplicación'}`)
      .join(' · '),
  };
}

/** The Linux portal row from the grab's time or failure and what the fallback gave. */
export function portalItem(r: { ms: number } | { error: string; fallback: boolean }): DiagItem {
  const k = 'Captura de pantalla (portal del sistema)';
  // The `in` test narrows the union, so `error` and `fallback` can be read after this line.
  // Exactly 2500 ms already gives 'warn'.
  if ('ms' in r) return { k, ok: r.ms < 2500 ? true : 'warn', text: `${r.ms} ms` };
  let text = r.fallback
    ? 'el portal no responde; se usa el método de respaldo (puede pedir permiso para compartir la pantalla). '
    : '';
  text += `Detalle: ${r.error}`;
  // Matches anywhere and in any case, so "DBus" or "no bus address" adds the hint, while a plain
  // timeout text does not.
  if (/address|dbus|bus/i.test(r.error)) text += ' — ¿está instalado y en marcha xdg-desktop-portal?';
  return { k, ok: r.fallback ? 'warn' : false, text };
}

/**
 * MP4 wins whenever it is available; `os` only changes the wording when WebM is the sole format
 * left.
 */
export function videoText(mp4: boolean, webm: boolean, os: 'linux' | 'win'): { ok: boolean; text: string } {
  if (mp4) return { ok: true, text: 'MP4 (H.264)' };
  if (webm) {
    return {
      ok: true,
      text:
        os === 'win'
          ? 'solo WebM: Windows no tiene el códec H.264 (¿edición N sin «Media Feature Pack»?)'
          : 'WebM (VP9)',
    };
  }
  return { ok: false, text: 'este equipo no puede grabar vídeo' };
}
