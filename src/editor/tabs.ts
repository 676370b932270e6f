// The tab strip: elements added only for new tabs and removed for closed ones (so opening and
// closing animations never replay), refreshed in place, the active one kept in view.
import type { EditorController, Tab } from './controller.js';

export interface StripHandlers {
  activate(id: string): void;
  close(id: string): void;
}

/**
 * Time a closed tab's element stays in the page after it gets the closing class. A closing
 * animation longer than this is cut short.
 */
const CLOSE_MS = 230;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The capture time as two-digit hour and minute in the page's language. */
export function tabTime(at: number, locale: string): string {
  const d = new Date(at);
  try {
    // An empty locale becomes undefined, which means the browser's default. A malformed language
    // tag makes this call throw a RangeError, and the catch then gives a plain 24-hour time such
    // as 09:05.
    return d.toLocaleTimeString(locale || undefined, { hour: '2-digit', minute: '2-digit' });
  } catch {
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }
}

export class TabStrip {
  /**
   * One element for each tab id on show. An element leaves the map as soon as its closing starts,
   * while it is still in the page for the animation.
   */
  private els = new Map<string, HTMLElement>();

  constructor(
    private readonly host: HTMLElement,
    private readonly count: HTMLElement,
    private readonly on: StripHandlers,
    private readonly icon: (name: string) => string,
    private readonly locale: () => string,
  ) {
    // Sideways scrolling with the wheel; no bar is shown.
    host.addEventListener(
      'wheel',
      (ev) => {
        // The larger of the two movements decides, so a plain wheel turn of deltaY 100 and deltaX
        // 0 moves the strip 100 to the right.
        if (Math.abs(ev.deltaY) > Math.abs(ev.deltaX)) host.scrollLeft += ev.deltaY;
        else host.scrollLeft += ev.deltaX;
        // This works only because the listener is registered with passive set to false.
        ev.preventDefault();
      },
      { passive: false },
    );
  }

  private make(t: Tab): HTMLElement {
    const el = document.createElement('div');
    el.className = 'tab';
    el.dataset.id = t.id;
    el.dataset.nodrag = '';
    el.innerHTML = `<img class="thumb" alt="" draggable="false"><span class="meta" data-noi18n></span><span class="dot"></span><button type="button" class="x" title="Cerrar (Ctrl+W)">${this.icon('close')}</button>`;
    el.addEventListener('pointerdown', (ev) => {
      // The close button has its own click listener. Without this return, pressing it would first
      // activate the tab about to close.
      if ((ev.target as Element).closest('.x')) return;
      if (ev.button === 1) {
        ev.preventDefault();
        this.on.close(t.id);
      } else if (ev.button === 0) this.on.activate(t.id);
    });
    el.addEventListener('auxclick', (ev) => ev.preventDefault());
    el.querySelector('.x')?.addEventListener('click', () => this.on.close(t.id));
    return el;
  }

  render(c: EditorController, closing?: string): void {
    if (closing) {
      const el = this.els.get(closing);
      if (el) {
        // Taking the element out of the map before the sweep below matters: the sweep removes at
        // once whatever it finds without a tab, and the animation would not be seen.
        this.els.delete(closing);
        el.classList.add('closing');
        setTimeout(() => el.remove(), CLOSE_MS);
      }
    }
    for (const [id, el] of this.els) {
      if (!c.tabs.has(id)) {
        el.remove();
        this.els.delete(id);
      }
    }
    for (const id of c.order) {
      const t = c.tabs.get(id);
      if (!t) continue;
      let el = this.els.get(id);
      if (!el) {
        el = this.make(t);
        if (t.fresh) el.classList.add('fresh');
        this.els.set(id, el);
        // Only new elements are placed, at the end, and existing ones are not moved. The strip
        // therefore matches c.order as long as new ids are added last.
        this.host.append(el);
      }
      const img = el.querySelector('img') as HTMLImageElement;
      // The attribute is compared, not img.src, because the property returns the resolved address
      // and could differ from the same thumb.
      if (t.thumb && img.getAttribute('src') !== t.thumb) img.src = t.thumb;
      (el.querySelector('.meta') as HTMLElement).textContent =
        `${tabTime(t.at, this.locale())} · ${t.w}×${t.h}`;
      el.title = t.name;
      el.classList.toggle('active', c.active === t);
      el.classList.toggle('dirty', t.dirty);
      if (!t.fresh) el.classList.remove('fresh');
    }
    this.count.textContent = c.order.length > 1 ? `${c.order.length} capturas` : '';
    const act = c.active ? this.els.get(c.active.id) : undefined;
    act?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}
