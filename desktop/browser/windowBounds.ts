import type { Page } from 'playwright-core';

import { pageSession, type PageSession } from '../appPage/pageSession';
import { mayFail, type HostPrint } from '../output/mayFail';

export interface ScreenSize {
  width: number;
  height: number;
}

/** A window's bounds as DevTools' Browser domain gives and takes them. */
export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/**
 * True when the window is full screen over exactly the screen: as a window
 * manager sizes it, or as boundsOver() does where there is none.
 */
export function coversScreen(bounds: Bounds, screen: ScreenSize): boolean {
  const over = boundsOver(screen);
  return (
    bounds.windowState === 'fullscreen' &&
    (bounds.left ?? 0) === 0 &&
    (bounds.top ?? 0) === 0 &&
    bounds.width === screen.width &&
    (bounds.height === screen.height || bounds.height === over.height)
  );
}

/**
 * The normal bounds that full screen then keeps where no window manager
 * sizes the window. Chromium takes a pixel off each side of a normal window
 * of exactly the screen's size, so the window is one pixel taller than the
 * screen instead.
 */
export function boundsOver(screen: ScreenSize): Bounds {
  return { left: 0, top: 0, width: screen.width, height: screen.height + 1 };
}

/** The screen's size as the page sees it, in one plain DevTools evaluation rather than through Playwright's. */
async function screenOf(session: PageSession): Promise<ScreenSize> {
  const { result } = await session.send('Runtime.evaluate', {
    expression: '({ width: screen.width, height: screen.height })',
    returnByValue: true,
  });
  return result.value as ScreenSize;
}

/** The binding through which the page says that its screen has changed; taken out of every frame's sight. */
const SCREEN_CHANGED_BINDING = 'zotScreenChanged';

/** Runs in each document of the window's page: its top document says when the screen changes, as it sees it. */
function watchScreen(binding: string): void {
  const page = window as unknown as Record<string, unknown>;
  const changed = page[binding];
  delete page[binding];
  if (typeof changed !== 'function' || window.top !== window) return;
  // Chromium fires it when the screen's size changes; the DOM types here do not know it yet.
  (screen as unknown as EventTarget).addEventListener('change', () =>
    (changed as (payload: string) => void)(''),
  );
}

/**
 * Full screen alone relies on a window manager; under a bare X server the
 * window would keep Chromium's default size. The window is put over the
 * screen through DevTools, and again whenever the page's screen changes.
 */
export class WindowOverScreen {
  private stopped = false;
  /** The screen's size at the last check, to tell a change of resolution from the first fit. */
  private lastScreen: ScreenSize | null = null;
  /** A check under way, and whether another change came meanwhile. */
  private checking: Promise<void> | null = null;
  private again = false;

  private constructor(
    private readonly session: PageSession,
    private readonly windowId: number,
    private readonly print: HostPrint,
  ) {}

  /** Fits the window of the page's target now, then keeps it fitted until stop(). */
  static async start(page: Page, print: HostPrint): Promise<WindowOverScreen> {
    const session = await pageSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const fit = new WindowOverScreen(session, windowId, print);
    session.on('Runtime.bindingCalled', ({ name }) => {
      if (name === SCREEN_CHANGED_BINDING) fit.changed();
    });
    // Run through tsx (esbuild keeping names), inner functions are wrapped in calls to esbuild's __name
    // helper, which a page lacks: the script brings a stand-in of its own.
    const source = `(() => {
  const __name = (target) => target;
  (${watchScreen.toString()})(${JSON.stringify(SCREEN_CHANGED_BINDING)});
})();`;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.addBinding', { name: SCREEN_CHANGED_BINDING }),
    ]);
    await Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      session.send('Runtime.evaluate', { expression: source }),
    ]);
    fit.changed();
    await fit.checking;
    page.once('close', () => fit.stop());
    return fit;
  }

  stop(): void {
    this.stopped = true;
  }

  /** Checks the window, once more after the check under way if one is. */
  private changed(): void {
    if (this.stopped) return;
    if (this.checking) {
      this.again = true;
      return;
    }
    this.checking = this.check()
      .catch(this.failed)
      .finally(() => {
        this.checking = null;
        if (this.again) {
          this.again = false;
          this.changed();
        }
      });
  }

  private readonly failed = (error: unknown): void => {
    // A page or browser that is closing takes its window with it.
    if (!this.stopped) mayFail(this.print, 'Fitting the kiosk window to the screen')(error);
  };

  private async check(): Promise<void> {
    const screen = await screenOf(this.session);
    const resized =
      this.lastScreen !== null &&
      (this.lastScreen.width !== screen.width || this.lastScreen.height !== screen.height);
    this.lastScreen = screen;
    if (resized)
      this.print(`The screen is now ${screen.width}x${screen.height}; the kiosk window covers it again`);
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (coversScreen(bounds, screen)) return;
    // Bounds apply to a normal window only; full screen then keeps them and hides the browser's own bar.
    const set = (next: Bounds) =>
      this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: next });
    await set({ windowState: 'normal' });
    await set(boundsOver(screen));
    await set({ windowState: 'fullscreen' });
  }
}
