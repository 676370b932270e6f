// Pure colour rules of the theme: the accent's hover shade, the ink that reads on it and its
// soft tint. Nothing here touches the DOM.

export const DEFAULT_ACCENT = '#ff6a3d';
export const DARK_INK = '#16110c';
export const LIGHT_INK = '#ffffff';

/** Red, green and blue (0…255) of "#rrggbb" or "#rgb"; null when it is not such a colour. */
export function rgb(hex: unknown): [number, number, number] | null {
  if (typeof hex !== 'string') return null;
  let m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) {
    const s = /^#?([0-9a-f]{3})$/i.exec(hex.trim());
    if (!s) return null;
    m = [s[0], [...s[1]].map((c) => c + c).join('')] as unknown as RegExpExecArray;
  }
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const hex2 = (c: number) => Math.round(c).toString(16).padStart(2, '0');

/** Perceived brightness, 0…255. */
export function luminance([r, g, b]: [number, number, number]): number {
  return (299 * r + 587 * g + 114 * b) / 1000;
}

export interface AccentVars {
  '--accent': string;
  '--accent-2': string;
  '--accent-ink': string;
  '--accent-soft': string;
}

/** The style variables for an accent; an unusable accent counts as the default one. */
export function accentVars(accent: unknown): AccentVars {
  let c = rgb(accent);
  let a = typeof accent === 'string' ? accent.trim().toLowerCase() : DEFAULT_ACCENT;
  if (!c) {
    c = rgb(DEFAULT_ACCENT)!;
    a = DEFAULT_ACCENT;
  }
  if (!a.startsWith('#')) a = `#${a}`;
  if (a.length === 4) a = `#${c.map(hex2).join('')}`;
  const lighter = c.map((v) => v + (255 - v) * 0.18);
  return {
    '--accent': a,
    '--accent-2': `#${lighter.map(hex2).join('')}`,
    '--accent-ink': luminance(c) > 150 ? DARK_INK : LIGHT_INK,
    '--accent-soft': `rgba(${c[0]}, ${c[1]}, ${c[2]}, 0.14)`,
  };
}

/** Where a slider's filled track ends, in percent of its length. */
export function fillPercent(value: number, min = 0, max = 100): number {
  if (!Number.isFinite(min)) min = 0;
  if (!Number.isFinite(max)) max = 100;
  if (max <= min || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
}
