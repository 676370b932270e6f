// Page side of translation: the page's texts and five attributes are translated as they are
// painted and whenever the page's code changes them, so screens never call the unit for
// what is in the document. Every node remembers its Spanish source and the last output we
// wrote, so a switch always starts from Spanish and our own writes are never translated twice.
import { pageBridge } from '../bridge/index.js';
import { locale, setData, tr } from './core.js';
import type { CatalogueData } from './lookup.js';

/** Raised on window after every switch (and the first pass); detail: the language code. */
export const LANG_EVENT = 'brisolte:lang';

const ATTRS = ['title', 'placeholder', 'data-tip', 'aria-label', 'alt'] as const;
/** Elements whose contents are never translated (their attributes still are). */
const RAW = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE', 'NOSCRIPT']);

export interface PageI18n {
  setData(data?: Partial<CatalogueData> | null): void;
  tr<V>(text: V, lang: string): V;
  locale(lang: string): string;
  T<V>(text: V): V;
  readonly lang: string;
  readonly loc: string;
  setLang(lang: string): void;
}

interface Memory {
  src: string;
  out: string;
}

/** Installs translation in this page and yields its I18N object. */
export function startPage(win: Window & typeof globalThis = window): PageI18n {
  const doc = win.document;
  const texts = new WeakMap<Text, Memory>();
  const attrs = new WeakMap<Element, Map<string, Memory>>();
  let titleSrc: string | null = null;
  let lang = 'es';

  /** The new output for a node or attribute whose current value is `now`. */
  const next = (mem: Memory | undefined, now: string): Memory => {
    const src = mem && now === mem.out ? mem.src : now;
    return { src, out: tr(src, lang) };
  };

  const leftAlone = (el: Element | null): boolean =>
    !!el && (!!el.closest('[data-noi18n]') || (el as HTMLElement).isContentEditable === true);

  const rawInside = (el: Element | null): boolean => {
    for (let e = el; e; e = e.parentElement) if (RAW.has(e.tagName)) return true;
    return false;
  };

  const text = (node: Text): void => {
    const parent = node.parentElement;
    if (!parent || rawInside(parent) || leftAlone(parent)) return;
    const now = node.nodeValue ?? '';
    const mem = next(texts.get(node), now);
    texts.set(node, mem);
    if (mem.out !== now) node.nodeValue = mem.out;
  };

  const attr = (el: Element, name: string): void => {
    const now = el.getAttribute(name);
    let map = attrs.get(el);
    if (now === null) {
      map?.delete(name);
      return;
    }
    if (leftAlone(el)) return;
    if (!map) attrs.set(el, (map = new Map()));
    const mem = next(map.get(name), now);
    map.set(name, mem);
    if (mem.out !== now) el.setAttribute(name, mem.out);
  };

  const element = (el: Element): void => {
    for (const a of ATTRS) if (el.hasAttribute(a)) attr(el, a);
  };

  /** Everything under a root: its text nodes and the attributes of its elements. */
  const subtree = (root: Node): void => {
    if (root.nodeType === 3) {
      text(root as Text);
      return;
    }
    if (root.nodeType !== 1 && root.nodeType !== 11) return;
    if (root.nodeType === 1) {
      const el = root as Element;
      if (leftAlone(el)) return;
      element(el);
    }
    const walk = doc.createTreeWalker(root, 1 | 4, {
      acceptNode: (n) =>
        n.nodeType === 1 && (n as Element).hasAttribute('data-noi18n')
          ? NodeFilter.FILTER_REJECT
          : NodeFilter.FILTER_ACCEPT,
    });
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.nodeType === 3) text(n as Text);
      else element(n as Element);
    }
  };

  // The title follows the rule of text nodes: unless it is still what we wrote last, the
  // page has set a new Spanish title. (Comparing with the translation into the language
  // being switched to would take the previous language's title for a new source.)
  let titleOut: string | null = null;
  const title = (): void => {
    const now = doc.title;
    if (titleSrc === null || now !== titleOut) titleSrc = now;
    const out = tr(titleSrc, lang);
    titleOut = out;
    if (out !== now) doc.title = out;
  };

  const setLang = (code: string): void => {
    lang = typeof code === 'string' && code ? code : 'es';
    doc.documentElement.lang = lang;
    if (doc.body) subtree(doc.body);
    title();
    win.dispatchEvent(new CustomEvent(LANG_EVENT, { detail: lang }));
  };

  const watch = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') r.addedNodes.forEach(subtree);
      else if (r.type === 'characterData') text(r.target as Text);
      else if (r.type === 'attributes' && r.attributeName) attr(r.target as Element, r.attributeName);
    }
  });
  const watchTitle = new MutationObserver(() => title());

  const begin = (): void => {
    setLang(lang);
    watch.observe(doc.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...ATTRS],
    });
    if (doc.head) watchTitle.observe(doc.head, { subtree: true, childList: true, characterData: true });
    // The parser may grow a text node it already inserted without telling the watcher: one
    // quiet pass when parsing ends catches it (nodes already translated are left as they are).
    if (doc.readyState === 'loading') {
      doc.addEventListener(
        'DOMContentLoaded',
        () => {
          if (doc.body) subtree(doc.body);
          title();
        },
        { once: true },
      );
    }
  };

  const bridge = pageBridge(win);
  const handover = bridge.handover();
  if (handover) {
    setData(handover.data as Partial<CatalogueData> | null);
    if (typeof handover.lang === 'string' && handover.lang) lang = handover.lang;
  }
  bridge.on('i18n:lang', (code) => setLang(String(code)));

  if (doc.body) begin();
  else {
    // Scripts in the head run before the body exists: start the moment the parser adds it.
    const wait = new MutationObserver(() => {
      if (!doc.body) return;
      wait.disconnect();
      begin();
    });
    wait.observe(doc.documentElement, { childList: true });
  }

  return {
    setData,
    tr,
    locale,
    T: <V>(s: V) => tr(s, lang),
    get lang() {
      return lang;
    },
    get loc() {
      return locale(lang);
    },
    setLang,
  };
}
