// The technical data an issue report carries: version, system, package, language and the
// text of a diagnosis run for it (at most 30 s).
import type { TechData } from '../../common/reports.js';
import { withTimeout } from '../core.js';

export interface TechDeps {
  version: string;
  os: 'linux' | 'win';
  system: () => string;
  /** The package kind's own name (never the development case). */
  packageName: string;
  lang: () => string;
  langSetting: () => string;
  diagnose: () => Promise<{ text: string }>;
}

export async function techData(d: TechDeps): Promise<TechData> {
  let informe: string;
  try {
    informe = (await withTimeout(d.diagnose(), 30_000, 'diagnóstico')).text;
  } catch (e) {
    informe = `No se ha podido hacer el diagnóstico: ${e instanceof Error ? e.message : String(e)}`;
  }
  const own = ['es', 'ca', 'en'].includes(d.langSetting());
  return {
    version: d.version,
    plataforma: d.os === 'win' ? 'Windows' : 'Linux',
    sistema: d.system(),
    paquete: d.packageName,
    idioma: own ? d.lang() : `${d.lang()} (sistema)`,
    informe,
  };
}
