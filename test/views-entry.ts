// Bundled for the page tests of the home window's sections built outside its shell: mounts
// the view named in the address with the stand-in bridge and the page's own translation.
import { mountDiagnosticsCard } from '../src/diagnostics/card.js';
import { mountReports } from '../src/reports/view.js';
import { mountVersions } from '../src/versions/view.js';
import type { ViewCtx } from '../src/views.js';

const w = window as unknown as Record<string, any>;
const ctx: ViewCtx = {
  bridge: {
    invoke: ((n: string, ...a: unknown[]) => w.brisolte.invoke(n, ...a)) as ViewCtx['bridge']['invoke'],
    send: ((n: string, ...a: unknown[]) => w.brisolte.send(n, ...a)) as ViewCtx['bridge']['send'],
    on: ((n: string, f: (d: unknown) => void) => w.brisolte.on(n, f)) as ViewCtx['bridge']['on'],
  },
  T: (s) => w.I18N.T(s),
  loc: () => w.I18N.loc,
};
const mounts: Record<string, (el: HTMLElement, c: ViewCtx) => object> = {
  reports: mountReports,
  diagnostics: (el, c) => mountDiagnosticsCard(el, c),
  versions: (el, c) => mountVersions(el, c),
};
const name = new URLSearchParams(location.search).get('view') ?? '';
const el = document.getElementById('view')!;
w.__view = mounts[name](el, ctx);
(w.__view as { show?: () => void }).show?.();
