// Sound requests from the main process to the toast page, which plays them.

export type SoundKind = 'shot' | 'start' | 'stop';

export const SOUND_STYLES = [
  'pirata',
  'peo',
  'melodia',
  'campana',
  'obturador',
  'moneda',
  'burbuja',
  'laser',
  'suave',
  'clic',
  'propio',
  'off',
] as const;
export type SoundStyle = (typeof SOUND_STYLES)[number];

/** The recorded clips shipped with the application (res/sounds/<name>.wav). */
export const CLIP_NAMES = ['pirata', 'peo', 'peo2', 'peo3'] as const;

export interface SoundRequest {
  kind: SoundKind;
  style: string;
  /** For the own sound: its file's modification time in ms, as text; "" otherwise. */
  stamp: string;
  /** Master volume 0…1. */
  vol: number;
}
