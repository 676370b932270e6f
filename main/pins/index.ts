// Pinned captures: small frameless windows that keep one image above every other window.
// The main process owns their geometry and does what each pin page asks: drag (from a timer,
// so a fast pointer leaving the small window does not stop the move), zoom, opacity, reset,
// its menu and closing.
//
// Anyone with PNG bytes opens a pin with `openPin(png, at)`: `at` is the area on screen the
// image was taken from (screen points), so the pin covers it exactly; null places it by the pointer.
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MenuWindowItem } from '../../common/contract-desktop.js';
import { localDate } from '../../common/library.js';
import type { AppWindow, Platform, Point, Rect } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import type { MenuWindows } from '../menu-window.js';
import type { AuxWindows } from '../windows.js';
import { opacityStep, pinPlacement, resetSize, roundedArea, zoomSize } from './geometry.js';

export const DRAG_MS = 8;
const OPACITIES = [100, 80, 60, 40];

interface PinRecord {
  png: Uint8Array;
  win: AppWindow;
  ratio: number;
  baseW: number;
  opacity: number;
  drag: ReturnType<typeof setInterval> | null;
}

export interface Pins {
  openPin(png: Uint8Array, at: Rect | null): Promise<AppWindow | null>;
  closeAll(): void;
  /** Open pins' windows (tests). */
  windows(): AppWindow[];
  /** What the main process keeps of a pin (tests). */
  state(win: AppWindow): { ratio: number; baseW: number; opacity: number; dragging: boolean } | null;
}

export interface PinDeps {
  aux: AuxWindows;
  bridge: MainBridge;
  platform: Pick<Platform, 'displays' | 'codec' | 'clipboard' | 'dialogs' | 'app'>;
  menu: MenuWindows;
  t: (text: string) => string;
  log: (...values: unknown[]) => void;
}

