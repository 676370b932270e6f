// The count-down before a delayed capture or recording: a disc over the area, clicks passing
// through it, gone from the screen before anything is grabbed.
import { discShape } from '../common/shape.js';
import type { AppWindow, Rect } from '../platform/types.js';
import type { MainBridge } from './bridge.js';
import type { AuxWindows } from './windows.js';

let ui: { bridge: MainBridge; aux: AuxWindows } | null = null;
let win: Promise<AppWindow> | null = null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ensureCountdown(): Promise<AppWindow> {
  if (win) return win;
  if (!ui) return Promise.reject(new Error('cuenta atrás sin preparar'));
  const { aux } = ui;
  win = (async () => {
    const w = await aux.auxWindow('countdown', {
      width: 220,
      height: 220,
      frame: false,
      transparent: true,
      resizable: false,
      focusable: false,
      skipTaskbar: true,
      alwaysOnTop: 'screen-saver',
      backgroundThrottling: false,
    });
    const closed = new Promise<never>((_ok, fail) => {
      w.on('closed', () => {
        win = null;
        fail(new Error('la ventana de cuenta atrás se ha cerrado'));
      });
    });
    closed.catch(() => {});
    // A window gone before its page loaded never becomes ready; the capture must not wait for it.
    await Promise.race([w.ready, closed]);
    w.setIgnoreMouseEvents(true);
    w.setContentProtection(true);
    return w;
  })();
  win.catch(() => {
    win = null;
  });
  return win;
}

/** Shows the count-down centred on an area (points) and resolves once it is off the screen. */
export async function countdown(secs: number, area: Rect): Promise<void> {
  const w = await ensureCountdown();
  w.setBounds({
    x: Math.round(area.x + area.w / 2 - 110),
    y: Math.round(area.y + area.h / 2 - 110),
    w: 220,
    h: 220,
  });
  ui?.bridge.sendTo(w, 'countdown:start', secs);
  w.showInactive();
  // The page engine gives a window its plain outline again when it shows it.
  w.setShape(discShape(220, 220));
  await sleep(secs * 1000);
  w.hide();
  await sleep(60);
}

export function setupCountdown(u: { bridge: MainBridge; aux: AuxWindows }): void {
  ui = u;
}
