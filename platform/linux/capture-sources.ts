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

export function createCaptureSources(x: X11, displays: DisplayService): LinuxCaptureSources {
  let handler: StreamHandler = null;
  return {
    async screens(): Promise<ScreenSource[]> {
      const px = new Map(x.displays().map((d) => [d.id, d]));
      const out: ScreenSource[] = [];
      for (const d of displays.all()) {
        const b = px.get(d.id)?.boundsPx ?? displays.toPhysical(d.bounds);
        out.push({ id: sourceId(d.id), displayId: d.id, name: d.label, image: await x.grab(b) });
      }
      return out;
    },
    setDisplayStreamHandler(fn) {
      handler = fn;
    },
    displayStreamHandler: () => handler,
  };
}
