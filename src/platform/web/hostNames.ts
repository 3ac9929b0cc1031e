// The names the page and the desktop host call each other's services and event channels by. They stand apart
// from the contract that describes each one, so that the page's bundle takes the names without the checks.

export const KIOSK_SERVICE = 'kiosk';
export const UDP_SERVICE = 'udp';
export const HTTP_SERVICE = 'http';
export const STORE_SERVICE = 'store';
export const UPDATE_SERVICE = 'update';
export const HOME_SERVICE = 'home';
/** The host service that steers the web views. */
export const WEB_VIEW_SERVICE = 'webView';

export const UPDATE_EVENT_CHANNEL = 'update';
/** The host event channel of the page's UDP sockets: each socket's events in order, in batches. */
export const UDP_EVENT_CHANNEL = 'udp';
/** The host event channel of the web views. */
export const WEB_VIEW_EVENTS = 'webView';
/** The host event channel of the system back action while no web view shows. */
export const SYSTEM_BACK_EVENTS = 'systemBack';
