// Pure translation lookup: a catalogue in, a text and a language in, a text out.
// Nothing here touches the DOM, the settings or any global state.

/** The catalogue as stored in i18n.json. */
export interface CatalogueData {
  /** Spanish source text (trimmed) → its translations. */
  t: Record<string, { ca?: string; en?: string; [lang: string]: string | undefined }>;
  /** Ordered rules: [pattern matching the whole Spanish text, Catalan, English]. */
  re: [string, string?, string?][];
}

export interface Catalogue {
  t: CatalogueData['t'];
  rules: { re: RegExp; out: Record<string, string | undefined> }[];
}

/** Languages a rule carries, in the order of its replacement columns. */
const RULE_LANGS = ['ca', 'en'] as const;

const LETTER = /[A-Za-zÁÉÍÓÚáéíóúÑñ]/;
const LOCALES: Record<string, string> = { es: 'es-ES', ca: 'ca-ES', en: 'en-GB' };
/** A group that captures the whole text would otherwise recurse for ever. */
const MAX_DEPTH = 24;

export function locale(lang: unknown): string {
  return (typeof lang === 'string' && LOCALES[lang]) || 'es-ES';
}

/** Compiles a catalogue once; a missing or malformed one becomes the empty catalogue. */
export function compile(data?: Partial<CatalogueData> | null): Catalogue {
  const t = data && typeof data.t === 'object' && data.t ? data.t : {};
  const rules: Catalogue['rules'] = [];
  for (const rule of Array.isArray(data?.re) ? data.re : []) {
    if (!Array.isArray(rule) || typeof rule[0] !== 'string') continue;
    let re: RegExp;
    try {
      re = new RegExp(`^(?:${rule[0]})$`, 's');
    } catch {
      continue; // One broken pattern must not take the whole catalogue down.
    }
    const out: Record<string, string | undefined> = {};
    RULE_LANGS.forEach((l, i) => {
      const v = rule[i + 1];
      if (typeof v === 'string') out[l] = v;
    });
    rules.push({ re, out });
  }
  return { t, rules };
}

/** Translates one Spanish text; anything without a translation comes back unchanged. */
export function lookup(cat: Catalogue, text: unknown, lang: string): unknown {
  if (!lang || lang === 'es' || typeof text !== 'string') return text;
  const got = find(cat, text.trim(), lang, 0);
  if (got === null) return text;
  const lead = text.match(/^\s*/)![0];
  const trail = text.slice(lead.length).match(/\s*$/)![0];
  return lead + got + trail;
}

/** The translation of a trimmed text, or null when there is none. */
function find(cat: Catalogue, k: string, lang: string, depth: number): string | null {
  if (!k || !LETTER.test(k) || depth > MAX_DEPTH) return null;
  const entry = Object.hasOwn(cat.t, k) ? cat.t[k] : undefined;
  const exact = entry?.[lang];
  // An empty value counts as missing: the Spanish text is better than nothing.
  if (typeof exact === 'string' && exact) return exact;

  for (const rule of cat.rules) {
    const out = rule.out[lang];
    if (out === undefined) continue;
    const m = rule.re.exec(k);
    if (!m) continue;
    return out.replace(/\$(\d)/g, (_, d: string) => {
      const n = Number(d);
      const g = n === 0 ? m[0] : m[n];
      if (g === undefined) return '';
      if (n === 0) return g;
      return sub(cat, g, lang, depth + 1);
    });
  }

  if (k.includes(' · ')) {
    const got = pieces(cat, k.split(' · '), lang, depth);
    if (got) return got.join(' · ');
  }
  if (k.includes(', ')) {
    const parts = k.split(', ');
    if (parts.every((p) => p.split(' ').length <= 2)) {
      const got = pieces(cat, parts, lang, depth);
      if (got) return got.join(', ');
    }
  }
  return null;
}

/** A captured group translated by the same lookup, its own spaces kept. */
function sub(cat: Catalogue, g: string, lang: string, depth: number): string {
  const got = find(cat, g.trim(), lang, depth);
  if (got === null) return g;
  const lead = g.match(/^\s*/)![0];
  return lead + got + g.slice(lead.length).match(/\s*$/)![0];
}

/** Every piece translated; null when none changed. */
function pieces(cat: Catalogue, parts: string[], lang: string, depth: number): string[] | null {
  let changed = false;
  const out = parts.map((p) => {
    const s = sub(cat, p, lang, depth + 1);
    if (s !== p) changed = true;
    return s;
  });
  return changed ? out : null;
}
