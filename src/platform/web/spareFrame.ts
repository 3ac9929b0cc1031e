import { holder, viewIframe } from './viewFrame';

/** How long the next view's iframe waits for the page to be idle. */
const IDLE_TIMEOUT_MS = 1_000;

/** An iframe made ahead and the id of the view that is to take it. */
export interface MadeFrame {
  id: string;
  iframe: HTMLIFrameElement;
}

/**
 * One view iframe made ahead, in the holder, under the id of the view that
 * will take it. Making a frame costs the page and the browser several
 * milliseconds that a tap would otherwise wait for; navigating one that
 * exists does not. The next one is made when the page is idle, at start and
 * after a view's iframe has gone, so that it never competes with a page's
 * load.
 */
export class SpareFrame {
  private made: MadeFrame | null = null;
  private idleCallback: number | null = null;

  constructor(private readonly newId: () => string) {}

  /** Makes the next iframe once the page is idle, unless one is ready or on its way. */
  prepare(): void {
    if (this.made || this.idleCallback !== null) return;
    this.idleCallback = requestIdleCallback(
      () => {
        this.idleCallback = null;
        const id = this.newId();
        const iframe = viewIframe(id);
        holder().append(iframe);
        this.made = { id, iframe };
      },
      { timeout: IDLE_TIMEOUT_MS },
    );
  }

  /** The iframe made ahead, now the caller's; null when none is ready, and then none is made until asked again. */
  take(): MadeFrame | null {
    if (this.idleCallback !== null) cancelIdleCallback(this.idleCallback);
    this.idleCallback = null;
    const made = this.made;
    this.made = null;
    return made;
  }
}
