// Small fixtures several tests draw on.
import { createCanvas } from '@napi-rs/canvas';
import type { RawImage } from '../platform/types.js';

/** Black words on white, large enough for tesseract to read reliably. */
export function wordsImage(text: string): RawImage {
  const c = createCanvas(900, 160);
  const g = c.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 900, 160);
  g.fillStyle = '#000000';
  g.font = '56px sans-serif';
  g.fillText(text, 30, 100);
  const d = g.getImageData(0, 0, 900, 160).data;
  return { width: 900, height: 160, data: new Uint8Array(d.buffer, d.byteOffset, d.length) };
}

/** A page in the colour of its `c` parameter that counts the presses it gets (window.clicks). */
export const CLICK_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Color</title>
<style>html,body{margin:0;height:100%}body{display:grid;place-items:center;font:bold 28px sans-serif;color:#fff}</style>
</head><body><span id="n">0</span><script>
document.body.style.background = new URLSearchParams(location.search).get('c') || '#888';
window.clicks = 0;
addEventListener('mousedown', () => { clicks++; n.textContent = clicks; });
</script></body></html>`;
