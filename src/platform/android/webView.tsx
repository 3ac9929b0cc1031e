import { useCallback, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { hasUriScheme } from '../common/uriScheme';
import type {
  LoadRequest,
  NavigationCallbacks,
  WebViewController,
  WebViewDisplayProps,
  WebViews,
} from '../ports';

export type IssuedWebViewCall =
  | 'enableContentsDebugging'
  | 'setMediaPlaybackRequiresUserGesture'
  | 'setJavaScriptMode'
  | 'setUserAgent'
  | 'clearCache'
  | 'clearLocalStorage'
  | 'setNavigationCallbacks'
  | 'addJavaScriptChannel'
  | 'loadRequest';

export interface WebViewConfiguration {
  debuggingEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  javaScriptEnabled: boolean;
  userAgent: string | undefined;
  clearCache: boolean;
  clearLocalStorage: boolean;
  callbacks: NavigationCallbacks | null;
  channels: ReadonlyMap<string, (message: string) => void>;
  request: LoadRequest | null;
}

/**
 * react-native-webview is configured through props, so the controller keeps
 * the configuration issued so far, in order, and the view renders it. The
 * page is loaded only once the load request has been issued, after every
 * setting that came before it.
 */
export class AndroidWebViewController implements WebViewController {
  readonly issued: IssuedWebViewCall[] = [];
  private configuration: WebViewConfiguration = {
    debuggingEnabled: false,
    mediaPlaybackRequiresUserGesture: true,
    javaScriptEnabled: false,
    userAgent: undefined,
    clearCache: false,
    clearLocalStorage: false,
    callbacks: null,
    channels: new Map(),
    request: null,
  };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): WebViewConfiguration => this.configuration;

  private issue(call: IssuedWebViewCall, change: Partial<WebViewConfiguration>): Promise<void> {
    this.issued.push(call);
    this.configuration = { ...this.configuration, ...change };
    for (const listener of [...this.listeners]) listener();
    return Promise.resolve();
  }

  enableContentsDebugging(): Promise<void> {
    return this.issue('enableContentsDebugging', { debuggingEnabled: true });
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.issue('setMediaPlaybackRequiresUserGesture', { mediaPlaybackRequiresUserGesture: required });
  }
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.issue('setJavaScriptMode', { javaScriptEnabled: mode === 'unrestricted' });
  }
  setUserAgent(userAgent: string): Promise<void> {
    return this.issue('setUserAgent', { userAgent });
  }
  clearCache(): Promise<void> {
    return this.issue('clearCache', { clearCache: true });
  }
  clearLocalStorage(): Promise<void> {
    return this.issue('clearLocalStorage', { clearLocalStorage: true });
  }
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return this.issue('setNavigationCallbacks', { callbacks });
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    const channels = new Map(this.configuration.channels);
    channels.set(name, onMessage);
    return this.issue('addJavaScriptChannel', { channels });
  }
  loadRequest(request: LoadRequest): Promise<void> {
    if (!hasUriScheme(request.url)) {
      return Promise.reject(new Error(`Missing scheme in URL: ${request.url}`));
    }
    return this.issue('loadRequest', { request });
  }
}

const CLEARED_MARK = '__zotLocalStorageCleared';

/**
 * Script run at document start of every main-frame page. Android's web view
 * has no call through react-native-webview that empties web storage, so the
 * first page of each origin in this web view empties that origin's local
 * storage before its own scripts run; the mark in session storage (which
 * lives as long as this web view) keeps later pages of the visit from
 * clearing it again.
 */
export function documentStartScript(clearLocalStorage: boolean, channelNames: readonly string[]): string {
  const clear = clearLocalStorage
    ? `try { if (!window.sessionStorage.getItem(${JSON.stringify(CLEARED_MARK)})) {` +
      ` window.localStorage.clear(); window.sessionStorage.setItem(${JSON.stringify(CLEARED_MARK)}, '1'); } } catch (e) {}`
    : '';
  return `(function () {\n${clear}\n${channelObjects(channelNames)}\n})();\ntrue;`;
}

/**
 * Script run when a main-frame page has finished loading. Android does not
 * always run the document-start script in the new page, so the channel
 * objects are defined again here; local storage is left alone, since the page
 * may already have written to it.
 */
export function documentEndScript(channelNames: readonly string[]): string {
  return `(function () {\n${channelObjects(channelNames)}\n})();\ntrue;`;
}

function channelObjects(channelNames: readonly string[]): string {
  return channelNames
    .map(
      (name) =>
        `window[${JSON.stringify(name)}] = { postMessage: function (message) {` +
        ` window.ReactNativeWebView.postMessage(JSON.stringify({ channel: ${JSON.stringify(name)}, message: String(message) })); } };`,
    )
    .join('\n');
}

/** Hands a message posted through a channel object to that channel's handler. */
export function dispatchChannelMessage(
  channels: ReadonlyMap<string, (message: string) => void>,
  data: string,
): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return;
  }
  if (typeof parsed !== 'object' || parsed === null) return;
  const { channel, message } = parsed as { channel?: unknown; message?: unknown };
  if (typeof channel !== 'string' || typeof message !== 'string') return;
  channels.get(channel)?.(message);
}

function AndroidWebViewDisplay({ controller, width, height }: WebViewDisplayProps) {
  if (!(controller instanceof AndroidWebViewController)) {
    throw new Error('The Android web view displays only its own controllers');
  }
  const configuration = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // The cache is cleared on a blank page first; the real page loads after that.
  const [cacheCleared, setCacheCleared] = useState(false);
  const attach = useCallback(
    (webView: WebView | null) => {
      if (!webView || cacheCleared) return;
      webView.clearCache?.(true);
      setCacheCleared(true);
    },
    [cacheCleared],
  );

  const { request, callbacks, channels } = configuration;
  if (request === null) return <View style={{ width, height }} />;
  const ready = cacheCleared || !configuration.clearCache;

  return (
    <WebView
      ref={configuration.clearCache ? attach : undefined}
      style={{ width, height }}
      source={ready ? { uri: request.url, method: request.method, headers: request.headers } : { html: '' }}
      webviewDebuggingEnabled={configuration.debuggingEnabled}
      mediaPlaybackRequiresUserAction={configuration.mediaPlaybackRequiresUserGesture}
      javaScriptEnabled={configuration.javaScriptEnabled}
      userAgent={configuration.userAgent}
      injectedJavaScriptBeforeContentLoaded={documentStartScript(configuration.clearLocalStorage, [...channels.keys()])}
      injectedJavaScript={documentEndScript([...channels.keys()])}
      onLoadStart={(event) => ready && callbacks?.onPageStarted(event.nativeEvent.url)}
      onLoadEnd={(event) => ready && callbacks?.onPageFinished(event.nativeEvent.url)}
      onError={(event) => ready && callbacks?.onWebResourceError(event.nativeEvent.description)}
      onMessage={(event: WebViewMessageEvent) => dispatchChannelMessage(channels, event.nativeEvent.data)}
    />
  );
}

export const androidWebViews: WebViews = {
  createController: () => new AndroidWebViewController(),
  View: AndroidWebViewDisplay,
};
