import type { BrowserContext } from 'playwright-core';

import { pageScript } from './pageScript';

/**
 * Runs in every document of the kiosk, before its own scripts. Chromium lets
 * a page handle most keys before the browser does, and a handled key does
 * not reach the browser: so the browser's own shortcuts (save, open, print,
 * find, view source, downloads, history, DevTools, task manager, zoom,
 * address bar, menus, history navigation, the keyboard's browser keys) and
 * its context menu never show anything. A mouse's back and forward buttons
 * and Ctrl with the wheel (zoom, which Chromium would keep for the site's
 * later visits) do nothing either: the back action is the host's. The few keys that Chromium keeps for itself (new tab or window,
 * close, quit) are left to the host, which closes what they open.
 */
export function blockBrowserShortcuts(): void {
  // Editing keys that text fields need: select all, copy, paste, cut, undo and redo; with Shift, redo and plain paste.
  const editing = new Set(['KeyA', 'KeyC', 'KeyV', 'KeyX', 'KeyY', 'KeyZ']);
  const shiftedEditing = new Set(['KeyV', 'KeyZ']);
  const isBrowserShortcut = (event: KeyboardEvent): boolean => {
    if (/^F\d+$/.test(event.code) || /^Browser/.test(event.code)) return true;
    if (event.getModifierState('AltGraph')) return false;
    if (event.altKey) return true;
    if (event.shiftKey && (event.code === 'Escape' || event.code === 'ContextMenu')) return true;
    if (!event.ctrlKey && !event.metaKey) return false;
    if (/^Key[A-Z]$/.test(event.code)) return !(event.shiftKey ? shiftedEditing : editing).has(event.code);
    if (event.code === 'Delete') return event.shiftKey;
    return /^(Digit\d|Numpad\d|Equal|Minus|NumpadAdd|NumpadSubtract|PageUp|PageDown)$/.test(event.code);
  };
  addEventListener(
    'keydown',
    (event) => {
      if (isBrowserShortcut(event)) event.preventDefault();
    },
    true,
  );
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
  // Buttons 3 and 4 in the DOM's numbering are the mouse's back and forward buttons.
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    addEventListener(
      type,
      (event) => {
        if (event.button === 3 || event.button === 4) event.preventDefault();
      },
      true,
    );
  }
  addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}

/** The filter as a page runs it, from the function's source. */
export function shortcutFilterScript(): string {
  return pageScript(blockBrowserShortcuts);
}

/** Puts the shortcut filter into every page and frame the context opens from now on. */
export async function installShortcutFilter(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: shortcutFilterScript() });
}
