// What the kiosk page and the desktop host say about embedded web views.
// Each web view is a browser page of its own, which the host creates, shows
// in the kiosk window in place of the app page, and closes; the app page
// names it by an id of its own making.

import type { HostFailure } from './hostProtocol';

/** The host service that steers the web views. */
export const WEB_VIEW_SERVICE = 'webView';
/** The host event channel of the web views. */
export const WEB_VIEW_EVENTS = 'webView';

const ID_PATTERN = /^wv-[0-9a-f]{1,32}$/;

export function isWebViewId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** The calls a view's configuration may make, applied by the host in the order issued. */
export type WebViewServiceMethod =
  | 'enableContentsDebugging'
  | 'setMediaPlaybackRequiresUserGesture'
  | 'setJavaScriptMode'
  | 'setUserAgent'
  | 'clearCache'
  | 'clearLocalStorage'
  | 'addJavaScriptChannel'
  | 'loadRequest';

export interface WebViewStep {
  method: WebViewServiceMethod;
  args: unknown[];
}

export type WebViewStepResult = { ok: true } | { ok: false; error: HostFailure };

/** What the view's waiting overlay shows over its page: the option's name, or nothing (null). */
export type WebViewOverlay = { name: string } | null;

/** The host's "webView" service. */
export interface WebViewHostService {
  /** Applies the calls issued together for a view, in order, answering each; the first makes the view. */
  apply(id: string, steps: WebViewStep[]): Promise<WebViewStepResult[]>;
  /** Shows or hides the waiting overlay over the view's page. */
  setOverlay(id: string, overlay: WebViewOverlay): Promise<void>;
  /** Closes the view's page; the app page comes back to the front. */
  close(id: string): Promise<void>;
}

export type WebViewEvent =
  | { id: string; kind: 'pageStarted'; url: string }
  | { id: string; kind: 'pageFinished'; url: string }
  | { id: string; kind: 'pageFailed'; url: string }
  | { id: string; kind: 'webResourceError'; description: string }
  | { id: string; kind: 'channelMessage'; channel: string; message: string }
  | { id: string; kind: 'exitTapped' };

export function isWebViewEvent(value: unknown): value is WebViewEvent {
  const event = value as Partial<Record<string, unknown>> | null;
  if (typeof event !== 'object' || event === null || !isWebViewId(event.id)) return false;
  switch (event.kind) {
    case 'pageStarted':
    case 'pageFinished':
    case 'pageFailed':
      return typeof event.url === 'string';
    case 'webResourceError':
      return typeof event.description === 'string';
    case 'channelMessage':
      return typeof event.channel === 'string' && typeof event.message === 'string';
    case 'exitTapped':
      return true;
    default:
      return false;
  }
}
