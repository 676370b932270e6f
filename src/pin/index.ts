// The pin page: shows its PNG stretched over the window and hands every input to the main
// process, which owns the window's place, size and opacity.
import { invoke, send } from '../bridge/index.js';
import { type PinAsk, type PinInput, pinAsk } from './input.js';

/**
 * The cast skips the null check: the page's HTML has to contain an element with this id.
 */
const img = document.getElementById('img') as HTMLImageElement;

/**
 * Sends what pinAsk makes of the input, with a direction, a point or no argument according to the
 * name; null sends nothing.
 */
function ask(e: PinInput): void {
  const a: PinAsk | null = pinAsk(e);
  if (!a) return;
  if (a.n === 'pin:zoom' || a.n === 'pin:opacity') send(a.n, a.dir);
  else if (a.n === 'pin:dragStart' || a.n === 'pin:menu') send(a.n, a.at);
  else send(a.n);
}

// An empty answer or a failed request leaves the image blank; the empty handler keeps the failure
// from surfacing as an unhandled rejection.
invoke('pin:png').then(
  (png) => {
    if (png) img.src = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  },
  () => {},
);

// Screen coordinates, since page coordinates shift when the window itself moves.
window.addEventListener('mousedown', (e) =>
  ask({ type: 'down', button: e.button, screenX: e.screenX, screenY: e.screenY }),
);
window.addEventListener('mouseup', (e) => ask({ type: 'up', button: e.button }));
// Ends a drag whose button release this window may not receive.
window.addEventListener('blur', () => ask({ type: 'blur' }));
window.addEventListener('dblclick', () => ask({ type: 'dblclick' }));
window.addEventListener('contextmenu', (e) => {
  e.preventDefault();
  ask({ type: 'contextmenu', screenX: e.screenX, screenY: e.screenY });
});
// Chromium treats wheel listeners on the window as passive by default, and preventDefault has no
// effect in those.
window.addEventListener(
  'wheel',
  (e) => {
    // Ctrl+wheel would zoom the page itself.
    e.preventDefault();
    ask({ type: 'wheel', deltaY: e.deltaY, ctrl: e.ctrlKey });
  },
  { passive: false },
);
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' || e.key === '0') e.preventDefault();
  ask({ type: 'key', key: e.key });
});
document.addEventListener('mouseenter', () => document.body.classList.add('hover'));
document.addEventListener('mouseleave', () => document.body.classList.remove('hover'));
