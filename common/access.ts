// What each page may ask of the main process: the requests and notices it needs, by page
// (the page's file name without ".html"). The runtime checks every message at the channel
// against this table, so the token of one page reaches nothing its page does not use: a
// refused request fails with "petición no permitida: <name>", a refused notice is dropped,
// both are logged.
//
// A new page adds its own entry here, in one place, beside the contract entries it uses.
// src/pages.test.ts fails for a page without an entry and for a page whose code (its bundle,
// the shared units included) sends a name its entry lacks.
//
// Pure: data and one lookup.
import type { NoticeName, RequestName } from './contract.js';

export type BridgeName = RequestName | NoticeName;

/** What a frameless page with its own title strip sends (src/chrome, main/window-chrome.ts). */
export const WINDOW_CHROME: readonly BridgeName[] = [
  'window:moveResize',
  'window:minimize',
  'window:toggleMaximize',
  'window:close',
];

/** What every page may use besides its own list: the theme info, the painted mark. */
export const EVERY_PAGE: readonly BridgeName[] = ['theme:get', 'page:painted'];

export const PAGE_ACCESS: Readonly<Record<string, readonly BridgeName[]>> = {
  // The hidden hosts only open windows.
  host: [],
  overlay: ['overlay:painted', 'overlay:selecting', 'overlay:cancel', 'overlay:done'],
  toast: ['toast:hidden', 'toast:action', 'toast:drag', 'toast:layout', 'sound:file'],
  countdown: [],
  process: ['process:ready', 'process:result', 'process:iconsResult'],
  home: [
    'settings:get',
    'settings:set',
    'settings:resetFlows',
    'sound:pick',
    'sound:test',
    'toast:test',
    'flows:run',
    'hotkeys:release',
    'hotkeys:suspend',
    'library:list',
    'library:action',
    'library:drag',
    'library:openFolder',
    'versions:check',
    'versions:info',
    'versions:showUpdate',
    'update:check',
    'home:pickFolder',
    'home:openPath',
    'home:relaunch',
    ...WINDOW_CHROME,
    'reports:tech',
    'reports:send',
    'reports:list',
    'reports:captureWindow',
    'reports:newestCapture',
    'diag:run',
    'diag:copy',
    'diag:openLog',
  ],
  update: ['update:install', 'update:later'],
  editor: [
    'settings:editorDefaults',
    'editor:prefs',
    'editor:load',
    'editor:save',
    'editor:copy',
    'editor:saveAs',
    'editor:pin',
    'editor:readText',
    'editor:prefsPatch',
    'editor:done',
    'editor:closeOk',
    ...WINDOW_CHROME,
  ],
  pin: [
    'pin:png',
    'pin:dragStart',
    'pin:dragStop',
    'pin:zoom',
    'pin:opacity',
    'pin:reset',
    'pin:menu',
    'pin:close',
  ],
  menu: ['menu:chosen', 'menu:size'],
  recorder: [
    'recorder:started',
    'recorder:save',
    'recorder:chunk',
    'recorder:thumb',
    'recorder:error',
    'recorder:log',
  ],
  'recorder-bar': ['recbar:toggle', 'recbar:stop', 'recbar:discard', 'recbar:drag'],
  'recorder-frame': [],
  'recorder-picker': ['picker:choice', 'picker:drag'],
};

/** May a page of this name send a request or notice of this name? Unknown pages may send nothing. */
export function pageMay(page: string, name: string): boolean {
  if (!Object.hasOwn(PAGE_ACCESS, page)) return false;
  return (
    (EVERY_PAGE as readonly string[]).includes(name) ||
    (PAGE_ACCESS[page] as readonly string[]).includes(name)
  );
}
