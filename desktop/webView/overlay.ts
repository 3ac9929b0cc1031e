import type { WebViewOverlay } from '../../src/platform/web/webViewProtocol';
import { pageScript } from '../browser/pageScript';

/** The isolated world the overlay lives in: the page's own scripts never see it. */
export const OVERLAY_WORLD = 'zot-web-view-overlay';
/** Reachable from the overlay's world only: a tap on its exit link. */
export const OVERLAY_EXIT_BINDING = 'zotOverlayExit';
/** What the exit binding says: the exit link was tapped. */
export const OVERLAY_EXIT = 'exit';
/** The overlay world's function that shows an overlay state. */
const SHOW_FUNCTION = 'zotShowOverlay';

// The app's own look: its blue, its text colour, its font (react-native-web's), and its spinner.
const STYLE = `
:host { all: initial !important; position: fixed !important; inset: 0 !important; display: block !important;
  z-index: 2147483647 !important; pointer-events: none !important; }
.hidden { display: none !important; }
.layer { position: fixed; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center;
  pointer-events: none; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
.gap { height: 20px; flex: none; }
.name { font-size: 36px; font-weight: bold; color: #1c1b1f; text-align: center; }
.spinner { width: 24px; height: 24px; box-sizing: border-box; border-radius: 50%;
  border: 3px solid rgba(33, 150, 243, 0.2); border-top-color: #2196f3; animation: spin 0.75s linear infinite; }
.exit { font-size: 18px; color: #2196f3; cursor: pointer; pointer-events: auto; user-select: none; }
@keyframes spin { to { transform: rotate(360deg); } }`;

/** What the overlay's script takes from the host, handed to it as data. */
interface OverlayParts {
  exitBinding: string;
  showFunction: string;
  markup: string;
  exitMessage: string;
}

/**
 * The waiting overlay, drawn by the host in every top document of a view,
 * in an isolated world under a closed shadow root: the page can neither
 * read nor fake it, and its styles (important ones of the shadow tree) beat
 * the page's. A page that removes its element gets it back at once, and its exit link is hit-tested by a listener
 * that is the first of the window, so no listener of the page can swallow the tap.
 *
 * It runs in the page from its source text, so it uses nothing but its argument and the page's own globals.
 */
function drawOverlay(parts: OverlayParts): void {
  const { exitBinding, showFunction, markup, exitMessage } = parts;
  if (window !== window.top) return;
  const overlayGlobals = globalThis as unknown as Record<string, unknown>;
  const exit = overlayGlobals[exitBinding] as (message: string) => void;
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'closed' });
  root.innerHTML = markup;
  const part = (selector: string): HTMLElement => {
    const element = root.querySelector<HTMLElement>(selector);
    if (element === null) throw new Error(`The overlay has no ${selector}`);
    return element;
  };
  const layer = part('.layer');
  const name = part('.name');
  const link = part('.exit');
  let shown = false;
  let tapped = false;
  let pressed = false;
  const observer = new MutationObserver(() => place());
  const place = (): void => {
    layer.classList.toggle('hidden', !shown);
    const parent = document.documentElement;
    if (parent && parent.lastChild !== host) parent.append(host);
    observer.disconnect();
    observer.observe(document, { childList: true });
    if (parent) observer.observe(parent, { childList: true });
  };
  const onLink = (event: PointerEvent): boolean => {
    if (!shown) return false;
    const box = link.getBoundingClientRect();
    return (
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom
    );
  };
  window.addEventListener(
    'pointerdown',
    (event) => {
      pressed = onLink(event);
      if (pressed) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
  window.addEventListener(
    'pointerup',
    (event) => {
      if (!pressed || !onLink(event)) return;
      pressed = false;
      event.stopImmediatePropagation();
      event.preventDefault();
      if (tapped) return;
      tapped = true;
      exit(exitMessage);
    },
    true,
  );
  overlayGlobals[showFunction] = (state: WebViewOverlay) => {
    shown = state !== null;
    tapped = false;
    if (state) name.textContent = state.name;
    place();
  };
  place();
}

const MARKUP =
  `<style>${STYLE}</style>` +
  '<div class="layer"><div class="gap"></div><div class="name"></div><div class="gap"></div>' +
  '<div class="spinner" role="progressbar"></div><div class="gap"></div><div class="exit">Πατήστε για έξοδο</div></div>';

/** The overlay's script, as the view's pages run it in the overlay's world. */
export function overlayScript(): string {
  const parts: OverlayParts = {
    exitBinding: OVERLAY_EXIT_BINDING,
    showFunction: SHOW_FUNCTION,
    markup: MARKUP,
    exitMessage: OVERLAY_EXIT,
  };
  return pageScript(drawOverlay, parts);
}

/** The expression that shows an overlay state in the overlay's world. */
export function showOverlayExpression(overlay: WebViewOverlay): string {
  return `globalThis[${JSON.stringify(SHOW_FUNCTION)}](${JSON.stringify(overlay)})`;
}
