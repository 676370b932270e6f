// The count-down before a delayed capture or recording: a disc over the area, clicks passing
// through it, gone from the screen before anything is grabbed.
import { discShape } from '../common/shape.js';
import type { Platform, Rect } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import { lazyAuxWindow } from './lazy-window.js';
import type { AuxWindows } from './windows.js';

export interface Countdown {
  /** Shows the count-down centred on an area (points) and resolves once it is off the screen. */
  run(secs: number, area: Rect): Promise<void>;
  /** Makes the disc's window now, unshown, so that a later `run` only has to show it. */
  prepare(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createCountdown({
  bridge,
  aux,
  displays,
}: {
  bridge: Pick<MainBridge, 'sendTo'>;
  aux: Pick<AuxWindows, 'auxWindow'>;
  /** The display under the area gives the scale the disc's outline is cut at. */
  displays?: Pick<Platform['displays'], 'matching'>;
}): Countdown {
  const win = lazyAuxWindow({
    open: () =>
      aux.auxWindow('countdown', {
        width: 220,
        height: 220,
        frame: false,
        transparent: true,
        resizable: false,
        focusable: false,
        skipTaskbar: true,
        alwaysOnTop: 'screen-saver',
        backgroundThrottling: false,
      }),
    prepare: (w) => {
      w.setIgnoreMouseEvents(true);
      w.setContentProtection(true);
    },
    // The capture must not wait for a disc that never comes.
    closedMessage: 'la ventana de cuenta atrás se ha cerrado',
  });

  return {
    async prepare() {
      await win.get();
    },
    async run(secs, area) {
      const w = await win.get();
      w.setBounds({
        x: Math.round(area.x + area.w / 2 - 110),
        y: Math.round(area.y + area.h / 2 - 110),
        w: 220,
        h: 220,
      });
      bridge.sendTo(w, 'countdown:start', secs);
      w.setShape(discShape(220, 220, displays?.matching(area).scaleFactor ?? 1));
      w.showInactive();
      await sleep(secs * 1000);
      await w.hide();
      // What lay beneath is drawn again by its own client once the disc is gone.
      await sleep(60);
    },
  };
}
