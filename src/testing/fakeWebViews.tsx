/*
 * Lets tests check how a web view was configured and play the page inside it, without a browser. A
 * controller appends its calls to one list in call order and keeps the navigation callbacks and
 * channel handlers it is given. The test then triggers these with methods such as pageFinished and
 * postMessage, which throw if the code under test has not installed them yet. The view draws the
 * loaded URL as plain text, where a screen test can find it.
 */
import { Text, View } from 'react-native';

import { loadRefusal } from '../platform/common/loadRefusal';
import type {
  LoadRequest,
  NavigationCallbacks,
  WebViewController,
  WebViewDisplayProps,
  WebViews,
} from '../platform/ports';

/**
 * One entry per recorded call, told apart by op, so a test can compare the whole sequence,
 * arguments included.
 */
export type RecordedWebViewCall =
  | { op: 'enableContentsDebugging' }
  | { op: 'setMediaPlaybackRequiresUserGesture'; required: boolean }
  | { op: 'setJavaScriptMode'; mode: 'unrestricted' | 'disabled' }
  | { op: 'setUserAgent'; userAgent: string }
  | { op: 'clearCache' }
  | { op: 'clearLocalStorage' }
  | { op: 'setNavigationCallbacks' }
  | { op: 'addJavaScriptChannel'; name: string }
  | { op: 'loadRequest'; request: LoadRequest };

/** Records every configuration call and lets a test play the web content's side. */
export class RecordingWebViewController implements WebViewController {
  readonly calls: RecordedWebViewCall[] = [];
  private callbacks: NavigationCallbacks | null = null;
  private readonly channels = new Map<string, (message: string) => void>();

  async enableContentsDebugging(): Promise<void> {
    this.calls.push({ op: 'enableContentsDebugging' });
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.calls.push({ op: 'setMediaPlaybackRequiresUserGesture', required });
  }
  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.calls.push({ op: 'setJavaScriptMode', mode });
  }
  async setUserAgent(userAgent: string): Promise<void> {
    this.calls.push({ op: 'setUserAgent', userAgent });
  }
  async clearCache(): Promise<void> {
    this.calls.push({ op: 'clearCache' });
  }
  async clearLocalStorage(): Promise<void> {
    this.calls.push({ op: 'clearLocalStorage' });
  }
  async setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    // The entry leaves the callbacks out, so recorded calls stay comparable as plain data; the
    // callbacks are kept separately for the page events below.
    this.calls.push({ op: 'setNavigationCallbacks' });
    this.callbacks = callbacks;
  }
  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this.calls.push({ op: 'addJavaScriptChannel', name });
    // Registering the same name again replaces its handler, though both calls stay in the list.
    this.channels.set(name, onMessage);
  }
  /**
   * Not async, unlike the methods above: a refusal is thrown straight to the caller rather than
   * returned as a rejected promise.
   */
  loadRequest(request: LoadRequest): Promise<void> {
    // Refused as the real adapters refuse: at once, and nothing is issued.
    const refused = loadRefusal(request.url);
    if (refused) throw refused;
    this.calls.push({ op: 'loadRequest', request });
    return Promise.resolve();
  }

  get loadedUrl(): string | null {
    // Finds the first recorded load, so later loads do not change the result. It is null before
    // any load has been recorded.
    const load = this.calls.find((c) => c.op === 'loadRequest');
    return load?.op === 'loadRequest' ? load.request.url : null;
  }

  pageStarted(url: string): void {
    this.requireCallbacks().onPageStarted(url);
  }
  pageFinished(url: string): void {
    this.requireCallbacks().onPageFinished(url);
  }
  resourceError(description: string): void {
    this.requireCallbacks().onWebResourceError(description);
  }
  pageFailed(url: string): void {
    this.requireCallbacks().onPageFailed(url);
  }
  postMessage(channel: string, message: string): void {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`No channel ${channel}`);
    handler(message);
  }

  /**
   * Makes a page event that comes too early fail with a clear message instead of passing
   * unnoticed.
   */
  private requireCallbacks(): NavigationCallbacks {
    if (!this.callbacks) throw new Error('No navigation callbacks installed');
    return this.callbacks;
  }
}

function FakeWebViewDisplay({ controller }: WebViewDisplayProps) {
  // Read while rendering: a load recorded afterwards shows only once something else renders this
  // view again. Another kind of controller gives an empty text.
  const url = controller instanceof RecordingWebViewController ? controller.loadedUrl : null;
  return (
    <View testID="fake-web-view">
      <Text>{url ?? ''}</Text>
    </View>
  );
}

/** Web views that hand out recording controllers; the last one made is at hand. */
export class FakeWebViews implements WebViews {
  readonly controllers: RecordingWebViewController[] = [];
  readonly View = FakeWebViewDisplay;

  createController(): RecordingWebViewController {
    const controller = new RecordingWebViewController();
    this.controllers.push(controller);
    return controller;
  }

  /**
   * Throws instead of returning undefined, so a test that runs before the screen has made its web
   * view fails here.
   */
  get last(): RecordingWebViewController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('No web view controller was created');
    return controller;
  }
}
