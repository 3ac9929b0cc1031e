import type { CDPSession } from 'playwright-core';

import type { WebViewInstance, WebViewRegistry } from './registry';

// Runs on the iframe element in the app page's main world; `top` cannot be
// redefined by a page, so an iframe nested in a framed page never passes.
const NAME_OF_TOP_LEVEL_IFRAME =
  'function () { return window.top === window ? this.getAttribute("name") : null; }';

interface DescribedNode {
  nodeName: string;
  /** Names and values, one after the other. */
  attributes?: string[];
}

function nameAttribute(node: DescribedNode): string | null {
  if (node.nodeName !== 'IFRAME') return null;
  const attributes = node.attributes ?? [];
  for (let at = 0; at + 1 < attributes.length; at += 2) {
    if (attributes[at] === 'name') return attributes[at + 1];
  }
  return null;
}

/**
 * Tells the web views' frames by their DevTools frame id, as browser-level
 * events name them: the frame's owner element must be an iframe of the app
 * page itself whose name is a view's id.
 */
export class WebViewFrameIds {
  private readonly names = new Map<string, Promise<string | null>>();
  /** The parent of each frame attached in the app page's process since the watch began. */
  private readonly parents = new Map<string, string>();
  private mainFrameId: string | null = null;

  constructor(
    private readonly appSession: CDPSession,
    private readonly registry: WebViewRegistry,
  ) {}

  /**
   * Learns each frame's parent as it is attached and starts the lookup of the
   * app page's own iframes then, before their first request waits for it:
   * the app page is busy drawing at that moment, and each question to its
   * document waits its turn.
   */
  async watch(mainFrameId: string): Promise<void> {
    this.mainFrameId = mainFrameId;
    this.appSession.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      this.parents.set(frameId, parentFrameId);
      if (parentFrameId === mainFrameId) void this.viewOf(frameId);
    });
    this.appSession.on('Page.frameDetached', ({ frameId, reason }) => {
      // A frame swapped into another process stays the same frame.
      if (reason !== 'remove') return;
      this.parents.delete(frameId);
      this.names.delete(frameId);
    });
    await this.appSession.send('Page.enable');
  }

  async viewOf(frameId: string): Promise<WebViewInstance | undefined> {
    let name = this.names.get(frameId);
    if (!name) {
      name = this.ownerName(frameId);
      this.names.set(frameId, name);
    }
    return this.registry.named(await name);
  }

  /** Whether the frame was attached to the app page's own document, as a view's is. */
  attachedToApp(frameId: string): boolean {
    return this.mainFrameId !== null && this.parents.get(frameId) === this.mainFrameId;
  }

  private async ownerName(frameId: string): Promise<string | null> {
    const parent = this.parents.get(frameId);
    if (parent !== undefined && parent !== this.mainFrameId) return null;
    try {
      const { backendNodeId } = await this.appSession.send('DOM.getFrameOwner', { frameId });
      if (parent === undefined) return await this.topLevelName(backendNodeId);
      const { node } = await this.appSession.send('DOM.describeNode', { backendNodeId });
      return nameAttribute(node);
    } catch {
      // Not a frame of the app page's own document.
      return null;
    }
  }

  /** For a frame whose attachment went unseen: asks the owner element itself. */
  private async topLevelName(backendNodeId: number): Promise<string | null> {
    const { object } = await this.appSession.send('DOM.resolveNode', { backendNodeId });
    if (!object.objectId) return null;
    const { result } = await this.appSession.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: NAME_OF_TOP_LEVEL_IFRAME,
      returnByValue: true,
    });
    await this.appSession.send('Runtime.releaseObject', { objectId: object.objectId });
    return typeof result.value === 'string' ? result.value : null;
  }
}
