// The notification-area icon as desktops show it today: a StatusNotifierItem on the session
// bus, registered with the StatusNotifierWatcher (KDE, the AppIndicator extension on GNOME,
// XFCE, waybar…), and its menu served over com.canonical.dbusmenu with icons and submenus.
// Without a watcher the item stays served and registers as soon as one appears.
import type { MenuItem, RawImage, Tray, TrayService } from '../types.js';
import {
  type BusGetter,
  call,
  DBusError,
  emitSignal,
  hasOwner,
  type MessageBus,
  onSignal,
  serveObject,
  Variant,
} from './dbus.js';

/**
 * Registration sends the bus name alone, and hosts then look for the item at this path. The menu's
 * path is free to differ, since the item announces it in its Menu property.
 */
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const SNI = 'org.kde.StatusNotifierItem';
const WATCHER = 'org.kde.StatusNotifierWatcher';
const DBUSMENU = 'com.canonical.dbusmenu';
/** Two activations this close are a double click. */
const DOUBLE_MS = 400;

/**
 * Keys are lower case because lookups lower-case the text first. Several spellings lead to one
 * name, so "CmdOrCtrl" is sent as "Control".
 */
const MODS: Record<string, string> = {
  ctrl: 'Control',
  control: 'Control',
  cmdorctrl: 'Control',
  commandorcontrol: 'Control',
  alt: 'Alt',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
};

/** "Ctrl+Shift+A" → [["Control", "Shift", "A"]]; throws on a text that is no accelerator. */
export function shortcut(accelerator: string): string[][] {
  // "Ctrl++" splits into "Ctrl", "" and ""; the last two are replaced by a single "+", leaving
  // "Ctrl" and "+".
  const parts = accelerator.split('+').map((p) => p.trim());
  // "Ctrl++" names the plus key itself.
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  // Taking the key off the end leaves only modifiers in parts. The test below refuses an empty key
  // ("Ctrl+"), an unknown modifier ("Hyper+A") and a modifier in the key's place ("Ctrl+Shift").
  const key = parts.pop() ?? '';
  if (!key || parts.some((p) => !MODS[p.toLowerCase()]) || MODS[key.toLowerCase()]) {
    throw new Error(`atajo no válido: ${accelerator}`);
  }
  // The key keeps its spelling; only modifiers are translated. The outer array is there because
  // the property's type, 'aas', is a list of combinations, and this is one.
  return [[...parts.map((p) => MODS[p.toLowerCase()] as string), key]];
}

/** Labels use "_" for mnemonics; a plain underscore is written twice. */
export function menuLabel(label: string): string {
  return label.replace(/_/g, '__');
}

/**
 * A menu item with the id a host uses for it. Ids belong to one numberMenu result: after setMenu
 * the same number may stand for another item.
 */
interface Node {
  id: number;
  item: MenuItem;
  children: Node[];
}

/** Gives every item an id (the root is 0) in display order. */
export function numberMenu(items: MenuItem[]): { root: Node; byId: Map<number, Node> } {
  let next = 1;
  const byId = new Map<number, Node>();
  // The id is taken before the submenu is walked, so numbering is depth first: a, b with a child
  // c, then d get 1, 2, 3 and 4.
  const walk = (list: MenuItem[]): Node[] =>
    list.map((item) => {
      const n: Node = { id: next++, item, children: [] };
      byId.set(n.id, n);
      // A submenu list is enough without the type, and the type is enough without a list, which
      // gives no children.
      if (item.submenu?.length || item.type === 'submenu') n.children = walk(item.submenu ?? []);
      return n;
    });
  // The root stands for the menu as a whole and has an empty item. It is in byId too, so that a
  // request for parent 0 is found like any other.
  const root: Node = { id: 0, item: {}, children: walk(items) };
  byId.set(0, root);
  return { root, byId };
}

/** The dbusmenu properties of one item. */
export function itemProperties(n: Node): Record<string, InstanceType<typeof Variant>> {
  const it = n.item;
  const p: Record<string, InstanceType<typeof Variant>> = {};
  if (n.id === 0) {
    p['children-display'] = new Variant('s', 'submenu');
    return p;
  }
  // A separator is sent with its type alone; a label or icon set on it is left out.
  if (it.type === 'separator') {
    p.type = new Variant('s', 'separator');
    return p;
  }
  p.label = new Variant('s', menuLabel(it.label ?? ''));
  // Only an explicit false disables an item; leaving it undefined means enabled. The click handler
  // below applies the same test.
  p.enabled = new Variant('b', it.enabled !== false);
  p.visible = new Variant('b', true);
  if (it.icon?.length) p['icon-data'] = new Variant('ay', Buffer.from(it.icon));
  if (it.type === 'checkbox') {
    p['toggle-type'] = new Variant('s', 'checkmark');
    p['toggle-state'] = new Variant('i', it.checked ? 1 : 0);
  }
  // The type counts as well, so a submenu that is empty at the moment is still announced as one.
  if (n.children.length || it.type === 'submenu') p['children-display'] = new Variant('s', 'submenu');
  // shortcut throws on bad text, but setMenu has already parsed every accelerator before the menu
  // is served.
  if (it.accelerator) p.shortcut = new Variant('aas', shortcut(it.accelerator));
  return p;
}

