import type { Frame } from 'playwright-core';

/** What the host knows of one web view of the app page. */
export interface WebViewInstance {
  readonly id: string;
  readonly channels: Set<string>;
  /** Local storage is emptied before each load of this view. */
  clearsLocalStorage: boolean;
  /** The iframe's frame, once the app page has drawn it. */
  frame: Frame | null;
}

/** The live web views by id; the app page names each iframe after its view. */
export class WebViewRegistry {
  private readonly instances = new Map<string, WebViewInstance>();
  /** Origins the web views have shown, whose local storage a fresh visit empties. */
  readonly visitedOrigins = new Set<string>();

  obtain(id: string): WebViewInstance {
    let instance = this.instances.get(id);
    if (!instance) {
      instance = { id, channels: new Set(), clearsLocalStorage: false, frame: null };
      this.instances.set(id, instance);
    }
    return instance;
  }

  find(id: string): WebViewInstance | undefined {
    return this.instances.get(id);
  }

  byFrame(frame: Frame): WebViewInstance | undefined {
    for (const instance of this.instances.values()) if (instance.frame === frame) return instance;
    return undefined;
  }

  /** The view whose iframe is on screen, most recently drawn last. */
  shown(): WebViewInstance | undefined {
    return [...this.instances.values()].reverse().find((instance) => instance.frame !== null);
  }

  forget(instance: WebViewInstance): void {
    if (this.instances.get(instance.id) === instance) this.instances.delete(instance.id);
  }
}
