// Compile-time tests of the main side of the bridge (checked by tsc, never run): an area
// cannot handle, listen to or send a name the contract does not hold, nor the wrong payload.
import type { AppWindow } from '../platform/types.js';
import type { AppContext } from './context.js';

export function mainBridgeTypes({ bridge }: AppContext, win: AppWindow): void {
  // @ts-expect-error: no such request
  bridge.handle('library:lists', () => []);
  // @ts-expect-error: the reply of settings:get is the settings state
  bridge.handle('settings:get', () => 42);
  // @ts-expect-error: settings:set gets a settings patch, not text
  bridge.handle('settings:set', (_ev, patch: string) => patch as never);
  // @ts-expect-error: no such notice
  bridge.on('overlay:finished', () => {});
  // @ts-expect-error: the toast action notice carries an action and an entry id
  bridge.on('toast:action', (_ev, action: number) => action);
  // @ts-expect-error: no such message
  bridge.sendTo(win, 'toast:shown');
  // @ts-expect-error: count-down start carries a number of seconds
  bridge.sendTo(win, 'countdown:start', 'three');
  // @ts-expect-error: a message with data cannot go without it
  bridge.broadcast('theme:changed');
  // @ts-expect-error: a message without data takes none
  bridge.broadcast('library:changed', 1);

  bridge.handle('settings:set', (_ev, patch) => {
    const theme: string | undefined = patch.theme;
    void theme;
    return undefined as never;
  });
  bridge.on('toast:action', (_ev, action, id) => void [action, id]);
  bridge.sendTo(win, 'countdown:start', 3);
  bridge.broadcast('library:changed');
}
