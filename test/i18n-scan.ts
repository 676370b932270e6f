// Finds the Spanish texts that the sources show to people: literals passed to the translation
// functions, written into the page (text, titles, placeholders, tooltips, labels), carried
// in notice and menu records, thrown as errors; and the texts and five attributes of the
// HTML pages. Used by the catalogue test so that no visible text goes without a translation.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface Found {
  file: string;
  line: number;
  /** The literal as written; `${…}` parts replaced by "\u0000". */
  text: string;
}

/** Callees whose text arguments are shown (translated on the way). */
const CALLS = new Set([
  'T',
  'tr',
  'alert',
  'confirm',
  'setTooltip',
  'status',
  'showStatus',
  'setStatus',
  'notify',
]);
/** Record keys whose text values are shown. */
const KEYS = new Set([
  'title',
  'text',
  'label',
  'tip',
  'tooltip',
  'placeholder',
  'hint',
  'desc',
  'heading',
  'message',
  'caption',
  'ariaLabel',
  'error',
  'reason',
]);
/** Properties of elements whose assigned text is shown. */
const PROPS = new Set(['textContent', 'innerText', 'title', 'placeholder', 'ariaLabel', 'alt', 'innerHTML']);
const ATTRS = new Set(['title', 'placeholder', 'data-tip', 'aria-label', 'alt']);

const SPANISH_MARK = /[áéíóúñÁÉÍÓÚÑ¿¡]/;
/** Common Spanish words of interface texts (without accents: those are caught above). */
const SPANISH_WORDS = new Set(
  `de del la las el los un una unos unas y o en con sin para por que se al su sus tu tus lo le es esta este
  hay ya mas muy otra otro todo todos todas nada ninguna ninguno guardar guardado guardada copiar copiado copiada
  editar fijar fijada abrir cerrar capturar captura capturas grabar grabando pantalla zona ventana ventanas
  carpeta archivo archivos ajustes flujo flujos texto buscar eliminar duplicar probar ejecutar ocultar ocultos
  datos dato hecho nuevo nueva tiempo agotado fallado pudo puede podido ayudante sonido aviso avisos
  biblioteca favoritos oscuro claro sistema idioma tema recortar rehacer deshacer pegar seleccionar detener
  pausar reproducir girar voltear relleno sombra margen fondo tarjetas telefonos correo incidencia incidencias
  actualizar descargar instalar reiniciar versiones continuar reintentar quitar elegir cambiar mostrar usar`
    .split(/\s+/)
    .filter(Boolean),
);

/**
 * Words that are Spanish by the catalogue's own evidence: in its Spanish keys and in none of
 * its English texts (so "Brisolte", "PNG" or "OCR" never count).
 */
export function catalogueWords(t: Record<string, { en?: string }>): Set<string> {
  const words = (s: string) => s.toLowerCase().match(/[a-z]{3,}/g) ?? [];
  const english = new Set(Object.values(t).flatMap((v) => words(v.en ?? '')));
  return new Set(Object.keys(t).flatMap((k) => words(k).filter((w) => !english.has(w))));
}

/** True when a text reads as Spanish interface text. */
export function looksSpanish(s: string, extra?: Set<string>): boolean {
  const t = s.replace(/\u0000/g, ' ');
  if (!/[A-Za-zÁÉÍÓÚáéíóúÑñ]/.test(t)) return false;
  if (SPANISH_MARK.test(t)) return true;
  const words = t.toLowerCase().match(/[a-z]+/g) ?? [];
  return words.some((w) => SPANISH_WORDS.has(w) || !!extra?.has(w));
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|html)$/.test(name) && !/\.(test|bench)\.ts$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
}