/**
 * An empty name list means all properties, as dbusmenu requests use it. Names the item does not
 * have are left out without an error.
 */
function pick(p: Record<string, InstanceType<typeof Variant>>, names: string[]) {
  if (!names.length) return p;
  return Object.fromEntries(Object.entries(p).filter(([k]) => names.includes(k)));
}

/** RGBA → the item's ARGB32 pixmap in network byte order. */
export function argbPixmap(img: RawImage): [number, number, Buffer] {
  const out = Buffer.alloc(img.width * img.height * 4);
  const d = img.data;
  // Alpha moves to the front of each pixel: 1, 2, 3, 4 becomes 4, 1, 2, 3. Writing byte by byte
  // gives the same order on any processor. The data must hold width × height × 4 bytes.
  for (let i = 0; i < out.length; i += 4) {
    out[i] = d[i + 3] as number;
    out[i + 1] = d[i] as number;
    out[i + 2] = d[i + 1] as number;
    out[i + 3] = d[i + 2] as number;
  }
  return [img.width, img.height, out];
}

export interface TrayOptions {
  /** Decodes the icon PNG to RGBA (the image codec). */
  decode: (png: Uint8Array) => Promise<RawImage>;
  /**
   * Receives the errors of decoding, registration and click handlers, which do not reach the
   * caller; without it they are dropped.
   */
  log?: (...values: unknown[]) => void;
  id?: string;
  title?: string;
}

/**
 * Counted for the whole process and not per service, so two services never ask for the same bus
 * name.
 */
let instances = 0;

