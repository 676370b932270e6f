/*
 * Runs the bundled i18n script in a real browser on a small Spanish page and compares what the
 * page shows after each language switch. A fake bridge supplies the catalogue and the starting
 * language, and its broadcasts drive the switches. The page state is read back as one plain
 * object, so a whole screen is compared at once. Both tests share one browser and one bundle, but
 * each opens its own pages.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundle, launch, openPage } from '../../test/browser.js';

/**
 * Keys match whole trimmed texts, so 'Guardar como' needs its own entry besides Guardar. The rule
 * handles '3 capturas': $1 captures '3', which has no letters and is therefore kept as it is.
 */
const catalogue = {
  t: {
    Copiar: { ca: 'Copia', en: 'Copy' },
    Guardar: { ca: 'Desa', en: 'Save' },
    'Guardar como': { ca: 'Desa com a', en: 'Save as' },
    Buscar: { ca: 'Cerca', en: 'Search' },
    'Buscar en el texto': { ca: 'Cerca al text', en: 'Search the text' },
    'Brisolte · Ajustes': { ca: 'Brisolte · Configuració', en: 'Brisolte · Settings' },
    Capturas: { ca: 'Captures', en: 'Captures' },
    Notas: { ca: 'Notes', en: 'Notes' },
    Fijar: { ca: 'Fixa', en: 'Pin' },
  },
  re: [['(\\d+) capturas', '$1 captures', '$1 captures']],
};

/**
 * The script sits in the head, so it runs before the body exists and must wait for it. The padded
 * paragraph checks that outer spaces survive; raw, pre, ta and ce hold contents that must stay
 * Spanish.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><title>Brisolte · Ajustes</title>
<script src="/i18n.js"></script></head><body>
<button id="b">Copiar</button>
<p id="n">  3 capturas  </p>
<input id="q" placeholder="Buscar en el texto">
<span id="tip" data-tip="Fijar" aria-label="Guardar" title="Copiar"></span>
<img id="img" alt="Capturas">
<div id="raw" data-noi18n>Copiar <b title="Guardar">Guardar</b></div>
<pre id="pre">Copiar</pre>
<textarea id="ta" placeholder="Notas">Guardar</textarea>
<div id="ce" contenteditable="true">Copiar</div>
<ul id="list"></ul>
</body></html>`;

/**
 * __broadcast calls the subscribers synchronously, so a switch is complete when its evaluate
 * returns and needs no settle. The language listener is registered here to record the first pass
 * too.
 */
const bridge = (lang: string) => `
  window.__subs = {};
  window.__events = [];
  window.addEventListener('brisolte:lang', (e) => window.__events.push(e.detail));
  window.brisolte = {
    i18n: { lang: ${JSON.stringify(lang)}, data: ${JSON.stringify(catalogue)} },
    on(name, fn) { (window.__subs[name] ||= []).push(fn); return () => {}; },
    invoke: async () => { throw new Error('no'); },
    send() {},
  };
  window.__broadcast = (name, data) => (window.__subs[name] || []).forEach((f) => f(data));
`;

let browser: Browser;
let script: string;
beforeAll(async () => {
  [browser, script] = await Promise.all([launch(), bundle('i18n')]);
});
afterAll(async () => {
  // browser is still undefined if beforeAll failed.
  await browser?.close();
});

async function view(page: Page) {
  return page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    const tip = $('tip');
    return {
      lang: document.documentElement.lang,
      title: document.title,
      b: $('b').textContent,
      n: $('n').textContent,
      q: $('q').getAttribute('placeholder'),
      tip: [tip.dataset.tip, tip.getAttribute('aria-label'), tip.title],
      alt: $('img').getAttribute('alt'),
      raw: $('raw').innerHTML,
      pre: $('pre').textContent,
      ta: [($('ta') as HTMLTextAreaElement).value, $('ta').getAttribute('placeholder')],
      ce: $('ce').textContent,
      list: $('list').textContent,
    };
  });
}

/**
 * Mutation observers report in microtasks, which run before a zero timeout fires, so the page's
 * own rewrites are translated by then.
 */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

