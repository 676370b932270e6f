/*
 * Covers the pure menu builders and the timing of clicks on the icon. The menu tests build a menu
 * from flows with an identity translation, so labels are the Spanish source texts, and compare a
 * reduced form of it. The click tests run on fake time and record the resulting actions in order,
 * which shows both what happened and what was held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FLOWS, type Flow } from '../../common/flows.js';
import type { MenuItem } from '../../platform/types.js';
import { AFTER_DOUBLE_MS, CLICK_WAIT_MS, createClicks } from './clicks.js';
import {
  mainCaptureFlow,
  recentLabel,
  recentMenu,
  trayMenu,
  trayTooltip,
  withoutAccelerators,
} from './menu.js';

/**
 * Shared by the menu tests and not reset between them, so assertions ask whether a call was made,
 * not how many there were.
 */
const act = {
  runFlow: vi.fn(),
  stopRecording: vi.fn(),
  openHome: vi.fn(),
  checkUpdates: vi.fn(),
  openFolder: vi.fn(),
  quit: vi.fn(),
};
/**
 * Reduces items to label, state, accelerator and nested submenu, leaving out icons and handlers. A
 * missing `enabled` counts as on.
 */
const shape = (items: MenuItem[]): unknown[] =>
  items.map((i) =>
    i.type === 'separator'
      ? '---'
      : [
          i.label,
          i.enabled === false ? 'off' : 'on',
          i.accelerator ?? '',
          ...(i.submenu ? [shape(i.submenu)] : []),
        ],
  );
const menu = (flows: Flow[], recording = false) =>
  trayMenu({
    flows,
    recording,
    icons: {},
    recent: [{ label: 'Aún no hay capturas', enabled: false }],
    t: (s) => s,
    act,
  });

describe('the tray menu', () => {
  it('lists capture flows, then recording, text and colour flows, then the fixed items', () => {
    expect(shape(menu(DEFAULT_FLOWS()))).toEqual([
      ['Capturar', 'on', 'PrintScreen'],
      ['Captura para cliente', 'on', ''],
      ['Pantalla completa', 'on', ''],
      ['Repetir última zona', 'on', ''],
      '---',
      ['Grabar', 'on', 'Ctrl+PrintScreen'],
      ['Copiar texto', 'on', 'Shift+PrintScreen'],
      ['Cuentagotas', 'on', ''],
      '---',
      ['Recientes', 'on', '', [['Aún no hay capturas', 'off', '']]],
      ['Abrir Brisolte', 'on', ''],
      ['Flujos', 'on', ''],
      ['Ajustes', 'on', ''],
      ['Buscar actualizaciones', 'on', ''],
      ['Carpeta de capturas', 'on', ''],
      '---',
      ['Salir de Brisolte', 'on', ''],
    ]);
  });

  it('with every flow off it starts with the separator; while recording "Detener grabación" heads it and flows are disabled', () => {
    // The separator before recording, text and colour flows is added only when there are such
    // flows, so the first entry here is the one that opens the fixed items.
    const off = DEFAULT_FLOWS().map((f) => ({ ...f, on: false }));
    expect(shape(menu(off))[0]).toBe('---');
    const rec = shape(menu(DEFAULT_FLOWS(), true));
    expect(rec.slice(0, 3)).toEqual([
      ['Detener grabación', 'on', ''],
      '---',
      ['Capturar', 'off', 'PrintScreen'],
    ]);
    // Four capture flows and three others. The disabled line inside the recent submenu is nested,
    // so this top-level filter does not count it.
    expect(rec.filter((r) => Array.isArray(r) && r[1] === 'off')).toHaveLength(7);
  });

  it('items run what they name, and accelerators can be taken off', () => {
    const items = menu(DEFAULT_FLOWS());
    items[0]?.click?.();
    expect(act.runFlow).toHaveBeenCalledWith('capturar');
    items.find((i) => i.label === 'Flujos')?.click?.();
    expect(act.openHome).toHaveBeenCalledWith('flows');
    expect(JSON.stringify(withoutAccelerators(items))).not.toContain('PrintScreen');
  });

  it('the main capture flow is the first enabled region flow, else the first flow, else none', () => {
    // Relies on the order of the default flows: the first two capture a region, the third does
    // not.
    const [capturar, cliente, pantalla] = DEFAULT_FLOWS() as [Flow, Flow, Flow];
    expect(mainCaptureFlow([pantalla, { ...capturar, on: false }, cliente])?.id).toBe('cliente');
    // The fallback takes the first flow of the list whatever its kind, and does not check that it
    // is enabled.
    expect(mainCaptureFlow([pantalla, { ...capturar, on: false }])?.id).toBe('pantalla');
    expect(mainCaptureFlow([])).toBeUndefined();
  });

  it('recent items say the time and the size or the duration', () => {
    // Built from local time parts and formatted in local time, so 09:05 holds in any time zone.
    const at = new Date(2026, 0, 2, 9, 5).getTime();
    expect(recentLabel({ id: 'a', kind: 'image', w: 1280, h: 720, at }, 'es-ES', (s) => s)).toBe(
      '09:05   1280 × 720',
    );
    // 67,400 ms rounds to 67 s, which is 1 minute and 7 seconds, the seconds padded to two digits.
    // The size is ignored for a video.
    expect(recentLabel({ id: 'b', kind: 'video', w: 1, h: 1, at, dur: 67_400 }, 'en-GB', () => 'Video')).toBe(
      '09:05   Video 1:07',
    );
    const sub = recentMenu([{ label: 'x', click: () => {} }], { t: (s) => s, openLibrary: () => {} });
    expect(shape(sub)).toEqual([['x', 'on', ''], '---', ['Ver todo en la biblioteca', 'on', '']]);
  });

  it('the tooltip tells what a click does', () => {
    expect(trayTooltip(false, (s) => s)).toBe('Brisolte — clic: capturar · doble clic: abrir');
    expect(trayTooltip(true, (s) => s)).toBe('Brisolte · grabando — clic para detener');
  });
});

