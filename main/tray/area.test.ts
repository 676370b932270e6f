/*
 * Runs the whole tray area against a fake tray that keeps the menus it accepts, so the tests can
 * click items by label and see which notice or home section results. Rebuilding is asynchronous,
 * so each test awaits the update before it looks at the menus. The fake can also refuse a menu,
 * which exercises the second attempt with accelerators removed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FLOWS } from '../../common/flows.js';
import type { ToastRequest } from '../../common/toast.js';
import { createFakePlatform } from '../../platform/fake/index.js';
import type { MenuItem } from '../../platform/types.js';
import { createTray } from './index.js';

function area(o: { home: boolean; refuse?: boolean }) {
  const p = createFakePlatform();
  const notices: ToastRequest[] = [];
  const menus: MenuItem[][] = [];
  const opened: string[] = [];
  let refuse = o.refuse ?? false;
  const tray = createTray({
    tray: {
      create: () => ({
        setMenu: (items) => {
          // Throws before the push, so `menus` holds accepted menus only, and refuses just once.
          // JSON leaves out undefined values, so a flow without a hotkey does not count as having
          // an accelerator.
          if (refuse && JSON.stringify(items).includes('accelerator')) {
            refuse = false;
            throw new Error('atajo no válido');
          }
          menus.push(items);
        },
        setTooltip: () => {},
        setIcon: () => {},
        on: () => () => {},
        destroy: () => {},
      }),
    },
    codec: p.codec,
    // Any bytes will do, but not undefined: without an icon the build returns before it creates
    // the tray or sets a menu.
    icon: () => new Uint8Array([1]),
    flows: () => DEFAULT_FLOWS(),
    t: (s) => s,
    locale: () => 'es-ES',
    recording: { exists: () => false, stop: () => {} },
    // With no entries no thumbnail is read, so the path below is never opened.
    recent: () => [],
    thumbFile: () => '/nowhere',
    editEntry: () => {},
    runFlow: () => {},
    // Null stands for a missing home window; the tray asks at each click, not when the menu is
    // built.
    openHome: () => (o.home ? (s) => void opened.push(s) : null),
    checkUpdates: null,
    openFolder: () => {},
    quit: () => {},
    notice: (r) => void notices.push(r),
    drawIcons: async () => ({}),
    theme: () => ({ theme: 'dark', accent: '#ff6a3d' }),
    log: () => {},
  });
  return { tray, notices, menus, opened };
}
const item = (items: MenuItem[] | undefined, label: string) => items?.find((i) => i.label === label);

describe('the tray area', () => {
  it('without a home window or update check its items say so in a notice', async () => {
    const a = area({ home: false });
    await a.tray.updateTray();
    item(a.menus.at(-1), 'Ajustes')?.click?.();
    item(a.menus.at(-1), 'Buscar actualizaciones')?.click?.();
    expect(a.notices.map((n) => n.title)).toEqual([
      'La ventana principal aún no está disponible',
      'La búsqueda de actualizaciones aún no está disponible',
    ]);
  });

  it('with a home window the items open it at their section; a refused menu is built again without accelerators', async () => {
    const a = area({ home: true, refuse: true });
    await a.tray.updateTray();
    expect(a.menus).toHaveLength(1);
    expect(JSON.stringify(a.menus[0])).not.toContain('PrintScreen');
    // The click handler must survive the removal of accelerators, which copies every other
    // property of an item.
    item(a.menus[0], 'Flujos')?.click?.();
    expect(a.opened).toEqual(['flows']);
  });
});
