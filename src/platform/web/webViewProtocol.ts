// What the kiosk page and the desktop host say about embedded web views.
// Each web view is a browser page of its own, which the host creates, shows
// in the kiosk window in place of the app page, and closes; the app page
// names it by an id of its own making. The calls and events themselves are
// described in hostContract.ts.
import type { HostServices } from './hostContract';

export type { WebViewEvent, WebViewOverlay, WebViewStep, WebViewStepResult } from './hostContract';

/** The host service that steers the web views. */
export const WEB_VIEW_SERVICE = 'webView';
/** The host event channel of the web views. */
export const WEB_VIEW_EVENTS = 'webView';

/** The host's "webView" service. */
export type WebViewHostService = HostServices[typeof WEB_VIEW_SERVICE];