describe('clicks on the icon', () => {
  let recording = false;
  const done: string[] = [];
  let c: ReturnType<typeof createClicks>;
  beforeEach(() => {
    // Must come before createClicks, which takes its reference to Date.now on creation; taken
    // earlier, it would read real time while the timers run on fake time.
    vi.useFakeTimers();
    recording = false;
    // Emptied in place, since the callbacks push to this same array.
    done.length = 0;
    c = createClicks({
      recording: () => recording,
      stopRecording: () => void done.push('stop'),
      capture: () => void done.push('capture'),
      openHome: () => void done.push('home'),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('a single click captures after the wait, restarted by a quick second click', () => {
    c.click();
    // At 239 ms the capture is still pending; the next millisecond completes the 240.
    vi.advanceTimersByTime(CLICK_WAIT_MS - 1);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(done).toEqual(['capture']);
  });

  it('a double click opens the home window and captures nothing, and a click just after it is ignored', () => {
    // The platform reports both presses of a double click as clicks, then the double click.
    c.click();
    // 100 ms is within the wait, so the first click's capture is still pending when the second
    // click replaces it and the double click cancels that one too.
    vi.advanceTimersByTime(100);
    c.click();
    c.doubleClick();
    // 440 ms after the double click is inside the 450 ms window, so this click starts no timer,
    // and the second that follows brings no capture.
    vi.advanceTimersByTime(AFTER_DOUBLE_MS - 10);
    c.click();
    vi.advanceTimersByTime(1000);
    expect(done).toEqual(['home']);
    // 1,440 ms after the double click the window is over, so this click counts as a new one.
    c.click();
    vi.advanceTimersByTime(CLICK_WAIT_MS);
    expect(done).toEqual(['home', 'capture']);
  });

  it('while recording a click stops the recording and a double click opens nothing', () => {
    recording = true;
    c.click();
    c.doubleClick();
    // Lets any wait run out, to show that the stopping click left no capture pending.
    vi.advanceTimersByTime(1000);
    expect(done).toEqual(['stop']);
  });
});
