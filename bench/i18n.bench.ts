// Translation cost. Lookups: every exact entry of the catalogue, texts that need a rule,
// middle-dot lists and texts that have no translation, against a bare property read of
// the same keys. Page: switching a page of 3000 texts (buttons with tooltips) to English
// and back, against writing the same texts into the nodes with a plain loop.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CatalogueData, compile, lookup } from '../src/i18n/lookup.js';
import { bundle, launch, openPage } from '../test/browser.js';
import { ROOT } from '../test/harness.js';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median over runs of the time per item, in microseconds. */
function perItem(items: string[], runs: number, fn: (s: string) => unknown): number {
  const t: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (const s of items) fn(s);
    t.push(((performance.now() - t0) * 1000) / items.length);
  }
  return median(t);
}

export default async function bench(): Promise<void> {
  const data = JSON.parse(readFileSync(join(ROOT, 'src/i18n/i18n.json'), 'utf8')) as CatalogueData;
  const cat = compile(data);
  const keys = Object.keys(data.t);
  const ruleTexts = [
    '12 capturas',
    'tiempo agotado: anfitrión de ventanas',
    'Guardado en Brisolte_2026-11-03_09-41-07.png',
    'hace 12 min',
    '3 datos ocultos (email, tarjeta) · revisa y borra con Supr lo que sobre',
    'Descargando… 12.4 MB de 84.2 MB',
  ];
  const lists = ['12 capturas · 3.4 MB', '1280 × 720 · 2 datos ocultos', 'Copiar · Guardar · Fijar'];
  const misses = keys.map((k) => `${k} zzz`);
  const t = data.t as Record<string, { en?: string }>;
  const runs = 30;

  const base = perItem(keys, runs, (k) => Object.hasOwn(t, k) && t[k].en);
  const rows: [string, number][] = [
    ['exact entries', perItem(keys, runs, (k) => lookup(cat, k, 'en'))],
    ['rules', perItem(ruleTexts, runs * 50, (k) => lookup(cat, k, 'en'))],
    ['middle-dot lists', perItem(lists, runs * 50, (k) => lookup(cat, k, 'en'))],
    ['no translation', perItem(misses, runs, (k) => lookup(cat, k, 'en'))],
  ];
  console.log(`   catalogue: ${keys.length} entries, ${data.re.length} rules`);
  console.log(`   baseline property read: ${base.toFixed(3)} µs`);
  for (const [name, us] of rows)
    console.log(`   ${name}: ${us.toFixed(2)} µs a text (× ${(us / base).toFixed(1)})`);

  const browser = await launch();
  try {
    const script = await bundle('i18n');
    const words = keys.slice(0, 1000);
    const body = Array.from({ length: 1500 }, (_, i) => {
      const a = words[i % words.length].replace(/[<&"]/g, '');
      const b = words[(i * 7) % words.length].replace(/[<&"]/g, '');
      return `<button title="${b}">${a}</button>`;
    }).join('');
    const handover = `window.brisolte = { i18n: { lang: 'es', data: ${JSON.stringify(data)} }, on() { return () => {}; } };`;
    const page = await openPage(
      browser,
      '/b.html',
      {
        '/b.html': `<!doctype html><meta charset="utf-8"><script src="/i18n.js"></script><body>${body}</body>`,
        '/i18n.js': script,
      },
      handover,
    );
    // Passed as text: the bench runner's transform would add helpers the page does not have.
    const times = (await page.evaluate(`(() => {
      const I = window.I18N;
      const nodes = [...document.querySelectorAll('button')];
      const texts = nodes.map((n) => n.textContent || '');
      const one = (fn) => { const t0 = performance.now(); fn(); return performance.now() - t0; };
      const switches = [];
      const plain = [];
      for (let r = 0; r < 9; r++) {
        switches.push(one(() => I.setLang(r % 2 ? 'es' : 'en')));
        plain.push(one(() => nodes.forEach((n, i) => {
          n.firstChild.nodeValue = texts[i] + ' ';
          n.setAttribute('title', texts[i]);
        })));
      }
      const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return { sw: med(switches), plain: med(plain) };
    })()`)) as { sw: number; plain: number };
    console.log(
      `   page of 3000 texts, language switch: ${times.sw.toFixed(1)} ms; plain rewrite of the same nodes: ${times.plain.toFixed(1)} ms (× ${(times.sw / times.plain).toFixed(1)})`,
    );
  } finally {
    await browser.close();
  }
}
