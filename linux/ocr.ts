// Text recognition with the Tesseract command: which languages it has, and its TSV output
// turned into lines of words with their boxes.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { HelperInfo, OcrLine, OcrWord } from '../common/helper.js';
import type { ChildProcesses } from '../platform/types.js';

export const OCR_MAX = 4000;
const OUTPUT_LIMIT = 64 * 1024 * 1024;

export const NO_TESSERACT = 'Falta Tesseract: sudo dnf install tesseract tesseract-langpack-spa';
export const NO_LANGUAGE =
  'Tesseract no tiene el idioma español ni el inglés: sudo dnf install tesseract-langpack-spa';

/** Runs a command to its end; a non-zero exit, a start failure or the time-out is a failure. */
export async function runText(
  proc: Pick<ChildProcesses, 'run'>,
  cmd: string,
  args: string[],
  o: { timeoutMs?: number; env?: Record<string, string | undefined> } = {},
): Promise<string> {
  const r = await proc.run(cmd, args, {
    timeoutMs: o.timeoutMs ?? 30_000,
    maxOutput: OUTPUT_LIMIT,
    env: o.env,
  });
  const stderr = r.stderr.toString('utf8').trim();
  if (r.timedOut || r.overLimit || r.code !== 0) {
    const why = r.timedOut
      ? `tiempo agotado: ${cmd}`
      : r.overLimit
        ? `${cmd}: demasiada salida`
        : `${cmd} ha fallado (${r.code ?? r.signal ?? 'sin arrancar'})`;
    throw Object.assign(new Error(stderr ? `${why}: ${stderr}` : why), { stderr });
  }
  return r.stdout.toString('utf8');
}

/** Whether a command can be run from PATH; looked up afresh on every call. */
export function commandExists(cmd: string, path = process.env.PATH ?? ''): boolean {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const f = join(dir, cmd);
    try {
      accessSync(f, constants.X_OK);
      if (statSync(f).isFile()) return true;
    } catch {}
  }
  return false;
}

/** Language codes from `tesseract --list-langs`: no heading, no "osd", no script models. */
export function parseLangs(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => /^[A-Za-z_]{3,}$/.test(l) && l !== 'osd');
}

export function infoFor(installed: string[] | null): HelperInfo {
  if (!installed) return { ocr: false, langs: [], max: OCR_MAX, missing: true };
  const chosen = ['spa', 'eng'].filter((l) => installed.includes(l));
  return {
    ocr: chosen.length > 0,
    langs: chosen.length ? chosen : [...installed],
    all: [...installed],
    max: OCR_MAX,
  };
}

/** Tesseract TSV (level … text) → lines keyed by block, paragraph and line, in order of appearance. */
export function parseTsv(tsv: string): OcrLine[] {
  const groups = new Map<string, OcrWord[]>();
  const rows = tsv.split('\n');
  for (let i = 1; i < rows.length; i++) {
    const f = rows[i].replace(/\r$/, '').split('\t');
    if (f.length < 12 || f[0] !== '5') continue;
    const t = f.slice(11).join('\t').trim();
    if (!t) continue;
    const key = `${f[2]}.${f[3]}.${f[4]}`;
    let words = groups.get(key);
    if (!words) groups.set(key, (words = []));
    words.push({ t, x: Number(f[6]), y: Number(f[7]), w: Number(f[8]), h: Number(f[9]) });
  }
  return [...groups.values()].map((words) => ({ text: words.map((w) => w.t).join(' '), words }));
}

export interface Tesseract {
  info(): Promise<HelperInfo>;
  ocr(path: string): Promise<{ lines: OcrLine[] }>;
}

export function createTesseract(
  proc: Pick<ChildProcesses, 'run'>,
  env?: Record<string, string | undefined>,
): Tesseract {
  let langsCache: string[] | null = null;

  async function info(): Promise<HelperInfo> {
    if (!commandExists('tesseract', env?.PATH ?? process.env.PATH)) return infoFor(null);
    if (!langsCache) {
      let text: string;
      try {
        text = await runText(proc, 'tesseract', ['--list-langs'], { timeoutMs: 10_000, env });
      } catch (e) {
        text = (e as { stderr?: string }).stderr ?? '';
      }
      langsCache = parseLangs(text);
    }
    return infoFor(langsCache);
  }

  async function ocr(path: string): Promise<{ lines: OcrLine[] }> {
    const i = await info();
    if (!i.ocr) throw new Error(i.missing ? NO_TESSERACT : NO_LANGUAGE);
    const tsv = await runText(
      proc,
      'tesseract',
      [path, 'stdout', '-l', i.langs.join('+'), '--psm', '3', 'tsv'],
      {
        timeoutMs: 40_000,
        // One thread: a screen-sized image reads as fast, and OpenMP's spinning threads slow
        // everything else down (captures, the page engine) when the machine is busy.
        env: { OMP_THREAD_LIMIT: '1', ...env },
      },
    );
    return { lines: parseTsv(tsv) };
  }

  return { info, ocr };
}
