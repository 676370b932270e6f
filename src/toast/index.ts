// The toast page: the corner notice and the application's sound player.
import { hasBridge, invoke, on, send } from '../bridge/index.js';
import { icon as drawIcon } from '../icons/index.js';
import { ToastCard } from './card.js';
import { SoundPlayer } from './sound.js';

const icon = (name: string): string => drawIcon(name);

const card = new ToastCard({
  hidden: (n) => send('toast:hidden', n),
  action: (action, id) => send('toast:action', action, id),
  drag: (id) => send('toast:drag', id),
  layout: (box, n) => send('toast:layout', box, n),
  icon,
  // I18N is looked up on every call, so a translator installed after this module loads is still
  // used; without one the text passes through unchanged.
  translate: (s) => (window as unknown as { I18N?: { T(s: string): string } }).I18N?.T(s) ?? s,
});
window.addEventListener('brisolte:lang', () => card.relayout());

const player = new SoundPlayer(async (name) => {
  // Outside the application there is nothing to play.
  if (!hasBridge()) return null;
  const bytes = await invoke('sound:file', name);
  // Any other answer counts as no clip, and the player then falls back to a synthesised sound.
  return bytes instanceof Uint8Array ? bytes : null;
});

on('toast:show', (n) => card.show(n));
on('toast:takeout', () => card.takeOut());
// play() catches its own failures, so dropping its promise cannot leave an unhandled rejection.
on('sound:play', (r) => void player.play(r));

// The page tests reach the card and the player through this global.
(window as unknown as { __toast: unknown }).__toast = { card, player };
