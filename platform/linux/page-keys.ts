// Our windows are an application's, not a browser's: no key may reload a page, open the
// browser's save, print or find dialogs, zoom, close a window, walk the history, open the
// developer tools, a new window or the page's source. The browser runs such an action only
// when the page did not cancel the key, so a guard injected into every page before its own
// scripts cancels exactly those keys (and Ctrl+wheel zoom, and the browser's context menu)
// in the capture phase. Cancelling leaves the event travelling: the page's own handlers still
// get every key (the editor's Ctrl+W and Ctrl+S, a shortcut field taking F5). Editing keys
// (copy, paste, undo, select all, word moves) are never cancelled, so text fields still work.

/** A key press as the page sees it. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  /** AltGr held: Alt here only types a character (@, # …) and opens no menu. */
  altGraph?: boolean;
}

/**
 * Whether the browser would act on this key itself. Pure. Letters are the letter the layout
 * types (as the browser's own shortcuts read them), the key position only when the key types
 * no Latin letter.
 */
export function isBrowserKey(k: KeyPress): boolean {
  if (/^(Control|Alt|Shift|Meta|AltGraph|OS)/.test(k.key)) return false;
  // Function keys: help, find next, reload, focus the toolbar, caret browsing, the menu,
  // full screen, developer tools; also Ctrl+F4 and Alt+F4's browser half.
  if (/^F\d{1,2}$/.test(k.code) || /^F\d{1,2}$/.test(k.key)) return true;
  // Keyboards' own browser keys.
  if (/^Browser|^Zoom/.test(k.key) || /^Browser/.test(k.code)) return true;
  const letter = /^[a-z]$/i.test(k.key)
    ? k.key.toLowerCase()
    : /^Key[A-Z]$/.test(k.code)
      ? k.code.slice(3).toLowerCase()
      : '';
  // Task manager.
  if (k.shiftKey && !k.ctrlKey && !k.altKey && k.key === 'Escape') return true;
  if (k.altKey && !k.ctrlKey && !k.altGraph) {
    // Back, forward, home page, the app menu (Alt+F, Alt+E), feedback (Alt+Shift+I).
    return letter !== '' || ['ArrowLeft', 'ArrowRight', 'Home', 'Enter', 'Space', ' '].includes(k.key);
  }
  if (!k.ctrlKey || k.altKey) return false;
  // Zoom in, out and back to 100 %, and Ctrl+digit (choose a tab, last tab).
  if (/^(Digit\d|Numpad\d|Equal|Minus|NumpadAdd|NumpadSubtract)$/.test(k.code)) return true;
  if (['+', '=', '-', '_', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].includes(k.key)) return true;
  // Tabs.
  if (['Tab', 'PageUp', 'PageDown'].includes(k.key)) return true;
  // Clear browsing data.
  if (k.shiftKey && k.key === 'Delete') return true;
  if (!letter) return false;
  if (k.shiftKey) {
    // Ctrl+Shift+Z (redo) and Ctrl+Shift+V (paste as plain text) are editing; every other
    // Ctrl+Shift+letter is the browser's (devtools, reopen tab, incognito window, bookmarks,
    // profiles, quit, tab search …).
    return letter !== 'z' && letter !== 'v';
  }
  // Bookmark, search, find (again), history, downloads, search, address bar, new window, open
  // a file, print, quit, reload, save, new tab, view source, close.
  return 'defghjklnopqrstuw'.includes(letter);
}

declare const window: any;

function pageKeyGuard(isBrowser: typeof isBrowserKey): void {
  if (window.__brisolteKeys) return;
  window.__brisolteKeys = true;
  const opts = { capture: true, passive: false };
  const keys = (e: any) => {
    const altGraph = typeof e.getModifierState === 'function' && e.getModifierState('AltGraph');
    if (isBrowser({ ...pick(e), altGraph })) e.preventDefault();
  };
  const pick = (e: any) => ({
    key: String(e.key ?? ''),
    code: String(e.code ?? ''),
    ctrlKey: !!e.ctrlKey,
    altKey: !!e.altKey,
    shiftKey: !!e.shiftKey,
    metaKey: !!e.metaKey,
  });
  window.addEventListener('keydown', keys, opts);
  // Pinch and Ctrl+wheel zoom the page; wheel listeners are passive unless told otherwise.
  window.addEventListener(
    'wheel',
    (e: any) => {
      if (e.ctrlKey) e.preventDefault();
    },
    opts,
  );
  // The browser's context menu offers back, reload, save as, print and inspect.
  window.addEventListener('contextmenu', (e: any) => e.preventDefault(), opts);
}

/** The guard's source, for the engine's new-document scripts. */
export function pageKeyGuardSource(): string {
  // Transpilers may wrap named functions in a naming helper; give the text its own.
  return `(() => { const __name = (f) => f; (${pageKeyGuard.toString()})(${isBrowserKey.toString()}); })();`;
}
