// A desktop-like picture for the capture benches: a photographic wallpaper, a panel, a
// terminal full of coloured text and a browser window with a second photograph and
// paragraphs. Flat colour blocks compress to nothing and make every PNG path look faster
// than it is on a real screen; this one compresses like a real desktop does. Deterministic:
// the same size gives the same picture in every run.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/** A small, seeded generator (mulberry32): the same picture every run. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A photograph-like area: a sky gradient, two ranges of hills from smooth noise, a lake, and
 * sensor grain on every pixel (what makes a photograph expensive to compress).
 */
function photo(ctx: SKRSContext2D, x0: number, y0: number, w: number, h: number, seed: number): void {
  const r = rng(seed);
  const img = ctx.createImageData(w, h);
  const d = img.data;
  // Coarse random heights, interpolated: the skyline of each range.
  const ridge = (n: number) => Array.from({ length: n + 2 }, () => r());
  const far = ridge(9);
  const near = ridge(17);
  const at = (a: number[], t: number) => {
    const f = t * (a.length - 2);
    const i = Math.floor(f);
    const k = f - i;
    const s = k * k * (3 - 2 * k);
    return a[i] * (1 - s) + a[i + 1] * s;
  };
  const hue = r();
  let g = (seed * 2654435761) >>> 0;
  for (let x = 0; x < w; x++) {
    const t = x / w;
    const farY = h * (0.35 + 0.18 * at(far, t));
    const nearY = h * (0.52 + 0.2 * at(near, t));
    const lakeY = h * 0.82;
    for (let y = 0; y < h; y++) {
      let R: number;
      let G: number;
      let B: number;
      if (y < farY) {
        const k = y / farY;
        R = 90 + 120 * k + 30 * hue;
        G = 140 + 80 * k;
        B = 220 - 20 * k;
      } else if (y < nearY) {
        const k = (y - farY) / (nearY - farY);
        R = 70 + 30 * k;
        G = 90 + 20 * k;
        B = 120 - 30 * k;
      } else if (y < lakeY) {
        const k = (y - nearY) / (lakeY - nearY);
        R = 40 + 50 * k + 40 * hue;
        G = 90 + 40 * Math.sin(x * 0.05 + y * 0.02) * (1 - k) + 30 * k;
        B = 30 + 20 * k;
      } else {
        const k = (y - lakeY) / (h - lakeY);
        R = 60 - 20 * k;
        G = 110 - 30 * k;
        B = 150 - 40 * k + 20 * Math.sin(y * 0.7 + x * 0.01);
      }
      // Grain: a few levels of noise on each channel.
      g ^= g << 13;
      g ^= g >>> 17;
      g ^= g << 5;
      const n = ((g >>> 0) % 23) - 11;
      const i = (y * w + x) * 4;
      d[i] = R + n;
      d[i + 1] = G + n;
      d[i + 2] = B + ((n * 3) >> 1);
      d[i + 3] = 255;
    }
  }
  ctx.putImageData(img, x0, y0);
}

const WORDS = (
  'drwxr-xr-x root usr lib node_modules brisolte 4096 dic 30 09:41 captura.png config.json ' +
  'GET /api/v1/entries 200 12ms ok INFO WARN ERROR npm run build esbuild dist main.js ' +
  'git log --oneline merge rebase origin feature 1f3a9c2 tests passed failed 0.35 s ' +
  'sudo apt-get install chromium xvfb openbox tesseract-ocr-spa xclip 127.0.0.1:8080'
).split(' ');
const TERM_COLOURS = ['#d0d0d0', '#8ae234', '#729fcf', '#fce94f', '#ef2929', '#ad7fa8', '#34e2e2'];

