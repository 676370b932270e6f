// The two floating panels over the footer's split buttons: at most one open, placed centred
// over its button and kept inside the window.
export const PANEL_W = 320;

/**
 * Keeps the name of the open panel in step with the open class on both the panel and its split
 * button.
 */
export class Panels {
  open: string | null = null;

  constructor(
    private readonly panels: Record<string, { panel: HTMLElement; split: HTMLElement }>,
    private readonly onOpen: (name: string) => void,
  ) {
    // Listens in the capture phase, so a handler on the target that stops propagation cannot hide
    // the press. Presses on a split button are let through: closing here would make the following
    // click open the panel again.
    document.addEventListener(
      'pointerdown',
      (ev) => {
        if (!this.open) return;
        const t = ev.target as Element;
        if (Object.values(this.panels).some((p) => p.panel.contains(t) || p.split.contains(t))) return;
        this.close();
      },
      true,
    );
  }

  toggle(name: string): void {
    if (this.open === name) {
      this.close();
      return;
    }
    // Closing comes before the lookup, so an unknown name leaves every panel closed.
    this.close();
    const p = this.panels[name];
    if (!p) return;
    this.open = name;
    const r = p.split.getBoundingClientRect();
    // In a 1360 px window, a button centred at 1300 asks for 1140 and gets 1032. When the window
    // is too narrow for both margins, the left one wins.
    const left = Math.max(8, Math.min(window.innerWidth - PANEL_W - 8, r.left + r.width / 2 - PANEL_W / 2));
    p.panel.style.left = `${left}px`;
    p.panel.style.bottom = `${window.innerHeight - r.top + 8}px`;
    p.panel.classList.add('open');
    p.split.classList.add('open');
    requestAnimationFrame(() => this.onOpen(name));
  }

  close(): void {
    for (const p of Object.values(this.panels)) {
      p.panel.classList.remove('open');
      p.split.classList.remove('open');
    }
    this.open = null;
  }
}
