// The ten categories of sensitive data, the strictness levels, and the choice of categories
// for a redaction settings record. Pure data and one pure function.
import type { Category, CategoryKey, RedactConfig } from './types.js';

export const CATEGORIES: readonly Category[] = [
  {
    key: 'secretos',
    label: 'Contraseñas, tokens y claves API',
    ej: 'Contraseña: Tortuga.84… · eyJhbGciOiJIUzI1NiIs… · sk_live_9fQ2xR7…',
  },
  { key: 'banco', label: 'Tarjetas e IBAN', ej: '4111 1111 1111 1111 · ES91 2100 …' },
  { key: 'email', label: 'Correos electrónicos', ej: 'marta.vidal@empresa.es' },
  { key: 'telefono', label: 'Teléfonos', ej: '612 345 678 · +34 93 …' },
  { key: 'documento', label: 'DNI / NIE', ej: '12345678Z · X1234567L' },
  { key: 'red', label: 'IPs y MAC', ej: '192.168.1.10 · fe80::1 · 00-1A-2B-…' },
  { key: 'ids', label: 'IDs y GUID (tenant, cliente…)', ej: '72f988bf-86f1-41af-…' },
  { key: 'urls', label: 'Direcciones web y dominios', ej: 'intranet.local · https://portal.empre…' },
  { key: 'numeros', label: 'Números largos (facturas, series…)', ej: '20261110 · 548912' },
  { key: 'usuarios', label: 'Nombres de usuario', ej: 'Usuario: jgarcia · login: admin' },
];

const ALL = CATEGORIES.map((c) => c.key);

export const LEVELS: Readonly<Record<'basico' | 'normal' | 'estricto', readonly CategoryKey[]>> = {
  basico: ['secretos', 'banco'],
  normal: ['secretos', 'banco', 'email', 'telefono', 'documento', 'red'],
  estricto: ALL,
};

/** The category keys a redaction settings record asks for. */
export function categoriesFor(cfg?: RedactConfig | null): string[] {
  if (!cfg || typeof cfg !== 'object') return [...LEVELS.normal];
  if (cfg.level === 'personalizado') {
    const custom = cfg.custom && typeof cfg.custom === 'object' ? cfg.custom : {};
    return Object.keys(custom).filter((k) => custom[k] === true);
  }
  const fixed = Object.hasOwn(LEVELS, String(cfg.level))
    ? LEVELS[cfg.level as keyof typeof LEVELS]
    : LEVELS.normal;
  return [...fixed];
}
