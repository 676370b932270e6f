// Compile-time tests of the page side of the bridge (checked by tsc, never run): a name the
// contract does not hold, or a payload of the wrong shape, must not compile.
import type { SettingsState } from '../../common/settings.js';
import { invoke, on, pageBridge, send } from './index.js';

export async function pageBridgeTypes(): Promise<void> {
  // @ts-expect-error: no such request
  await invoke('library:lists');
  // @ts-expect-error: the patch is a partial settings record, theme is text
  await invoke('settings:set', { theme: 3 });
  // @ts-expect-error: no such setting
  await invoke('settings:set', { themes: 'dark' });
  // @ts-expect-error: a nested record is checked key by key
  await invoke('settings:set', { capture: { dim: 'half' } });
  // @ts-expect-error: the reply is the settings state
  const wrong: number = await invoke('settings:get');
  // @ts-expect-error: no such notice
  send('overlay:finished');
  // @ts-expect-error: the notice carries an OverlayDone
  send('overlay:done', 'region');
  // @ts-expect-error: no such message
  on('toast:shown', () => {});
  // @ts-expect-error: the count-down start carries a number of seconds
  on('countdown:start', (secs: string) => secs);
  // @ts-expect-error: the same checks hold for another scope's bridge
  pageBridge(globalThis).send('toast:hidden', 'one');

  const state: SettingsState = await invoke('settings:set', { theme: 'dark', capture: { dim: 0.4 } });
  on('countdown:start', (secs) => secs.toFixed());
  send('overlay:done', {
    action: 'copy',
    displayId: 1,
    rect: { x: 0, y: 0, w: 1, h: 1 },
    mic: false,
    sys: false,
  });
  void [wrong, state];
}
