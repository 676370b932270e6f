// Sounds: the main process decides whether and what to play; the toast page plays it.
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { SettingsState } from '../../common/settings.js';
import { CLIP_NAMES, type SoundKind } from '../../common/sound.js';
import type { AppWindow, Platform } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import { log, paths } from '../core.js';
import { T } from '../i18n.js';
import { setSettings, settings, settingsState } from '../settings.js';
import { resPath } from './app-icon.js';

export const MAX_OWN_SOUND = 5_000_000;

export interface Sounds {
  /** Plays a kind in a style (the setting's when none); nothing for "off". */
  play(kind: SoundKind, style?: string): Promise<void>;
  /** Lets the user choose an own sound: copied into the data folder as propio.<ext>. */
  pick(parent?: Parameters<Platform['dialogs']['open']>[0]['parent']): Promise<SettingsState>;
}

/**
 * The own sound as it may be read: a plain file directly in the sounds folder (where picking
 * copies it), at most 5 MB. Whatever the settings say, nothing else is ever read for a page.
 */
export function ownSoundPath(file: unknown): string | null {
  if (typeof file !== 'string' || !file) return null;
  try {
    const real = realpathSync(file);
    if (dirname(real) !== realpathSync(paths.sounds)) return null;
    const st = lstatSync(real);
    return st.isFile() && st.size <= MAX_OWN_SOUND ? real : null;
  } catch {
    return null;
  }
}

/**
 * The bytes a page may ask for: a shipped clip by its name, or the own sound from the sounds
 * folder. No other path can be named from a page.
 */
export function soundFile(name: unknown): Uint8Array | null {
  try {
    if (name === 'propio') {
      const own = ownSoundPath(settings.soundFile);
      return own ? readFileSync(own) : null;
    }
    if (typeof name === 'string' && (CLIP_NAMES as readonly string[]).includes(name)) {
      return readFileSync(resPath(`sounds/${name}.wav`));
    }
  } catch {
    // Unreadable: the page falls back to a synthesised sound.
  }
  return null;
}

export function createSounds(u: {
  platform: { dialogs: Pick<Platform['dialogs'], 'open'> };
  bridge: Pick<MainBridge, 'sendTo' | 'on' | 'handle'>;
  /** The notice window: its page plays the sounds. */
  player: () => Promise<AppWindow>;
}): Sounds {
  const { bridge, platform } = u;

  async function play(kind: SoundKind, style: string = settings.sound): Promise<void> {
    if (!style || style === 'off') return;
    let stamp = '';
    if (style === 'propio') {
      try {
        stamp = String(Math.round(statSync(settings.soundFile).mtimeMs));
      } catch {
        return;
      }
    }
    try {
      const w = await u.player();
      const vol = typeof settings.volume === 'number' ? settings.volume / 100 : 0.7;
      bridge.sendTo(w, 'sound:play', { kind, style, stamp, vol });
    } catch (e) {
      log('sonido', e);
    }
  }

  async function pick(parent?: Parameters<Platform['dialogs']['open']>[0]['parent']): Promise<SettingsState> {
    const [file] = await platform.dialogs.open({
      parent,
      title: T('Elige un sonido'),
      filters: [{ name: T('Audio'), extensions: ['wav', 'mp3', 'ogg', 'm4a', 'flac'] }],
    });
    if (!file) return settingsState();
    if (statSync(file).size > MAX_OWN_SOUND) throw new Error('El archivo es demasiado grande (máximo 5 MB)');
    // Read before emptying the folder: the file picked may be the current own sound itself.
    const bytes = readFileSync(file);
    mkdirSync(paths.sounds, { recursive: true });
    for (const f of readdirSync(paths.sounds))
      rmSync(join(paths.sounds, f), { force: true, recursive: true });
    const copy = join(paths.sounds, `propio${extname(file).toLowerCase()}`);
    writeFileSync(copy, bytes);
    setSettings({ sound: 'propio', soundFile: copy, soundName: basename(file), soundPicked: true });
    void play('shot', 'propio');
    return settingsState();
  }

  bridge.handle('sound:file', (_ev, name) => soundFile(name));
  bridge.on(
    'sound:test',
    (_ev, style) => void play('shot', typeof style === 'string' && style ? style : settings.sound),
  );
  bridge.handle('sound:pick', (ev) => pick(ev.sender));
  return { play, pick };
}
