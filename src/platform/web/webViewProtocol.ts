// What the kiosk page and the desktop host say about embedded web views. Each
// web view is an iframe whose name attribute is the view's id, so the host can
// tell its frame from every other one.

import type { HostFailure } from './hostProtocol';

/** The host service that steers the web views. */
export const WEB_VIEW_SERVICE = 'webView';
/** The host event channel of the web views. */
export const WEB_VIEW_EVENTS = 'webView';
/** The page binding through which a web view's JavaScript channels reach the host. */
export const WEB_VIEW_CHANNEL_BINDING = 'zotWebViewChannel';

const ID_PATTERN = /^wv-[0-9a-f]{1,32}$/;

export function isWebViewId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/**
 * The one method of the host's web view service: a view's id and the calls
 * issued together for it, which the host applies in order, answering each.
 */
export const WEB_VIEW_APPLY = 'apply';

/** The calls a view's steps may make. */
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

export type WebViewEvent =
  | { id: string; kind: 'pageStarted'; url: string }
  | { id: string; kind: 'pageFinished'; url: string }
  | { id: string; kind: 'pageFailed'; url: string }
  | { id: string; kind: 'webResourceError'; description: string }
  | { id: string; kind: 'channelMessage'; channel: string; message: string };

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
    default:
      return false;
  }
}
