// What the kiosk page and the desktop host say about embedded web views.
// Each web view is a browser page of its own, which the host creates, shows
// in the kiosk window in place of the app page, and closes; the app page
// names it by an id of its own making. The calls and events themselves are
// described in hostContract.ts.
import type { HostServices } from './hostContract';
import { WEB_VIEW_EVENTS, WEB_VIEW_SERVICE } from './hostNames';

export type { WebViewEvent, WebViewOverlay, WebViewStep, WebViewStepResult } from './hostContract';

export { WEB_VIEW_EVENTS, WEB_VIEW_SERVICE };

/** The host's "webView" service. */
export type WebViewHostService = HostServices[typeof WEB_VIEW_SERVICE];
