// The installed catalogue and the lookups on it, shared by the main process and the pages.
import { type Catalogue, type CatalogueData, compile, locale as localeOf, lookup } from './lookup.js';

export type { CatalogueData } from './lookup.js';

let cat: Catalogue = compile();
let current: () => string = () => 'es';

/** Installs a catalogue (the empty one when given nothing) and compiles its rules. */
export function setData(data?: Partial<CatalogueData> | null): void {
  cat = compile(data);
}

/** The translation of a Spanish text into a language; unchanged when there is none. */
export function tr<V>(text: V, lang: string): V {
  return lookup(cat, text, lang) as V;
}

export function locale(lang: string): string {
  return localeOf(lang);
}

/** Where the one-argument T takes its language from (asked afresh on every call). */
export function useLanguage(fn: () => string): void {
  current = fn;
}

/** A text in the current language. */
export function T<V>(text: V): V {
  let lang = 'es';
  try {
    lang = current();
  } catch {
    // A language that cannot be resolved leaves the text in Spanish.
  }
  return tr(text, lang);
}