/** The visible texts of a piece of HTML (text between tags and the five attributes). */
export function htmlTexts(html: string): string[] {
  const clean = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style|textarea|code|pre)\b[\s\S]*?<\/\1>/gi, '')
    .replace(/<(\w+)\b[^>]*\bdata-noi18n\b[^>]*>[\s\S]*?<\/\1>/gi, '');
  const out: string[] = [];
  for (const m of clean.matchAll(/<[^>]+>/g)) {
    for (const a of m[0].matchAll(/([\w-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
      if (ATTRS.has(a[1].toLowerCase())) out.push(a[3] ?? a[4] ?? '');
    }
  }
  for (const piece of clean.replace(/<[^>]+>/g, '\u0001').split('\u0001')) {
    const t = piece
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .trim();
    if (t) out.push(t);
  }
  return out;
}

function literalText(n: ts.Node): string | null {
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return n.text;
  if (ts.isTemplateExpression(n)) {
    return n.head.text + n.templateSpans.map((s) => `\u0000${s.literal.text}`).join('');
  }
  return null;
}

/** Whether a literal sits where its text ends up on screen; innerHTML texts are split later. */
function shownAt(n: ts.Node): 'text' | 'html' | null {
  let cur: ts.Node = n;
  for (let p = n.parent; p; cur = p, p = p.parent) {
    if (
      ts.isParenthesizedExpression(p) ||
      ts.isConditionalExpression(p) ||
      ts.isAsExpression(p) ||
      (ts.isBinaryExpression(p) &&
        (p.operatorToken.kind === ts.SyntaxKind.PlusToken ||
          p.operatorToken.kind === ts.SyntaxKind.BarBarToken ||
          p.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken))
    ) {
      continue;
    }
    if (ts.isTemplateSpan(p) || ts.isTemplateExpression(p)) continue;
    if (ts.isCallExpression(p) || ts.isNewExpression(p)) {
      const callee = p.expression;
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : '';
      if (ts.isNewExpression(p) && name === 'Error') return 'text';
      if (CALLS.has(name)) return 'text';
      if (name === 'setAttribute' && p.arguments?.[1] === cur) {
        const a = p.arguments[0];
        if (a && ts.isStringLiteral(a) && ATTRS.has(a.text)) return 'text';
      }
      if (name === 'insertAdjacentHTML' && p.arguments?.[1] === cur) return 'html';
      return null;
    }
    if (ts.isPropertyAssignment(p)) {
      const key = p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : '';
      return p.initializer === cur && KEYS.has(key) ? 'text' : null;
    }
    if (ts.isBinaryExpression(p) && p.operatorToken.kind === ts.SyntaxKind.EqualsToken && p.right === cur) {
      const left = p.left;
      if (ts.isPropertyAccessExpression(left) && PROPS.has(left.name.text)) {
        return left.name.text === 'innerHTML' ? 'html' : 'text';
      }
      return null;
    }
    return null;
  }
  return null;
}

/** Every Spanish-looking visible text in the sources under these folders of root. */
export function scanSources(root: string, folders: string[], vocabulary?: Set<string>): Found[] {
  const files: string[] = [];
  for (const f of folders) {
    try {
      walk(join(root, f), files);
    } catch {
      // A folder that does not exist yet has nothing to show.
    }
  }
  const found: Found[] = [];
  for (const file of files) {
    const rel = relative(root, file);
    const src = readFileSync(file, 'utf8');
    if (file.endsWith('.html')) {
      for (const t of htmlTexts(src)) {
        if (looksSpanish(t, vocabulary)) found.push({ file: rel, line: lineOf(src, t), text: t });
      }
      continue;
    }
    const sf = ts.createSourceFile(file, src, ts.ScriptTarget.Latest, true);
    const visit = (n: ts.Node): void => {
      const text = literalText(n);
      if (text !== null) {
        const where = shownAt(n);
        const line = sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
        const pieces = where === 'html' ? htmlTexts(text) : where ? [text] : [];
        for (const p of pieces) if (looksSpanish(p, vocabulary)) found.push({ file: rel, line, text: p });
        // Literals inside the substitutions are visited on their own.
        if (ts.isTemplateExpression(n)) for (const span of n.templateSpans) visit(span.expression);
        return;
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return found;
}

function lineOf(src: string, t: string): number {
  const i = src.indexOf(t);
  return i < 0 ? 0 : src.slice(0, i).split('\n').length;
}
