import type { BrowserContext, Disposable, Frame, Page } from 'playwright-core';

import { WEB_VIEW_CHANNEL_BINDING, type WebViewEvent } from '../../src/platform/web/webViewProtocol';
import type { WebViewFrames } from './frames';

interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

/** Defines a channel object in every document of a frame that sits directly in the app page. */
function channelScript(name: string): string {
  return `(() => {
  if (window === window.top || window.parent !== window.top) return;
  const send = window[${JSON.stringify(WEB_VIEW_CHANNEL_BINDING)}];
  if (typeof send !== 'function') return;
  window[${JSON.stringify(name)}] = Object.freeze({ postMessage: (message) => { send(${JSON.stringify(name)}, String(message)); } });
})();`;
}

/**
 * The JavaScript channels of the web views. A message counts only when it
 * comes from a view's own frame and that view has the channel: nested frames
 * and the app page reach the binding too, and get nothing.
 */
export class WebViewChannels {
  private readonly defined = new Set<string>();
  private readonly disposables: Disposable[] = [];

  constructor(
    private readonly page: Page,
    private readonly frames: WebViewFrames,
    private readonly emit: (event: WebViewEvent) => void,
  ) {}

  async install(): Promise<void> {
    this.disposables.push(
      await this.page.exposeBinding(
        WEB_VIEW_CHANNEL_BINDING,
        (source: BindingSource, name: unknown, message: unknown) => this.receive(source, name, message),
      ),
    );
  }

  async define(name: string): Promise<void> {
    if (this.defined.has(name)) return;
    this.defined.add(name);
    this.disposables.push(await this.page.addInitScript(channelScript(name)));
  }

  private async receive(source: BindingSource, name: unknown, message: unknown): Promise<void> {
    if (source.page !== this.page || typeof name !== 'string' || typeof message !== 'string') return;
    const view = await this.frames.viewOf(source.frame);
    if (!view?.channels.has(name) || view.frame !== source.frame) return;
    this.emit({ id: view.id, kind: 'channelMessage', channel: name, message });
  }

  async dispose(): Promise<void> {
    await Promise.all(this.disposables.splice(0).map((disposable) => disposable.dispose().catch(() => {})));
  }
}