describe('page translation', () => {
  it('switches es → en → ca → es, following the page’s own rewrites', async () => {
    const page = await openPage(browser, '/p.html', { '/p.html': html, '/i18n.js': script }, bridge('es'));
    const es = await view(page);
    expect(es).toMatchObject({ lang: 'es', b: 'Copiar', n: '  3 capturas  ', title: 'Brisolte · Ajustes' });

    await page.evaluate(() => (window as any).__broadcast('i18n:lang', 'en'));
    expect(await view(page)).toEqual({
      lang: 'en',
      title: 'Brisolte · Settings',
      b: 'Copy',
      n: '  3 captures  ',
      q: 'Search the text',
      tip: ['Pin', 'Save', 'Copy'],
      alt: 'Captures',
      raw: 'Copiar <b title="Guardar">Guardar</b>',
      pre: 'Copiar',
      ta: ['Guardar', 'Notes'],
      ce: 'Copiar',
      list: '',
    });

    // The page writes new Spanish texts while English is current.
    await page.evaluate(() => {
      // Setting textContent creates a new text node with no remembered source, while the
      // placeholder differs from the last output; both are taken as new Spanish.
      document.getElementById('b')!.textContent = 'Guardar como';
      document.getElementById('q')!.setAttribute('placeholder', 'Buscar');
      const li = document.createElement('li');
      li.textContent = 'Fijar';
      document.getElementById('list')!.append(li);
      document.title = 'Capturas';
    });
    await settle(page);
    expect(await view(page)).toMatchObject({ b: 'Save as', q: 'Search', list: 'Pin', title: 'Captures' });

    // 'Save as' is no catalogue key, so 'Desa com a' can come only from the remembered Spanish
    // source.
    await page.evaluate(() => (window as any).__broadcast('i18n:lang', 'ca'));
    expect(await view(page)).toMatchObject({
      lang: 'ca',
      b: 'Desa com a',
      q: 'Cerca',
      list: 'Fixa',
      title: 'Captures',
      n: '  3 captures  ',
      tip: ['Fixa', 'Desa', 'Copia'],
      raw: 'Copiar <b title="Guardar">Guardar</b>',
    });

    // en then ca in a row, then back to Spanish: no trace of either.
    await page.evaluate(() => {
      // Both switches run before the observer sees any record; the late records must find the
      // Spanish output and change nothing.
      (window as any).__broadcast('i18n:lang', 'en');
      (window as any).__broadcast('i18n:lang', 'es');
    });
    // Apart from the four texts the page rewrote itself, everything must equal the first snapshot.
    expect(await view(page)).toEqual({
      ...es,
      b: 'Guardar como',
      q: 'Buscar',
      list: 'Fijar',
      title: 'Capturas',
    });
    // The leading 'es' comes from the first pass, not from a broadcast.
    expect(await page.evaluate(() => (window as any).__events)).toEqual(['es', 'en', 'ca', 'en', 'es']);
    const api = await page.evaluate(() => {
      const I = (window as any).I18N;
      return [I.lang, I.loc, I.T('Copiar'), I.tr('Copiar', 'ca'), I.locale('en')];
    });
    expect(api).toEqual(['es', 'es-ES', 'Copiar', 'Copia', 'en-GB']);
    await page.close();
  });

  it('translates before the first paint from the hand-over, and stays Spanish without a bridge', async () => {
    const page = await openPage(browser, '/p.html', { '/p.html': html, '/i18n.js': script }, bridge('en'));
    expect(await view(page)).toMatchObject({ lang: 'en', b: 'Copy', title: 'Brisolte · Settings' });
    // A single event shows that no Spanish pass came before the English one.
    expect(await page.evaluate(() => (window as any).__events)).toEqual(['en']);
    await page.close();

    const bare = await openPage(browser, '/p.html', { '/p.html': html, '/i18n.js': script });
    expect(await view(bare)).toMatchObject({ lang: 'es', b: 'Copiar', q: 'Buscar en el texto' });
    await bare.close();
  });
});
