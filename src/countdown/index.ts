// The count-down disc: the number of seconds left with a pop each second, and the ring
// running out over the whole count.
import { on } from '../bridge/index.js';

const num = document.getElementById('num') as HTMLElement;
const ring = document.getElementById('run') as unknown as SVGCircleElement;
const CIRCLE = 2 * Math.PI * 100;

let timers: ReturnType<typeof setTimeout>[] = [];
let ringAnim: Animation | null = null;

function show(n: number): void {
  num.textContent = String(n);
  num.classList.remove('pop');
  void num.offsetWidth;
  num.classList.add('pop');
}

export function start(secs: number): void {
  for (const t of timers) clearTimeout(t);
  timers = [];
  ringAnim?.cancel();
  const total = Math.max(1, Math.round(secs));
  ringAnim = ring.animate([{ strokeDashoffset: 0 }, { strokeDashoffset: CIRCLE }], {
    duration: total * 1000,
    easing: 'linear',
    fill: 'forwards',
  });
  show(total);
  for (let i = 1; i < total; i++) timers.push(setTimeout(() => show(total - i), i * 1000));
}

on('countdown:start', start);
(window as unknown as { __countdown: unknown }).__countdown = { start };
