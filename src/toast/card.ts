// The notice card: one current notice, replaced at once by the next, with its entrance,
// countdown (paused under the mouse) and exit.
import { type ToastAction, type ToastKind, type ToastShow, toastSeconds } from '../../common/toast.js';

export interface CardEffects {
  /** The notice that has left: the number of its showing. */
  hidden(n: number | undefined): void;
  action(action: ToastAction, id: string): void;
  drag(id: string): void;
  /** The card's box in the window changed (to shape the window around it), for that showing. */
  layout(box: { x: number; y: number; w: number; h: number }, n: number | undefined): void;
  icon(name: string): string;
  /**
   * The page's language. The card is measured as soon as its texts are written, so they are
   * written translated: measured in Spanish, a longer Catalan card would be cut at the top
   * and a shorter English one would leave a dark strip.
   */
  translate?(text: string): string;
}

const BUTTONS: Partial<Record<ToastKind, { action: ToastAction; icon: string; label?: string }[]>> = {
  capture: [
    { action: 'edit', icon: 'edit', label: 'Editar' },
    { action: 'pin', icon: 'pin', label: 'Fijar' },
    { action: 'redact', icon: 'shield', label: 'Ocultar' },
    { action: 'folder', icon: 'folder' },
  ],
  video: [
    { action: 'open', icon: 'play', label: 'Reproducir' },
    { action: 'copyPath', icon: 'link', label: 'Copiar ruta' },
    { action: 'folder', icon: 'folder' },
  ],
};

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export class ToastCard {
  current: ToastShow | null = null;
  private card = $('card');
  private progress: Animation | null = null;
  private hiddenTimer: ReturnType<typeof setTimeout> | undefined;
  private enterFrame = 0;

  constructor(private fx: CardEffects) {
    this.card.addEventListener('mouseenter', () => this.progress?.pause());
    this.card.addEventListener('mouseleave', () => {
      if (this.progress && this.progress.playState === 'paused') this.progress.play();
    });
    $('close').innerHTML = fx.icon('close');
    $('close').addEventListener('click', () => this.leave());
    $('play').innerHTML = fx.icon('play');
    const pic = $('pic');
    pic.addEventListener('click', () => {
      const n = this.current;
      if (n?.id && n.kind !== 'color') fx.action('edit', n.id);
    });
    pic.addEventListener('dragstart', (e) => {
      const n = this.current;
      if (!n?.id || n.kind === 'color' || !n.drag || !e.dataTransfer) {
        e.preventDefault();
        return;
      }
      // The file itself goes out, not the picture's data address: file managers, mail and
      // chat take the URI list; the page engine writes the file for DownloadURL targets.
      e.dataTransfer.clearData();
      e.dataTransfer.setData('text/uri-list', n.drag.uriList);
      e.dataTransfer.setData('DownloadURL', n.drag.downloadURL);
      e.dataTransfer.effectAllowed = 'copy';
      const img = document.getElementById('img') as HTMLImageElement;
      if (img.src) e.dataTransfer.setDragImage(img, 48, 32);
      fx.drag(n.id);
    });
  }

  show(n: ToastShow): void {
    clearTimeout(this.hiddenTimer);
    cancelAnimationFrame(this.enterFrame);
    this.progress?.cancel();
    this.current = n;
    const c = this.card;
    const right = n.pos?.[1] !== 'l';
    c.dataset.v = n.pos?.[0] === 't' ? 't' : 'b';
    c.dataset.h = right ? 'r' : 'l';
    c.style.setProperty('--from', `${right ? 40 : -40}px`);
    c.className = 'card entering';
    c.classList.toggle('error', n.kind === 'error');
    c.classList.toggle('info', n.kind === 'info');
    c.classList.toggle('video', n.kind === 'video');
    c.classList.toggle('swatch', n.kind === 'color');
    c.classList.toggle('nopic', !n.thumb && n.kind !== 'color');
    c.classList.toggle('entry', !!n.id && n.kind !== 'color');

    $('badge').innerHTML = this.fx.icon(
      n.kind === 'error' ? 'close' : n.kind === 'info' ? 'search' : 'check',
    );
    this.writeTexts(n);
    const img = $<HTMLImageElement>('img');
    const pic = $('pic');
    if (n.kind === 'color') {
      img.removeAttribute('src');
      pic.style.background = n.color || '#000';
    } else {
      pic.style.background = '#000';
      if (n.thumb) img.src = n.thumb;
      else img.removeAttribute('src');
    }
    pic.draggable = !!n.id && n.kind !== 'color';

    const row = $('buttons');
    row.textContent = '';
    for (const b of BUTTONS[n.kind] ?? []) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.dataset.action = b.action;
      btn.innerHTML = this.fx.icon(b.icon);
      if (b.label) {
        const l = document.createElement('span');
        l.dataset.src = b.label;
        l.textContent = this.T(b.label);
        btn.append(l);
      } else btn.title = this.T('Mostrar en la carpeta');
      btn.addEventListener('click', () => {
        const cur = this.current;
        if (cur?.id) this.fx.action(b.action, cur.id);
      });
      row.append(btn);
    }

    // Force the entering state to be laid out, then let it slide in on the next frame.
    this.measure();
    this.enterFrame = requestAnimationFrame(() => {
      c.classList.remove('entering');
      c.classList.add('shown');
    });
    const ms = toastSeconds(n.kind, n.secs) * 1000;
    this.progress = $('progress').animate([{ transform: 'scaleX(1)' }, { transform: 'scaleX(0)' }], {
      duration: ms,
      fill: 'forwards',
      easing: 'linear',
    });
    this.progress.onfinish = () => this.leave();
    // A notice that takes the place of one under the mouse gets no mouseenter of its own.
    if (c.matches(':hover')) this.progress.pause();
  }

  private T(s: string): string {
    return this.fx.translate ? this.fx.translate(s) : s;
  }

  private writeTexts(n: ToastShow): void {
    $('title').textContent = this.T(n.title);
    $('text').textContent = this.T(n.text ?? '');
    for (const l of $('buttons').querySelectorAll<HTMLElement>('span[data-src]')) {
      l.textContent = this.T(l.dataset.src ?? '');
    }
    const folder = $('buttons').querySelector<HTMLElement>('[data-action="folder"]');
    if (folder) folder.title = this.T('Mostrar en la carpeta');
  }

  private measure(): void {
    const c = this.card;
    void c.offsetWidth;
    this.fx.layout({ x: c.offsetLeft, y: c.offsetTop, w: c.offsetWidth, h: c.offsetHeight }, this.current?.n);
  }

  /** The language changed: the notice on screen is written and measured again. */
  relayout(): void {
    if (!this.current || this.state === 'hidden') return;
    this.writeTexts(this.current);
    this.measure();
  }

  leave(): void {
    if (!this.card.classList.contains('shown') && !this.card.classList.contains('entering')) return;
    this.progress?.cancel();
    this.progress = null;
    cancelAnimationFrame(this.enterFrame);
    this.card.classList.remove('shown', 'entering');
    this.card.classList.add('leaving');
    clearTimeout(this.hiddenTimer);
    const n = this.current?.n;
    this.hiddenTimer = setTimeout(() => {
      this.card.classList.remove('leaving');
      this.fx.hidden(n);
    }, 260);
  }

  /** A capture is starting: gone at once, without the exit. */
  takeOut(): void {
    this.progress?.cancel();
    this.progress = null;
    cancelAnimationFrame(this.enterFrame);
    clearTimeout(this.hiddenTimer);
    this.card.className = 'card';
  }

  get state(): 'hidden' | 'shown' | 'leaving' {
    const c = this.card.classList;
    return c.contains('leaving')
      ? 'leaving'
      : c.contains('shown') || c.contains('entering')
        ? 'shown'
        : 'hidden';
  }

  remainingMs(): number {
    const p = this.progress;
    if (!p) return 0;
    const t = Number(p.currentTime ?? 0);
    const d = Number((p.effect?.getTiming().duration as number) ?? 0);
    return Math.max(0, d - t);
  }
}
