// Screen-capture sources: one per display with a full-size image taken from the X screen.
// This is the slow grabbing path every capture falls back to when the portal is missing or
// fails. The display stream for recordings is answered by the page engine, which gives the
// page the chosen screen through its own picker flag (--auto-select-desktop-capture-source);
// it asks displayStreamHandler() for the handler set here.
import type { CaptureSources, DisplayService, ScreenSource } from '../types.js';
import type { X11 } from './x11/api.js';

type StreamHandler = Parameters<CaptureSources['setDisplayStreamHandler']>[0];

export interface LinuxCaptureSources extends CaptureSources {
  /** The handler the page engine consults when a page asks for a display stream. */
  displayStreamHandler(): StreamHandler;
}

export function sourceId(displayId: number): string {
  return `screen:${displayId}:0`;
}

/**
 * The page engine puts up its own "… is sharing your screen" bar whenever a page records the
 * screen; it would sit in every recording and offer to end it. It names the page's origin, which
 * nothing of ours does: for a while after a recording source is handed out, such a window is
 * taken off the screen as soon as it appears.
 */
function sweepShareNotice(x: X11, origin: string, forMs = 30_000): void {
  const host = origin.replace(/^[a-z]+:\/\//, '');
  if (!host) return;
  const end = Date.now() + forMs;
  const seen = new Set<number>();
  const tick = async () => {
    try {
      const xid = await x.findWindow((t) => t.includes(host), 0).catch(() => 0);
      if (xid && (!seen.has(xid) || (await x.isMapped?.(xid)))) {
        seen.add(xid);
        x.unmap(xid);
      }
    } catch {}
    if (Date.now() < end) setTimeout(tick, 25);
  };
  void tick();
}

export interface WindowListOptions {
  /** The processes whose windows are this application's (the page engine's, this one). */
  ownPids?: () => number[];
  /** The session's environment: under Wayland the X server sees only some windows. */
  env?: Record<string, string | undefined>;
}

/** Whether the X server of this session shows every window (an X11 session, not Wayland's). */
export function x11Session(env: Record<string, string | undefined>): boolean {
  return !env.WAYLAND_DISPLAY && env.XDG_SESSION_TYPE !== 'wayland';
}

export function createCaptureSources(
  x: X11,
  displays: DisplayService,
  origin: () => string = () => '',
  w: WindowListOptions = {},
): LinuxCaptureSources {
  let handler: StreamHandler = null;
  const lists = () => x11Session(w.env ?? {}) && x.hasWindowManager();
  return {
    listsWindows: lists,
    async windows(skip = []) {
      if (!lists()) return [];
      const own = new Set([...(w.ownPids?.() ?? []), ...skip].filter((p) => p > 0));
      const list = await x.clients();
      return list
        .filter((c) => !own.has(c.pid) && c.frame.w > 0 && c.frame.h > 0)
        .map((c) => ({ ...c.frame, t: c.title }));
    },
    async screens(): Promise<ScreenSource[]> {
      const px = new Map(x.displays().map((d) => [d.id, d]));
      const out: ScreenSource[] = [];
      for (const d of displays.all()) {
        const known = px.get(d.id)?.boundsPx;
        const b = known ?? displays.toPhysical(d.bounds);
        // A monitor's own bounds lie on the X screen, where every grabbed alpha is 255.
        const image = await x.grab(b);
        out.push({ id: sourceId(d.id), displayId: d.id, name: d.label, image, opaque: !!known });
      }
      return out;
    },
    async recordingSource(displayId) {
      sweepShareNotice(x, origin());
      // The page engine's picker flag always answers with the entire X screen.
      const all = displays.all().map((d) => d.bounds);
      const x0 = Math.min(...all.map((b) => b.x));
      const y0 = Math.min(...all.map((b) => b.y));
      const x1 = Math.max(...all.map((b) => b.x + b.w));
      const y1 = Math.max(...all.map((b) => b.y + b.h));
      return { sourceId: sourceId(displayId), covers: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } };
    },
    setDisplayStreamHandler(fn) {
      handler = fn;
    },
    displayStreamHandler: () => handler,
  };
}