export function createTrayService(bus: BusGetter, o: TrayOptions): TrayService {
  const log = o.log ?? (() => {});
  // Shared by the icons of this service, so a missing watcher is reported once however many there
  // are.
  let warned = false;

  return {
    create(icon, tooltip) {
      const name = `org.kde.StatusNotifierItem-${process.pid}-${++instances}`;
      // Empty until the first decoding ends. A host that reads it earlier gets no pixmap and is
      // told by NewIcon to read again.
      let pixmaps: Array<[number, number, Buffer]> = [];
      let tip = tooltip;
      let revision = 1;
      // Replaced as a whole by setMenu; the bus methods look it up at each call, so they need not
      // be served again.
      let menu = numberMenu([]);
      let lastActivate = 0;
      let destroyed = false;
      const listeners = { click: new Set<() => void>(), 'double-click': new Set<() => void>() };
      // Undo functions for what start has set up on the bus, run by destroy, or by start itself
      // when destroy came first.
      const stops: Array<() => void> = [];
      let conn: MessageBus | null = null;

      const emit = (ev: 'click' | 'double-click') => {
        // Loops over a copy, so a listener may remove itself or add others during the round. One
        // that throws is logged and the rest still run.
        for (const fn of [...listeners[ev]]) {
          try {
            fn();
          } catch (e) {
            log('bandeja', e);
          }
        }
      };
      const signal = (iface: string, path: string, member: string, sig = '', body: unknown[] = []) => {
        // A signal sent before the connection exists can be dropped: hosts read the current values
        // when they first ask for the item.
        if (conn && !destroyed) emitSignal(conn, path, iface, member, sig, body);
      };
      const loadIcon = (png: Uint8Array) => {
        o.decode(png).then(
          (img) => {
            // The pixmap is replaced before the signal, because a host reads the property again on
            // NewIcon. If decoding fails, the previous icon stays.
            pixmaps = [argbPixmap(img)];
            signal(SNI, ITEM_PATH, 'NewIcon');
          },
          (e) => log('bandeja: icono', e),
        );
      };

      // Builds the nested reply, one level less deep at each step. Depth 1 from the root gives the
      // top-level items with empty child lists. Children are wrapped in variants because the reply
      // declares them as 'av'.
      const layout = (n: Node, depth: number, names: string[]): unknown[] => [
        n.id,
        pick(itemProperties(n), names),
        depth === 0 ? [] : n.children.map((c) => new Variant('(ia{sv}av)', layout(c, depth - 1, names))),
      ];
      const node = (id: number) => {
        const n = menu.byId.get(id);
        if (!n) throw new DBusError('com.canonical.dbusmenu.Error.UnknownId', `no item ${id}`);
        return n;
      };
      const event = (id: number, what: string) => {
        // An id that is not in the current menu is ignored here, where node would throw; a host
        // may still send a click for a menu just replaced. Events other than 'clicked' do nothing.
        const n = menu.byId.get(id);
        if (!n || what !== 'clicked') return;
        // Checked here too, so a disabled item stays inert even if the host sends its click.
        if (n.item.enabled === false || n.item.type === 'separator') return;
        try {
          n.item.click?.();
        } catch (e) {
          log('bandeja: menú', e);
        }
      };

      // A failed call is logged and not thrown, which lets the NameOwnerChanged handler below
      // start this without awaiting it.
      const register = async (b: MessageBus) => {
        try {
          await call(b, {
            destination: WATCHER,
            path: '/StatusNotifierWatcher',
            interface: WATCHER,
            member: 'RegisterStatusNotifierItem',
            signature: 's',
            body: [name],
          });
          return true;
        } catch (e) {
          log('bandeja: no se ha podido registrar el icono', e);
          return false;
        }
      };

      const start = async () => {
        const b = await bus();
        // destroy may have run while the connection was being made. Nothing is served yet, so
        // there is nothing to undo.
        if (destroyed) return;
        conn = b;
        stops.push(
          serveObject(b, ITEM_PATH, {
            [SNI]: {
              methods: {
                Activate: {
                  in: 'ii',
                  fn: () => {
                    const now = Date.now();
                    // After a double click the time goes back to 0, so a third quick activation
                    // starts afresh. At 1000, 1300 and 1500 ms: click, click with double click,
                    // click. A gap of exactly 400 ms is no longer double.
                    const double = now - lastActivate < DOUBLE_MS;
                    lastActivate = double ? 0 : now;
                    emit('click');
                    if (double) emit('double-click');
                    return [];
                  },
                },
                SecondaryActivate: { in: 'ii', fn: () => [] },
                ContextMenu: { in: 'ii', fn: () => [] },
                Scroll: { in: 'is', fn: () => [] },
              },
              properties: {
                Category: { signature: 's', get: () => 'ApplicationStatus' },
                Id: { signature: 's', get: () => o.id ?? 'brisolte' },
                Title: { signature: 's', get: () => o.title ?? 'Brisolte' },
                Status: { signature: 's', get: () => 'Active' },
                WindowId: { signature: 'i', get: () => 0 },
                IconName: { signature: 's', get: () => '' },
                IconPixmap: { signature: 'a(iiay)', get: () => pixmaps },
                AttentionIconName: { signature: 's', get: () => '' },
                AttentionIconPixmap: { signature: 'a(iiay)', get: () => [] },
                OverlayIconName: { signature: 's', get: () => '' },
                OverlayIconPixmap: { signature: 'a(iiay)', get: () => [] },
                IconThemePath: { signature: 's', get: () => '' },
                ToolTip: { signature: '(sa(iiay)ss)', get: () => ['', pixmaps, o.title ?? 'Brisolte', tip] },
                ItemIsMenu: { signature: 'b', get: () => false },
                Menu: { signature: 'o', get: () => MENU_PATH },
              },
              signals: {
                NewTitle: '',
                NewIcon: '',
                NewAttentionIcon: '',
                NewOverlayIcon: '',
                NewToolTip: '',
                NewStatus: 's',
              },
            },
          }),
          serveObject(b, MENU_PATH, {
            [DBUSMENU]: {
              methods: {
                GetLayout: {
                  in: 'iias',
                  out: 'u(ia{sv}av)',
                  // A negative depth means no limit; 1e9 stands in for it, so layout can simply
                  // count down to 0. The revision goes with the tree, so a host can tell which
                  // LayoutUpdated it answers.
                  fn: ([parent, depth, names]) => [
                    revision,
                    layout(node(parent), depth < 0 ? 1e9 : depth, names),
                  ],
                },
                GetGroupProperties: {
                  in: 'aias',
                  out: 'a(ia{sv})',
                  // An empty id list asks for every item, the root included. Unknown ids are
                  // filtered out first, so node cannot throw and fail the whole reply.
                  fn: ([ids, names]) => [
                    (ids.length ? (ids as number[]) : [...menu.byId.keys()])
                      .filter((id) => menu.byId.has(id))
                      .map((id) => [id, pick(itemProperties(node(id)), names)]),
                  ],
                },
                GetProperty: {
                  in: 'is',
                  out: 'v',
                  fn: ([id, prop]) => {
                    // A property the item does not carry is an error, not a default: toggle-state
                    // exists only on checkboxes.
                    const v = itemProperties(node(id))[prop];
                    if (!v) throw new DBusError('com.canonical.dbusmenu.Error.UnknownProperty', prop);
                    return [v];
                  },
                },
                Event: {
                  in: 'isvu',
                  fn: ([id, what]) => {
                    event(id, what);
                    return [];
                  },
                },
                EventGroup: {
                  in: 'a(isvu)',
                  out: 'ai',
                  // An unknown id does not stop the others; it is collected and returned. A
                  // disabled item is known, so its click is ignored without being listed.
                  fn: ([events]) => {
                    const bad: number[] = [];
                    for (const [id, what] of events as Array<[number, string]>) {
                      if (menu.byId.has(id)) event(id, what);
                      else bad.push(id);
                    }
                    return [bad];
                  },
                },
                AboutToShow: { in: 'i', out: 'b', fn: () => [false] },
                AboutToShowGroup: { in: 'ai', out: 'aiai', fn: () => [[], []] },
              },
              properties: {
                Version: { signature: 'u', get: () => 3 },
                TextDirection: { signature: 's', get: () => 'ltr' },
                Status: { signature: 's', get: () => 'normal' },
                IconThemePath: { signature: 'as', get: () => [] },
              },
              signals: {
                ItemsPropertiesUpdated: 'a(ia{sv})a(ias)',
                LayoutUpdated: 'ui',
                ItemActivationRequested: 'iu',
              },
            },
          }),
        );
        // Requested after both objects are served, so whoever sees the name appear finds them
        // answering.
        await b.requestName(name, 4 /* DO_NOT_QUEUE */);
        // A watcher that starts later (a shell extension enabled afterwards) gets the item then.
        stops.push(
          await onSignal(
            b,
            { sender: 'org.freedesktop.DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged' },
            (body) => {
              // The body is name, old owner, new owner. The last is empty when the watcher goes
              // away, and only its arrival calls for a registration.
              if (body[0] === WATCHER && body[2] && !destroyed) register(b);
            },
          ),
        );
        // If destroy ran during the two waits above, it emptied stops before the NameOwnerChanged
        // listener was added. That listener, and a name granted late, are given up here.
        if (destroyed) {
          for (const s of stops.splice(0)) s();
          b.releaseName(name).catch(() => {});
          return;
        }
        // A watcher already running causes no NameOwnerChanged, so it is looked for directly.
        // Doing this after subscribing leaves no gap in which one could start unnoticed.
        if (await hasOwner(b, WATCHER)) await register(b);
        else if (!warned) {
          warned = true;
          log('bandeja: no hay área de notificación (StatusNotifierWatcher); el icono espera a que aparezca');
        }
      };

      // Decoding and the bus start run side by side and may finish in either order: the pixmap is
      // read on request, and signal does nothing without a connection.
      loadIcon(icon);
      // Errors are logged here, so ready resolves even if the bus failed. It means the attempt is
      // over, not that the icon is visible.
      const started = start().catch((e) => log('bandeja', e));

      const tray: Tray & { ready: Promise<void>; busName: string } = {
        ready: started.then(() => {}),
        busName: name,
        setMenu(items) {
          const next = numberMenu(items);
          // Refuse the whole menu before showing any of it.
          for (const n of next.byId.values()) if (n.item.accelerator) shortcut(n.item.accelerator);
          // Reached only if every accelerator parsed; otherwise the old menu and its revision stay
          // as they were. The revision rises before the signal so that it matches the next
          // GetLayout, and the 0 marks the whole tree as changed.
          menu = next;
          revision++;
          signal(DBUSMENU, MENU_PATH, 'LayoutUpdated', 'ui', [revision, 0]);
        },
        setTooltip(text) {
          tip = text;
          signal(SNI, ITEM_PATH, 'NewToolTip');
        },
        setIcon(png) {
          loadIcon(png);
        },
        on(ev, fn) {
          // Listeners are kept in a set: adding the same function twice calls it once, and a
          // single removal takes it out.
          listeners[ev].add(fn);
          return () => listeners[ev].delete(fn);
        },
        destroy() {
          if (destroyed) return;
          // Set first, so no further signal is sent and a start still waiting on the bus stops at
          // its next check. The connection came from the caller's getter and is left open; only
          // the name is released.
          destroyed = true;
          for (const s of stops.splice(0)) s();
          conn?.releaseName(name).catch(() => {});
        },
      };
      return tray;
    },
  };
}