function terminal(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, s: number, seed: number) {
  const r = rng(seed);
  ctx.fillStyle = '#2e3436';
  ctx.fillRect(x, y, w, 30 * s);
  ctx.fillStyle = '#eeeeec';
  ctx.font = `${13 * s}px "DejaVu Sans"`;
  ctx.fillText('ana@portatil: ~/proyectos/brisolte', x + 12 * s, y + 20 * s);
  ctx.fillStyle = '#141414';
  ctx.fillRect(x, y + 30 * s, w, h - 30 * s);
  ctx.font = `${12 * s}px "DejaVu Sans Mono"`;
  const line = 16 * s;
  for (let ly = y + 30 * s + line; ly < y + h - 4 * s; ly += line) {
    let lx = x + 8 * s;
    if (r() < 0.25) {
      ctx.fillStyle = '#8ae234';
      ctx.fillText('ana@portatil:~$', lx, ly);
      lx += 130 * s;
    }
    while (lx < x + w - 60 * s) {
      const word = WORDS[Math.floor(r() * WORDS.length)];
      ctx.fillStyle = TERM_COLOURS[Math.floor(r() * TERM_COLOURS.length)];
      ctx.fillText(word, lx, ly);
      lx += (word.length + 1) * 7.3 * s;
    }
  }
}

const PROSE =
  'La captura de pantalla se guarda en la biblioteca con su texto, para que la búsqueda la ' +
  'encuentre más tarde. Los flujos encadenan pasos: ocultar datos, embellecer, copiar, fijar. ' +
  'Quarterly report: revenue grew 12 % while support tickets fell; see the table below for ' +
  'the regional figures and the notes of the meeting of 14 December.';

function browser(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, s: number, seed: number) {
  ctx.fillStyle = '#dfe1e5';
  ctx.fillRect(x, y, w, 74 * s);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x + 80 * s, y + 40 * s, w - 160 * s, 26 * s);
  ctx.fillStyle = '#202124';
  ctx.font = `${13 * s}px "DejaVu Sans"`;
  ctx.fillText('Informe trimestral — Brisolte', x + 16 * s, y + 24 * s);
  ctx.fillText('https://intranet.example.com/informes/2026/t4', x + 92 * s, y + 58 * s);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y + 74 * s, w, h - 74 * s);
  const pw = Math.floor(w * 0.45);
  const ph = Math.floor(pw * 0.66);
  photo(ctx, Math.floor(x + 24 * s), Math.floor(y + 96 * s), pw, ph, seed);
  ctx.fillStyle = '#111111';
  ctx.font = `bold ${22 * s}px "DejaVu Serif"`;
  const tx = x + 48 * s + pw;
  ctx.fillText('Resultados del cuarto trimestre', tx, y + 120 * s);
  ctx.font = `${14 * s}px "DejaVu Serif"`;
  const words = PROSE.split(' ');
  let ly = y + 150 * s;
  const bottom = y + h - 10 * s;
  while (ly < bottom) {
    let line = '';
    const left = ly < y + 96 * s + ph + 20 * s ? tx : x + 24 * s;
    const max = x + w - 24 * s - left;
    for (const word of words) {
      const next = line ? `${line} ${word}` : word;
      if (ctx.measureText(next).width > max) {
        ctx.fillText(line, left, ly);
        ly += 22 * s;
        line = word;
        if (ly >= bottom) break;
      } else line = next;
    }
    if (ly < bottom && line) {
      ctx.fillText(line, left, ly);
      ly += 34 * s;
    }
  }
}

/** The picture as PNG, `w` × `h` pixels. Elements are scaled with the screen (2 at 4K). */
export function desktopScreen(w: number, h: number): Uint8Array {
  const s = w >= 3000 ? 2 : 1;
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  photo(ctx, 0, 0, w, h, 7);
  // The panel.
  ctx.fillStyle = '#1c1c1e';
  ctx.fillRect(0, 0, w, 28 * s);
  ctx.fillStyle = '#f2f2f2';
  ctx.font = `${13 * s}px "DejaVu Sans"`;
  ctx.fillText('Actividades    Archivos    Terminal', 12 * s, 19 * s);
  ctx.fillText('mié 30 dic  09:41', w / 2 - 60 * s, 19 * s);
  terminal(
    ctx,
    Math.floor(w * 0.03),
    Math.floor(h * 0.08),
    Math.floor(w * 0.42),
    Math.floor(h * 0.62),
    s,
    11,
  );
  browser(ctx, Math.floor(w * 0.4), Math.floor(h * 0.14), Math.floor(w * 0.56), Math.floor(h * 0.78), s, 23);
  return c.toBuffer('image/png');
}
