// Tooltips: an element with a data-tip text shows it in a small dark label below it (above
// for data-tip-up or .tip-up) once the pointer has rested on it for 0.35 s. The label floats
// on the page itself, so a button or card that clips its content never cuts it off. The text
// is read when it shows, so it is already in the page's language.

export const TIP_DELAY_MS = 350;
const GAP = 7;
const MARGIN = 4;

export function startTips(doc: Document): void {
  let label: HTMLElement | null = null;
  let owner: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const hide = (): void => {
    clearTimeout(timer);
    timer = undefined;
    owner = null;
    label?.classList.remove('on');
  };

  const show = (el: Element): void => {
    const text = el.getAttribute('data-tip');
    if (!text || !el.isConnected || !doc.body) return;
    if (!label) {
      label = doc.createElement('div');
      label.className = 'tip-float';
      label.setAttribute('role', 'tooltip');
      // Its text comes from an attribute the translation has already handled.
      label.setAttribute('data-noi18n', '');
    }
    if (label.parentNode !== doc.body) doc.body.appendChild(label);
    label.textContent = text;
    const view = doc.defaultView!;
    const r = el.getBoundingClientRect();
    const w = label.offsetWidth;
    const h = label.offsetHeight;
    const up = el.hasAttribute('data-tip-up') || el.classList.contains('tip-up');
    let top = up ? r.top - GAP - h : r.bottom + GAP;
    if (!up && top + h > view.innerHeight - MARGIN) top = r.top - GAP - h;
    if (up && top < MARGIN) top = r.bottom + GAP;
    const left = Math.min(Math.max(MARGIN, r.left + r.width / 2 - w / 2), view.innerWidth - w - MARGIN);
    label.style.left = `${Math.round(left)}px`;
    label.style.top = `${Math.round(top)}px`;
    label.classList.add('on');
  };

  doc.addEventListener(
    'pointerover',
    (ev) => {
      const el = (ev.target as Element | null)?.closest?.('[data-tip]') ?? null;
      if (el === owner) return;
      hide();
      if (!el) return;
      owner = el;
      timer = setTimeout(() => {
        timer = undefined;
        if (owner === el) show(el);
      }, TIP_DELAY_MS);
    },
    true,
  );
  doc.addEventListener(
    'pointerout',
    (ev) => {
      if (!owner) return;
      const to = ev.relatedTarget as Node | null;
      if (!to || !owner.contains(to)) hide();
    },
    true,
  );
  for (const ev of ['pointerdown', 'wheel', 'keydown']) doc.addEventListener(ev, hide, true);
  doc.addEventListener('scroll', hide, true);
  doc.defaultView?.addEventListener('blur', hide);
}
