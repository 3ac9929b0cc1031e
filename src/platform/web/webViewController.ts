import { hasUriScheme } from '../common/uriScheme';
import type { LoadRequest, NavigationCallbacks, WebViewController } from '../ports';
import { callHost, onHostEvent } from './hostBridge';
import {
  WEB_VIEW_EVENTS,
  WEB_VIEW_SERVICE,
  isWebViewEvent,
  type WebViewEvent,
  type WebViewServiceMethod,
} from './webViewProtocol';

function newWebViewId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `wv-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function refusal(request: LoadRequest): Error | null {
  if (!hasUriScheme(request.url)) return new Error(`Missing scheme in URL: ${request.url}`);
  if (!URL.canParse(request.url)) return new Error(`Invalid URL: ${request.url}`);
  // An iframe loads with a plain GET; anything else could not be honoured.
  if (request.method !== 'GET' || request.body !== null || Object.keys(request.headers).length > 0) {
    return new Error('The desktop web view loads pages with a plain GET only');
  }
  return null;
}

/**
 * A web view of the desktop kiosk: an iframe of the app page that the host
 * steers. Calls go to the host one after another, each after the previous
 * one has been answered, so they apply in the order issued; the iframe gets
 * its address only once the host has applied the load.
 */
export class WebWebViewController implements WebViewController {
  readonly id = newWebViewId();
  private tail: Promise<unknown> = Promise.resolve();
  private callbacks: NavigationCallbacks | null = null;
  private readonly channels = new Map<string, (message: string) => void>();
  private url: string | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The address the iframe shows, or null before the load has been applied. */
  readonly snapshot = (): string | null => this.url;

  /** Listens to the host's events for this view while its iframe is drawn. */
  readonly listen = (): (() => void) =>
    onHostEvent(WEB_VIEW_EVENTS, (payload) => {
      if (isWebViewEvent(payload) && payload.id === this.id) this.dispatch(payload);
    });

  private enqueue(step: () => Promise<unknown> | void): Promise<void> {
    const result = this.tail.then(step).then(() => undefined);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private host(method: WebViewServiceMethod, ...args: unknown[]): Promise<void> {
    return this.enqueue(() => callHost(WEB_VIEW_SERVICE, method, this.id, ...args));
  }

  enableContentsDebugging(): Promise<void> {
    return this.host('enableContentsDebugging');
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.host('setMediaPlaybackRequiresUserGesture', required);
  }
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.host('setJavaScriptMode', mode);
  }
  setUserAgent(userAgent: string): Promise<void> {
    return this.host('setUserAgent', userAgent);
  }
  clearCache(): Promise<void> {
    return this.host('clearCache');
  }
  clearLocalStorage(): Promise<void> {
    return this.host('clearLocalStorage');
  }
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return this.enqueue(() => {
      this.callbacks = callbacks;
    });
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return this.enqueue(async () => {
      await callHost(WEB_VIEW_SERVICE, 'addJavaScriptChannel', this.id, name);
      this.channels.set(name, onMessage);
    });
  }
  loadRequest(request: LoadRequest): Promise<void> {
    const refused = refusal(request);
    if (refused) return Promise.reject(refused);
    return this.enqueue(async () => {
      await callHost(WEB_VIEW_SERVICE, 'loadRequest', this.id, request.url);
      this.url = request.url;
      for (const listener of [...this.listeners]) listener();
    });
  }

  private dispatch(event: WebViewEvent): void {
    switch (event.kind) {
      case 'pageStarted':
        return this.callbacks?.onPageStarted(event.url);
      case 'pageFinished':
        return this.callbacks?.onPageFinished(event.url);
      case 'pageFailed':
        return this.callbacks?.onPageFailed(event.url);
      case 'webResourceError':
        return this.callbacks?.onWebResourceError(event.description);
      case 'channelMessage':
        return this.channels.get(event.channel)?.(event.message);
    }
  }
}
