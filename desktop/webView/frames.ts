import type { Frame, Page } from 'playwright-core';

import type { WebViewInstance, WebViewRegistry } from './registry';

/**
 * Tells the web views' frames from all others. A web view is a direct child
 * frame of the app page whose iframe carries the view's id as its name; the
 * answer is kept per frame, so events of one frame are handled in the order
 * they came.
 */
export class WebViewFrames {
  private readonly known = new WeakMap<Frame, Promise<WebViewInstance | undefined>>();

  constructor(
    private readonly page: Page,
    private readonly registry: WebViewRegistry,
  ) {}

  /** The view shown by exactly this frame. */
  viewOf(frame: Frame): Promise<WebViewInstance | undefined> {
    let answer = this.known.get(frame);
    if (!answer) {
      answer = this.identify(frame);
      this.known.set(frame, answer);
    }
    return answer;
  }

  /** The view that this frame, or a frame nested in it, belongs to. */
  viewContaining(frame: Frame): Promise<WebViewInstance | undefined> {
    let top: Frame = frame;
    for (
      let parent = top.parentFrame();
      parent && parent !== this.page.mainFrame();
      parent = parent.parentFrame()
    ) {
      top = parent;
    }
    return this.viewOf(top);
  }

  private async identify(frame: Frame): Promise<WebViewInstance | undefined> {
    if (frame.parentFrame() !== this.page.mainFrame()) return undefined;
    let name: string | null;
    try {
      const element = await frame.frameElement();
      name = await element.getAttribute('name');
      await element.dispose();
    } catch {
      return undefined;
    }
    const view = this.registry.named(name);
    if (view) view.frame = frame;
    return view;
  }
}
