import type { Frame } from 'playwright-core';

import { isWebViewId } from '../../src/platform/web/webViewProtocol';
import { requestAddress } from './origins';

/** How long a view's first document waits for its load's steps, should they never come. */
export const FIRST_LOAD_WAIT_MS = 2_000;

/** What the host knows of one web view of the app page. */
export interface WebViewInstance {
  readonly id: string;
  readonly channels: Set<string>;
  /** Local storage is emptied before each load of this view. */
  clearsLocalStorage: boolean;
  /** The iframe's frame, once the app page has drawn it. */
  frame: Frame | null;
  /** A load has been asked of the view; until then its iframe is one the app page made ahead. */
  loadAsked: boolean;
  /**
   * The view's documents go on once this settles: when the steps before its
   * first load are applied, or FIRST_LOAD_WAIT_MS after a document began to
   * wait. The page gives the iframe its first address as soon as it has sent
   * them, so the request may reach the host first; the iframe itself may have
   * been made long before.
   */
  whenPrepared(): Promise<void>;
  markPrepared(): void;
}

function newInstance(id: string): WebViewInstance {
  let open: () => void = () => {};
  const prepared = new Promise<void>((resolve) => (open = resolve));
  return {
    id,
    channels: new Set(),
    clearsLocalStorage: false,
    frame: null,
    loadAsked: false,
    whenPrepared: () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FIRST_LOAD_WAIT_MS);
        timer.unref();
        void prepared.then(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
    markPrepared: () => open(),
  };
}

/**
 * The live web views by id. The app page names each iframe after its view,
 * and a view is known from whichever comes first: its iframe or its steps.
 */
export class WebViewRegistry {
  private readonly instances = new Map<string, WebViewInstance>();
  /** Views by the address of a load whose document has not come yet. */
  private readonly awaited = new Map<string, WebViewInstance[]>();
  /** Origins the web views have shown, whose local storage a fresh visit empties. */
  readonly visitedOrigins = new Set<string>();

  obtain(id: string): WebViewInstance {
    let instance = this.instances.get(id);
    if (!instance) {
      instance = newInstance(id);
      this.instances.set(id, instance);
    }
    return instance;
  }

  /** The view an iframe of the app page shows, by the iframe's name. */
  named(name: string | null): WebViewInstance | undefined {
    return name !== null && isWebViewId(name) ? this.obtain(name) : undefined;
  }

  /** The view is about to load the address. */
  expectDocument(view: WebViewInstance, url: string): void {
    view.loadAsked = true;
    const key = requestAddress(url);
    if (key !== null) this.awaited.set(key, [...(this.awaited.get(key) ?? []), view]);
  }

  /**
   * The view that was about to load the address, if any; each load is claimed
   * once. Spares asking the busy app page which iframe a frame is.
   */
  claimDocument(url: string): WebViewInstance | undefined {
    const key = requestAddress(url);
    if (key === null) return undefined;
    const [view, ...others] = this.awaited.get(key) ?? [];
    if (others.length > 0) this.awaited.set(key, others);
    else this.awaited.delete(key);
    return view;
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
    return [...this.instances.values()]
      .reverse()
      .find((instance) => instance.frame !== null && instance.loadAsked);
  }

  forget(instance: WebViewInstance): void {
    instance.markPrepared();
    for (const [url, views] of this.awaited) {
      const kept = views.filter((view) => view !== instance);
      if (kept.length > 0) this.awaited.set(url, kept);
      else this.awaited.delete(url);
    }
    if (this.instances.get(instance.id) === instance) this.instances.delete(instance.id);
  }
}
