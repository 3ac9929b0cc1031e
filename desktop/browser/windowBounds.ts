import type { CDPSession, Page } from 'playwright-core';

import { pageSession } from '../appPage/pageSession';
import { mayFail, type HostPrint } from '../output/mayFail';

/** How often the window is checked against the screen, which a change of resolution may have resized. */
export const SCREEN_CHECK_MS = 2_000;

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
async function screenOf(session: CDPSession): Promise<ScreenSize> {
  const { result } = await session.send('Runtime.evaluate', {
    expression: '({ width: screen.width, height: screen.height })',
    returnByValue: true,
  });
  return result.value as ScreenSize;
}

/**
 * Full screen alone relies on a window manager; under a bare X server the
 * window would keep Chromium's default size. The window is put over the
 * screen through DevTools, and again whenever the screen changes size.
 */
export class WindowOverScreen {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  /** The screen's size at the last check, to tell a change of resolution from the first fit. */
  private lastScreen: ScreenSize | null = null;

  private constructor(
    private readonly session: CDPSession,
    private readonly windowId: number,
    private readonly print: HostPrint,
  ) {}

  /** Fits the window of the page's target now, then keeps it fitted until stop(). */
  static async start(page: Page, print: HostPrint): Promise<WindowOverScreen> {
    const session = await pageSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const fit = new WindowOverScreen(session, windowId, print);
    await fit.check().catch(fit.failed);
    fit.schedule();
    page.once('close', () => fit.stop());
    return fit;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.check()
        .catch(this.failed)
        .finally(() => this.schedule());
    }, SCREEN_CHECK_MS);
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
