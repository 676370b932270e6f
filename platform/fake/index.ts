// An in-memory double of the whole platform for main-process unit tests: displays as a list a
// test edits, windows as records, a scripted bridge, and services that record what they were
// asked. Nothing here touches the desktop, a browser or a file.
import type {
  AppService,
  CaptureSources,
  Clipboard,
  Dialogs,
  Display,
  DisplayService,
  GlobalShortcuts,
  Https,
  ImageCodec,
  Listener,
  MenuItem,
  Platform,
  Point,
  Rect,
  Secrets,
  Shell,
  ThemePreference,
  Tray,
  TrayService,
} from '../types.js';
import { FakeBridge, FakeWindows } from './windows.js';

export { FakeBridge, type FakeOpenScript, FakeWindow, FakeWindows } from './windows.js';

/**
 * The listeners live in a Set, so a function added twice is called once per emit, and either of
 * the two unsubscribe functions removes it.
 */
function emitter<A extends unknown[]>() {
  const set = new Set<Listener<A>>();
  return {
    add(fn: Listener<A>) {
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    emit(...a: A) {
      // Walks a copy, so a listener added during the round waits for the next emit, and one
      // removed during it is still called this time.
      for (const fn of [...set]) fn(...a);
    },
  };
}

/**
 * The right and bottom edges are outside: on a display 1920 wide at x 0, x 1919 is inside and x
 * 1920 belongs to the neighbour.
 */
const inside = (p: Point, r: Rect) => p.x >= r.x && p.y >= r.y && p.x < r.x + r.w && p.y < r.y + r.h;
/**
 * Shared area, 0 when the two are apart. Each side is clamped before multiplying, because two
 * negative sides would otherwise give a positive area.
 */
const overlap = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));

/**
 * Every query reads `list` afresh, so a test may assign it directly, without events, or go through
 * set() to fire them. The lookups need at least one display. Returned displays are shallow copies:
 * their bounds and workArea objects are still those of the list.
 */
export class FakeDisplays implements DisplayService {
  list: Display[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, w: 1920, h: 1080 },
      workArea: { x: 0, y: 0, w: 1920, h: 1040 },
      scaleFactor: 1,
      label: 'fake-1',
    },
  ];
  pointerAt: Point = { x: 100, y: 100 };
  private changes = emitter<['added' | 'removed' | 'changed', Display]>();

  all(): Display[] {
    return this.list.map((d) => ({ ...d }));
  }
  primary(): Display {
    // The first entry counts as primary, so the order of the list matters.
    return this.all()[0];
  }
  nearestPoint(p: Point): Display {
    const hit = this.list.find((d) => inside(p, d.bounds));
    if (hit) return { ...hit };
    // Squared distance from the point to the rectangle, with 0 on an axis where the point lies
    // within its span. For bounds of 1920x1080 at the origin, the point (2000, 500) gives dx 80,
    // dy 0 and 6400. The root is not needed just to compare.
    const dist = (d: Display) => {
      const dx = Math.max(d.bounds.x - p.x, 0, p.x - (d.bounds.x + d.bounds.w));
      const dy = Math.max(d.bounds.y - p.y, 0, p.y - (d.bounds.y + d.bounds.h));
      return dx * dx + dy * dy;
    };
    // Sorts a copy, since sort works in place and would change which display is primary. The sort
    // is stable, so on a tie the earlier display wins.
    return { ...[...this.list].sort((a, b) => dist(a) - dist(b))[0] };
  }
  matching(r: Rect): Display {
    const best = [...this.list].sort((a, b) => overlap(b.bounds, r) - overlap(a.bounds, r))[0];
    // A rectangle that touches no display goes to the one nearest its top-left corner.
    return overlap(best.bounds, r) > 0 ? { ...best } : this.nearestPoint({ x: r.x, y: r.y });
  }
  pointer(): Point {
    return { ...this.pointerAt };
  }
  async pointerNow(): Promise<Point> {
    return this.pointer();
  }
  toPhysical(r: Rect): Rect {
    // One factor serves the whole rectangle, that of the display it overlaps most, and it
    // multiplies positions from the desktop's origin. At 1.5, x 100 and w 333 become 150 and 500
    // (499.5 rounded).
    const s = this.matching(r).scaleFactor;
    return { x: Math.round(r.x * s), y: Math.round(r.y * s), w: Math.round(r.w * s), h: Math.round(r.h * s) };
  }
  toPoints(r: Rect): Rect {
    // The argument is in physical pixels, so each display's bounds are converted before comparing.
    // The first overlapping display in the list wins, not the one with the largest share, and with
    // none the factor is 1. The results are not rounded.
    const s = this.list.find((d) => overlap(this.toPhysical(d.bounds), r) > 0)?.scaleFactor ?? 1;
    return { x: r.x / s, y: r.y / s, w: r.w / s, h: r.h / s };
  }
  onChange(fn: Listener<['added' | 'removed' | 'changed', Display]>) {
    return this.changes.add(fn);
  }
  /** Replaces the list and tells the listeners (a test's monitor change). */
  set(list: Display[]): void {
    // Keeps references to the old displays. A Display object edited in place and passed in again
    // is compared with itself and reports no change; pass a new object.
    const before = new Map(this.list.map((d) => [d.id, d]));
    // Assigned before any event goes out, so listeners that query the displays see the new set.
    this.list = list;
    for (const d of list) {
      const b = before.get(d.id);
      if (!b) this.changes.emit('added', d);
      else if (JSON.stringify(b) !== JSON.stringify(d)) this.changes.emit('changed', d);
      // What is still in the map after the loop is what the new list lacks; those go out as
      // removed, after the added and changed ones.
      before.delete(d.id);
    }
    for (const d of before.values()) this.changes.emit('removed', d);
  }
}

