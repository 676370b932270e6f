// The trusted-folder picker: which trusted folder a finished recording goes to, or none.
import type { PickerData } from '../../common/contract-recording.js';
import { on, send } from '../bridge/index.js';
import { icon } from '../icons/index.js';
import { metaLine } from './meta.js';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The first answer wins: later clicks or Escape send nothing until show() brings new data and
 * clears this.
 */
let chosen = false;
function choose(path: string | null): void {
  if (chosen) return;
  chosen = true;
  send('picker:choice', path);
}

function show(d: PickerData): void {
  // New data is a new question, so it may be answered again.
  chosen = false;
  const img = $('thumb') as HTMLImageElement;
  // Without a thumbnail the old src stays in place, which is why the image is hidden below.
  if (d.thumb) img.src = d.thumb;
  img.hidden = !d.thumb;
  $('name').textContent = d.name;
  $('meta').textContent = metaLine(d);
  $('keep').dataset.tip = d.fallback;
  const list = $('list');
  // Removes the rows of an earlier call; otherwise the folders would pile up.
  list.textContent = '';
  for (const f of d.folders) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'folder';
    b.title = f.path;
    b.dataset.noi18n = '';
    b.innerHTML = icon('folder');
    const t = document.createElement('span');
    const name = document.createElement('b');
    // Set as text, so a folder name with < or & in it is shown as written and not read as markup.
    name.textContent = f.name;
    const parent = document.createElement('small');
    parent.textContent = f.parent;
    t.append(name, parent);
    b.append(t);
    b.addEventListener('click', () => choose(f.path));
    list.append(b);
  }
}

$('keepIcon').innerHTML = icon('check');
$('close').innerHTML = icon('close');
// Null means no folder was picked; the close button and Escape give the same answer.
$('keep').addEventListener('click', () => choose(null));
// The window is moved by its header.
$('head').addEventListener('mousedown', (e) => {
  if (e.button !== 0) return;
  e.preventDefault();
  send('picker:drag');
});
$('close').addEventListener('click', () => choose(null));
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') choose(null);
});
on('picker:data', (d) => show(d));
(window as unknown as { __picker: unknown }).__picker = { show };
