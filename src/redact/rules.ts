// The pattern rules, the keyword rules and the Luhn check. Every pattern runs over one line
// text of ASCII-minded classes: \w and \b here mean ASCII letters, digits and "_" (no "u" flag).
import type { CategoryKey, DetectionKind } from './types.js';

export interface PatternRule {
  cat: CategoryKey;
  kind: DetectionKind;
  /** Global: the scan moves through the line with lastIndex. */
  re: RegExp;
  valid?: (m: string) => boolean;
}

export interface KeywordRule {
  cat: CategoryKey;
  kind: DetectionKind;
  /** Label and separator; the value starts where the match ends. */
  re: RegExp;
  /** Given the text after the separator, the length of the value to hide (0: none). */
  value: (rest: string) => number;
}

/** Digits read right to left, every second one doubled (minus 9 past 9); the sum ends in 0. */
export function luhn(s: string): boolean {
  const digits = s.replace(/\D/g, '');
  if (!digits) return false;
  let sum = 0;
  for (let i = digits.length - 1, second = false; i >= 0; i--, second = !second) {
    let d = digits.charCodeAt(i) - 48;
    if (second) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

const count = (s: string, re: RegExp): number => s.match(re)?.length ?? 0;

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|\\d{1,2})';
const HEX = '[0-9a-f]';
const MACPAIR = '[0-9a-fo]{2}';
const TLDS = 'local|lan|corp|intra|internal|es|com|net|org|eu|cat|io|solutions|cloud|app|dev';

export const RULES: readonly PatternRule[] = [
  { cat: 'email', kind: 'email', re: /[\w.+-]+ ?@ ?[\w-]+(?:\.[\w-]+)+/g },
  {
    cat: 'red',
    kind: 'IP',
    re: new RegExp(`\\b${OCTET}(?:\\.${OCTET}){3}(?:\\/\\d{1,2})?(?::\\d{2,5})?\\b`, 'g'),
  },
  {
    cat: 'red',
    kind: 'IPv6',
    re: new RegExp(`(?<![\\w:])(?:${HEX}{1,4}:){1,7}:?(?:${HEX}{1,4})?(?::${HEX}{1,4}){0,6}(?![\\w:])`, 'gi'),
    valid: (m) => count(m, /:/g) >= 3 && (/[a-f]/i.test(m) || /[0-9a-f]{4}/i.test(m)),
  },
  {
    cat: 'red',
    kind: 'MAC',
    re: new RegExp(`\\b${MACPAIR}(?:[:-]${MACPAIR}){5}\\b`, 'gi'),
  },
  {
    cat: 'ids',
    kind: 'GUID',
    re: new RegExp(`\\b${HEX}{8}-${HEX}{4}-${HEX}{4}-${HEX}{4}-${HEX}{12}\\b`, 'gi'),
  },
  {
    cat: 'ids',
    kind: 'GUID',
    re: new RegExp(`(?<![\\w-])${HEX}{4,}(?:[- ]+${HEX}{2,}){2,}(?![\\w-])`, 'gi'),
    valid: (m) => count(m, /[0-9a-f]/gi) >= 24 && m.includes('-') && /[a-f]/i.test(m) && /\d/.test(m),
  },
  {
    cat: 'banco',
    kind: 'IBAN',
    re: /\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){3,7}(?: ?[A-Z0-9]{1,3})?\b/g,
  },
  {
    cat: 'banco',
    kind: 'tarjeta',
    re: /\b\d{4}[ -]?\d{4}[ -]?\d{4}[ -]?\d{4}\b/g,
    valid: luhn,
  },
  {
    cat: 'telefono',
    kind: 'teléfono',
    re: /(?:\+\d{1,3}[ .-]?)?\(?\d{2,4}\)?(?:[ .-]?\d{2,4}){2,4}/g,
    valid: (m) => {
      const digits = m.replace(/\D/g, '');
      if (digits.length < 9 || digits.length > 15) return false;
      return m.startsWith('+') || (digits.length === 9 && /^[6-9]/.test(digits));
    },
  },
  { cat: 'documento', kind: 'DNI', re: /\b[XYZ]?\d{7,8}-?[A-Z]\b/g },
  // "eyJ" is how the Base64url form of a JSON object starting with {" begins.
  { cat: 'secretos', kind: 'token', re: /\beyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/g },
  {
    cat: 'secretos',
    kind: 'token',
    re: /(?<![\w/.-])[\w+/=-]{28,}/g,
    valid: (m) =>
      (/[A-Z]/.test(m) && /[a-z]/.test(m) && /\d/.test(m)) || (m.length >= 32 && /^[0-9a-f]+$/i.test(m)),
  },
  // Text recognition reads a key's underscores as spaces: "sk_live_51Hf…" comes as
  // "sk live 51Hf…", too short in pieces for the rule above. Well-known key prefixes joined by
  // spaces to a long mixed piece are one key.
  {
    cat: 'secretos',
    kind: 'token',
    re: /(?<![\w/.-])(?:(?:sk|pk|rk|whsec|ghp|gho|ghs|ghu|github|pat|xox[abprs]|live|test|prod|api|key|secret|token) ){1,3}[A-Za-z0-9+/=-]{16,}(?![\w/.-])/gi,
    valid: (m) => {
      const last = m.split(' ').pop() ?? '';
      return /[A-Z]/.test(last) && /[a-z]/.test(last) && /\d/.test(last);
    },
  },
  {
    cat: 'secretos',
    kind: 'secreto',
    re: /[?&](?:token|key|sig|code|password|pwd|secret|access_token|apikey)=[^&\s]+/gi,
  },
  { cat: 'urls', kind: 'URL', re: /\b(?:https?:\/\/|www\.)\S+/gi },
  {
    cat: 'urls',
    kind: 'dominio',
    re: new RegExp(`\\b(?:[a-z0-9-]+\\.)+(?:${TLDS})\\b`, 'gi'),
    valid: (m) => !/^\d/.test(m) && m.length > 6,
  },
  { cat: 'numeros', kind: 'número', re: /(?<![\w.,:/-])\d{6,}(?![\w.,:/-])/g },
  {
    cat: 'ids',
    kind: 'código',
    re: /(?<![\w-])[A-Z0-9]{3,}(?:-[A-Z0-9]{2,}){2,}(?![\w-])/g,
    valid: (m) => /\d/.test(m) && /[A-Z]/.test(m),
  },
];

const SEP = '\\s*[:=]\\s*';
// A key's label, in Spanish, Catalan and English, with spaces, hyphens or underscores (as
// text recognition may read either): "clave API", "clave de API", "clau API", "clau de l'API",
// "API key", "API-key", "api_key", "apikey".
const API_KEY_LABEL = "clave[ _-]+(?:de[ _-]+)?api|clau[ _-]+(?:de[ _-]+l['’][ _-]*)?api|api[ _-]*key";

export const KEYS: readonly KeywordRule[] = [
  {
    cat: 'secretos',
    kind: 'contraseña',
    re: new RegExp(
      `\\b(?:${API_KEY_LABEL}|password|passwd|pwd|pass|contraseña|contrasena|clave|secret|secreto|token|pin)${SEP}`,
      'i',
    ),
    // Everything to the end of the line: a pass phrase may hold spaces.
    value: (rest) => rest.trimEnd().length,
  },
  {
    cat: 'usuarios',
    kind: 'usuario',
    re: new RegExp(`\\b(?:usuario|user|username|login|cuenta|account|upn)${SEP}`, 'i'),
    value: (rest) => /^\S*/.exec(rest)![0].length,
  },
];
