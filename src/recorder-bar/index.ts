// The recording's control bar: status dot, time, pause, stop, discard; dragged by any point
// outside its buttons.
import { on, send } from '../bridge/index.js';
import { icon } from '../icons/index.js';
import { type BarView, createBar } from './controller.js';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const bar = $('bar');
const pause = $('pause');
$('stopIcon').innerHTML = icon('stop');
$('discard').innerHTML = icon('close');

/**
 * Null differs from both true and false, so the first render always sets the icon and the labels.
 */
let shownPaused: boolean | null = null;
function render(v: BarView): void {
  bar.className = `bar ${v.mode}`;
  $('time').textContent = v.time;
  pause.hidden = !v.pause;
  $('stop').hidden = !v.stop;
  $('discard').hidden = !v.discard;
  const paused = v.mode === 'paused';
  // While recording, render runs four times a second; the icon is rebuilt only when paused
  // changes.
  if (paused !== shownPaused) {
    shownPaused = paused;
    pause.innerHTML = icon(paused ? 'play' : 'pause');
    const tip = paused ? 'Continuar' : 'Pausar';
    pause.dataset.tip = tip;
    pause.setAttribute('aria-label', tip);
  }
}

const ctl = createBar({
  render,
  now: () => Date.now(),
  every(ms, fn) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
});
// createBar draws nothing by itself until a message comes, so the idle bar with 0:00 is drawn
// here.
render(ctl.view());

pause.addEventListener('click', () => send('recbar:toggle'));
$('stop').addEventListener('click', () => send('recbar:stop'));
$('discard').addEventListener('click', () => send('recbar:discard'));
bar.addEventListener('mousedown', (e) => {
  // closest also catches a press on the icon inside a button, which must stay a click and not
  // start a drag.
  if (e.button !== 0 || (e.target as HTMLElement).closest('button')) return;
  e.preventDefault();
  send('recbar:drag');
});

on('recbar:preparing', () => ctl.preparing());
// Clicks do not touch the controller: the bar changes when one of these messages arrives.
on('recbar:state', (s) => ctl.state(s));
on('recbar:saving', () => ctl.saving());
(window as unknown as { __bar: unknown }).__bar = ctl;