export function createPins(d: PinDeps): Pins {
  const pins = new Map<number, PinRecord>();
  const { displays, codec } = d.platform;

  const stopDrag = (p: PinRecord) => {
    if (p.drag) clearInterval(p.drag);
    p.drag = null;
  };
  const close = (p: PinRecord) => {
    stopDrag(p);
    pins.delete(p.win.id);
    if (!p.win.isDestroyed()) p.win.close();
  };
  const closeAll = () => {
    for (const p of [...pins.values()]) close(p);
  };
  const setSize = (p: PinRecord, s: { w: number; h: number }) => {
    const b = p.win.getBounds();
    p.win.setBounds({ x: b.x, y: b.y, w: s.w, h: s.h });
  };
  const setOpacity = (p: PinRecord, o: number) => {
    p.opacity = o;
    p.win.setOpacity(o);
  };

  const saveAs = async (p: PinRecord) => {
    const file = await d.platform.dialogs.save({
      parent: p.win,
      title: d.t('Guardar como…'),
      defaultPath: join(d.platform.app.folder('desktop'), `Brisolte_${localDate(new Date())}.png`),
      filters: [{ name: 'PNG', extensions: ['png'] }],
    });
    if (!file) return;
    const tmp = `${file}.brisolte-tmp`;
    writeFileSync(tmp, p.png);
    renameSync(tmp, file);
  };

  const menu = async (p: PinRecord, clicked?: Point) => {
    const pct = Math.round(p.opacity * 100);
    const items: MenuWindowItem[] = [
      { id: 'copy', label: d.t('Copiar'), icon: 'copy' },
      { id: 'save', label: d.t('Guardar como…'), icon: 'save' },
      { separator: true },
      { id: 'reset', label: d.t('Tamaño original'), icon: 'fit' },
      {
        label: d.t('Opacidad'),
        icon: 'eye',
        submenu: OPACITIES.map((v) => ({ id: `op${v}`, label: `${v} %`, checked: v === pct })),
      },
      { separator: true },
      { id: 'close', label: d.t('Cerrar'), icon: 'close' },
      { id: 'closeAll', label: d.t('Cerrar todas las fijadas') },
    ];
    const at: Point =
      clicked && Number.isFinite(clicked.x) && Number.isFinite(clicked.y) ? clicked : displays.pointer();
    const id = await d.menu.show(items, at);
    if (!id || p.win.isDestroyed()) return;
    if (id === 'copy') await d.platform.clipboard.writePng(p.png);
    else if (id === 'save') await saveAs(p);
    else if (id === 'reset') setSize(p, resetSize(p.baseW, p.ratio));
    else if (id === 'close') close(p);
    else if (id === 'closeAll') closeAll();
    else if (id.startsWith('op')) setOpacity(p, Number(id.slice(2)) / 100);
  };

  const pinOf = (win: AppWindow) => pins.get(win.id);
  const onPin = (fn: (p: PinRecord) => unknown) => (ev: { sender: AppWindow }) => {
    const p = pinOf(ev.sender);
    if (!p) return;
    try {
      const r = fn(p);
      if (r instanceof Promise) r.catch((e) => d.log('fijar', e));
    } catch (e) {
      d.log('fijar', e);
    }
  };

  d.bridge.handle('pin:png', (ev) => {
    const p = pinOf(ev.sender);
    return p ? p.png : null;
  });
  d.bridge.on('pin:dragStart', (ev, at) =>
    onPin((p) => {
      for (const q of pins.values()) stopDrag(q);
      // Where the press was, as the page saw it: the runtime's pointer may be a moment old.
      const pressed = at && Number.isFinite(at.x) && Number.isFinite(at.y) ? { x: at.x, y: at.y } : null;
      let start = pressed;
      const b = p.win.getBounds();
      // The pointer as last seen may be from long before the press (nobody asked since): the
      // pin follows it only from a fresh reading on, or it would jump there first, for as long
      // as a busy desktop takes to answer.
      let fresh = false;
      p.drag = setInterval(() => {
        if (p.win.isDestroyed()) return stopDrag(p);
        if (!fresh || !start) return;
        const now = displays.pointer();
        p.win.setBounds({ x: b.x + now.x - start.x, y: b.y + now.y - start.y, w: b.w, h: b.h });
      }, DRAG_MS);
      displays.pointerNow().then(
        (now) => {
          start ??= now;
          fresh = true;
        },
        () => {
          start ??= displays.pointer();
          fresh = true;
        },
      );
    })(ev),
  );
  d.bridge.on('pin:dragStop', onPin(stopDrag));
  d.bridge.on('pin:zoom', (ev, dir) =>
    onPin((p) => setSize(p, zoomSize(p.win.getBounds().w, p.ratio, dir)))(ev),
  );
  d.bridge.on('pin:opacity', (ev, dir) => onPin((p) => setOpacity(p, opacityStep(p.opacity, dir)))(ev));
  d.bridge.on(
    'pin:reset',
    onPin((p) => setSize(p, resetSize(p.baseW, p.ratio))),
  );
  d.bridge.on('pin:menu', (ev, at) => onPin((p) => menu(p, at))(ev));
  d.bridge.on('pin:close', onPin(close));

  return {
    async openPin(png, at) {
      try {
        const copy = new Uint8Array(png);
        const size = await codec.size(copy);
        const display = at ? displays.matching(roundedArea(at)) : displays.nearestPoint(displays.pointer());
        const r = pinPlacement({ image: size, area: at, display, pointer: displays.pointer() });
        const win = await d.aux.auxWindow('pin', {
          x: r.x,
          y: r.y,
          width: r.w,
          height: r.h,
          title: 'Brisolte · Fijada',
          frame: false,
          resizable: false,
          alwaysOnTop: 'floating',
          skipTaskbar: true,
          backgroundColor: '#000000',
          backgroundThrottling: false,
        });
        const p: PinRecord = { png: copy, win, ratio: r.w / r.h, baseW: r.w, opacity: 1, drag: null };
        pins.set(win.id, p);
        win.on('closed', () => {
          stopDrag(p);
          pins.delete(win.id);
        });
        win.on('blur', () => stopDrag(p));
        await win.ready;
        win.setBounds(r);
        win.show();
        win.setAlwaysOnTop(true, 'floating');
        return win;
      } catch (e) {
        d.log('fijar', e);
        return null;
      }
    },
    closeAll,
    windows: () => [...pins.values()].map((p) => p.win),
    state(win) {
      const p = pinOf(win);
      return p ? { ratio: p.ratio, baseW: p.baseW, opacity: p.opacity, dragging: !!p.drag } : null;
    },
  };
}
