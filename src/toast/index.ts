// The toast page: the corner notice and the application's sound player.
import type { SoundRequest } from '../../common/sound.js';
import type { ToastShow } from '../../common/toast.js';
import { icon as drawIcon } from '../icons/index.js';
import { ToastCard } from './card.js';
import { SoundPlayer } from './sound.js';

interface PageBridge {
  on(name: string, fn: (data: never) => void): () => void;
  send(name: string, ...args: unknown[]): void;
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
}

const bridge = (window as unknown as { brisolte?: PageBridge }).brisolte;
const icon = (name: string): string => drawIcon(name);

const card = new ToastCard({
  hidden: (n) => bridge?.send('toast:hidden', n),
  action: (action, id) => bridge?.send('toast:action', action, id),
  drag: (id) => bridge?.send('toast:drag', id),
  layout: (box) => bridge?.send('toast:layout', box),
  icon,
});

const player = new SoundPlayer(async (name) => {
  const bytes = await bridge?.invoke('sound:file', name);
  return bytes instanceof Uint8Array ? bytes : null;
});

bridge?.on('toast:show', (n: ToastShow) => card.show(n));
bridge?.on('toast:takeout', () => card.takeOut());
bridge?.on('sound:play', (r: SoundRequest) => void player.play(r));

(window as unknown as { __toast: unknown }).__toast = { card, player };