export interface FakePlatform extends Platform {
  displays: FakeDisplays;
  windows: FakeWindows;
  bridge: FakeBridge;
  /** What the recording services were asked, in order. */
  record: { kind: string; args: unknown[] }[];
  quitCalled: boolean;
}

export function createFakePlatform(): FakePlatform {
  const record: { kind: string; args: unknown[] }[] = [];
  const note =
    (kind: string) =>
    (...args: unknown[]) => {
      record.push({ kind, args });
    };
  const quitters = emitter<[]>();
  const second = emitter<[string[]]>();
  // The rejected promise is made on the call, not here; made in advance, it would count as an
  // unhandled rejection in tests that never use the service.
  const notHere = (what: string) => () =>
    Promise.reject(new Error(`${what}: no disponible en la plataforma de prueba`));

  const displays = new FakeDisplays();
  const p: FakePlatform = {
    record,
    quitCalled: false,
    app: {
      os: 'linux',
      arch: 'x64',
      osRelease: 'fake',
      packaged: false,
      execPath: '/fake/brisolte',
      launcher: { program: '/fake/bin/brisolte', args: ['--ozone-platform=x11'] },
      argv: [],
      engineVersions: () => ({ chromium: '0.0-fake' }),
      folder: (name) => `/fake/${name}`,
      preferredLanguages: () => ['es-ES'],
      locale: () => 'es-ES',
      requestSingleInstanceLock: async () => true,
      onSecondInstance: (fn) => second.add(fn),
      disableHardwareAcceleration: note('app:noGpu'),
      ready: async () => {},
      quit: () => {
        // Set before the listeners run, so they can already read it.
        p.quitCalled = true;
        quitters.emit();
      },
      onQuit: (fn) => quitters.add(fn),
      relaunch: note('app:relaunch'),
      exit: (code: number): never => {
        // Throwing satisfies the `never` return type and keeps the test process alive; the code
        // can be read from the message.
        throw new Error(`exit ${code}`);
      },
      processMetrics: async () => [{ pid: 1, type: 'browser', rssKB: 1000, pssKB: 900 }],
      collectGarbage: note('app:gc'),
      releaseMemory: async () => {
        record.push({ kind: 'app:release', args: [] });
        return 0;
      },
    } satisfies AppService,
    displays,
    windows: new FakeWindows(),
    bridge: new FakeBridge(),
    capture: {
      screens: async () => [],
      recordingSource: async (displayId: number) => {
        // An unknown id gets the first display's bounds, while sourceId keeps the id that was
        // asked for.
        const d = displays.list.find((x) => x.id === displayId) ?? displays.list[0];
        return { sourceId: `screen:${displayId}:0`, covers: { ...d.bounds } };
      },
      setDisplayStreamHandler: note('capture:handler'),
      windows: async () => [],
      listsWindows: () => false,
    } satisfies CaptureSources,
    codec: {
      decode: notHere('decode'),
      size: notHere('size'),
      encodePng: notHere('encodePng'),
      encodeJpeg: notHere('encodeJpeg'),
      resize: notHere('resize'),
      crop: (img, r) => {
        // Four bytes per pixel, copied row by row. Cropping 2x2 at (1, 1) from an image 4 wide
        // reads 8 bytes from offset 20, then 8 from offset 36. The rectangle must lie inside the
        // image: nothing here clamps it.
        const out = new Uint8Array(r.w * r.h * 4);
        for (let y = 0; y < r.h; y++) {
          const from = ((r.y + y) * img.width + r.x) * 4;
          out.set(img.data.subarray(from, from + r.w * 4), y * r.w * 4);
        }
        return { width: r.w, height: r.h, data: out };
      },
      swapRB: (d, opaque) => {
        // Works in place on the caller's buffer; the fourth byte changes only when `opaque` is
        // set.
        for (let i = 0; i < d.length; i += 4) {
          const t = d[i];
          d[i] = d[i + 2];
          d[i + 2] = t;
          if (opaque) d[i + 3] = 255;
        }
      },
    } satisfies ImageCodec,
    clipboard: {
      // A promised image is awaited first, so the record holds its result; if the promise rejects,
      // nothing is recorded.
      writePng: async (png) => note('clipboard:png')(png instanceof Promise ? await png : png),
      writeText: async (t) => note('clipboard:text')(t),
    } satisfies Clipboard,
    dialogs: {
      save: async (o) => {
        note('dialog:save')(o);
        return null;
      },
      open: async (o) => {
        note('dialog:open')(o);
        return [];
      },
      folder: async (o) => {
        note('dialog:folder')(o);
        return null;
      },
    } satisfies Dialogs,
    shell: {
      openPath: async (path) => {
        note('shell:openPath')(path);
        return '';
      },
      openExternal: async (url) => note('shell:openExternal')(url),
      showItemInFolder: async (path) => note('shell:show')(path),
      trash: async (path) => note('shell:trash')(path),
      startDrag: (_w, file) => note('shell:drag')(file),
      dragData: (file) => {
        const uri = `file://${encodeURI(file)}`;
        const name = file.split('/').pop() ?? file;
        return { uriList: uri, downloadURL: `application/octet-stream:${name}:${uri}`, name };
      },
    } satisfies Shell,
    tray: {
      create(icon, tooltip) {
        note('tray:create')(icon, tooltip);
        const clicks = emitter<[]>();
        return {
          setMenu: (items: MenuItem[]) => note('tray:menu')(items),
          setTooltip: note('tray:tooltip'),
          setIcon: note('tray:icon'),
          on: (_ev, fn) => clicks.add(fn),
          destroy: note('tray:destroy'),
        } satisfies Tray;
      },
    } satisfies TrayService,
    shortcuts: (() => {
      const keys = new Map<string, () => void>();
      return {
        register: (acc, fn) => {
          // A key already taken is refused and its first callback stays, so the caller's handling
          // of a refused shortcut can be tested.
          if (keys.has(acc)) return false;
          keys.set(acc, fn);
          return true;
        },
        unregister: (acc) => {
          keys.delete(acc);
        },
        unregisterAll: () => keys.clear(),
        /** Presses a registered key (tests). */
        press: (acc: string) => keys.get(acc)?.(),
      } satisfies GlobalShortcuts & { press(acc: string): void };
    })(),
    theme: (() => {
      const ch = emitter<[]>();
      return {
        prefersDark: () => false,
        setSource: note('theme:source'),
        onChange: (fn) => ch.add(fn),
      } satisfies ThemePreference;
    })(),
    proc: {
      run: async (cmd, args) => {
        note('proc:run')(cmd, args);
        // Any command appears to succeed with no output; a test that needs more replaces `run`.
        return {
          code: 0,
          signal: null,
          stdout: Buffer.alloc(0),
          stderr: Buffer.alloc(0),
          timedOut: false,
          overLimit: false,
        };
      },
      spawn: () => {
        // Throws at the call itself, unlike the services above that return a rejected promise.
        throw new Error('spawn: no disponible en la plataforma de prueba');
      },
      has: () => false,
      detach: (cmd, args, o) => note('proc:detach')(cmd, args, o),
    },
    https: {
      request: notHere('https'),
      sha256: notHere('sha256'),
    } satisfies Https,
    secrets: (() => {
      const m = new Map<string, string>();
      return {
        available: async () => true,
        // Only an absent key becomes null; a stored empty string comes back as it is.
        get: async (k) => m.get(k) ?? null,
        set: async (k, v) => {
          m.set(k, v);
        },
        delete: async (k) => {
          m.delete(k);
        },
      } satisfies Secrets;
    })(),
  };
  return p;
}
export { type RecordedCalls, type RecordingPlatform, recordingPlatform } from './recording.js';
