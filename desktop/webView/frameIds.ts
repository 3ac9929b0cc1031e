import type { CDPSession } from 'playwright-core';

import type { WebViewInstance, WebViewRegistry } from './registry';

// Runs on the iframe element in the app page's main world; `top` cannot be
// redefined by a page, so an iframe nested in a framed page never passes.
const NAME_OF_TOP_LEVEL_IFRAME =
  'function () { return window.top === window ? this.getAttribute("name") : null; }';

/**
 * Tells the web views' frames by their DevTools frame id, as browser-level
 * events name them: the frame's owner element must be an iframe of the app
 * page itself whose name is a view's id.
 */
export class WebViewFrameIds {
  private readonly names = new Map<string, Promise<string | null>>();

  constructor(
    private readonly appSession: CDPSession,
    private readonly registry: WebViewRegistry,
  ) {}

  async viewOf(frameId: string): Promise<WebViewInstance | undefined> {
    let name = this.names.get(frameId);
    if (!name) {
      name = this.ownerName(frameId);
      this.names.set(frameId, name);
    }
    const id = await name;
    return id === null ? undefined : this.registry.find(id);
  }

  private async ownerName(frameId: string): Promise<string | null> {
    try {
      const { backendNodeId } = await this.appSession.send('DOM.getFrameOwner', { frameId });
      const { object } = await this.appSession.send('DOM.resolveNode', { backendNodeId });
      if (!object.objectId) return null;
      const { result } = await this.appSession.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: NAME_OF_TOP_LEVEL_IFRAME,
        returnByValue: true,
      });
      await this.appSession.send('Runtime.releaseObject', { objectId: object.objectId });
      return typeof result.value === 'string' ? result.value : null;
    } catch {
      // Not a frame of the app page's own document.
      return null;
    }
  }
}
